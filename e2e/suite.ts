// What a flow gets to work with: the shared backend, fresh browser profiles
// running the app, screenshots, and a few checks that wait for states.
import type { Browser, Locator } from 'playwright-core';
import path from 'node:path';

import { AppSession } from './app';
import type { Backend } from './backend';

export type Flow = {
  name: string;
  run: (t: FlowRun) => Promise<void>;
  /** Crash reports the flow provokes on purpose (network failures, mostly); any other fails it. */
  expectedReports?: RegExp[];
};

export class FlowRun {
  private readonly apps: AppSession[] = [];
  private shotNumber = 0;
  readonly slug: string;

  constructor(
    readonly name: string,
    readonly backend: Backend,
    private readonly browser: Browser,
    private readonly appUrl: string,
    private readonly artifacts: string,
  ) {
    this.slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
  }

  /** A new browser profile with the app, as a phone on which it was just installed. */
  async newApp(label = 'app'): Promise<AppSession> {
    const app = await AppSession.open({
      browser: this.browser,
      appUrl: this.appUrl,
      backendUrl: this.backend.url,
      signingKey: this.backend.signingKey,
      shots: path.join(this.artifacts, this.slug),
      nextShot: () => ++this.shotNumber,
      label,
    });
    this.apps.push(app);
    return app;
  }

  /** An address nobody has used in this run. */
  email(tag: string): string {
    return `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
  }

  /** Every backend request of every app of the flow was signed and accepted. */
  signatureReport(): { checked: number; problems: string[] } {
    let checked = 0;
    const problems: string[] = [];
    for (const app of this.apps) {
      checked += app.audit.checked;
      problems.push(...app.audit.problems);
    }
    return { checked, problems };
  }

  pageErrors(): string[] {
    return this.apps.flatMap((app) => [...app.errors, ...app.reports]);
  }

  /** Crash reports the app recorded that the flow did not provoke on purpose. */
  unexpectedReports(allowed: RegExp[]): string[] {
    return this.apps.flatMap((app) => app.reports).filter((report) => !allowed.some((pattern) => pattern.test(report)));
  }

  /** What each app shows at the moment of a failure. */
  async failureShots(): Promise<void> {
    for (const app of this.apps) await app.shot('failure').catch(() => {});
  }

  async close(): Promise<void> {
    await Promise.all(this.apps.map((app) => app.close()));
  }
}

/** Waits until the locator's text, whitespace collapsed, equals the expected text. */
export async function expectText(locator: Locator, expected: string | RegExp, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = '';
  for (;;) {
    try {
      seen = ((await locator.innerText({ timeout: 1000 })) ?? '').replace(/\s+/g, ' ').trim();
      if (typeof expected === 'string' ? seen === expected : expected.test(seen)) return;
    } catch {
      // Not there yet.
    }
    if (Date.now() > deadline) throw new Error(`expected ${String(expected)} but the screen shows "${seen}" (${locator})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until a value read from the screen or the backend equals the expected one. */
export async function expectEventually<T>(what: string, read: () => Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen: T | undefined;
  let lastError: unknown;
  for (;;) {
    try {
      seen = await read();
      lastError = undefined;
      if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const got = lastError === undefined ? JSON.stringify(seen) : `no reading (${String(lastError).split('\n')[0]})`;
      throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${got}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
