/*
 * Reloads the dashboard with its code held back until the arb list has been answered, then inserts
 * a second arb and expects it to appear without another reload. The response listener and the
 * route handler share one flag, and both are in place before the reload they act on.
 */
import type { Flow } from '../suite';
import { arsenalChelsea, enyimbaRemo } from './seeds';
import { expectMatches, signedIn } from './steps';

export const lateLiveLibrary: Flow = {
  name: 'live feed: a launch whose list answers before the dashboard’s code has arrived still follows the feed',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'latelive');
    // As on a slow network: the list read during the splash answers first, and the
    // live feed's library (which comes with the dashboard's code) only after it.
    let listAnswered = false;
    app.page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/rest/v1/arbs') listAnswered = true;
    });
    await app.page.route(/\/DashboardScreen-[0-9a-f]+\.js$/, async (route) => {
      // The wait is bounded, so a list that is never answered delays the script by about 10
      // seconds instead of holding it for good.
      const deadline = Date.now() + 10_000;
      while (!listAnswered && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      // Half a second more lets the page take in the list before the code arrives.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    // Read before the reload, so that a feed opened by the reloaded page can be told from the
    // earlier one.
    const feeds = app.feedCount;
    await app.page.reload();
    await app.dashboardLoaded();
    await expectMatches(app, ['Arsenal vs Chelsea'], 'cards after the reload');
    await app.waitForFeed(feeds);

    await t.backend.insertArb(enyimbaRemo);
    await expectMatches(app, ['Enyimba vs Remo Stars', 'Arsenal vs Chelsea'], 'cards after an insert');
    await app.shot('live-after-late-library', app.card('Enyimba vs Remo Stars'));
  },
};
