/*
 * Runs the push listeners with the real token service, session guard and error logger over a fake
 * backend, an in-memory store and an in-memory crash reporter. Routing and background messages are
 * checked by plain calls; the token and sign-in tests prepare a row, a stored token or a failing
 * table first, then drive a handler and read back the rows, breadcrumbs, reports and user name.
 * The rule behind most sign-in cases is that the account's row is claimed for this phone only when
 * a sign-in follows a known signed-out state; otherwise a token lands only in a row that already
 * names this phone.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { waitFor } from '@testing-library/react-native';

import { ErrorLogger } from '../services/errorLogger';
import type { RouteTarget } from '../services/navigation';
import { MemoryCrashReporter } from '../platform/crashReporter';
import type { PushMessage } from '../platform/pushMessaging';
import { DeviceSessionGuard, deviceIdKey } from './deviceSessionGuard';
import {
  createSignInListener,
  handleBackgroundMessage,
  handleInitialToken,
  handleTokenRefresh,
  routeNotificationTap,
  routeOfMessage,
  type PushListenerDependencies,
} from './pushListeners';
import { PushTokenService, fcmTokenKey } from './pushTokenService';
import { FakeBackend, memoryStore } from '../testSupport/fakeBackend';
import type { BackendClient } from './backendClient';

/**
 * Seeded into the store of every dependencies() call, so the guard answers with a known id and
 * rows can be compared exactly.
 */
const deviceId = '11111111-1111-4111-8111-111111111111';
const message = (data: Record<string, unknown>, title: string | null = 'New arb'): PushMessage => ({ messageId: 'm-1', title, data });

describe('notification-tap router', () => {
  const detail = (id: number): RouteTarget => ({ name: '/arb/:id', params: { id } });
  // The detail pattern takes a first digit from 1 to 9 and up to 15 more, so 0 and 12x do not
  // match. 9007199254740993 has 16 digits and does match, but Number rounds it to
  // 9007199254740992, which is past the safe integers and is refused. A refused id then fails the
  // plain-route lookup too and ends at the dashboard.
  it.each<[string, unknown, RouteTarget]>([
    ['an arb’s detail', '/arb/123', detail(123)],
    ['the dashboard', '/dashboard', { name: '/dashboard' }],
    ['the profile', '/profile', { name: '/profile' }],
    ['the sign-in screen', '/auth', { name: '/auth' }],
    ['onboarding', '/onboarding', { name: '/onboarding' }],
    ['an arb without an id', '/arb/', { name: '/dashboard' }],
    ['an arb id that is no number', '/arb/12x', { name: '/dashboard' }],
    ['an arb id of 0', '/arb/0', { name: '/dashboard' }],
    ['an arb id past the exact integers', '/arb/9007199254740993', { name: '/dashboard' }],
    ['the detail route’s own pattern', '/arb/:id', { name: '/dashboard' }],
    ['support (not a tap target)', '/support', { name: '/dashboard' }],
    ['the splash', '/', { name: '/dashboard' }],
    ['an unknown path', '/settings', { name: '/dashboard' }],
    ['the empty text', '', { name: '/dashboard' }],
    ['no route', undefined, { name: '/dashboard' }],
    ['a number', 42, { name: '/dashboard' }],
    ['an object', { path: '/profile' }, { name: '/dashboard' }],
  ])('%s: %p opens %p', (_name, route, expected) => {
    // For the undefined case the route key is left out of data altogether, instead of being
    // present with no value.
    expect(routeOfMessage(message(route === undefined ? {} : { route }))).toEqual(expected);
    const open = jest.fn();
    routeNotificationTap(message(route === undefined ? {} : { route }), open);
    expect(open).toHaveBeenCalledWith(expected);
  });

  // A missing message must not fall back to the dashboard as an unknown route does: the router
  // returns before it works out a target.
  it('does nothing without a message', () => {
    const open = jest.fn();
    routeNotificationTap(null, open);
    routeNotificationTap(undefined, open);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('background message handler', () => {
  it.each([
    ['with a title', message({}, 'Arsenal v Spurs: 4.2%'), 'Background message: m-1 | title: Arsenal v Spurs: 4.2%'],
    ['without a title', message({}, null), 'Background message: m-1 | title: null'],
  ])('%s writes one console line', async (_name, received, line) => {
    const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
    await handleBackgroundMessage(received);
    // Comparing the whole call list also fails on a second line or an extra argument. A null title
    // is printed as the word null.
    expect(consoleLog.mock.calls).toEqual([[line]]);
    consoleLog.mockRestore();
  });
});

describe('token and sign-in listeners', () => {
  let backend: FakeBackend;
  let reporter: MemoryCrashReporter;
  let consoleLog: jest.SpyInstance;

  // Backend and reporter are new for each test, so requests, breadcrumbs and reports counted below
  // come from that test alone.
  beforeEach(() => {
    backend = new FakeBackend();
    reporter = new MemoryCrashReporter();
    consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // The guard and the handlers get the same store, as the seeded device id must be the one the
  // guard finds. The client passed in decides whether anybody is signed in. The store is returned
  // as well, so a test can read what a handler kept.
  function dependencies(client: BackendClient, stored: Record<string, string> = {}) {
    const store = memoryStore({ [deviceIdKey]: deviceId, ...stored });
    const logger = new ErrorLogger({ reporter });
    const deps: PushListenerDependencies = {
      store,
      guard: new DeviceSessionGuard({ backend: client, logger, openStore: async () => store }),
      tokens: new PushTokenService(client),
      logger,
    };
    return { deps, store };
  }

  /** user-1's row, naming `device` with an older token. */
  const rowOf = (device: string) => backend.deviceTokens.push({ user_id: 'user-1', device_id: device, fcm_token: 'token-old' });
  const otherDevice = '22222222-2222-4222-a222-222222222222';

  // Breaks only the token table; undefined lets other requests through to the fake. Call it after
  // the rows and the client are ready, and set the interceptor back to null to mend the table.
  const failingTable = () => {
    backend.interceptor = (r) => (r.path === '/rest/v1/device_tokens' ? new TypeError('Network request failed') : undefined);
  };

  // Only a sign-in or a passed launch check claims the row; the listeners
  // run before the launch check on a cold start.
  it.each([
    ['the initial token', (deps: PushListenerDependencies) => handleInitialToken('token-new', deps)],
    ['a refreshed token', (deps: PushListenerDependencies) => handleTokenRefresh('token-new', deps)],
    [
      'a sign-in the client announces again for the session it holds (a page brought back to the front)',
      async (deps: PushListenerDependencies) => {
        // Running the work at once is fine here, because the events are called by hand and no
        // client holds its lock meanwhile.
        const listener = createSignInListener(deps, (work) => work());
        // This event records user-1 as already signed in, so the SIGNED_IN below is not a fresh
        // one and takes the update path, not the claim.
        listener('INITIAL_SESSION', { user: { id: 'user-1' } } as Session);
        listener('SIGNED_IN', { user: { id: 'user-1' } } as Session);
      },
    ],
  ])('%s never claims the row: one that names another phone, or none, is left as it is', async (_name, run) => {
    // Two passes: a row that names another phone must keep its old token, and a missing row must
    // not be created.
    for (const row of [otherDevice, null]) {
      backend.deviceTokens = [];
      if (row) rowOf(row);
      // The stored token matters for the sign-in case: without one the listener would return early
      // and the check would pass without trying a write.
      const { deps } = dependencies(await backend.client('user-1'), { [fcmTokenKey]: 'token-new' });
      await run(deps);
      // The listener hands back no promise for its work, and a write that must not happen cannot
      // be waited for, so a short pause gives a wrong one time to show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(backend.deviceTokens).toEqual(row ? [{ user_id: 'user-1', device_id: row, fcm_token: 'token-old' }] : []);
    }
  });

  describe('initial token', () => {
    it('is stored, written into the user\'s row, then logged', async () => {
      rowOf(deviceId);
      const { deps, store } = dependencies(await backend.client('user-1'));
      await handleInitialToken('token-a', deps);
      expect(store.values.get(fcmTokenKey)).toBe('token-a');
      expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: deviceId, fcm_token: 'token-a' }]);
      // The breadcrumb is written last, after the store and the row, so its presence means both
      // steps went through.
      expect(reporter.breadcrumbs).toEqual(['FCM token registered']);
      expect(consoleLog).toHaveBeenCalledWith('FCM token registered');
    });

    // All three are falsy and leave the handler before the store is touched, so a token kept
    // earlier would not be overwritten by an empty answer.
    it.each([null, undefined, ''])('%p: logged as null or empty, nothing stored or written', async (token) => {
      const { deps, store } = dependencies(await backend.client('user-1'));
      await handleInitialToken(token, deps);
      expect(reporter.breadcrumbs).toEqual(['FCM token was null or empty']);
      expect(store.values.has(fcmTokenKey)).toBe(false);
      expect(backend.tableRequests()).toEqual([]);
    });

    it('with nobody signed in: stored, skipped with the console line, still logged as registered', async () => {
      const { deps, store } = dependencies(await backend.client());
      await handleInitialToken('token-a', deps);
      // The token is stored before the service looks for a user, which is what lets a later
      // sign-in register it.
      expect(store.values.get(fcmTokenKey)).toBe('token-a');
      expect(consoleLog.mock.calls.map(([line]) => line)).toEqual(['registerDeviceToken: no signed-in user, skipping', 'FCM token registered']);
      expect(backend.tableRequests()).toEqual([]);
    });

    it('a failed registration is not caught here (the global hook records it)', async () => {
      const { deps } = dependencies(await backend.client('user-1'));
      failingTable();
      // The initial handler has no catch of its own, unlike the refresh handler, so the rejection
      // must come through to whoever called it.
      await expect(handleInitialToken('token-a', deps)).rejects.toThrow('Network request failed');
      expect(reporter.breadcrumbs).toEqual([]);
    });
  });

  describe('token refresh', () => {
    it('stores and registers each new token; a failure is logged with the current stack and the next one still works', async () => {
      rowOf(deviceId);
      const { deps, store } = dependencies(await backend.client('user-1'));
      failingTable();
      // This await must resolve although the table fails: the refresh handler catches the error
      // and turns it into a report.
      await handleTokenRefresh('token-b', deps);
      expect(reporter.reports).toHaveLength(1);
      expect(reporter.reports[0].context).toBe('FCM token refresh');
      const thrown = reporter.reports[0].error as Error;
      // The stack at the point of logging, not the one the failure carries.
      expect(typeof reporter.reports[0].stack).toBe('string');
      expect(reporter.reports[0].stack).not.toBe(thrown.stack);

      // The same dependencies are used again on purpose, to show that the failed refresh leaves
      // nothing behind that blocks the next token.
      backend.interceptor = null;
      await handleTokenRefresh('token-c', deps);
      expect(store.values.get(fcmTokenKey)).toBe('token-c');
      expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: deviceId, fcm_token: 'token-c' }]);
      expect(reporter.breadcrumbs.slice(-1)).toEqual(['FCM token refreshed']);
    });
  });

  describe('sign-in listener', () => {
    // The listener reads nothing but user.id, so this small object is enough to stand for a
    // session.
    const session = (id: string) => ({ user: { id } }) as Session;

    // Queues the deferred work in place of a timer, so a test can look at the state between the
    // event's return and the start of the registration.
    function listenerWith(deps: PushListenerDependencies) {
      const deferred: (() => void)[] = [];
      const listener = createSignInListener(deps, (work) => void deferred.push(work));
      const runDeferred = async () => {
        // splice(0) empties the queue while handing over its items, so a second call would not run
        // the same work again.
        for (const work of deferred.splice(0)) work();
        // Waits until a request has been made, not until the row has changed; callers still have
        // to wait for the row itself.
        await waitFor(() => expect(backend.requests.filter((r) => r.path === '/rest/v1/device_tokens').length).toBeGreaterThan(0));
      };
      return { listener, deferred, runDeferred };
    }

    it('SIGNED_IN: names the user at once, registers the stored token only after the event has been handed back', async () => {
      rowOf(deviceId);
      const client = await backend.client('user-1');
      const { deps } = dependencies(client, { [fcmTokenKey]: 'token-a' });
      const { listener, deferred, runDeferred } = listenerWith(deps);
      // No event came before, so the last user is undefined, not null, and this counts as an
      // update. The token arrives only because the row already names this phone.
      listener('SIGNED_IN', session('user-1'));
      expect(reporter.userId).toBe('user-1');
      // Nothing may reach the table yet: the work is queued, and a backend call inside the event
      // would wait for a lock the client still holds.
      expect(backend.tableRequests()).toEqual([]);
      expect(deferred).toHaveLength(1);
      await runDeferred();
      await waitFor(() => expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: deviceId, fcm_token: 'token-a' }]));
    });

    it.each([
      ['with the stored token', { [fcmTokenKey]: 'token-a' }, 'token-a'],
      ['with the empty token when none is stored', {}, ''],
    ])('SIGNED_IN after nobody was signed in (a sign-up’s code confirmed) binds this phone %s', async (_name, stored, token) => {
      rowOf(otherDevice);
      const { deps } = dependencies(await backend.client('user-1'), stored);
      const listener = createSignInListener(deps, (work) => work());
      // Sets the last known user to null. The SIGNED_IN that follows is therefore fresh and claims
      // the row, taking it from the other phone even when the token to write is empty.
      listener('INITIAL_SESSION', null);
      listener('SIGNED_IN', session('user-1'));
      await waitFor(() => expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: deviceId, fcm_token: token }]));
    });

    it.each([
      ['no stored token', {}],
      ['an empty stored token', { [fcmTokenKey]: '' }],
    ])('SIGNED_IN with %s writes nothing', async (_name, stored) => {
      const { deps } = dependencies(await backend.client('user-1'), stored);
      const listener = createSignInListener(deps, (work) => work());
      // Without an earlier signed-out event there is no claim, and an empty token without a claim
      // ends the work before the device id is asked for.
      listener('SIGNED_IN', session('user-1'));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(backend.tableRequests()).toEqual([]);
      // Naming the user does not depend on having a token to register.
      expect(reporter.userId).toBe('user-1');
    });

    it('SIGNED_IN whose registration fails: logged as "Post-login FCM token registration", the user still named', async () => {
      const { deps } = dependencies(await backend.client('user-1'), { [fcmTokenKey]: 'token-a' });
      failingTable();
      createSignInListener(deps, (work) => work())('SIGNED_IN', session('user-1'));
      // The deferred work is started without being awaited, so its failure can be seen only
      // through the report its own catch writes.
      await waitFor(() => expect(reporter.reports.map((r) => r.context)).toEqual(['Post-login FCM token registration']));
      expect(typeof reporter.reports[0].stack).toBe('string');
      expect(reporter.reports[0].stack).not.toBe((reporter.reports[0].error as Error).stack);
      expect(reporter.userId).toBe('user-1');
    });

    it('SIGNED_IN without a session clears the user name; SIGNED_OUT clears it', () => {
      // An empty object will do as the client because the deferred work is dropped below and no
      // backend call is made.
      const { deps } = dependencies({} as BackendClient);
      const listener = createSignInListener(deps, () => {});
      listener('SIGNED_IN', session('user-1'));
      listener('SIGNED_OUT', null);
      expect(reporter.userId).toBe('');
      // Names the user again first; otherwise the name would still be empty from the sign-out and
      // the last check would prove nothing.
      listener('SIGNED_IN', session('user-1'));
      listener('SIGNED_IN', null);
      expect(reporter.userId).toBe('');
    });

    it.each<AuthChangeEvent>(['INITIAL_SESSION', 'PASSWORD_RECOVERY', 'TOKEN_REFRESHED', 'USER_UPDATED', 'MFA_CHALLENGE_VERIFIED'])(
      '%s does nothing',
      (event) => {
        const { deps } = dependencies({} as BackendClient, { [fcmTokenKey]: 'token-a' });
        const deferred: (() => void)[] = [];
        // Spying on the logger catches a call with an empty name too, which the reporter's final
        // value might not reveal.
        const setUserId = jest.spyOn(deps.logger, 'setUserId');
        createSignInListener(deps, (work) => void deferred.push(work))(event, session('user-1'));
        expect(deferred).toEqual([]);
        expect(setUserId).not.toHaveBeenCalled();
      },
    );

    it('a sign-out right after a sign-in leaves the user unnamed, whenever the registration ends', async () => {
      const { deps } = dependencies(await backend.client('user-1'), { [fcmTokenKey]: 'token-a' });
      const deferred: (() => void)[] = [];
      const listener = createSignInListener(deps, (work) => void deferred.push(work));
      listener('SIGNED_IN', session('user-1'));
      listener('SIGNED_OUT', null);
      // The registration starts only after the sign-out event. It still sends its update, seen as
      // the PATCH, but it never sets a name, so the cleared one stays.
      for (const work of deferred) work();
      await waitFor(() => expect(backend.tableRequests()).toEqual(['PATCH']));
      expect(reporter.userId).toBe('');
    });

    it('subscribed to the real client: a sign-in writes the row', async () => {
      rowOf(deviceId);
      const client = await backend.client();
      const { deps } = dependencies(client, { [fcmTokenKey]: 'token-a' });
      // Uses the default deferral, a zero timeout, because the real client announces events under
      // its lock.
      client.client.auth.onAuthStateChange(createSignInListener(deps));
      await backend.signIn(client, 'user-1');
      // The row names this phone already, so the outcome is the same whether the listener claims
      // it or merely updates it.
      await waitFor(() => expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: deviceId, fcm_token: 'token-a' }]));
      expect(reporter.userId).toBe('user-1');
      await client.client.auth.signOut({ scope: 'local' });
      expect(reporter.userId).toBe('');
    });
  });
});
