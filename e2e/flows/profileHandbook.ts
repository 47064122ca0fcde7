/*
 * The flow opens the handbook from the profile twice and leaves it once by Done and once by Back,
 * checking that both end on the profile's address. Locators are resolved again at each use, so the
 * same row and title serve both visits. Taps that follow a change of screen wait for it to finish,
 * and the address is read once the target element is steady.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { signedIn } from './steps';

export const profileHandbook: Flow = {
  name: "profile: Arber's handbook opens from the profile and goes back to it",
  async run(t) {
    const { app } = await signedIn(t, 'handbook');
    const { page } = app;
    await app.button('Profile').click();
    await app.afterScreenChange();
    const row = app.button("Arber's handbook");
    await app.shot('profile-with-handbook', row);

    await row.click();
    const title = page.getByRole('heading', { name: 'How arbing actually works' });
    await app.steady(title);
    // count() answers at once without waiting, so it has to come after the title is steady;
    // earlier, a zero would only mean that the handbook was not drawn yet.
    assert.equal(await app.button('Skip').count(), 0, 'the handbook offers to skip to sign-in');
    await app.shot('handbook-from-profile', title);
    assert.match(page.url(), /\/handbook$/);

    await app.afterScreenChange();
    await app.button('Done').click();
    await app.steady(row);
    assert.match(page.url(), /\/profile$/);

    await app.afterScreenChange();
    // The second visit goes down to a later heading before leaving, so Back is tried from a
    // scrolled handbook.
    await row.click();
    await app.steady(title);
    await page.getByRole('heading', { name: 'How serious arbers operate' }).scrollIntoViewIfNeeded();
    await app.shot('handbook-end', app.button('Done'));
    await app.afterScreenChange();
    await app.button('Back').click();
    await app.steady(row);
    assert.match(page.url(), /\/profile$/);
  },
};
