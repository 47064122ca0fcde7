// One browser profile running the web app: a fresh context (its own storage,
// so its own device id and push token), with the request audit attached and
// helpers that act as a user of the phone would.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { RequestAudit } from './signatures';

export const viewport = { width: 390, height: 844 };

export type AppOptions = {
  browser: Browser;
  appUrl: string;
  backendUrl: string;
  signingKey: string;
  /** Folder for this flow's screenshots. */
  shots: string;
  /** Shared numbering of the flow's screenshots, so they sort in the order taken. */
  nextShot: () => number;
  label: string;
};

export class AppSession {
  readonly audit: RequestAudit;
  /** Uncaught errors of the page and console errors, for the report of a failed flow. */
  readonly errors: string[] = [];
  /** The app's own non-fatal crash reports ("Non-fatal error report [context]: ..."). */
  readonly reports: string[] = [];
  /** When the page asked the backend for the list of arbs (ms). */
  readonly arbFetches: number[] = [];
  private feedSubscriptions = 0;
  private feedWaiters: (() => void)[] = [];

  private constructor(
    private readonly options: AppOptions,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.audit = new RequestAudit(options.backendUrl, options.signingKey);
  }

  static async open(options: AppOptions): Promise<AppSession> {
    const context = await options.browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: false, locale: 'en-GB', timezoneId: 'Africa/Lagos' });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const session = new AppSession(options, context, page);
    session.audit.attach(context);
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/rest/v1/arbs') session.arbFetches.push(Date.now());
    });
    page.on('pageerror', (error) => session.errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') session.errors.push(`console: ${message.text().slice(0, 300)}`);
      if (message.type() === 'warning' && message.text().startsWith('Non-fatal')) session.reports.push(message.text().slice(0, 300));
    });
    // The live feed is ready once the server confirms the subscription on the arbs channel.
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        if (text.includes('"realtime:arbs_live"') && text.includes('Subscribed to PostgreSQL')) {
          session.feedSubscriptions += 1;
          for (const wake of session.feedWaiters.splice(0)) wake();
        }
      });
    });
    return session;
  }

  /** How many times the page has had its arbs feed confirmed so far. */
  get feedCount(): number {
    return this.feedSubscriptions;
  }

  async waitForFeed(after: number, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.feedSubscriptions <= after) {
      if (Date.now() > deadline) throw new Error('the live feed was never subscribed');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 250);
        this.feedWaiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async launch(query = ''): Promise<void> {
    await this.page.goto(this.options.appUrl + query);
  }

  /**
   * Waits until the element is fully opaque (itself and every ancestor) and has stopped
   * moving: fades, page turns and sheets have finished.
   */
  async steady(locator: Locator, timeoutMs = 5000): Promise<void> {
    await locator.waitFor();
    const deadline = Date.now() + timeoutMs;
    let previous = '';
    for (;;) {
      const sample = await locator.evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        const box = element.getBoundingClientRect();
        return { opacity, box: [box.x, box.y, box.width, box.height].map((v) => Math.round(v)).join(',') };
      });
      if (sample.opacity > 0.99 && sample.box === previous) return;
      if (Date.now() > deadline) throw new Error(`${locator} did not come to rest (opacity ${sample.opacity.toFixed(2)})`);
      previous = sample.box;
      await this.page.waitForTimeout(80);
    }
  }

  /**
   * Waits out a screen change, as a user reading the new screen would: a tap
   * while it still plays out is taken for the second half of a double tap.
   */
  async afterScreenChange(): Promise<void> {
    await this.page.waitForTimeout(600);
  }

  /** A screenshot of the screen as it is, once `ready` (if given) has come to rest. */
  async shot(name: string, ready?: Locator): Promise<void> {
    if (ready) await this.steady(ready);
    mkdirSync(this.options.shots, { recursive: true });
    const file = `${String(this.options.nextShot()).padStart(2, '0')}-${this.options.label}-${name}.png`;
    await this.page.screenshot({ path: path.join(this.options.shots, file) });
  }

  text(value: string | RegExp): Locator {
    return this.page.getByText(value, { exact: typeof value === 'string' });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** The browser tab goes to the background and comes back, as an app leaving and re-entering the foreground. */
  async backgroundAndReturn(): Promise<void> {
    await this.setVisibility('hidden');
    await this.setVisibility('visible');
  }

  /**
   * Replaces the browser's Notification with one that records what the app shows, so a
   * test can click it (a real one lives outside the page). Call before the first launch.
   */
  async recordNotifications(): Promise<void> {
    await this.context.addInitScript(`(() => {
      const shown = [];
      class RecordedNotification {
        constructor(title, options) {
          this.title = title;
          this.body = (options && options.body) || '';
          this.onclick = null;
          shown.push(this);
        }
        close() {}
      }
      RecordedNotification.permission = 'granted';
      RecordedNotification.requestPermission = () => Promise.resolve('granted');
      window.Notification = RecordedNotification;
      window.__shownNotifications = shown;
    })()`);
  }

  /** Titles of the notifications the page has shown so far. */
  async notificationTitles(): Promise<string[]> {
    return this.page.evaluate('(window.__shownNotifications || []).map((n) => n.title)') as Promise<string[]>;
  }

  /** The user clicks the notification with this index: the page comes to the front, then the click lands. */
  async clickNotification(index: number): Promise<void> {
    await this.setVisibility('visible');
    await this.page.evaluate(`window.__shownNotifications[${index}].onclick()`);
  }

  async setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    // Sent as source text: the test runner's transform would add helpers the page does not have.
    await this.page.evaluate(`(() => {
      const state = ${JSON.stringify(state)};
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }

  async storageItem(key: string): Promise<string | null> {
    return this.page.evaluate((name) => window.localStorage.getItem(name), key);
  }

  /** The signed-in user's id, from the session the backend client keeps in the page's storage. */
  async signedInUserId(): Promise<string | null> {
    return this.page.evaluate(() => {
      for (let i = 0; i < window.localStorage.length; i++) {
        const key = window.localStorage.key(i) ?? '';
        if (!/^sb-.*-auth-token$/.test(key)) continue;
        const session = JSON.parse(window.localStorage.getItem(key) ?? 'null') as { user?: { id?: string } } | null;
        if (session?.user?.id) return session.user.id;
      }
      return null;
    });
  }

  // --- Screens -------------------------------------------------------------

  /** Waits for the dashboard to have finished its first load. */
  async dashboardLoaded(): Promise<void> {
    await this.button('Filters').waitFor();
    await this.page.getByRole('progressbar', { name: 'Loading opportunities' }).waitFor({ state: 'hidden' });
  }

  /** From a launch while signed out: onboarding, skipped, then the sign-in form. */
  async skipToSignIn(): Promise<void> {
    await this.text('Skip →').click();
    await this.text('Welcome back').waitFor();
  }

  async fillSignIn(email: string, password: string): Promise<void> {
    await this.page.getByLabel('Email address').fill(email);
    await this.page.getByLabel('Password', { exact: true }).fill(password);
  }

  /** Launch, skip the introduction, sign in, and wait for the dashboard with its live feed. */
  async signIn(email: string, password: string, options: { shots?: boolean } = {}): Promise<void> {
    await this.launch();
    await this.skipToSignIn();
    await this.fillSignIn(email, password);
    if (options.shots) await this.shot('sign-in');
    const feeds = this.feedCount;
    await this.button('Sign In').click();
    await this.dashboardLoaded();
    await this.waitForFeed(feeds);
  }

  /** A dashboard card, found by its match name. */
  card(matchName: string): Locator {
    return this.page.locator('[data-testid^="arb-card-"]').filter({ hasText: matchName });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}
