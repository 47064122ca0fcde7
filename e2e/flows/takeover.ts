import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';

import type { AppSession } from '../app';
import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { password } from './seeds';
import { signedIn } from './steps';

export const takeover: Flow = {
  name: 'a second browser signing in takes the account over',
  async run(t) {
    const { app: first, email, userId } = await signedIn(t, 'takeover', 'first');
    const firstDevice = await first.storageItem('device_id');
    const second = await t.newApp('second');
    await second.signIn(email, password);
    const secondDevice = await second.storageItem('device_id');
    assert.ok(firstDevice && secondDevice && firstDevice !== secondDevice, 'the two profiles share a device id');
    await expectEventually(
      'device binding after the second sign-in',
      async () => (await t.backend.rows<{ device_id: string }>('device_tokens', 'user_id', userId)).map((row) => row.device_id),
      [secondDevice],
    );

    // The first phone comes back to the foreground.
    await first.backgroundAndReturn();
    await first.text('Logged in from another device').waitFor();
    await first.text('Welcome back').waitFor();
    await first.shot('taken-over', first.text('Logged in from another device'));
    assert.equal(await first.signedInUserId(), null, 'the first profile still holds a session');

    // The phone that holds the binding keeps its session through the same check.
    await keepsSessionOnReturn(second);
    assert.equal(await second.signedInUserId(), userId);
    const [row] = await t.backend.rows<{ device_id: string; fcm_token: string | null }>('device_tokens', 'user_id', userId);
    assert.equal(row.device_id, secondDevice, 'the forced sign-out moved the binding');

    // The first phone signs in again and takes the account back; now the second one is
    // signed out when it returns to the foreground.
    await first.fillSignIn(email, password);
    await first.button('Sign In').click();
    await first.dashboardLoaded();
    await expectEventually(
      'device binding after signing in again',
      async () => (await t.backend.rows<{ device_id: string }>('device_tokens', 'user_id', userId)).map((binding) => binding.device_id),
      [firstDevice],
    );
    await second.backgroundAndReturn();
    await second.text('Logged in from another device').waitFor();
    await second.text('Welcome back').waitFor();
    assert.equal(await second.signedInUserId(), null, 'the second profile still holds a session');
    await keepsSessionOnReturn(first);
    assert.equal(await first.signedInUserId(), userId);
  },
};

/**
 * Back in the foreground, the device check reads the binding and, finding this phone in
 * it, signs nothing out: no token clean-up and no logout follow within a second and a half.
 */
async function keepsSessionOnReturn(app: AppSession): Promise<void> {
  const isCheck = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname === '/rest/v1/device_tokens';
  const check = app.page.waitForResponse((response) => isCheck(response.request()));
  await app.backgroundAndReturn();
  const body = (await (await check).json()) as { device_id?: string } | { device_id?: string }[] | null;
  const bound = Array.isArray(body) ? body[0] : body;
  assert.equal(bound?.device_id, await app.storageItem('device_id'), 'the binding names another phone');
  const signOut = await app.page
    .waitForRequest((request) => ['PATCH', 'DELETE'].includes(request.method()) || new URL(request.url()).pathname === '/auth/v1/logout', { timeout: 1500 })
    .catch(() => null);
  assert.equal(signOut, null, `the phone that holds the account signed out (${signOut?.method()} ${signOut?.url()})`);
  await app.dashboardLoaded();
}
