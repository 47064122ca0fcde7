// A launch an hour after the last one, the usual case on a phone: the stored
// access token has expired, and here the backend cannot be reached either.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';

import type { Flow, FlowRun } from '../suite';
import { password } from './seeds';

/** The signed-in session the page keeps, with its access token expired a minute ago. */
function expire(session: Record<string, unknown>, jwtSecret: string): Record<string, unknown> {
  // JWT segments use base64url, the URL-safe alphabet without padding.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const claims = JSON.parse(Buffer.from(String(session.access_token).split('.')[1], 'base64url').toString()) as Record<string, unknown>;
  // JWT times are in whole seconds, whereas Date.now() gives milliseconds.
  const past = Math.floor(Date.now() / 1000) - 60;
  // The spread comes first so that the new exp replaces the old one, while the other claims, such
  // as the user's, stay as issued.
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ ...claims, exp: past })}`;
  const signature = createHmac('sha256', jwtSecret).update(unsigned).digest('base64url');
  // The expiry stands both inside the token and beside it; the two are set alike so that they
  // agree. The refresh token is carried over unchanged, which the refresh after Retry relies on.
  return { ...session, access_token: `${unsigned}.${signature}`, expires_at: past };
}

export const expiredOffline: Flow = {
  name: 'launch offline with an expired session: connection error within 20 s, dashboard after Retry',
  async run(t: FlowRun) {
    const email = t.email('expired');
    await t.backend.createUser(email, password);
    const app = await t.newApp();
    await app.signIn(email, password);
    const { page } = app;
    await app.dashboardLoaded();

    // The storage key uses the first label of the backend's host name: localhost gives
    // sb-localhost-auth-token.
    const sessionKey = `sb-${new URL(t.backend.url).hostname.split('.')[0]}-auth-token`;
    const stored = await app.storageItem(sessionKey);
    assert.ok(stored, 'the page keeps the session');
    const expired = expire(JSON.parse(stored) as Record<string, unknown>, t.backend.jwtSecret);
    // Paused before the expired session is planted, so the page that is still open cannot refresh
    // it ahead of the reload.
    await t.backend.pause();
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [sessionKey, JSON.stringify(expired)] as const);

    // Taken before the reload, so the 20 s limit covers the page load as well as the wait for the
    // message.
    const launchedAt = Date.now();
    await page.reload();
    await app.text('Connection failed').waitFor({ timeout: 20_000 });
    const seconds = (Date.now() - launchedAt) / 1000;
    console.log(`    "Connection failed" ${seconds.toFixed(1)} s after the launch`);
    assert.ok(seconds < 20, `"Connection failed" took ${seconds.toFixed(1)} s`);
    await app.text('Check your internet and try again').waitFor();
    await app.shot('expired-offline', app.text('Connection failed'));

    await t.backend.resume();
    await app.button('Retry').click();
    await app.dashboardLoaded();
    const refreshed = JSON.parse((await app.storageItem(sessionKey))!) as { expires_at: number };
    // expires_at is in seconds and was a minute in the past, so a future value shows that the
    // session was replaced.
    assert.ok(refreshed.expires_at * 1000 > Date.now(), 'the session was refreshed once the backend was back');
    await app.shot('expired-offline-retried');
  },
  expectedReports: [/TypeError: Failed to fetch$/],
};
