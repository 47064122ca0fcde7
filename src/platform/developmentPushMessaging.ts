import { openKeyValueStore, type KeyValueStore } from './keyValueStore';
import type { PushMessage, PushMessaging, PushTransport } from './pushTypes';

// ---------------------------------------------------------------------------
// Web development build: a push stand-in fed by the local backend's push outbox.
// A release build has no such outbox and leaves this module out (pushMessaging.ts).
//
// The page asks the backend for a development token (POST /dev/v1/push/tokens)
// and keeps it in the page's storage, so the browser profile behaves like one
// phone with a stable token. While the page lives it polls the alerts
// addressed to that token (GET /dev/v1/push?token=T). An alert that arrives
// while the page is hidden reaches the background handler and, when the user
// allowed it, a browser notification whose click focuses the page and counts
// as the tap. Alerts that arrive while the page is visible produce nothing, as
// on a phone.
//
// Launch URL: "?alert=<id>" names an alert of this page's token; it is the
// message that launched the app, read after the first frame and then removed
// from the address bar so a reload does not route again.
// ---------------------------------------------------------------------------

export type DevelopmentAlert = {
  id: string;
  token: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
  sent_at: string;
};

/** What the stand-in needs of the browser page; null where there is no page (tests, native). */
export type PushPage = {
  isHidden(): boolean;
  /** The alert id named by the launch URL, if any. */
  launchAlertId(): string | null;
  forgetLaunchAlert(): void;
  notificationsAllowed(): boolean;
  requestNotificationPermission(): Promise<boolean>;
  showNotification(alert: DevelopmentAlert, onClick: () => void): void;
};

export type DevelopmentPushDependencies = PushTransport & {
  page: PushPage | null;
  openStore: () => Promise<KeyValueStore>;
  /** Starts the poll timer; the stand-in never stops it (the page's life is the process). */
  startPolling: (poll: () => void, intervalMs: number) => void;
};

export const developmentTokenKey = 'dev_push_token';
export const launchAlertParameter = 'alert';
const pollIntervalMs = 3000;

export function messageOfAlert(alert: DevelopmentAlert): PushMessage {
  const data = alert.data && typeof alert.data === 'object' && !Array.isArray(alert.data) ? alert.data : {};
  return { messageId: alert.id, title: typeof alert.title === 'string' ? alert.title : null, data };
}

function alertNumber(alert: DevelopmentAlert): number {
  const n = Number(alert.id);
  return Number.isFinite(n) ? n : -1;
}

export class DevelopmentPushMessaging implements PushMessaging {
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly tapListeners = new Set<(message: PushMessage) => void>();
  private tokenRequest: Promise<string | null> | null = null;
  private pollingStarted = false;
  private pollInFlight: Promise<void> | null = null;
  /** The newest alert already accounted for; null until the first poll answered. */
  private seenUpTo: number | null = null;
  private launchRead = false;

  constructor(private readonly deps: DevelopmentPushDependencies) {}

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  async requestPermission(): Promise<boolean> {
    if (!this.deps.page) return false;
    try {
      return await this.deps.page.requestNotificationPermission();
    } catch {
      return false;
    }
  }

  // A development token never changes, so there is nothing to announce.
  onTokenRefresh(): () => void {
    return () => {};
  }

  getToken(): Promise<string | null> {
    if (!this.deps.page) return Promise.resolve(null);
    if (!this.tokenRequest) {
      this.tokenRequest = this.obtainToken();
      // A failed attempt may be repeated later.
      void this.tokenRequest.then((token) => {
        if (token === null) this.tokenRequest = null;
      });
    }
    return this.tokenRequest;
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    const page = this.deps.page;
    if (!page || this.launchRead) return null;
    this.launchRead = true;
    const id = page.launchAlertId();
    if (id === null) return null;
    page.forgetLaunchAlert();
    const token = await this.getToken();
    if (token === null) return null;
    const alerts = await this.fetchAlerts(token);
    const alert = alerts?.find((candidate) => candidate.id === id);
    if (!alert) {
      console.log(`Development push: no alert ${id} for this page`);
      return null;
    }
    return messageOfAlert(alert);
  }

  /** One look at the outbox; run by the poll timer. A look already under way is shared. */
  pollOnce(): Promise<void> {
    this.pollInFlight ??= this.poll().finally(() => {
      this.pollInFlight = null;
    });
    return this.pollInFlight;
  }

  private async poll(): Promise<void> {
    const token = this.tokenRequest ? await this.tokenRequest : null;
    if (token === null) return;
    const alerts = await this.fetchAlerts(token);
    if (alerts) this.deliver(alerts);
  }

  private deliver(alerts: DevelopmentAlert[]): void {
    const newest = alerts.reduce((max, alert) => Math.max(max, alertNumber(alert)), 0);
    if (this.seenUpTo === null) {
      // What was there before the page started is not news.
      this.seenUpTo = newest;
      return;
    }
    const seenUpTo = this.seenUpTo;
    const fresh = alerts.filter((alert) => alertNumber(alert) > seenUpTo).sort((a, b) => alertNumber(a) - alertNumber(b));
    this.seenUpTo = Math.max(seenUpTo, newest);
    const page = this.deps.page;
    if (!page || !page.isHidden()) return;
    for (const alert of fresh) {
      const message = messageOfAlert(alert);
      this.backgroundHandler?.(message).catch(() => {});
      if (page.notificationsAllowed()) {
        page.showNotification(alert, () => {
          for (const listener of this.tapListeners) listener(message);
        });
      }
    }
  }

  private async obtainToken(): Promise<string | null> {
    try {
      const store = await this.deps.openStore();
      const kept = await store.getItem(developmentTokenKey);
      let token = kept;
      if (!token) {
        const response = await this.request('POST', '/dev/v1/push/tokens');
        const body = (await response.json()) as { token?: unknown };
        if (!response.ok || typeof body.token !== 'string' || body.token === '') {
          throw new Error(`the backend answered ${response.status}`);
        }
        token = body.token;
        await store.setItem(developmentTokenKey, token);
      }
      this.beginPolling();
      return token;
    } catch (error) {
      // Without the local backend's development helpers there is no push here.
      console.log('Development push: no token (' + String(error) + ')');
      return null;
    }
  }

  private beginPolling(): void {
    if (this.pollingStarted) return;
    this.pollingStarted = true;
    void this.pollOnce();
    this.deps.startPolling(() => void this.pollOnce(), pollIntervalMs);
  }

  private async fetchAlerts(token: string): Promise<DevelopmentAlert[] | null> {
    try {
      const response = await this.request('GET', `/dev/v1/push?token=${encodeURIComponent(token)}`);
      if (!response.ok) throw new Error(`the backend answered ${response.status}`);
      const body = (await response.json()) as unknown;
      if (!Array.isArray(body)) throw new Error('the outbox is not a list');
      return body.filter(
        (item): item is DevelopmentAlert => typeof item === 'object' && item !== null && typeof (item as DevelopmentAlert).id === 'string',
      );
    } catch (error) {
      console.log('Development push: outbox not read (' + String(error) + ')');
      return null;
    }
  }

  private request(method: 'GET' | 'POST', path: string): Promise<Response> {
    return this.deps.fetch()(this.deps.backendUrl() + path, {
      method,
      headers: { apikey: this.deps.anonKey(), 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
  }
}

function browserPage(): PushPage | null {
  if (typeof window === 'undefined' || typeof document === 'undefined' || typeof window.location === 'undefined') return null;
  const notifications = typeof Notification === 'undefined' ? null : Notification;
  return {
    isHidden: () => document.visibilityState === 'hidden',
    launchAlertId: () => new URL(window.location.href).searchParams.get(launchAlertParameter) || null,
    forgetLaunchAlert: () => {
      const url = new URL(window.location.href);
      url.searchParams.delete(launchAlertParameter);
      window.history.replaceState(window.history.state, '', url.toString());
    },
    notificationsAllowed: () => notifications?.permission === 'granted',
    requestNotificationPermission: async () => {
      if (!notifications) return false;
      if (notifications.permission !== 'default') return notifications.permission === 'granted';
      return (await notifications.requestPermission()) === 'granted';
    },
    showNotification: (alert, onClick) => {
      if (!notifications) return;
      const notification = new notifications(alert.title ?? 'Pellora', { body: alert.body ?? '', tag: `alert-${alert.id}` });
      notification.onclick = () => {
        window.focus();
        notification.close();
        onClick();
      };
    },
  };
}

/** The stand-in on this browser page (`page`: the page's own unless given). */
export function createDevelopmentPushMessaging(transport: PushTransport, page: PushPage | null = browserPage()): DevelopmentPushMessaging {
  return new DevelopmentPushMessaging({
    ...transport,
    page,
    openStore: openKeyValueStore,
    startPolling: (poll, intervalMs) => void setInterval(poll, intervalMs),
  });
}
