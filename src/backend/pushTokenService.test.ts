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
    backend.deviceTokens = rows.map((row) => ({ ...row }));
    backend.deviceTokens.push({ user_id: 'user-2', device_id: 'device-z', fcm_token: 'token-z' });
    const service = new PushTokenService(await backend.client('user-1'));
    await service.registerDeviceToken(token, deviceId);
    expect(backend.deviceTokens).toEqual(
      expect.arrayContaining([
        { user_id: 'user-1', device_id: deviceId, fcm_token: token },
        { user_id: 'user-2', device_id: 'device-z', fcm_token: 'token-z' },
      ]),
    );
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

  it.each([
    ['a network failure', () => new TypeError('Network request failed')],
    ['a refused write', () => new Response('{"code":"42501","message":"denied"}', { status: 403 })],
  ])('%s reaches the caller', async (_name, failure) => {
    const service = new PushTokenService(await backend.client('user-1'));
    backend.interceptor = (r) => (r.path === '/rest/v1/device_tokens' ? failure() : undefined);
    await expect(service.registerDeviceToken('token-a', 'device-a')).rejects.toBeTruthy();
  });
});

describe('PushTokenService.updateDeviceToken', () => {
  let backend: FakeBackend;

  beforeEach(() => {
    backend = new FakeBackend();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('a token that comes while a claim is on its way is written after it: the row never keeps the older one', async () => {
    backend.deviceTokens = [{ user_id: 'user-1', device_id: 'device-b', fcm_token: 'token-b' }];
    const service = new PushTokenService(await backend.client('user-1'));
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The claim's upsert waits at the backend until the test lets it through.
    backend.interceptor = (r) => {
      if (r.method !== 'POST' || r.path !== '/rest/v1/device_tokens') return undefined;
      return held.then(() => {
        Object.assign(backend.deviceTokens[0], r.body);
        return new Response(null, { status: 201 });
      });
    };
    // The claim read the stored token before the push service gave a new one.
    const claim = service.registerDeviceToken('token-old', 'device-a');
    await service.updateDeviceToken('token-new', 'device-a');
    expect(backend.deviceTokens[0]).toEqual({ user_id: 'user-1', device_id: 'device-b', fcm_token: 'token-b' });
    release();
    await claim;
    expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: 'device-a', fcm_token: 'token-new' }]);
  });

  it('a failure reaches the caller', async () => {
    const service = new PushTokenService(await backend.client('user-1'));
    backend.interceptor = (r) => (r.path === '/rest/v1/device_tokens' ? new TypeError('Network request failed') : undefined);
    await expect(service.updateDeviceToken('token-a', 'device-a')).rejects.toBeTruthy();
  });
});
