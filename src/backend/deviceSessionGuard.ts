import { getRandomValues, randomUUID } from 'expo-crypto';

import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { openKeyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import { getBackendClient, type BackendClient } from './backendClient';

export const deviceIdKey = 'device_id';

/** A random version-4 UUID; it names an installation and is no secret. */
export function newDeviceId(): string {
  try {
    return randomUUID();
  } catch {
    // A browser gives randomUUID to secure pages only (https, localhost), so a
    // LAN address over plain http has none; its random bytes are still there.
    // (getRandomBytes would fall back to Math.random in a development build.)
    return uuidV4From(getRandomValues(new Uint8Array(16)));
  }
}

/** Sixteen random bytes as a version-4 UUID: the version and variant bits set, the rest as drawn. */
function uuidV4From(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type Dependencies = {
  backend: BackendClient;
  logger: ErrorLogger;
  openStore: () => Promise<KeyValueStore>;
};

/**
 * What a device check did: `takenOver`, another device holds the account and
 * this one has been signed out; `nothing` otherwise (also when the check failed,
 * which it logs). What the user sees of it is the caller's to decide.
 */
export type DeviceCheckOutcome = 'takenOver' | 'nothing';

/** What the dashboard check needs of the dashboard: is it still shown, and its navigation. */
export type DashboardHandle = {
  isMounted: () => boolean;
  openAuthAlone: () => void;
};

/**
 * One account, one phone: compares the device named in the user's
 * device_tokens row with this installation, and holds the app's one sign-out.
 */
export class DeviceSessionGuard {
  private deviceId: string | null = null;
  private pendingDeviceId: Promise<string> | null = null;
  private readonly deps: Dependencies;

  constructor(deps: Partial<Dependencies> = {}) {
    this.deps = {
      backend: deps.backend ?? getBackendClient(),
      logger: deps.logger ?? getErrorLogger(),
      openStore: deps.openStore ?? openKeyValueStore,
    };
  }

  async getDeviceId(): Promise<string> {
    if (this.deviceId) return this.deviceId;
    // Callers at start-up overlap (token handler, sign-in listener, splash):
    // they share one read, so a fresh install cannot mint two ids and bind
    // the account to the one it then forgets.
    this.pendingDeviceId ??= this.readOrCreateDeviceId().finally(() => {
      this.pendingDeviceId = null;
    });
    return this.pendingDeviceId;
  }

  private async readOrCreateDeviceId(): Promise<string> {
    const store = await this.deps.openStore();
    let id = await store.getItem(deviceIdKey);
    if (!id) {
      id = newDeviceId();
      await store.setItem(deviceIdKey, id);
    }
    this.deviceId = id;
    return id;
  }

  /** The device bound to the signed-in user, or null when nobody is signed in or there is no row. */
  async fetchBoundDeviceId(): Promise<string | null> {
    const user = this.deps.backend.currentUser;
    if (!user) return null;
    const { data } = await this.deps.backend.client
      .from('device_tokens')
      .select('device_id')
      .eq('user_id', user.id)
      .maybeSingle()
      .throwOnError();
    const bound = (data as { device_id?: unknown } | null)?.device_id;
    return typeof bound === 'string' ? bound : null;
  }

  /**
   * The one binding decision, for every check: when the signed-in user's row
   * names another device, this one signs out (forced). No row binds nobody.
   * Failures reach the caller. `read` is a read of the binding already under
   * way (the splash starts one during its wait).
   */
  async signOutIfTakenOver(read: Promise<string | null> = this.fetchBoundDeviceId()): Promise<DeviceCheckOutcome> {
    const bound = await read;
    if (bound === null || bound === (await this.getDeviceId())) return 'nothing';
    await this.signOut({ forced: true });
    return 'takenOver';
  }

  async checkBindingOnDashboard(dashboard: DashboardHandle): Promise<void> {
    try {
      if (!this.deps.backend.currentUser || !dashboard.isMounted()) return;
      if ((await this.signOutIfTakenOver()) === 'takenOver' && dashboard.isMounted()) dashboard.openAuthAlone();
    } catch (error) {
      this.deps.logger.logError(error, stackOf(error), 'Dashboard device check');
    }
  }

  async checkBindingOnResume(): Promise<DeviceCheckOutcome> {
    try {
      if (!this.deps.backend.currentUser) return 'nothing';
      return await this.signOutIfTakenOver();
    } catch (error) {
      this.deps.logger.logError(error, stackOf(error), 'App lifecycle device check');
      return 'nothing';
    }
  }

  /**
   * Releases this device's row, then ends the session on this device. Forced:
   * the row's token is cleared; ordinary: the row is deleted. Either only
   * while the row names this device: a row another phone has taken over
   * keeps that phone's token, or it would get no alerts.
   */
  async signOut({ forced = false }: { forced?: boolean } = {}): Promise<void> {
    const user = this.deps.backend.currentUser;
    if (user) {
      try {
        const deviceId = await this.getDeviceId();
        const rows = this.deps.backend.client.from('device_tokens');
        if (forced) await rows.update({ fcm_token: null }).eq('user_id', user.id).eq('device_id', deviceId).throwOnError();
        else await rows.delete().eq('user_id', user.id).eq('device_id', deviceId).throwOnError();
      } catch (error) {
        this.deps.logger.logError(error, stackOf(error), 'Cleanup device token on sign-out');
      }
    }
    const { error } = await this.deps.backend.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }
}

let instance: DeviceSessionGuard | null = null;

export function getDeviceSessionGuard(): DeviceSessionGuard {
  instance ??= new DeviceSessionGuard();
  return instance;
}
