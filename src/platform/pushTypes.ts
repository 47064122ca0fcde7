// The push service as the app sees it, whatever serves it: Firebase on
// Android, the local backend's stand-in or nothing on the web.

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
