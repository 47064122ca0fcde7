/*
 * Makes the backend write behind a favourite fail and checks that the star returns to off and that
 * the app records the failure.
 */
import type { Route } from 'playwright-core';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { arsenalChelsea } from './seeds';
import { signedIn } from './steps';

export const favouriteFails: Flow = {
  name: 'screens: a favourite whose backend write fails returns to unstarred',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'favfail');
    const { page } = app;
    // Only the POST is answered with an error; the look-up a toggle makes first still reaches the
    // backend, so the failure hits the write itself. The route is in place before the tap.
    await page.route('**/rest/v1/user_favourites**', (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"storage unavailable","code":"XX000"}' })
        : route.continue(),
    );
    const star = app.card('Arsenal vs Chelsea').getByRole('button', { name: 'Favourite' });
    await star.click();
    // Back to what the backend holds, well before the dashboard's 30-second refresh.
    await expectEventually('star after the failed write', () => star.getAttribute('aria-selected'), 'false', 5000);
    // Polled separately, since the report need not appear at the same moment as the star's return.
    await expectEventually('the failure recorded', async () => app.reports.some((report) => report.includes('[Toggle favourite]')), true);
  },
  expectedReports: [/\[Toggle favourite\]/],
};
