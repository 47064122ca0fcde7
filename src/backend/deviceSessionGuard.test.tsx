/*
 * Checks how an installation gets its id and how the guard acts when the user's row names this
 * device, another one or none. The id tests run without a backend, first on the bare generator,
 * then on guards over an in-memory store. The others call setUp first, because it fills the shared
 * backend, reporter and userRow that the assertions read. A test then sets backend.interceptor if
 * it needs a failure, calls the guard once, and compares what is left behind: requests sent, the
 * user's row, the client's session and the logged reports.
 */
import { act } from '@testing-library/react-native';
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import { ErrorLogger } from '../services/errorLogger';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { DeviceSessionGuard, deviceIdKey, newDeviceId } from './deviceSessionGuard';
import { memoryStore, type DeviceTokenRow, type FakeBackend } from '../testSupport/fakeBackend';
import { guardOnFakeBackend, otherDevice, showDashboardAndProfile, thisDevice } from '../testSupport/deviceBinding';
import { rootStack } from '../testSupport/rootNavigator';

/**
 * Lower case only. The third group must start with the version digit 4 and the fourth with 8, 9, a
 * or b, the four digits whose top two bits are 10.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newDeviceId', () => {
  it('has the version-4 form with the ordinary generator', () => {
    const ids = Array.from({ length: 200 }, () => newDeviceId());
    for (const id of ids) expect(id).toMatch(uuidV4);
    // A set drops duplicates, so equal sizes mean that no two of the 200 ids are the same.
    expect(new Set(ids).size).toBe(ids.length);
    // Every variant digit turns up.
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  });
});

// The web build's crypto as a browser hands it out: getRandomValues in every
// page, randomUUID only in a secure one (https, localhost), so not on a LAN
// address over plain http.
describe('newDeviceId in a browser', () => {
  // The real modules are loaded here, so the browser cases run the web build's own code on Node's
  // Web Crypto instead of a stub's idea of it.
  const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const web = jest.requireActual<typeof import('expo-crypto/build/ExpoCrypto.web')>('expo-crypto/build/ExpoCrypto.web').default;
  const fill = (bytes: Uint8Array) => webcrypto.getRandomValues(bytes);
  const secure = { getRandomValues: fill, randomUUID: () => webcrypto.randomUUID() };
  // With randomUUID absent, the web build's call throws, and that exception is what sends
  // newDeviceId into its getRandomValues branch.
  const plainHttp = { getRandomValues: fill };

  function inBrowser(crypto: object) {
    // The web build looks up the global crypto when it is called, so replacing the property is
    // enough. The two spies then route the native module's calls to the web build. All three are
    // undone by restoreAllMocks, which keeps one case's browser out of the next.
    jest.replaceProperty(globalThis, 'crypto', crypto as Crypto);
    jest.spyOn(ExpoCrypto, 'randomUUID').mockImplementation(() => web.randomUUID());
    jest.spyOn(ExpoCrypto, 'getRandomValues').mockImplementation((array) => web.getRandomValues(array as Uint8Array));
  }
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a secure page', secure],
    ['a page over plain http', plainHttp],
  ])('on %s gives distinct version-4 UUIDs', (_name, crypto) => {
    inBrowser(crypto);
    const ids = Array.from({ length: 200 }, () => newDeviceId());
    for (const id of ids) expect(id).toMatch(uuidV4);
    expect(new Set(ids).size).toBe(ids.length);
    // Character 19 is the first of the fourth group (8 + 1 + 4 + 1 + 4 + 1 characters come before
    // it). Each of its four values has a one in four chance, so 200 draws miss one with a
    // probability of around 4 in 10^25.
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']));
  });

  // Only bytes 6 and 8 change. Counting up, 0x06 becomes 0x46 and 0x08 becomes 0x88; from all ones
  // they become 0x4f and 0xbf, from all zeros 0x40 and 0x80. The ones case shows that surplus bits
  // are cleared, the zeros case that the required ones are set.
  it.each([
    ['counting up', (i: number) => i, '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    ['all ones', () => 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['all zeros', () => 0, '00000000-0000-4000-8000-000000000000'],
  ])('over plain http lays random bytes %s out as a version-4 UUID', (_name, byte, expected) => {
    // Fills the caller's array in place and returns that same array, as the Web Crypto function
    // does.
    const getRandomValues = (bytes: Uint8Array) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = byte(i);
      return bytes;
    };
    inBrowser({ getRandomValues });
    expect(newDeviceId()).toBe(expected);
  });
});

describe('DeviceSessionGuard.getDeviceId', () => {
  // Each call builds a new guard with nothing in memory, so a second guard on the same store
  // stands for a restart. The backend can be an empty object because getDeviceId never touches it.
  const guardOn = (store: ReturnType<typeof memoryStore>) =>
    new DeviceSessionGuard({ backend: {} as never, logger: new ErrorLogger({ reporter: new MemoryCrashReporter() }), openStore: async () => store });

  it.each([
    ['nothing stored', {}],
    ['an empty stored value', { [deviceIdKey]: '' }],
  ])('with %s creates an id, stores it, and keeps it across restarts', async (_name, initial) => {
    const store = memoryStore(initial);
    const id = await guardOn(store).getDeviceId();
    expect(id).toMatch(uuidV4);
    expect(store.values.get(deviceIdKey)).toBe(id);
    // A new process reads the same id back.
    expect(await guardOn(store).getDeviceId()).toBe(id);
  });

  it('keeps the id in memory after the first read', async () => {
    const store = memoryStore({ [deviceIdKey]: thisDevice });
    const getItem = jest.spyOn(store, 'getItem');
    const guard = guardOn(store);
    expect(await guard.getDeviceId()).toBe(thisDevice);
    // Changing the store behind the guard's back tells the two sources apart: a second read would
    // return otherDevice, the remembered id is still thisDevice.
    store.values.set(deviceIdKey, otherDevice);
    expect(await guard.getDeviceId()).toBe(thisDevice);
    expect(getItem).toHaveBeenCalledTimes(1);
  });

  it('gives overlapping first callers one id', async () => {
    const store = memoryStore();
    const setItem = jest.spyOn(store, 'setItem');
    const guard = guardOn(store);
    // The three calls start before the store has answered the first. Without the shared pending
    // promise each would find nothing, create its own id and write it, and the last write would
    // win over ids already handed out.
    const [a, b, c] = await Promise.all([guard.getDeviceId(), guard.getDeviceId(), guard.getDeviceId()]);
    expect(new Set([a, b, c]).size).toBe(1);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(store.values.get(deviceIdKey)).toBe(a);
  });
});

describe('DeviceSessionGuard against the backend', () => {
  let backend: FakeBackend;
  let reporter: MemoryCrashReporter;
  let userRow: () => DeviceTokenRow | undefined;

  beforeEach(() => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // Returns the fixture and also copies parts of it to the outer variables, so helpers and
  // assertions reach them without destructuring. In the cases below, a row of null means that the
  // user has no row, while a device id means a row naming that device.
  async function setUp(options: { signedIn?: boolean; row?: string | null } = {}) {
    const fixture = await guardOnFakeBackend(options);
    ({ backend, reporter, userRow } = fixture);
    return fixture;
  }

  describe('fetchBoundDeviceId', () => {
    // The first case has a row that could be found, yet expects no request: without a current user
    // the method returns before it builds a query.
    it.each([
      ['nobody signed in', false, otherDevice, null, []],
      ['no row', true, null, null, ['GET']],
      ['a row', true, otherDevice, otherDevice, ['GET']],
    ])('%s', async (_name, signedIn, row, expected, requests) => {
      const { guard } = await setUp({ signedIn, row });
      expect(await guard.fetchBoundDeviceId()).toBe(expected);
      expect(backend.tableRequests()).toEqual(requests);
      // Holds trivially for the signed-out case, where the list of requests is empty.
      expect(backend.requests.every((r) => r.signed)).toBe(true);
    });

    it('asks only for the signed-in user\'s row', async () => {
      const { guard } = await setUp({ row: thisDevice });
      await guard.fetchBoundDeviceId();
      const query = backend.requests.find((r) => r.path === '/rest/v1/device_tokens')!;
      // The table client writes an equality filter as "eq." plus the value, so this is the form of
      // eq('user_id', 'user-1') in the query string.
      expect(query.search.get('user_id')).toBe('eq.user-1');
      expect(query.search.get('select')).toBe('device_id');
    });
  });

  describe('signOut', () => {
    // The row another phone holds keeps that phone's token: it still gets its alerts.
    it.each([
      ['forced, the row names the other phone: left as it is', true, otherDevice, { user_id: 'user-1', device_id: otherDevice, fcm_token: 'token-of-row' }],
      ['forced, the row names this phone: its token is cleared', true, thisDevice, { user_id: 'user-1', device_id: thisDevice, fcm_token: null }],
      ['ordinary, the row names the other phone: left as it is', false, otherDevice, { user_id: 'user-1', device_id: otherDevice, fcm_token: 'token-of-row' }],
    ])('%s; the session ends', async (_name, forced, row, expected) => {
      const { client, guard } = await setUp({ row });
      await guard.signOut({ forced });
      expect(userRow()).toEqual(expected);
      expect(client.currentSession).toBeNull();
      // Another account's row has to come through unchanged, which guards the user_id filter.
      expect(backend.deviceTokens.find((r) => r.user_id === 'user-2')?.fcm_token).toBe('token-of-user-2');
    });

    it('ordinary: the user\'s row is deleted; the session ends', async () => {
      const { client, guard } = await setUp({ row: thisDevice });
      await guard.signOut();
      expect(userRow()).toBeUndefined();
      expect(backend.deviceTokens).toHaveLength(1);
      expect(client.currentSession).toBeNull();
      // The order matters: the row has to be released while the session still exists, since the
      // request is made in that user's name. The next assertion also relies on it by taking the
      // logout as requests[1].
      expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /rest/v1/device_tokens', 'POST /auth/v1/logout']);
      // Scope "local" ends this session only; the user's sessions elsewhere go on.
      expect(backend.requests[1].search.get('scope')).toBe('local');
    });

    it('a failed cleanup is logged and the sign-out goes on', async () => {
      const { client, guard } = await setUp({ row: thisDevice });
      // An interceptor that returns an error makes the request fail, a Response answers in the
      // backend's place, and undefined lets the request through.
      backend.interceptor = (r) => (r.path === '/rest/v1/device_tokens' ? new TypeError('Network request failed') : undefined);
      await guard.signOut();
      expect(client.currentSession).toBeNull();
      expect(reporter.reports.map((r) => r.context)).toEqual(['Cleanup device token on sign-out']);
      expect(backend.requests.map((r) => r.path)).toContain('/auth/v1/logout');
    });

    it('with nobody signed in touches no row', async () => {
      const { guard } = await setUp({ signedIn: false });
      await guard.signOut({ forced: true });
      // Only table requests are counted. The cleanup is skipped without a user, but signOut still
      // goes on to the auth client's own sign-out.
      expect(backend.tableRequests()).toEqual([]);
    });

    it('a backend that cannot be told fails the call after the local session is gone', async () => {
      const { client, guard } = await setUp({ row: thisDevice });
      backend.interceptor = (r) => (r.path === '/auth/v1/logout' ? new Response('{"message":"boom"}', { status: 500 }) : undefined);
      // The error is thrown on after the cleanup, so a caller that catches it must not conclude
      // that the user is still signed in.
      await expect(guard.signOut()).rejects.toBeTruthy();
      expect(client.currentSession).toBeNull();
    });
  });

  describe('checkBindingOnDashboard', () => {
    const dashboard = (mounted: () => boolean = () => true) => ({ isMounted: jest.fn(mounted), openAuthAlone: jest.fn() });

    it.each([
      ['nobody signed in', false, otherDevice, []],
      ['the row names this device', true, thisDevice, ['GET']],
      ['the user has no row', true, null, ['GET']],
    ])('%s: nothing happens', async (_name, signedIn, row, requests: string[]) => {
      const { client, guard } = await setUp({ signedIn, row });
      const screen = dashboard();
      await guard.checkBindingOnDashboard(screen);
      expect(screen.openAuthAlone).not.toHaveBeenCalled();
      expect(backend.tableRequests()).toEqual(requests);
      expect(client.currentSession !== null).toBe(signedIn);
      // An error caught inside the check would also end without navigation, so the empty report
      // list is what proves that the check ran through normally.
      expect(reporter.reports).toEqual([]);
    });

    it('another device: forced sign-out, then the sign-in screen alone', async () => {
      const { client, guard } = await setUp({ row: otherDevice });
      const screen = dashboard();
      await guard.checkBindingOnDashboard(screen);
      expect(client.currentSession).toBeNull();
      expect(userRow()).toEqual({ user_id: 'user-1', device_id: otherDevice, fcm_token: 'token-of-row' });
      expect(screen.openAuthAlone).toHaveBeenCalledTimes(1);
    });

    it('a dashboard closed meanwhile is not navigated from', async () => {
      const { client, guard } = await setUp({ row: otherDevice });
      let mounted = true;
      backend.interceptor = (r) => {
        // The PATCH is the forced sign-out clearing the token, so the dashboard closes between the
        // guard's two isMounted calls: the first sees true, the second false. The sign-out is
        // completed all the same; only the navigation is dropped.
        if (r.method === 'PATCH') mounted = false;
        return undefined;
      };
      const screen = dashboard(() => mounted);
      await guard.checkBindingOnDashboard(screen);
      expect(client.currentSession).toBeNull();
      expect(screen.openAuthAlone).not.toHaveBeenCalled();
    });

    it('a closed dashboard makes no query', async () => {
      const { guard } = await setUp({ row: otherDevice });
      await guard.checkBindingOnDashboard(dashboard(() => false));
      expect(backend.tableRequests()).toEqual([]);
    });

    // The two failures lie on either side of the sign-out. A failed GET throws before it starts,
    // so the session stays; a refused logout throws when the local session is already gone. In
    // both, the exception skips the navigation.
    it.each([
      ['the query fails', (r: { method: string }) => (r.method === 'GET' ? new TypeError('Network request failed') : undefined), true],
      ['the backend cannot be told of the sign-out', (r: { path: string }) => (r.path === '/auth/v1/logout' ? new Response('{}', { status: 500 }) : undefined), false],
    ])('%s: logged as "Dashboard device check", no navigation', async (_name, interceptor, staysSignedIn) => {
      const { client, guard } = await setUp({ row: otherDevice });
      backend.interceptor = interceptor as never;
      const screen = dashboard();
      await guard.checkBindingOnDashboard(screen);
      expect(reporter.reports.map((r) => r.context)).toEqual(['Dashboard device check']);
      expect(screen.openAuthAlone).not.toHaveBeenCalled();
      expect(client.currentSession !== null).toBe(staysSignedIn);
    });
  });
  describe('checkBindingOnResume', () => {
    // The guard only says what happened; the app shows it (see resumeDeviceCheck).
    afterEach(() => act(() => dismissMessageBar()));

    // GET is the read of the binding and PATCH the forced token clearing, so a PATCH appears only
    // where the row names another device.
    it.each([
      ['another device: forced sign-out', true, otherDevice, 'takenOver', ['GET', 'PATCH']],
      ['nobody signed in: nothing', false, otherDevice, 'nothing', []],
      ['the row names this device: nothing', true, thisDevice, 'nothing', ['GET']],
      ['the user has no row: nothing', true, null, 'nothing', ['GET']],
    ] as const)('%s, and neither a message nor navigation', async (_name, signedIn, row, outcome, requests) => {
      const { client, guard } = await setUp({ signedIn, row });
      // Two screens are put on the stack so that a navigation by the guard would show up as a
      // changed stack.
      await showDashboardAndProfile();
      expect(await act(() => guard.checkBindingOnResume())).toBe(outcome);
      expect(backend.tableRequests()).toEqual(requests);
      // True for the last two cases only: the first loses its session in the check, the second
      // never had one.
      expect(client.currentSession !== null).toBe(signedIn && outcome === 'nothing');
      if (outcome === 'takenOver') expect(userRow()).toEqual({ user_id: 'user-1', device_id: otherDevice, fcm_token: 'token-of-row' });
      expect(rootStack()).toEqual(['/dashboard', '/profile']);
      expect(currentMessageBar()).toBeNull();
      expect(reporter.reports).toEqual([]);
    });

    // In the second case the session has ended, yet the outcome is "nothing", because the
    // exception leaves signOutIfTakenOver before it can return "takenOver".
    it.each([
      ['the query fails', (r: { method: string }) => (r.method === 'GET' ? new TypeError('Network request failed') : undefined), true],
      ['the backend cannot be told of the sign-out', (r: { path: string }) => (r.path === '/auth/v1/logout' ? new Response('{}', { status: 500 }) : undefined), false],
    ])('%s: logged as "App lifecycle device check", nothing to show', async (_name, interceptor, staysSignedIn) => {
      const { client, guard } = await setUp({ row: otherDevice });
      await showDashboardAndProfile();
      backend.interceptor = interceptor as never;
      expect(await act(() => guard.checkBindingOnResume())).toBe('nothing');
      expect(reporter.reports.map((r) => r.context)).toEqual(['App lifecycle device check']);
      expect(client.currentSession !== null).toBe(staysSignedIn);
      expect(rootStack()).toEqual(['/dashboard', '/profile']);
      expect(currentMessageBar()).toBeNull();
    });
  });
});
