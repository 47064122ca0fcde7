import { getBackendClient, type BackendClient } from './backendClient';

export const fcmTokenKey = 'fcm_token';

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

  private async writeToken(userId: string, token: string, deviceId: string): Promise<void> {
    await this.backend.client.from('device_tokens').update({ fcm_token: token }).eq('user_id', userId).eq('device_id', deviceId).throwOnError();
  }
}

let instance: PushTokenService | null = null;

export function getPushTokenService(): PushTokenService {
  instance ??= new PushTokenService();
  return instance;
}
