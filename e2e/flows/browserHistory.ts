/*
 * Walks two browser profiles through screen changes that depend on the browser's history. The
 * visitor profile double taps the last onboarding button and must stop at the handbook. The
 * signed-in profile then goes Back, Forward and through a reload, with the URL path compared after
 * the matching screen has shown. Logging out comes last, because the final Forward needs the
 * history entries left by the earlier moves.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { arsenalChelsea } from './seeds';
import { signedIn } from './steps';

export const browserHistory: Flow = {
  name: 'screens: the browser Back and Forward move between screens; a reload stays; a double tap keeps the handbook',
  async run(t) {
    const visitor = await t.newApp('visitor');
    await visitor.launch();
    await visitor.steady(visitor.text('REAL-TIME SCANNING'));
    await visitor.button('Continue').click();
    await visitor.steady(visitor.text('GUARANTEED PROFIT'));
    await visitor.button('Continue').click();
    await visitor.steady(visitor.button('Start Making Profit'));
    await visitor.button('Start Making Profit').dblclick();
    await visitor.text('How arbing actually works').waitFor();
    // count() does not wait, so this pause gives a second, late navigation time to show itself
    // before the check.
    await visitor.page.waitForTimeout(800);
    assert.equal(await visitor.text('Welcome back').count(), 0, 'the double tap went on past the handbook');

    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'history');
    const { page } = app;
    // A function, since the URL has to be read afresh after each move.
    const path = () => new URL(page.url()).pathname;
    assert.equal(path(), '/dashboard');
    await app.button('Profile').click();
    await app.button('Log out').waitFor();
    assert.equal(path(), '/profile');

    await page.goBack();
    await app.dashboardLoaded();
    await app.card('Arsenal vs Chelsea').waitFor();
    assert.equal(path(), '/dashboard');
    await page.goForward();
    await app.button('Log out').waitFor();
    assert.equal(path(), '/profile');

    // A reload makes the launch checks, then comes back to the profile.
    await page.reload();
    await app.button('Log out').waitFor({ timeout: 15_000 });
    assert.equal(path(), '/profile');
    await app.shot('profile-after-reload', app.button('Log out'));

    // Signed out, Forward cannot bring back a screen of the ended session.
    await app.button('Log out').click();
    await app.text('Welcome back').waitFor();
    // A rejected Forward is as acceptable as one that does nothing; the checks below decide.
    await page.goForward().catch(() => null);
    await app.text('Welcome back').waitFor();
    assert.equal(await app.button('Log out').count(), 0, 'a signed-out browser shows the profile');
  },
};
