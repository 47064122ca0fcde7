/*
 * Walks one signed-in browser session through the arb detail screen and the dashboard beneath it.
 * Two arbs are seeded before sign-in, and the id returned for the first is what the address checks
 * compare against. The star is set on the first arb with the backend answering, then on the second
 * with its write made to fail, so each outcome starts from a star not yet touched. The last part
 * opens an id with no row and goes back to the dashboard.
 */
import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { arsenalChelsea, enyimbaRemo } from './seeds';
import { signedIn } from './steps';

export const arbRoutes: Flow = {
  name: 'routes by id: a detail has its address and comes back after a reload; one star on every screen; an arb no longer listed',
  async run(t) {
    const arsenal = await t.backend.insertArb(arsenalChelsea);
    await t.backend.insertArb(enyimbaRemo);
    const { app } = await signedIn(t, 'routes');
    const { page } = app;
    // Read afresh on every call, because the address changes as the flow moves between screens.
    const path = () => new URL(page.url()).pathname;
    // The detail screen's own star, not the cards' on the dashboard beneath.
    const detailStar = page.getByRole('button', { name: 'Favourite' }).filter({ has: page.getByTestId(/^favourite-(on|off)$/) });
    // Locators are looked up again at each use, so this one and detailStar stay valid across the
    // reload below.
    const cardStar = app.card('Arsenal vs Chelsea').getByRole('button', { name: 'Favourite' });

    await app.card('Arsenal vs Chelsea').getByRole('button', { name: 'View details' }).click();
    await app.text('ARBITRAGE DETAILS').waitFor();
    assert.equal(path(), `/arb/${arsenal}`);

    // A reload makes the launch checks, then shows the same arb's detail above the dashboard.
    await page.reload();
    await page.getByTestId('arb-edge').waitFor({ timeout: 15_000 });
    assert.equal(path(), `/arb/${arsenal}`);
    await app.text(/^ARSENAL\s+VS\s+CHELSEA$/).waitFor();
    await app.shot('detail-after-reload', page.getByTestId('arb-edge'));

    // Starred on the detail, starred on the dashboard's card.
    await detailStar.getByTestId('favourite-off').waitFor();
    await detailStar.click();
    await detailStar.getByTestId('favourite-on').waitFor();
    await app.afterScreenChange();
    await app.button('Back').click();
    await app.dashboardLoaded();
    // Back must reach the dashboard even though the reload opened the app directly on the detail's
    // address.
    assert.equal(path(), '/dashboard');
    await expectEventually('the card’s star after the detail’s', () => cardStar.getAttribute('aria-selected'), 'true');

    // A write that fails on the detail leaves the star off on both screens.
    await page.route('**/rest/v1/user_favourites**', (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"storage unavailable","code":"XX000"}' })
        : route.continue(),
    );
    const enyimbaStar = app.card('Enyimba vs Remo Stars').getByRole('button', { name: 'Favourite' });
    await app.afterScreenChange();
    await app.card('Enyimba vs Remo Stars').getByRole('button', { name: 'View details' }).click();
    await app.text('ARBITRAGE DETAILS').waitFor();
    await app.afterScreenChange();
    await detailStar.click();
    // count() answers at once without waiting, so it is polled until exactly one unlit star is
    // there.
    await expectEventually('the detail’s star after the failed write', () => detailStar.getByTestId('favourite-off').count(), 1, 5000);
    await app.button('Back').click();
    await app.dashboardLoaded();
    await expectEventually('the card’s star after the failed write', () => enyimbaStar.getAttribute('aria-selected'), 'false');
    // Only POSTs were failed, other requests went on to the backend; the handler goes once both
    // stars have been checked.
    await page.unroute('**/rest/v1/user_favourites**');

    // An id nobody lists: said so, with the way back.
    await app.launch('arb/999999');
    await app.text('This arb is no longer listed').waitFor({ timeout: 15_000 });
    await app.shot('arb-no-longer-listed', app.text('This arb is no longer listed'));
    await app.button('Back to arbs').click();
    await app.dashboardLoaded();
    assert.equal(path(), '/dashboard');
    await app.card('Arsenal vs Chelsea').waitFor();
  },
  expectedReports: [/\[Toggle favourite\]/],
};
