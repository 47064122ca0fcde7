/*
 * Follows a favourite from the dashboard star to the backend, through a reload, onto the
 * FAVOURITES tab and back off again from the detail screen. Each change is checked twice, as the
 * star's state on screen and as the user's rows in `user_favourites`. In between, a double tap on
 * a second card checks that two quick toggles run one after the other and cancel out. That card
 * must end unstarred, because the later steps expect Arsenal vs Chelsea to be the one favourite.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { arsenalChelsea, enyimbaRemo } from './seeds';
import { signedIn, expectMatches } from './steps';

export const favourites: Flow = {
  name: 'favourites kept on the backend: star, restart, FAVOURITES tab, unstar from the detail',
  async run(t) {
    const arsenal = await t.backend.insertArb(arsenalChelsea);
    await t.backend.insertArb(enyimbaRemo);
    const { app, userId } = await signedIn(t, 'fav');
    const { page } = app;
    const star = app.card('Arsenal vs Chelsea').getByRole('button', { name: 'Favourite' });
    assert.equal(await star.getAttribute('aria-selected'), 'false');
    // Set up before the click, since a response that arrives before the wait begins would be
    // missed; it is awaited further down.
    const written = page.waitForResponse(
      (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/rest/v1/user_favourites',
    );
    await star.click();
    await expectEventually('star on the card', () => star.getAttribute('aria-selected'), 'true');
    // The star's look alone does not show that the write was answered. Waiting here also keeps
    // this POST out of the list of answers collected for the double tap.
    await written;
    const favouriteIds = async () => (await t.backend.rows<{ arb_id: number }>('user_favourites', 'user_id', userId)).map((row) => row.arb_id);
    await expectEventually('favourites on the backend', favouriteIds, [arsenal]);

    // A quick double tap ends where it began, on screen and on the backend: two look-ups
    // and two writes, in that order per tap.
    const answered: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      const method = response.request().method();
      // The toggles' own requests; a list refresh reads the favourites too (select=arb_id).
      const toggleRequest = method !== 'GET' || url.searchParams.get('select') === 'id';
      // Entries are kept in order of arrival, as in `POST 201`, so the list shows whether the
      // second toggle waited for the first.
      if (url.pathname === '/rest/v1/user_favourites' && toggleRequest) answered.push(`${method} ${response.status()}`);
    });
    const otherStar = app.card('Enyimba vs Remo Stars').getByRole('button', { name: 'Favourite' });
    await otherStar.dblclick();
    // Two taps with a look-up and a write each make 4 answers. Comparing sooner could see half a
    // list.
    await expectEventually('answers to the two toggles', async () => answered.length, 4);
    // Overlapping toggles could give GET, GET, POST, POST: both look-ups would find no row and
    // both would try to add one.
    assert.deepEqual(answered, ['GET 200', 'POST 201', 'GET 200', 'DELETE 204'], 'the two toggles overlapped');
    assert.equal(await otherStar.getAttribute('aria-selected'), 'false');
    assert.deepEqual(await favouriteIds(), [arsenal], `the double tap left the backend changed (${answered.join(', ')})`);

    await page.reload();
    await app.dashboardLoaded();
    // The locator is resolved anew at each use, so `star` finds the button of the reloaded page.
    await expectEventually('star after the restart', () => star.getAttribute('aria-selected'), 'true');
    assert.equal(await app.card('Enyimba vs Remo Stars').getByRole('button', { name: 'Favourite' }).getAttribute('aria-selected'), 'false');
    await page.getByRole('tab', { name: 'FAVOURITES' }).click();
    await expectMatches(app, ['Arsenal vs Chelsea'], 'cards on the FAVOURITES tab');
    await app.shot('favourites-tab', app.card('Arsenal vs Chelsea'));

    await app.card('Arsenal vs Chelsea').getByRole('button', { name: 'View details' }).click();
    // The detail screen's own star, not the cards' on the dashboard beneath.
    const detailStar = page.getByRole('button', { name: 'Favourite' }).filter({ has: page.getByTestId(/^favourite-(on|off)$/) });
    await page.getByText('ARBITRAGE DETAILS', { exact: true }).waitFor();
    // The star has to show as on before it is clicked, so that the click is known to be an unstar.
    await detailStar.getByTestId('favourite-on').waitFor();
    await detailStar.click();
    await detailStar.getByTestId('favourite-off').waitFor();
    await expectEventually('favourites on the backend after unstarring', favouriteIds, []);
    await app.afterScreenChange();
    await app.button('Back').click();
    // Under FAVOURITES an arb that loses its star leaves the list at once.
    await app.text('No favourites yet').waitFor();
  },
};
