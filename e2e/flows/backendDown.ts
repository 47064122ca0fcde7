import type { Flow } from '../suite';
import { arsenalChelsea, enyimbaRemo } from './seeds';
import { signedIn } from './steps';

export const backendDown: Flow = {
  name: 'backend stopped: refresh banner, error views, splash retry',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'down');
    const { page } = app;
    await app.card('Arsenal vs Chelsea').waitFor();

    const feeds = app.feedCount;
    await t.backend.pause();
    await app.backgroundAndReturn();
    await app.text('Refresh failed').waitFor();
    await app.card('Arsenal vs Chelsea').waitFor();
    await app.shot('refresh-failed', app.text('Refresh failed'));

    // No live arbs, so the LIVE tab has nothing to show but the error.
    await page.getByRole('tab', { name: 'LIVE' }).click();
    await app.text('Connection failed. Check your internet.').waitFor();
    await app.text('Check your internet and retry').waitFor();
    await app.shot('error-view', app.text('Connection failed. Check your internet.'));
    const retried = page.waitForRequest((request) => request.method() === 'GET' && new URL(request.url()).pathname === '/rest/v1/arbs');
    await app.button('Retry').click();
    await retried;
    await app.text('Connection failed. Check your internet.').waitFor();

    // The backend is back: the error view's Retry reloads the list.
    await t.backend.resume();
    await app.button('Retry').click();
    await app.text('No arbs found').waitFor();
    await page.getByRole('tab', { name: 'ALL' }).click();
    await app.card('Arsenal vs Chelsea').waitFor();
    await app.text('Refresh failed').waitFor({ state: 'detached' });
    // The live feed reconnects by itself (the client backs off up to 10 s between tries).
    await app.waitForFeed(feeds, 30_000);
    await t.backend.insertArb(enyimbaRemo);
    await app.card('Enyimba vs Remo Stars').waitFor();

    // A restart while the backend is away stops at the splash's error, and Retry gets through.
    await t.backend.pause();
    await page.reload();
    await app.text('Connection failed').waitFor();
    await app.text('Check your internet and try again').waitFor();
    await app.shot('splash-error', app.text('Connection failed'));
    await t.backend.resume();
    await app.button('Retry').click();
    await app.dashboardLoaded();
    await app.card('Arsenal vs Chelsea').waitFor();
  },
  expectedReports: [/TypeError: Failed to fetch$/],
};
