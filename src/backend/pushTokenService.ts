import { getBackendClient, type BackendClient } from './backendClient';

export const fcmTokenKey = 'fcm_token';

/** Keeps this phone's push token in the signed-in user's device_tokens row. */
export class PushTokenService {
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
  }
}

let instance: PushTokenService | null = null;

export function getPushTokenService(): PushTokenService {
  instance ??= new PushTokenService();
  return instance;
}
