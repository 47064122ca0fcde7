/*
 * Checks that registration after sign-in leaves the right row for this phone, and that a failing
 * step is logged and not thrown. A helper builds a full set of working dependencies, and each case
 * overrides only the part it is about. The success case runs the real PushTokenService over
 * FakeBackend, so it checks the stored rows and not the calls made.
 */
import { PushTokenService, fcmTokenKey } from '../backend/pushTokenService';
import type { KeyValueStore } from '../platform/keyValueStore';
import { FakeBackend } from '../testSupport/fakeBackend';
import { registerPushTokenAfterSignIn, type PushTokenRegistrationDeps } from './registerPushTokenAfterSignIn';

function memoryStore(values: Record<string, string>): KeyValueStore {
  return {
    // A missing key reads as null, which keeps it distinct from a stored empty string.
    getItem: async (key) => (key in values ? values[key] : null),
    setItem: async (key, value) => void (values[key] = value),
    removeItem: async (key) => void delete values[key],
  };
}

function deps(overrides: Partial<PushTokenRegistrationDeps> & { stored?: Record<string, string> } = {}) {
  const logError = jest.fn();
  // The stored values are not a dependency themselves, so they are split off to fill the memory
  // store. The rest is spread last and wins over the defaults; overriding openStore therefore
  // leaves the stored values unused.
  const { stored = {}, ...rest } = overrides;
  const all: PushTokenRegistrationDeps = {
    openStore: async () => memoryStore(stored),
    guard: { getDeviceId: async () => 'device-1' },
    pushTokens: { claimWithStoredToken: async () => {} },
    logger: { logError },
    ...rest,
  };
  return { all, logError };
}

describe('registerPushTokenAfterSignIn', () => {
  afterEach(() => jest.restoreAllMocks());

  it('claims the signed-in user’s row for this phone with the stored token', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const backend = new FakeBackend();
    backend.deviceTokens = [{ user_id: 'user-1', device_id: 'device-other', fcm_token: 'token-other' }];
    const { all, logError } = deps({ stored: { [fcmTokenKey]: 'token-abc' }, pushTokens: new PushTokenService(await backend.client('user-1')) });
    await registerPushTokenAfterSignIn(all);
    // The whole table is compared: the user's row for the other device must be gone, not joined by
    // a second one.
    expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: 'device-1', fcm_token: 'token-abc' }]);
    expect(logError).not.toHaveBeenCalled();
  });

  const failure = new Error('step broke');
  // Each rejection is created inside a function, so it arises only when that step runs and not
  // while the table is built.
  it.each<[string, Partial<PushTokenRegistrationDeps>]>([
    ['the store cannot be opened', { openStore: async () => Promise.reject(failure) }],
    ['the device id cannot be read', { guard: { getDeviceId: () => Promise.reject(failure) } }],
    ['the row cannot be written', { pushTokens: { claimWithStoredToken: () => Promise.reject(failure) } }],
  ])('never fails: when %s the failure is logged with its own stack', async (_case, broken) => {
    const { all, logError } = deps({ stored: { [fcmTokenKey]: 'token-abc' }, ...broken });
    await expect(registerPushTokenAfterSignIn(all)).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith(failure, failure.stack, 'FCM token registration after sign-in');
  });
});
