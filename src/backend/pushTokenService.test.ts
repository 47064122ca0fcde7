/*
 * Checks that registering a push token keeps one row per user, skips quietly when nobody is signed
 * in, and passes failures on to the caller. Each test signs a client in or leaves it signed out,
 * calls the service, then inspects the fake backend's rows and requests.
 */
import { PushTokenService } from './pushTokenService';
import { FakeBackend } from '../testSupport/fakeBackend';

describe('PushTokenService.registerDeviceToken', () => {
  let backend: FakeBackend;
  let consoleLog: jest.SpyInstance;

  beforeEach(() => {
    backend = new FakeBackend();
    consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['no row yet: the row is created', [], 'token-a', 'device-a'],
    ['a row of another device: it is taken over', [{ user_id: 'user-1', device_id: 'device-b', fcm_token: null }], 'token-a', 'device-a'],
    ['the empty token is written as it is', [{ user_id: 'user-1', device_id: 'device-a', fcm_token: 'old' }], '', 'device-a'],
  ])('%s', async (_name, rows, token, deviceId) => {
    // Copies the rows, so a write by the backend cannot alter the table of cases.
    backend.deviceTokens = rows.map((row) => ({ ...row }));
    // Another user's row, which the upsert must leave alone.
    backend.deviceTokens.push({ user_id: 'user-2', device_id: 'device-z', fcm_token: 'token-z' });
    const service = new PushTokenService(await backend.client('user-1'));
    await service.registerDeviceToken(token, deviceId);
    expect(backend.deviceTokens).toEqual(
      expect.arrayContaining([
        { user_id: 'user-1', device_id: deviceId, fcm_token: token },
        { user_id: 'user-2', device_id: 'device-z', fcm_token: 'token-z' },
      ]),
    );
    // Two rows in each case: with device-b's row present, the conflict on user_id replaces it
    // instead of adding a third.
    expect(backend.deviceTokens).toHaveLength(2);
    const upsert = backend.requests.find((r) => r.path === '/rest/v1/device_tokens')!;
    expect(upsert.search.get('on_conflict')).toBe('user_id');
    expect(upsert.signed).toBe(true);
  });

  it('with nobody signed in writes the console line and nothing else', async () => {
    const service = new PushTokenService(await backend.client());
    await service.registerDeviceToken('token-a', 'device-a');
    expect(consoleLog).toHaveBeenCalledWith('registerDeviceToken: no signed-in user, skipping');
    expect(backend.tableRequests()).toEqual([]);
  });

  // The failures are functions so that each is built when the request is made. The 403 becomes a
  // rejection only because the service calls throwOnError; otherwise the client would return it as
  // a value.
  it.each([
    ['a network failure', () => new TypeError('Network request failed')],
    ['a refused write', () => new Response('{"code":"42501","message":"denied"}', { status: 403 })],
  ])('%s reaches the caller', async (_name, failure) => {
    const service = new PushTokenService(await backend.client('user-1'));
    backend.interceptor = (r) => (r.path === '/rest/v1/device_tokens' ? failure() : undefined);
    await expect(service.registerDeviceToken('token-a', 'device-a')).rejects.toBeTruthy();
  });
});
