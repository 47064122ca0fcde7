import type { KeyValueStore } from '../platform/keyValueStore';
import { registerPushTokenAfterSignIn, type PushTokenRegistrationDeps } from './registerPushTokenAfterSignIn';

function memoryStore(values: Record<string, string>): KeyValueStore {
  return {
    getItem: async (key) => (key in values ? values[key] : null),
    setItem: async (key, value) => void (values[key] = value),
    removeItem: async (key) => void delete values[key],
  };
}

function deps(overrides: Partial<PushTokenRegistrationDeps> & { stored?: Record<string, string> } = {}) {
  const registerDeviceToken = jest.fn(async (_token: string, _deviceId: string) => {});
  const logError = jest.fn();
  const { stored = {}, ...rest } = overrides;
  const all: PushTokenRegistrationDeps = {
    openStore: async () => memoryStore(stored),
    guard: { getDeviceId: async () => 'device-1' },
    pushTokens: { registerDeviceToken },
    logger: { logError },
    ...rest,
  };
  return { all, registerDeviceToken, logError };
}

describe('registerPushTokenAfterSignIn', () => {
  it.each([
    ['a stored token', 'token-abc'],
    ['a stored empty token, which still counts as stored', ''],
  ])('registers %s with the device id', async (_case, token) => {
    const { all, registerDeviceToken, logError } = deps({ stored: { fcm_token: token } });
    await registerPushTokenAfterSignIn(all);
    expect(registerDeviceToken).toHaveBeenCalledWith(token, 'device-1');
    expect(logError).not.toHaveBeenCalled();
  });

  it('binds the phone with the empty token when none is stored (the push service has given none yet)', async () => {
    const { all, registerDeviceToken } = deps({ stored: { device_id: 'device-1' } });
    await registerPushTokenAfterSignIn(all);
    expect(registerDeviceToken).toHaveBeenCalledWith('', 'device-1');
  });

  const failure = new Error('step broke');
  it.each<[string, Partial<PushTokenRegistrationDeps>]>([
    ['the store cannot be opened', { openStore: async () => Promise.reject(failure) }],
    ['the device id cannot be read', { guard: { getDeviceId: () => Promise.reject(failure) } }],
    ['the row cannot be written', { pushTokens: { registerDeviceToken: () => Promise.reject(failure) } }],
  ])('never fails: when %s the failure is logged with its own stack', async (_case, broken) => {
    const { all, logError } = deps({ stored: { fcm_token: 'token-abc' }, ...broken });
    await expect(registerPushTokenAfterSignIn(all)).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith(failure, failure.stack, 'FCM token registration after sign-in');
  });
});
