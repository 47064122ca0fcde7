/*
 * Runs the splash screen in a real navigator against a fake backend and a faked clock, and checks
 * where it leads, when, and what it has written by then. Each test calls setUp, which builds the
 * services, stores them in a module variable and renders; the test then moves the clock and looks
 * at the navigation stack, the backend's rows and requests, and the count of prefetches still
 * held. Because the services and that count are shared by the whole module, setUp has to run first
 * in every test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DeviceSessionGuard, deviceIdKey } from '../backend/deviceSessionGuard';
import { PushTokenService, fcmTokenKey } from '../backend/pushTokenService';
import { FakeBackend, memoryStore, type Interceptor } from '../testSupport/fakeBackend';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { currentMessageBar } from '../ui/messageBars';
import { ErrorLogger } from '../services/errorLogger';
import { appNavigatorKey } from '../services/navigation';
import { SplashScreen, type SplashServices } from './SplashScreen';
import { RootNavigator } from '../testSupport/rootNavigator';

const thisDevice = '11111111-1111-4111-8111-111111111111';
const otherDevice = '22222222-2222-4222-a222-222222222222';

let services: SplashServices;
/** The dashboard's data read ahead: how many times, and how many reads are still held. */
const prefetches = { started: 0, held: 0 };
/**
 * Reads the module variable when it renders, so setUp must assign the services before it calls
 * render.
 */
const Splash = () => <SplashScreen services={services} />;
const Onboarding = () => <Text>onboarding screen</Text>;
const Auth = () => <Text>sign-in screen</Text>;
const Dashboard = () => <Text>dashboard screen</Text>;
const Profile = () => <Text>profile screen</Text>;

/**
 * Both interceptors touch only /rest/ paths, so sign-in and sign-out calls are left alone. This
 * one stands for a request that got no answer, the next for an answer that refuses.
 */
const offline: Interceptor = (r) => (r.path.startsWith('/rest/') ? new TypeError('Network request failed') : undefined);
const rejected: Interceptor = (r) =>
  r.path.startsWith('/rest/') ? new Response('{"code":"42501","message":"permission denied"}', { status: 403 }) : undefined;

/**
 * `row` is the device id that user-1's row names; without it the table has no row. `stored` is
 * spread after the device id, so a test can add to the store or replace that id.
 */
async function setUp({ signedIn = true, row, stored = {}, shownForMs = 0 }: { signedIn?: boolean; row?: string; stored?: Record<string, string>; shownForMs?: number } = {}) {
  prefetches.started = 0;
  prefetches.held = 0;
  const backend = new FakeBackend();
  if (row) backend.deviceTokens.push({ user_id: 'user-1', device_id: row, fcm_token: 'old-token' });
  const client = await backend.client(signedIn ? 'user-1' : undefined);
  // Forgets whatever was recorded while the client was made, so that expectations on requests see
  // only what the splash causes.
  backend.requests.length = 0;
  const reporter = new MemoryCrashReporter();
  const logger = new ErrorLogger({ reporter });
  const store = memoryStore({ [deviceIdKey]: thisDevice, ...stored });
  services = {
    backend: client,
    guard: new DeviceSessionGuard({ backend: client, logger, openStore: async () => store }),
    tokens: new PushTokenService(client),
    openStore: async () => store,
    logger,
    // Taking hold adds one and letting go subtracts one. A hold released twice would leave -1, so
    // expecting 0 catches a double release as well as a forgotten one.
    prefetch: () => {
      prefetches.held += 1;
      prefetches.started += 1;
      return () => void (prefetches.held -= 1);
    },
    shownForMs: () => shownForMs,
  };
  // Installed before the render so that the splash's wait is set on the faked clock, and after the
  // client is ready, so that step runs on the real one.
  jest.useFakeTimers();
  render(
    <RootNavigator
      screens={{ '/': Splash, '/onboarding': Onboarding, '/auth': Auth, '/dashboard': Dashboard, '/profile': Profile }}
      initialRoute="/"
    />,
  );
  // `userRow` searches the table anew at each call, which lets waitFor poll it until a write has
  // arrived.
  return { backend, client, reporter, userRow: () => backend.deviceTokens.find((r) => r.user_id === 'user-1') };
}

const stack = () => appNavigatorKey.getRootState()?.routes.map((r) => r.name);
/**
 * The async form lets promises settle between timers, which the launch check needs as it awaits
 * several steps after its wait.
 */
const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('SplashScreen', () => {
  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('not signed in: the wordmark for two seconds, then onboarding in its place, without any backend request', async () => {
    const { backend } = await setUp({ signedIn: false });
    expect(prefetches.started).toBe(0);
    expect(screen.getByText('PELLORA')).toBeTruthy();
    // 1990 ms is just short of the 2000 ms wait; the next 10 complete it.
    await elapse(1990);
    expect(stack()).toEqual(['/']);
    await elapse(10);
    await waitFor(() => expect(stack()).toEqual(['/onboarding']));
    expect(backend.requests).toEqual([]);
  });

  // The remaining wait is 2000 minus the time already shown, never below 0: 1500 leaves 500, 1200
  // leaves 800, and 5000 leaves 0 rather than -3000.
  it.each([
    ['not signed in', false, 1500, 500, '/onboarding'],
    ['signed in', true, 1200, 800, '/dashboard'],
    ['not signed in, shown longer than the wait already', false, 5000, 0, '/onboarding'],
  ])('%s, the page showed the wordmark first: the two seconds run from then', async (_name, signedIn, shownForMs, left, next) => {
    await setUp({ signedIn, shownForMs });
    // With nothing left to wait there is no moment before the end to look at, and `left - 10`
    // would be negative.
    if (left > 0) {
      await elapse(left - 10);
      expect(stack()).toEqual(['/']);
    }
    await elapse(10);
    await waitFor(() => expect(stack()).toEqual([next]));
  });

  it('signed in, the row names another phone: read during the wait; after it, forced sign-out, then the sign-in screen with no message', async () => {
    const { client, userRow, backend } = await setUp({ row: otherDevice, stored: { [fcmTokenKey]: 'token-a' } });
    await elapse(10);
    // The binding is read as soon as the screen mounts, with 1990 ms still to go, yet the session
    // stays until the wait is over.
    expect(backend.tableRequests()).toEqual(['GET']);
    expect(client.currentSession).not.toBeNull();
    await elapse(1990);
    await waitFor(() => expect(stack()).toEqual(['/auth']));
    expect(client.currentSession).toBeNull();
    // Unchanged, including the old token: a claim would have put this phone's id and 'token-a'
    // here.
    expect(userRow()).toEqual({ user_id: 'user-1', device_id: otherDevice, fcm_token: 'old-token' });
    expect(currentMessageBar()).toBeNull();
    // The data read ahead is let go of at once: the dashboard never shows it.
    expect(prefetches).toEqual({ started: 1, held: 0 });
  });

  it.each([
    ['no row, a stored token', undefined, { [fcmTokenKey]: 'token-a' }, 'token-a'],
    ['no row, no stored token: the empty text', undefined, {}, ''],
    ['the row names this phone', thisDevice, { [fcmTokenKey]: 'token-b' }, 'token-b'],
  ])('signed in, %s: the dashboard, its data read during the wait, and the row written after', async (_name, row, stored, token) => {
    const { userRow, client } = await setUp({ row, stored });
    expect(prefetches).toEqual({ started: 1, held: 1 });
    await elapse(2000);
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
    // Needs its own waitFor because the claim is started after the navigation and nothing awaits
    // it.
    await waitFor(() => expect(userRow()).toEqual({ user_id: 'user-1', device_id: thisDevice, fcm_token: token }));
    expect(client.currentSession).not.toBeNull();
    // Held on until the dashboard has taken the data over.
    expect(prefetches.held).toBe(1);
    await elapse(2000);
    expect(prefetches.held).toBe(0);
  });

  it('the first card does not wait for the push registration', async () => {
    const { backend } = await setUp({ stored: { [fcmTokenKey]: 'token-a' } });
    // Writes to the table get a promise that never settles, while the read of the binding is still
    // answered. Were the claim awaited before navigating, the dashboard would never open.
    backend.interceptor = (r) => (r.method !== 'GET' && r.path.startsWith('/rest/v1/device_tokens') ? new Promise<Response>(() => {}) : undefined);
    await elapse(2000);
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
  });

  it('the backend unreachable: "Connection failed"; Retry waits two seconds again, and succeeds once online', async () => {
    const { backend, reporter } = await setUp();
    backend.interceptor = offline;
    await elapse(2000);
    expect(await screen.findByText('Connection failed')).toBeTruthy();
    expect(screen.getByText('Check your internet and try again')).toBeTruthy();
    expect(reporter.reports.map((r) => r.context)).toEqual(['Splash auth check']);
    expect(stack()).toEqual(['/']);

    // Still offline: the wordmark for the whole wait (the read fails at once), then the same error.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('PELLORA')).toBeTruthy();
    await elapse(1990);
    expect(screen.getByText('PELLORA')).toBeTruthy();
    expect(screen.queryByText('Connection failed')).toBeNull();
    await elapse(10);
    expect(await screen.findByText('Connection failed')).toBeTruthy();

    // Comes before the press because the new run sends its read at once, not after its wait.
    backend.interceptor = null;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await elapse(2000);
    await waitFor(() => expect(stack()).toEqual(['/dashboard']));
  });

  it('an error answer of the backend: "Something went wrong"', async () => {
    const { backend, reporter } = await setUp();
    // A 403 is an answer, so it doesn't count as a network error and the other pair of texts is
    // shown.
    backend.interceptor = rejected;
    await elapse(2000);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Please try again')).toBeTruthy();
    expect(screen.queryByText('Connection failed')).toBeNull();
    expect(reporter.reports.map((r) => r.context)).toEqual(['Splash auth check']);
  });

  it('a forced sign-out the backend cannot be told of ends in the error view; Retry then finds no session', async () => {
    const { backend, client } = await setUp({ row: otherDevice });
    // Only the sign-out call fails. The guard's rejection lands in the launch check's catch, so
    // the screen shows an error instead of going to sign-in.
    backend.interceptor = (r) => (r.path === '/auth/v1/logout' ? new Response('{"message":"down"}', { status: 500 }) : undefined);
    await elapse(2000);
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // The local session is gone despite the failed call, which is why the Retry takes the
    // visitor's path to onboarding and not to the sign-in screen.
    expect(client.currentSession).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await elapse(2000);
    await waitFor(() => expect(stack()).toEqual(['/onboarding']));
  });

  it('removed from under the check (a notification tap cleared the stack): no navigation, no error', async () => {
    const { backend, userRow } = await setUp();
    // Takes the resolver of the held read, so the test can choose to answer it after the splash
    // has been removed.
    let answer: (response: Response) => void = () => {};
    backend.interceptor = (r) => (r.method === 'GET' ? new Promise<Response>((resolve) => (answer = resolve)) : undefined);
    await elapse(2000);
    await waitFor(() => expect(backend.tableRequests()).toEqual(['GET']));
    act(() => appNavigatorKey.reset({ index: 0, routes: [{ name: '/profile' }] }));
    backend.interceptor = null;
    // An empty list means the account has no row yet, so no other phone has taken over and the
    // check goes on to its claim.
    answer(new Response('[]', { status: 200 }));
    // The check goes on to write the row, as the launch check does, but shows nothing.
    await waitFor(() => expect(userRow()).toBeDefined());
    // Gives a late navigation or error view time to appear before both are ruled out.
    await elapse(100);
    expect(stack()).toEqual(['/profile']);
    expect(screen.queryByText('Connection failed')).toBeNull();
  });

  it('removed during the wait: what was read is not acted on (no sign-out, no row written, no navigation)', async () => {
    const { backend, client, userRow } = await setUp({ row: otherDevice });
    await elapse(500);
    act(() => appNavigatorKey.reset({ index: 0, routes: [{ name: '/profile' }] }));
    await elapse(2000);
    // The one read was sent on mounting. After the wait the check sees that the screen is gone and
    // returns before it uses the result.
    expect(backend.tableRequests()).toEqual(['GET']);
    expect(client.currentSession).not.toBeNull();
    expect(userRow()).toEqual({ user_id: 'user-1', device_id: otherDevice, fcm_token: 'old-token' });
    expect(stack()).toEqual(['/profile']);
    // Let go of by the effect's cleanup, since no hand-over to the dashboard took place.
    expect(prefetches.held).toBe(0);
  });
});
