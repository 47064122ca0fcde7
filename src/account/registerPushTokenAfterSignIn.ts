import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { getDeviceSessionGuard, type DeviceSessionGuard } from '../backend/deviceSessionGuard';
import { fcmTokenKey, getPushTokenService, type PushTokenService } from '../backend/pushTokenService';
import { openKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';

export type PushTokenRegistrationDeps = {
  openStore: () => Promise<KeyValueStore>;
  guard: Pick<DeviceSessionGuard, 'getDeviceId'>;
  pushTokens: Pick<PushTokenService, 'registerDeviceToken'>;
  logger: Pick<ErrorLogger, 'logError'>;
};

/**
 * Binds this phone to the account that just signed in, with the push token the
 * device already holds, or the empty one when the push service has given none
 * yet (the start-up keeps asking, and writes the token when it comes). Never
 * fails: a failure is logged and sign-in goes on.
 */
export async function registerPushTokenAfterSignIn(deps: Partial<PushTokenRegistrationDeps> = {}): Promise<void> {
  const logger = deps.logger ?? getErrorLogger();
  try {
    const store = await (deps.openStore ?? openKeyValueStore)();
    // Without a token the phone is still bound: else the phone signed in
    // before keeps the account.
    const token = (await store.getItem(fcmTokenKey)) ?? '';
    const deviceId = await (deps.guard ?? getDeviceSessionGuard()).getDeviceId();
    await (deps.pushTokens ?? getPushTokenService()).registerDeviceToken(token, deviceId);
  } catch (error) {
    logger.logError(error, stackOf(error), 'FCM token registration after sign-in');
  }
}
