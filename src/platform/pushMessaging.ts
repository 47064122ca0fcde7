import type { PushPage } from './developmentPushMessaging';

/** A push message as far as the app reads it. */
export type PushMessage = {
  messageId: string | null;
  /** The title of the notification part; null when there is none. */
  title: string | null;
  data: Record<string, unknown>;
};

/** The device's push service: its token, the permission, taps and background delivery. */
export interface PushMessaging {
  /** Runs for each message that arrives while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** A tap on a notification brought the app to the foreground. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** Asks to show alerts, badges and sounds; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null when the device has no push service. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The message whose notification launched the app, once per process. */
  getInitialNotification(): Promise<PushMessage | null>;
}

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** How the stand-in reaches the local backend: signed requests, its address and API key, read on first use. */
export type PushTransport = {
  fetch: () => FetchLike;
  backendUrl: () => string;
  anonKey: () => string;
};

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
