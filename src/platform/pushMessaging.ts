import type { PushPage } from './developmentPushMessaging';
import type { PushMessaging, PushTransport } from './pushTypes';

export type { PushMessage, PushMessaging, PushTransport } from './pushTypes';

/** No push service at all: a release web build's, as only the local backend feeds the web stand-in. */
export const noPushMessaging: PushMessaging = {
  setBackgroundMessageHandler: () => {},
  onNotificationOpenedApp: () => () => {},
  requestPermission: async () => false,
  getToken: async () => null,
  onTokenRefresh: () => () => {},
  getInitialNotification: async () => null,
};

/**
 * The web build's push service. The bundler folds the build-kind test, so a
 * release bundle holds neither the development stand-in nor the development
 * helper paths it calls. `page` is the browser page the stand-in uses.
 */
export function createPushMessaging(transport: PushTransport, page?: PushPage | null): PushMessaging {
  return process.env.EXPO_PUBLIC_PELLORA_ENV === 'production'
    ? noPushMessaging
    : // eslint-disable-next-line @typescript-eslint/no-require-imports -- only a require in the folded branch leaves the module out
      (require('./developmentPushMessaging') as typeof import('./developmentPushMessaging')).createDevelopmentPushMessaging(transport, page);
}

let instance: PushMessaging | null = null;

/** The device's push service; the web stand-in talks to the backend through `transport` (the first call's). */
export function getPushMessaging(transport: PushTransport): PushMessaging {
  instance ??= createPushMessaging(transport);
  return instance;
}
