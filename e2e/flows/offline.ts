import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { arsenalChelsea, enyimbaRemo } from './seeds';
import { signedIn } from './steps';

export const offline: Flow = {
  name: 'offline strip above the header, the freshness line offline, and the refresh-failed banner until the backend answers again',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'offline');
    await app.card('Arsenal vs Chelsea').waitFor();

    await app.context.setOffline(true);
    await app.text('No internet connection').waitFor();
    // The freshness line says the figures are from before, in grey.
    await app.text(/^Offline — updated \d+m ago$/).waitFor();
    // The strip sits above the header: its buttons are not under it.
    const strip = await app.page.getByTestId('offline-strip').boundingBox();
    const filters = await app.button('Filters').boundingBox();
    assert.ok(strip && filters && filters.y >= strip.y + strip.height - 1, `the strip (to ${strip && strip.y + strip.height}) covers the Filters button (from ${filters?.y})`);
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
    // A live event shows the backend is reachable again: the banner goes by itself.
    await t.backend.insertArb(enyimbaRemo);
    await app.card('Enyimba vs Remo Stars').waitFor();
    await app.text('Refresh failed').waitFor({ state: 'hidden' });
    await app.card('Arsenal vs Chelsea').waitFor();
  },
  expectedReports: [/TypeError: Failed to fetch$/],
};
