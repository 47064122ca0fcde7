/*
 * Changes arbs directly on the backend and expects the open dashboard to follow through its
 * realtime feed: an insert, an update, a delete and one more insert after the socket was dropped.
 * The arbs carry over from step to step, so the expected cards and stats build on the earlier
 * ones. A final check on the recorded fetch times rules out that a reload of the list did the
 * work.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectText } from '../suite';
import { password, arsenalChelsea, interNapoli, enyimbaRemo } from './seeds';
import { expectMatches, expectStat } from './steps';

export const liveFeed: Flow = {
  name: 'live feed: insert, update and delete reach the list and the stats without a refresh',
  async run(t) {
    // Seeded at 2.4 so that the later insert and update each change the best profit.
    const arsenal = await t.backend.insertArb({ ...arsenalChelsea, profit_percent: 2.4 });
    const email = t.email('live');
    await t.backend.createUser(email, password);
    const app = await t.newApp();
    await app.signIn(email, password, { shots: true });
    await expectMatches(app, ['Arsenal vs Chelsea'], 'cards after sign-in');
    await expectStat(app, 'OPPORTUNITIES 1, Live 0');

    // From here on the list may only change through the live feed. The dashboard's own
    // refresh comes 30 s after its first load; a slow run may reach it, so it is not counted.
    const loadedAt = app.arbFetches[app.arbFetches.length - 1];
    // Marks where the fetches of the sign-in end; later entries are judged at the end of the flow.
    const fetchesSoFar = app.arbFetches.length;

    const enyimba = await t.backend.insertArb(enyimbaRemo);
    await expectMatches(app, ['Enyimba vs Remo Stars', 'Arsenal vs Chelsea'], 'cards after the insert');
    await expectStat(app, 'OPPORTUNITIES 2, Live 0');
    await expectStat(app, 'BEST PROFIT 4.20%, Highest opportunity');
    // (2.4 + 4.2) / 2 = 3.3, shown with one decimal where the best profit has two.
    await expectStat(app, 'AVG PROFIT 3.3%, All opportunities');
    await app.shot('after-insert', app.card('Enyimba vs Remo Stars'));

    await t.backend.updateArb(arsenal, { profit_percent: 5, is_live: true });
    await expectText(app.card('Arsenal vs Chelsea').getByText(/%$/), '5.00%');
    await expectStat(app, 'BEST PROFIT 5.00%, Highest opportunity');
    await expectStat(app, 'OPPORTUNITIES 2, Live 1');
    await app.card('Arsenal vs Chelsea').getByText('LIVE', { exact: true }).waitFor();
    // An update replaces the card where it stands.
    await expectMatches(app, ['Enyimba vs Remo Stars', 'Arsenal vs Chelsea'], 'cards after the update');
    await app.shot('after-update', app.card('Arsenal vs Chelsea'));

    await t.backend.deleteArb(enyimba);
    await expectMatches(app, ['Arsenal vs Chelsea'], 'cards after the delete');
    await expectStat(app, 'OPPORTUNITIES 1, Live 1');
    // Only the updated arb is left, so the average equals its own 5%.
    await expectStat(app, 'AVG PROFIT 5.0%, All opportunities');
    await app.shot('after-delete', app.card('Arsenal vs Chelsea'));

    // The socket drops; the client reconnects and rejoins, and the feed goes on.
    const feeds = app.feedCount;
    assert.ok((await t.backend.dropRealtime()) >= 1, 'the page had no realtime socket');
    // The count was read before the drop, so this waits for a new join; an insert made before it
    // could be missed by the feed.
    await app.waitForFeed(feeds);
    await t.backend.insertArb(interNapoli);
    await expectMatches(app, ['Arsenal vs Chelsea', 'Inter vs Napoli'], 'cards after an insert on the rejoined feed');
    await expectStat(app, 'OPPORTUNITIES 2, Live 1');

    // Keeps fetches made after the first load but less than 29 s from it, a second short of the
    // regular refresh: one at 12 s fails the flow, one at 30 s is ignored.
    const refetches = app.arbFetches.slice(fetchesSoFar).filter((at) => at - loadedAt < 29_000);
    assert.equal(refetches.length, 0, 'the dashboard fetched the list again instead of following the live feed');
  },
};
