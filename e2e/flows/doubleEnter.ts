/*
 * Holds back the sign-in answer and presses Enter twice, then counts the password requests that
 * left the page. The timing matters: the second press has to fall after the form's throttle and
 * before the answer.
 */
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';

import type { Flow } from '../suite';
import { password } from './seeds';

const isPasswordSignIn = (url: string) => {
  const parsed = new URL(url);
  // The route pattern also matches other grants on the same endpoint, such as a session refresh,
  // which must not be counted.
  return parsed.pathname === '/auth/v1/token' && parsed.searchParams.get('grant_type') === 'password';
};

export const doubleEnter: Flow = {
  name: 'screens: Enter twice with a delayed answer sends one sign-in request',
  async run(t) {
    const email = t.email('enter');
    await t.backend.createUser(email, password);
    const app = await t.newApp();
    const { page } = app;
    let sent = 0;
    // The backend answers slowly: the second Enter comes after the form's two-second throttle.
    await page.route('**/auth/v1/token**', async (route: Route) => {
      if (isPasswordSignIn(route.request().url())) {
        sent += 1;
        await new Promise((resolve) => setTimeout(resolve, 4000));
      }
      await route.continue();
    });
    await app.launch();
    await app.skipToSignIn();
    await app.fillSignIn(email, password);
    const field = page.getByLabel('Password', { exact: true });
    await field.press('Enter');
    // 2.5 s is past the two-second throttle but inside the 4 s delay, so the first request is
    // still pending at the second Enter.
    await page.waitForTimeout(2500);
    await field.press('Enter');
    await app.dashboardLoaded();
    assert.equal(sent, 1, `${sent} sign-in requests were sent`);
  },
};
