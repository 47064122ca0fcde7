import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { getDeviceSessionGuard, type DeviceSessionGuard } from '../backend/deviceSessionGuard';
import { getPushTokenService, type PushTokenService } from '../backend/pushTokenService';
import { openKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';

export type PushTokenRegistrationDeps = {
  openStore: () => Promise<KeyValueStore>;
  guard: Pick<DeviceSessionGuard, 'getDeviceId'>;
  pushTokens: Pick<PushTokenService, 'claimWithStoredToken'>;
  logger: Pick<ErrorLogger, 'logError'>;
};

/**
 * Binds this phone to the account that just signed in, with the push token
 * the device holds (the empty one while the push service has given none).
 * Never fails: a failure is logged and sign-in goes on.
 */
export async function registerPushTokenAfterSignIn(deps: Partial<PushTokenRegistrationDeps> = {}): Promise<void> {
  const logger = deps.logger ?? getErrorLogger();
  try {
    const store = await (deps.openStore ?? openKeyValueStore)();
    const deviceId = await (deps.guard ?? getDeviceSessionGuard()).getDeviceId();
    await (deps.pushTokens ?? getPushTokenService()).claimWithStoredToken(store, deviceId);
  } catch (error) {
    logger.logError(error, stackOf(error), 'FCM token registration after sign-in');
  }
}
