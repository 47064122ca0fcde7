/*
 * Takes a new browser profile from the splash screen through onboarding, handbook and sign-up to
 * an empty dashboard, then checks that the account is tied to the device id kept in that profile.
 * No user or arb is seeded: the account comes from the form and the mailed code, and the dashboard
 * is expected to be empty. The order follows the screens, as each step is reached from the one
 * before.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { password } from './seeds';

export const firstLaunch: Flow = {
  name: 'first launch: onboarding, handbook, sign-up with the mailed code, dashboard',
  async run(t) {
    const app = await t.newApp();
    const { page } = app;
    await app.launch();
    await app.shot('splash', page.getByRole('heading', { name: 'Pellora' }));

    // Nobody is signed in: the introduction, page by page.
    await app.shot('onboarding-1', app.text('REAL-TIME SCANNING'));
    await app.button('Continue').click();
    await app.shot('onboarding-2', app.text('GUARANTEED PROFIT'));
    await app.button('Continue').click();
    await app.shot('onboarding-3', app.text('INSTANT ALERTS'));
    await app.button('Start Making Profit').click();

    await app.shot('handbook', app.text('How arbing actually works'));
    // A tap during a screen change can be taken for the second half of a double tap, so the change
    // has to finish first.
    await app.afterScreenChange();
    await app.button("I'm ready — let's go").click();

    await app.text('Welcome back').waitFor();
    await app.text('Sign up free').click();
    await app.text('Create account').waitFor();
    const email = t.email('ada');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    const create = app.button('Create Account');
    // Email and password are already filled in, so the unticked terms alone keep the button
    // disabled.
    assert.equal(await create.isEnabled(), false, 'Create Account is enabled before the terms are accepted');
    // The terms link opens the terms; coming back, the form is as it was.
    await app.afterScreenChange();
    await page.getByText('Terms & Conditions', { exact: true }).click();
    await app.text('Terms & Privacy').waitFor();
    await app.shot('terms', app.text('Acceptance of Terms'));
    await app.afterScreenChange();
    await app.button('Back').click();
    await app.text('Create account').waitFor();
    assert.equal(await page.getByLabel('Email address').inputValue(), email);
    // The link sits inside the checkbox's label text, so a tap on it must not count as agreeing.
    assert.equal(await create.isEnabled(), false, 'opening the terms ticked the box');
    await page.getByText('I agree to the', { exact: false }).click();
    await app.shot('sign-up', create);
    // Noted before the request so that the lookup of the mailed code starts early enough.
    const since = Date.now();
    await create.click();

    await app.text('Check your email').waitFor();
    await app.text(`Verification code sent to ${email}`).waitFor();
    const code = await t.backend.codeFor(email, 'signup', since);
    await page.getByLabel('Digit 1 of 6').click();
    // Typed key by key from the first box, so the focus has to move on by itself after each digit.
    await page.keyboard.type(code);
    await app.shot('code-entry', app.button('Verify Code'));
    // The count is taken before the sign-in completes; taken later, it could already include the
    // feed that waitForFeed is to wait for.
    const feeds = app.feedCount;
    await app.button('Verify Code').click();

    await app.dashboardLoaded();
    await app.waitForFeed(feeds);
    await app.shot('dashboard-empty', app.text('No arbs found'));

    // The account is now bound to this browser profile: its row names the profile's device id.
    const userId = await app.signedInUserId();
    assert.ok(userId, 'no session is kept after the sign-up');
    const deviceId = await app.storageItem('device_id');
    assert.ok(deviceId, 'the app keeps no device id');
    // Polled, since the binding may be written after the dashboard is already showing.
    await expectEventually(
      'device binding of the new account',
      async () => (await t.backend.rows<{ device_id: string }>('device_tokens', 'user_id', userId)).map((row) => row.device_id),
      [deviceId],
    );
  },
};
