/*
 * Creates an account, confirms it by pasting the mailed code, logs out and asks for a password
 * reset straight away. The flow ends once the recovery mail is found; the reset itself is not
 * carried out.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { signUpToCodeEntry } from './steps';

export const confirmThenRecover: Flow = {
  name: 'screens: sign-up, confirm, then "Forgot password?" at once sends the recovery code',
  async run(t) {
    const { app, email, since } = await signUpToCodeEntry(t, 'recover');
    const { page } = app;
    const code = await t.backend.codeFor(email, 'signup', since);
    // The whole code pasted into the first box fills all six.
    await page.getByLabel('Digit 1 of 6').click();
    // insertText delivers the code as one input event with no key presses, unlike keyboard.type.
    await page.keyboard.insertText(code);
    const boxes = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => page.getByLabel(`Digit ${n} of 6`).inputValue()));
    assert.equal(boxes.join(''), code, 'the pasted code did not fill the six boxes');
    assert.equal(await app.button('Verify Code').isEnabled(), true, 'Verify Code stays disabled after a paste');
    await app.shot('pasted-code', app.button('Verify Code'));
    await app.button('Verify Code').click();
    await app.dashboardLoaded();

    await app.button('Profile').click();
    await app.button('Log out').click();
    await app.text('Welcome back').waitFor();
    await app.text('Forgot password?').click();
    await page.getByLabel('Email address').fill(email);
    // Taken before the click, so that the recovery mail cannot be older than the time passed to
    // codeFor.
    const asked = Date.now();
    await app.button('Send Code').click();
    await app.text(`Code sent to ${email}`).waitFor();
    await t.backend.codeFor(email, 'recovery', asked);
  },
};
