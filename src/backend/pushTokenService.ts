import type { KeyValueStore } from '../platform/keyValueStore';
import type { PushMessaging } from '../platform/pushMessaging';
import { currentStack, stackOf, type ErrorLogger } from '../services/errorLogger';
import { getBackendClient, type BackendClient } from './backendClient';

export const fcmTokenKey = 'fcm_token';

const firstTokenRetryMs = 5_000;
const lastTokenRetryMs = 300_000;

/** The wait before the next ask for the push token: doubling from 5 seconds, at most 5 minutes. */
export function tokenRetryDelayMs(failedAttempts: number): number {
  return Math.min(lastTokenRetryMs, firstTokenRetryMs * 2 ** failedAttempts);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The start-up's request for the push token, and where the answers go. */
export type TokenRequest = {
  messaging: Pick<PushMessaging, 'getToken'>;
  /** Keeps a token the push service gave and writes it with `updateDeviceToken` (it claims nothing); also told of a first answer without one. */
  onAnswer: (token: string | null) => Promise<void>;
  logger: Pick<ErrorLogger, 'logError'>;
  /** True once the push service announced a token on its own: asking again would only race it. */
  refreshed: () => boolean;
  /** The pause between asks. */
  wait?: (ms: number) => Promise<void>;
};

/**
 * Keeps this phone's push token in the signed-in user's device_tokens row.
 * Only a sign-in and a passed launch check claim the row for this phone; a
 * token the push service announces on its own (at start-up, on a refresh)
 * only updates a row that already names this phone, so a phone that lost
 * the account cannot take it back before its launch check has run.
 */
export class PushTokenService {
  // The push service's newest token in this process: a claim that was on
  // its way when it came wrote an older one.
  private announced: string | null = null;

  constructor(private readonly backend: BackendClient = getBackendClient()) {}

  /** Writes (token, device) into the user's one row; the device that writes last holds the account. */
  async registerDeviceToken(token: string, deviceId: string): Promise<void> {
    const user = this.backend.currentUser;
    if (!user) {
      console.log('registerDeviceToken: no signed-in user, skipping');
      return;
    }
    await this.backend.client
      .from('device_tokens')
      .upsert({ user_id: user.id, fcm_token: token, device_id: deviceId }, { onConflict: 'user_id' })
      .throwOnError();
    const newer = this.announced;
    if (newer !== null && newer !== token) await this.writeToken(user.id, newer, deviceId);
  }

  /** A token from the push service: written into the user's row only while that row names this device. */
  async updateDeviceToken(token: string, deviceId: string): Promise<void> {
    this.announced = token;
    const user = this.backend.currentUser;
    if (!user) {
      console.log('registerDeviceToken: no signed-in user, skipping');
      return;
    }
    await this.writeToken(user.id, token, deviceId);
  }

  /**
   * Asks the push service for the token, and again with a growing wait while
   * it fails or gives none (offline, no Play services): a sign-in meanwhile
   * binds the phone with the empty token (`claimWithStoredToken`), and the
   * token is written when it comes. The first failure is reported, the
   * repeats are not; a refreshed token ends the asking. A failure of the
   * write itself is left to the global error hook. Only a request that cannot
   * even start is given up on at once: the push service is missing, and
   * asking again would not help.
   */
  requestToken({ messaging, onAnswer, logger, refreshed, wait = pause }: TokenRequest): void {
    let first: Promise<string | null>;
    try {
      first = messaging.getToken();
    } catch (error) {
      logger.logError(error, currentStack(), 'Initial FCM token registration');
      return;
    }
    void (async () => {
      let request = first;
      for (let failed = 0; ; failed++) {
        let token: string | null = null;
        let answered = false;
        try {
          token = await request;
          answered = true;
        } catch (error) {
          if (failed === 0) logger.logError(error, stackOf(error), 'Initial FCM token registration');
        }
        if (token || (answered && failed === 0)) await onAnswer(token);
        if (token) return;
        await wait(tokenRetryDelayMs(failed));
        if (refreshed()) return;
        request = Promise.resolve().then(() => messaging.getToken());
      }
    })();
  }

  /**
   * Binds this phone to the user who signed in, with the token the push
   * service gave last, or the empty one while it has given none: else the
   * phone signed in before keeps the account.
   */
  async claimWithStoredToken(store: Pick<KeyValueStore, 'getItem'>, deviceId: string): Promise<void> {
    const token = (await store.getItem(fcmTokenKey)) ?? '';
    await this.registerDeviceToken(token, deviceId);
  }

  private async writeToken(userId: string, token: string, deviceId: string): Promise<void> {
    await this.backend.client.from('device_tokens').update({ fcm_token: token }).eq('user_id', userId).eq('device_id', deviceId).throwOnError();
  }
}

let instance: PushTokenService | null = null;

export function getPushTokenService(): PushTokenService {
  instance ??= new PushTokenService();
  return instance;
}
