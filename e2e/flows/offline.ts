import type { Flow } from '../suite';
import { arsenalChelsea } from './seeds';
import { signedIn } from './steps';

export const offline: Flow = {
  name: 'offline strip, and the refresh-failed banner while offline',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'offline');
    await app.card('Arsenal vs Chelsea').waitFor();

    await app.context.setOffline(true);
    await app.text('No internet connection').waitFor();
    // Back in the foreground the dashboard refreshes, which fails; the list stays.
    await app.backgroundAndReturn();
    await app.text('Refresh failed').waitFor();
    await app.card('Arsenal vs Chelsea').waitFor();
    await app.shot('offline', app.text('Refresh failed'));

    // The strip lies over the top bar without taking its taps; a filter applied offline
    // works on screen at once and tells that it was not saved.
    await app.button('Filters').click();
    const sheet = app.page.getByTestId('filters-sheet');
    await app.steady(sheet);
    await sheet.getByRole('checkbox', { name: 'Bet9ja' }).click();
    await sheet.getByRole('button', { name: 'Show opportunities' }).click();
    await app.text('Failed to save filters').waitFor();
    await app.card('Arsenal vs Chelsea').waitFor({ state: 'detached' });
    await app.shot('filters-not-saved', app.text('Failed to save filters'));

    await app.context.setOffline(false);
    await app.text('No internet connection').waitFor({ state: 'hidden' });
    await app.button('Filters').click();
    await app.steady(sheet);
    await sheet.getByRole('button', { name: 'Reset' }).click();
    await sheet.getByRole('button', { name: 'Show opportunities' }).click();
    await sheet.waitFor({ state: 'detached' });
    await app.page.getByRole('alert').filter({ hasText: 'Refresh failed' }).getByRole('button').click();
    await app.text('Refresh failed').waitFor({ state: 'hidden' });
    await app.card('Arsenal vs Chelsea').waitFor();
  },
  expectedReports: [/TypeError: Failed to fetch$/],
};
