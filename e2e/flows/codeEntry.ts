/*
 * Signs up as far as the code screen and checks two things there: the wait before another mail can
 * be asked for, and the message for a rejected code. The true code is fetched only to pick one
 * that differs.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { signUpToCodeEntry } from './steps';

export const codeEntry: Flow = {
  name: 'code entry: "Resend code" counts down to when another mail may go, and a rejected code’s message goes when a box changes',
  async run(t) {
    const { app, email, since } = await signUpToCodeEntry(t, 'code');
    const { page } = app;

    const resend = page.getByRole('button', { name: /Resend code/ });
    // Accepts 1:00 down to 0:50, leaving ten seconds for the screen to have been up already.
    await expectEventually('the wait shown', async () => /Resend code in 0:5\d|Resend code in 1:00/.test(await resend.innerText()), true);
    assert.equal(await resend.getAttribute('aria-disabled'), 'true', 'Resend code can be used before the backend mails again');
    const first = await resend.innerText();
    // A little over two seconds, so a display in whole seconds must have changed.
    await page.waitForTimeout(2100);
    assert.notEqual(await resend.innerText(), first, 'the wait does not count down');
    await app.shot('resend-wait', app.text('Check your email'));

    // A wrong code: the message shows, and goes as soon as a box changes.
    const code = await t.backend.codeFor(email, 'signup', since);
    // All zeros, unless that happens to be the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByLabel('Digit 1 of 6').click();
    await page.keyboard.type(wrong);
    await app.button('Verify Code').click();
    await app.text('Invalid or expired code. Request a new one').waitFor();
    await page.getByLabel('Digit 6 of 6').click();
    await page.keyboard.press('Backspace');
    await app.text('Invalid or expired code. Request a new one').waitFor({ state: 'hidden' });
  },
};
