/*
 * Switches between the Terms and Privacy documents and reloads on each, checking that the `tab`
 * parameter in the address brings the same document back. Each round goes in the same order:
 * select the tab, wait for its opening text, wait for the address, reload. The flow ends with
 * Back, which must still lead to the profile after two reloads.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { signedIn } from './steps';

/**
 * The opening sentences serve as the marks of which document is drawn, so they must be changed
 * together with the app's wording.
 */
const termsIntro = 'By creating an account and using Pellora, you agree to be bound by the terms below. Please read them carefully.';
const privacyIntro = "This policy explains what information we collect, how it's used, and the choices you have.";

export const legalReload: Flow = {
  name: 'screens: the Terms/Privacy switch is in the address, so a reload shows the document that was on screen',
  async run(t) {
    const { app } = await signedIn(t, 'legal');
    const { page } = app;
    // Wrapped in a promise so it can be polled like the asynchronous readers; it gives null when
    // the address has no `tab`.
    const tab = () => Promise.resolve(new URL(page.url()).searchParams.get('tab'));
    const selected = (name: string) => page.getByRole('tab', { name }).getAttribute('aria-selected');

    await app.button('Profile').click();
    await app.afterScreenChange();
    await app.text('Terms & Conditions').click();
    await app.steady(app.text(termsIntro));
    assert.equal(await tab(), 'terms');

    await page.getByRole('tab', { name: 'Privacy' }).click();
    await app.steady(app.text(privacyIntro));
    await expectEventually('the address after switching to Privacy', tab, 'privacy');

    await page.reload();
    await app.text('Terms & Privacy').waitFor({ timeout: 15_000 });
    await app.steady(app.text(privacyIntro));
    // Seeing the privacy text does not rule out both documents being drawn, so the terms must be
    // absent too.
    assert.equal(await app.text(termsIntro).count(), 0, 'the terms are drawn after the reload');
    assert.equal(await selected('Privacy'), 'true');
    await app.shot('privacy-after-reload', app.text(privacyIntro));
    const kept = app.text(/^Crash and error reports from the app/);
    await kept.scrollIntoViewIfNeeded();
    await app.shot('privacy-what-is-kept', kept);
    const deleting = page.getByRole('heading', { name: 'Deleting Your Data' });
    await deleting.scrollIntoViewIfNeeded();
    await app.shot('privacy-deleting', deleting);

    await page.getByRole('tab', { name: 'Terms' }).click();
    await app.steady(app.text(termsIntro));
    // The address must have changed before the reload, or the page would come back on Privacy.
    await expectEventually('the address after switching back', tab, 'terms');
    await page.reload();
    await app.text('Terms & Privacy').waitFor({ timeout: 15_000 });
    await app.steady(app.text(termsIntro));
    assert.equal(await selected('Terms'), 'true');
    await app.shot('terms-after-reload', app.text(termsIntro));

    // Back still leads to the profile the screen was opened from.
    await app.afterScreenChange();
    await app.button('Back').click();
    await app.text('View Privacy Policy').waitFor();
  },
};
