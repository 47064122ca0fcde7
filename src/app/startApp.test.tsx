/*
 * Calls `startApp` with a push service whose answers the tests control, a fake backend and an
 * in-memory store, then fires the registered listeners by hand. One list records the order of
 * registrations, requests and the showing of the root app. The root element is captured and not
 * rendered; tests call its props, and where routes matter they draw a separate root stack that
 * reports to the same router. Since start-up waits for nothing, results that come later are
 * awaited through the store, the rows or the breadcrumbs.
 */
import { act, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import type { ComponentProps, ReactElement } from 'react';
import { Text } from 'react-native';

import type { BackendClient } from '../backend/backendClient';
import { DeviceSessionGuard, deviceIdKey } from '../backend/deviceSessionGuard';
import { PushTokenService, fcmTokenKey } from '../backend/pushTokenService';
import { FakeBackend, memoryStore } from '../testSupport/fakeBackend';
import { MemoryCrashReporter } from '../platform/crashReporter';
import type { PushMessage, PushMessaging } from '../platform/pushMessaging';
import { ErrorLogger } from '../services/errorLogger';

import type { PelloraApp } from './PelloraApp';
import { registerBackgroundMessageHandler, startApp } from './startApp';
import { renderRootNavigator, rootStack } from '../testSupport/rootNavigator';
import { appNavigatorKey } from '../services/navigation';
import { LaunchRouter } from './linking';

const deviceId = '11111111-1111-4111-8111-111111111111';

/**
 * Lets a test choose when an answer arrives, or leave it pending for good by never calling
 * `resolve`.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// A push service under the test's control: it records what was asked of it
// and hands the registered listeners back.
function fakeMessaging(getToken: () => Promise<string | null> = () => deferred<string | null>().promise) {
  // Each method adds its name here before doing anything else, and `setUp` adds its own entries to
  // the same array, so one list shows the whole order of start-up.
  const calls: string[] = [];
  const initial = deferred<PushMessage | null>();
  const listeners: {
    background?: (message: PushMessage) => Promise<void>;
    tap?: (message: PushMessage) => void;
    refresh?: (token: string) => void;
  } = {};
  const messaging: PushMessaging = {
    setBackgroundMessageHandler: (handler) => void (calls.push('background handler'), (listeners.background = handler)),
    onNotificationOpenedApp: (listener) => {
      calls.push('tap listener');
      listeners.tap = listener;
      return () => {};
    },
    // Never settles, so a start-up that waited for the user's answer would not get as far as the
    // root app.
    requestPermission: () => (calls.push('permission'), new Promise<boolean>(() => {})),
    getToken: () => (calls.push('token'), getToken()),
    onTokenRefresh: (listener) => {
      calls.push('refresh listener');
      listeners.refresh = listener;
      return () => {};
    },
    getInitialNotification: () => (calls.push('initial notification'), initial.promise),
  };
  return { messaging, calls, listeners, initial };
}

/**
 * Signs in 'user-1', runs `startApp` and hands back the parts. Without `getToken` the token
 * request stays pending, so token writes in such a test come from what the test itself triggers.
 */
async function setUp(
  options: { getToken?: () => Promise<string | null>; stored?: Record<string, string>; rowOfThisPhone?: boolean; waits?: number[] } = {},
) {
  const backend = new FakeBackend();
  // The row begins with 'token-old', so a test can tell a rewritten row from an untouched one.
  if (options.rowOfThisPhone) backend.deviceTokens.push({ user_id: 'user-1', device_id: deviceId, fcm_token: 'token-old' });
  const client = await backend.client('user-1');
  backend.requests.length = 0;
  const reporter = new MemoryCrashReporter();
  const logger = new ErrorLogger({ reporter });
  // `stored` is spread last, so a test can add keys or override the device id.
  const store = memoryStore({ [deviceIdKey]: deviceId, ...options.stored });
  const guard = new DeviceSessionGuard({ backend: client, logger, openStore: async () => store });
  const fake = fakeMessaging(options.getToken);
  const router = new LaunchRouter(appNavigatorKey);
  let shown: ReactElement<ComponentProps<typeof PelloraApp>> | null = null;
  const subscribe = jest.spyOn(client.client.auth, 'onAuthStateChange');
  const order = fake.calls;
  // Notes the moment of subscription, then subscribes for real, so sign-in and sign-out events
  // still reach the app's listener.
  subscribe.mockImplementation(((callback: Parameters<BackendClient['client']['auth']['onAuthStateChange']>[0]) => {
    order.push('sign-in listener');
    // The spy has to go before the next line calls the same method, or that call would land in
    // this mock again.
    subscribe.mockRestore();
    return client.client.auth.onAuthStateChange(callback);
  }) as never);
  startApp(store, {
    messaging: fake.messaging,
    backend: client,
    guard,
    tokens: new PushTokenService(client),
    logger,
    show: (element) => {
      order.push('root app');
      shown = element as never;
    },
    router,
    // Each wait between token requests is recorded and over at once.
    wait: async (ms) => void options.waits?.push(ms),
  });
  // `startApp` calls `show` before it returns, so the element is set by now and the getter's
  // non-null assertion holds.
  return { ...fake, backend, client, reporter, store, guard, router, shown: () => shown! };
}

const Splash = () => <Text>splash</Text>;
const Profile = () => <Text>profile</Text>;
const Dashboard = () => <Text>dashboard</Text>;
const Detail = () => <Text>detail</Text>;
const Onboarding = () => <Text>onboarding</Text>;

/** The root stack over stand-in screens, telling the app's launch router of each change as the root app does. */
const showNavigator = (router: LaunchRouter) =>
  renderRootNavigator({ '/': Splash, '/profile': Profile, '/dashboard': Dashboard, '/arb/:id': Detail, '/onboarding': Onboarding }, '/', (names, focused) =>
    router.stateChanged(names, focused),
  );
/** The splash's checks are done: it replaces itself with `route`. */
const splashLands = (route: '/dashboard' | '/onboarding') => act(() => appNavigatorKey.dispatch(StackActions.replace(route)));
const stack = rootStack;

describe('startApp', () => {
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('wires everything in order and shows the root app before any answer arrives', async () => {
    const { calls } = await setUp();
    // The permission and token answers are both still pending here, so reaching 'root app' proves
    // that neither is awaited. 'initial notification' is missing because it waits for the first
    // frame.
    expect(calls).toEqual(['tap listener', 'permission', 'token', 'refresh listener', 'sign-in listener', 'root app']);
  });

  it('the background handler, registered by the entry file, only writes the console line', async () => {
    const { messaging, listeners } = fakeMessaging();
    registerBackgroundMessageHandler(messaging);
    const consoleLog = jest.mocked(console.log);
    consoleLog.mockClear();
    // The handler's promise is awaited so its work is done before the console is checked. The
    // message carries a route and a null title: the exact match below allows one line, with the
    // title printed as "null".
    await listeners.background!({ messageId: 'm-9', title: null, data: { route: '/profile' } });
    expect(consoleLog.mock.calls).toEqual([['Background message: m-9 | title: null']]);
  });

  it('the initial token is stored and written into the user\'s row', async () => {
    const token = deferred<string | null>();
    const { backend, store, reporter } = await setUp({ getToken: () => token.promise, rowOfThisPhone: true });
    // Answered only after `setUp` has returned, so the token arrives when start-up is long
    // finished. The row then goes from 'token-old' to 'token-a'.
    token.resolve('token-a');
    // The breadcrumb is waited for first; the store and the row are then read without further
    // waiting, so both writes must be done when it is left.
    await waitFor(() => expect(reporter.breadcrumbs).toContain('FCM token registered'));
    expect(store.values.get(fcmTokenKey)).toBe('token-a');
    expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: deviceId, fcm_token: 'token-a' }]);
  });

  it('no token at start (offline, no push services): asked again with a growing wait, and written into the row when it comes', async () => {
    // One answer per request, taken from the front: a rejection and a null both count as "no token
    // yet". The fourth request gets 'token-late', and a fifth would find the list empty and throw.
    const answers: (() => Promise<string | null>)[] = [
      () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')),
      async () => null,
      () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')),
      async () => 'token-late',
    ];
    const waits: number[] = [];
    // The sign-in bound this phone with the empty token.
    const { backend, store, reporter, calls } = await setUp({ getToken: () => answers.shift()!(), rowOfThisPhone: true, waits });
    await waitFor(() => expect(store.values.get(fcmTokenKey)).toBe('token-late'));
    await waitFor(() => expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: deviceId, fcm_token: 'token-late' }]));
    // Four requests have three pauses between them, each twice the one before: 5, 10 and 20
    // seconds. The injected `wait` records them and returns at once, so the test does not take 35
    // seconds.
    expect(waits).toEqual([5_000, 10_000, 20_000]);
    expect(calls.filter((call) => call === 'token')).toHaveLength(4);
    // The first failure is reported once, not every attempt.
    expect(reporter.reports.map((r) => r.context)).toEqual(['Initial FCM token registration']);
  });

  // The throw happens inside the call itself, not as a rejected promise. Were it to escape
  // `requestToken`, the three steps after it in `startApp` would be skipped, which is what the
  // last check rules out.
  it('a token request that cannot start is logged, and start-up goes on', async () => {
    const { calls, reporter } = await setUp({
      getToken: () => {
        throw new Error('messaging is not available');
      },
    });
    expect(reporter.reports.map((r) => r.context)).toEqual(['Initial FCM token registration']);
    expect(calls.slice(-3)).toEqual(['refresh listener', 'sign-in listener', 'root app']);
  });

  it('a refreshed token replaces the stored one and the row', async () => {
    const { listeners, store, backend, reporter } = await setUp({ rowOfThisPhone: true });
    // The first token request is still pending, so 'token-b' can have come from the refresh alone.
    listeners.refresh!('token-b');
    await waitFor(() => expect(reporter.breadcrumbs).toContain('FCM token refreshed'));
    expect(store.values.get(fcmTokenKey)).toBe('token-b');
    expect(backend.deviceTokens[0]).toMatchObject({ fcm_token: 'token-b', device_id: deviceId });
  });

  it('the sign-in listener is given the store: a sign-in writes the stored token', async () => {
    // The token is seeded in the store while the push service never answers, so 'token-s' can
    // reach the row only if the listener reads the store it was given.
    const { backend, client, reporter } = await setUp({ stored: { [fcmTokenKey]: 'token-s' }, rowOfThisPhone: true });
    // The user is already signed in after `setUp`, so a sign-out is needed first to get a fresh
    // sign-in. It also shows that the crash reporter's user id is emptied.
    await client.client.auth.signOut({ scope: 'local' });
    expect(reporter.userId).toBe('');
    await backend.signIn(client, 'user-1');
    // Polled because the listener's write to the row goes on after the sign-in call has returned.
    await waitFor(() => expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: deviceId, fcm_token: 'token-s' }]));
    expect(reporter.userId).toBe('user-1');
  });

  it('a tap after the launch opens its route at once: an arb’s detail above the dashboard, another screen alone', async () => {
    const { listeners, router } = await setUp();
    await showNavigator(router);
    // The splash has to be gone first; a tap that arrives before this would be held by the router.
    splashLands('/dashboard');
    act(() => listeners.tap!({ messageId: 'm-1', title: 'New arb', data: { route: '/arb/5' } }));
    expect(stack()).toEqual(['/dashboard', '/arb/:id']);
    // The number in '/arb/5' becomes the numeric `id` param of the '/arb/:id' route, not the text
    // "5".
    expect(appNavigatorKey.getCurrentRoute()?.params).toEqual({ id: 5 });
    act(() => listeners.tap!({ messageId: 'm-2', title: 'New arb', data: { route: '/profile' } }));
    // The dashboard and the detail are both gone: a route that is not an arb's becomes the whole
    // stack.
    expect(stack()).toEqual(['/profile']);
  });

  it('the launch message is asked for only after the first frame, and opens once the splash has made its checks', async () => {
    const { calls, shown, initial, router } = await setUp();
    await showNavigator(router);
    expect(calls).not.toContain('initial notification');
    // Stands for the root app's first frame, since the captured element is not drawn. The request
    // goes out within this call, so the next line can check it without waiting.
    act(() => shown().props.onFirstFrame!());
    expect(calls).toContain('initial notification');
    // The async `act` lets the promise chain from the message to the router finish, so the stack
    // check that follows is not merely too early.
    await act(async () => initial.resolve({ messageId: 'm-2', title: null, data: { route: '/arb/9' } }));
    // Never instead of the splash.
    expect(stack()).toEqual(['/']);
    splashLands('/dashboard');
    expect(stack()).toEqual(['/dashboard', '/arb/:id']);
    expect(appNavigatorKey.getCurrentRoute()?.params).toEqual({ id: 9 });
  });

  // Same message and order as the test before, apart from the landing: onboarding instead of the
  // dashboard makes the router give up the held arb.
  it('a launch message for a signed-out user is dropped where the splash lands', async () => {
    const { shown, initial, router } = await setUp();
    await showNavigator(router);
    act(() => shown().props.onFirstFrame!());
    await act(async () => initial.resolve({ messageId: 'm-3', title: null, data: { route: '/arb/9' } }));
    splashLands('/onboarding');
    expect(stack()).toEqual(['/onboarding']);
  });

  it('no launch message leaves the splash in place', async () => {
    const { shown, initial, router } = await setUp();
    await showNavigator(router);
    act(() => shown().props.onFirstFrame!());
    // The null goes through the same tap handling as a real message, which must accept it without
    // opening a route.
    await act(async () => initial.resolve(null));
    expect(stack()).toEqual(['/']);
  });

  it('returning to the foreground runs the resume device check', async () => {
    const { shown, guard } = await setUp();
    // The answer is fixed to something other than 'takenOver', so the resume check ends after
    // asking the guard and touches neither the message bar nor the routes.
    const check = jest.spyOn(guard, 'checkBindingOnResume').mockResolvedValue('nothing');
    shown().props.onResume!();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
