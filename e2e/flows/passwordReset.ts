/*
 * Takes a user who forgot their password through the emailed code to a new password, then proves
 * the change from a second app session. The first session requests the code, reads it through the
 * backend helper, types it in and saves, landing on the dashboard without a separate sign-in. The
 * second session starts signed out, so its two attempts test the passwords themselves and not a
 * kept session.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { password } from './seeds';

export const passwordReset: Flow = {
  name: 'password reset with a mailed recovery code, then sign-in with the new password',
  async run(t) {
    const email = t.email('reset');
    await t.backend.createUser(email, password);
    const app = await t.newApp();
    const { page } = app;
    await app.launch();
    await app.skipToSignIn();
    await app.text('Forgot password?').click();
    await app.text('Reset password').waitFor();
    await page.getByLabel('Email address').fill(email);
    await app.shot('reset-password', app.button('Send Code'));
    // Taken before the tap, so a mail sent at once still falls after `since` when `codeFor` looks
    // for it.
    const since = Date.now();
    await app.button('Send Code').click();
    await app.text(`Code sent to ${email}`).waitFor();
    await app.text('Check your email').waitFor();
    const code = await t.backend.codeFor(email, 'recovery', since);
    await page.getByLabel('Digit 1 of 6').click();
    // Typing stops one digit short to show that the button stays disabled until the code is
    // complete.
    await page.keyboard.type(code.slice(0, 5));
    assert.equal(await app.button('Verify Code').isEnabled(), false, 'Verify Code is enabled with five digits');
    await page.keyboard.type(code.slice(5));
    await app.button('Verify Code').click();
    await app.text('Set new password').waitFor();
    await app.shot('set-password', app.text('Set new password'));
    const newPassword = 'fresh-secret-2';
    await page.getByLabel('New password').fill(newPassword);
    await app.button('Save Password').click();
    await app.text('Password updated successfully').waitFor();
    await app.dashboardLoaded();

    // Another phone: the old password is refused, the new one signs in.
    const other = await t.newApp('other');
    await other.launch();
    await other.skipToSignIn();
    await other.fillSignIn(email, password);
    await other.button('Sign In').click();
    await other.text('Wrong email or password').waitFor();
    await other.shot('old-password-refused', other.text('Wrong email or password'));
    // A second submission within two seconds would be dropped by the form's throttle.
    await other.page.getByLabel('Password', { exact: true }).fill(newPassword);
    // The old error has to clear first, so that it cannot be mistaken for the answer to the second
    // attempt.
    await other.text('Wrong email or password').waitFor({ state: 'hidden' });
    await other.button('Sign In').click();
    await other.dashboardLoaded();
    await other.shot('signed-in-with-new-password', other.button('Filters'));
  },
};
