// The detail screen and the calculator while the backend moves their arb:
// new odds, odds that no longer form an arb, and the row deleted.
import assert from 'node:assert/strict';

import type { AppSession } from '../app';
import type { Flow, FlowRun } from '../suite';
import { expectText } from '../suite';
import { password, arsenalChelsea } from './seeds';
import { openCalculator } from './steps';

/** Counts the page's realtime sockets and its joins of the arbs channel, from the first launch on. */
function watchRealtime(app: AppSession) {
  const seen = { sockets: 0, arbJoins: 0 };
  app.page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.startsWith('/realtime/')) return;
    seen.sockets += 1;
    socket.on('framesent', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString('utf8');
      if (text.includes('"phx_join"') && text.includes('"realtime:arbs_live"')) seen.arbJoins += 1;
    });
  });
  return seen;
}

async function signedInWatched(t: FlowRun, tag: string) {
  const email = t.email(tag);
  await t.backend.createUser(email, password);
  const app = await t.newApp();
  const realtime = watchRealtime(app);
  await app.signIn(email, password);
  return { app, realtime };
}

export const movedOdds: Flow = {
  name: 'odds moved: the open detail and calculator follow their arb (new odds, no longer an arb, closed) on the one feed',
  async run(t) {
    const id = await t.backend.insertArb(arsenalChelsea);
    const { app, realtime } = await signedInWatched(t, 'odds');
    const { page } = app;
    assert.equal(realtime.arbJoins, 1, 'the dashboard joins the arbs channel once');

    const calculator = await openCalculator(app);
    await calculator.getByLabel('Total stake').click();
    await page.keyboard.type('10000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    const split = calculator.getByTestId('split-row');
    await expectText(split.nth(0), 'Arsenal Bet9ja · @2.10 ₦4,939.76');

    // A better price at Bet9ja: the sheet says so and splits again at once.
    await t.backend.updateArb(id, {
      outcome_details: [
        { name: 'Arsenal', book: 'Bet9ja', odds: 2.2 },
        { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
      ],
    });
    const notice = calculator.getByTestId('odds-notice');
    await notice.getByText('Odds changed', { exact: true }).waitFor();
    await expectText(notice.getByTestId('odds-change-line'), 'Arsenal · Bet9ja 2.10 → 2.20');
    await expectText(notice.getByTestId('profit-change-line'), '+3.73% → +6.12%');
    await expectText(split.nth(0), 'Arsenal Bet9ja · @2.20 ₦4,823.53');
    await expectText(split.nth(1), 'Chelsea SportyBet · @2.05 ₦5,176.47');
    await expectText(calculator.getByTestId('roi'), '+6.12%');
    await app.shot('calculator-odds-changed', calculator.getByTestId('roi'));

    // Prices whose inverses sum above 1: no longer an arb, and the split shows the loss.
    await t.backend.updateArb(id, {
      outcome_details: [
        { name: 'Arsenal', book: 'Bet9ja', odds: 1.8 },
        { name: 'Chelsea', book: 'SportyBet', odds: 1.9 },
      ],
    });
    await notice.getByText('No longer an arb', { exact: true }).waitFor();
    await expectText(calculator.getByTestId('total-profit'), '−₦756.76');
    await app.shot('calculator-no-longer-an-arb', calculator.getByTestId('total-profit'));

    await calculator.getByRole('button', { name: 'Close' }).click();
    await calculator.waitFor({ state: 'detached' });
    const detailNotice = page.getByTestId('odds-notice');
    await detailNotice.getByText('No longer an arb', { exact: true }).waitFor();
    await expectText(detailNotice.getByTestId('odds-change-line').nth(0), 'Arsenal · Bet9ja 2.10 → 1.80');
    await expectText(page.getByTestId('position-card').nth(0), 'BET9JA Arsenal 1.80');
    await app.shot('detail-no-longer-an-arb');

    // OK puts the notice away; the figures stay as they now are.
    await detailNotice.getByRole('button', { name: 'OK' }).click();
    await detailNotice.waitFor({ state: 'detached' });

    // Offline the freshness line says the odds may have changed, until the arb is re-read.
    const refreshed = page.getByTestId('odds-refreshed');
    await app.context.setOffline(true);
    await expectText(refreshed, 'Offline — odds may have changed');
    await app.shot('detail-offline');
    await app.context.setOffline(false);
    await expectText(refreshed, 'Just now');

    // Closed at the bookmakers: the row goes.
    await t.backend.deleteArb(id);
    await app.text('This arb has closed').waitFor();
    await app.text('Closed — these odds may no longer be available').waitFor();
    assert.equal(await app.button('CALCULATE').getAttribute('aria-disabled'), 'true', 'CALCULATE is disabled');
    await app.button('CALCULATE').click({ force: true });
    await page.waitForTimeout(500);
    assert.equal(await calculator.count(), 0, 'a closed arb opens no calculator');
    await expectText(page.getByTestId('position-card').nth(0), 'BET9JA Arsenal 1.80');
    await app.shot('detail-closed');
    assert.deepEqual(realtime, { sockets: 1, arbJoins: 1 }, 'the detail screen and the calculator opened no second realtime channel');
    // A closed arb says so where its freshness was.
    await expectText(page.getByTestId('odds-refreshed'), 'Closed');
  },
  // A refresh or re-read that falls in the offline moment fails as the network does.
  expectedReports: [/TypeError: Failed to fetch$/],
};
