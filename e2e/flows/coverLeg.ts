// Leg by leg: a bet logged with one leg not placed yet, its odds moving at
// the book, and the cover that locks the best result; then a three-way bet
// settled with one leg voided by its book.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { backToDashboard, calculate, openBetLog, signedIn } from './steps';

/**
 * The columns of placed_bets that this flow reads. A leg without placed counts as placed and one
 * without result has no mark, hence the ?? defaults below; the money columns are unknown and go
 * through Number() before they are compared.
 */
type BetRow = { id: number; status: string; legs: { outcome: string; odds: number; stake: number; placed?: boolean; result?: string }[]; total_stake: unknown; payout: unknown; profit: unknown };

/**
 * Two bets share one account: the first is taken from partly placed to covered through the app and
 * stays open to the end, the second is inserted straight into the table and settled. The closing
 * summary and CSV checks count both, so a changed stake in either bet also changes the totals.
 */
export const coverLeg: Flow = {
  name: 'cover: ₦10,000 at 2.10 / 2.05 logged with only Arsenal placed, Chelsea moved to 1.95 and then typed as 1.80, the cover placed; a three-way bet settled with one leg void',
  async run(t) {
    const id = await t.backend.insertArb(arsenalChelsea);
    const { app, userId } = await signedIn(t, 'cover');
    const { page } = app;
    const bets = () => t.backend.rows<BetRow>('placed_bets', 'user_id', userId);

    const calculator = await calculate(app, '10000');
    await calculator.getByRole('button', { name: 'I PLACED THESE BETS' }).click();
    const placing = page.getByTestId('place-bets-sheet');
    await app.steady(placing);
    await placing.getByLabel('Chelsea placed').click();
    await placing.getByLabel('Chelsea stake').waitFor({ state: 'detached' });
    // The stakes split ₦10,000 by inverse odds: (1/2.10) / (1/2.10 + 1/2.05) × 10,000 = 4,939.76
    // on Arsenal. With Chelsea not placed, a Chelsea win loses that stake whole.
    await expectText(placing.getByTestId('worst-case-profit'), '−₦4,939.76');
    await app.shot('place-bets-one-leg-off', placing.getByTestId('worst-case-profit'));
    await placing.getByRole('button', { name: 'SAVE TO BET LOG' }).click();
    await app.text('Saved to your bet log').waitFor();
    await placing.waitFor({ state: 'detached' });
    const [logged] = await bets();
    assert.deepEqual(logged.legs.map((leg) => [leg.outcome, leg.placed ?? true]), [['Arsenal', true], ['Chelsea', false]]);
    assert.equal(Number(logged.total_stake), 4939.76);

    // The price moves at SportyBet before Chelsea is placed.
    await t.backend.updateArb(id, {
      outcome_details: arsenalChelsea.outcome_details.map((outcome) => (outcome.name === 'Chelsea' ? { ...outcome, odds: 1.95 } : outcome)),
    });
    await calculator.getByRole('button', { name: 'Close' }).click();
    await calculator.waitFor({ state: 'detached' });
    await backToDashboard(app);
    await openBetLog(app);
    const card = page.getByTestId('bet-card');
    await expectText(card.getByTestId('bet-status'), 'PARTLY PLACED');
    await card.getByText(/Placed \d+ \w+, \d\d:\d\d$/).waitFor();
    // count() does not wait, so the status and time are awaited first; otherwise zero could just
    // mean that the card had not been drawn.
    assert.equal(await card.getByRole('button', { name: 'SETTLE' }).count(), 0, 'no SETTLE before every leg is placed');
    await app.shot('bet-card-partly-placed', card);

    await card.getByRole('button', { name: 'COVER' }).click();
    const cover = page.getByTestId('cover-sheet');
    await app.steady(cover);
    await cover.getByText('Live odds', { exact: true }).waitFor();
    await expectEventually('the live odds', () => cover.getByLabel('Chelsea odds').inputValue(), '1.95');
    // The cover matches what Arsenal would return: 4,939.76 × 2.10 = 10,373.50, and 10,373.50 /
    // 1.95 = 5,319.74. The two stakes come to 10,259.50, and the smaller return, 5,319.74 × 1.95 =
    // 10,373.49, leaves 113.99.
    await expectText(cover.getByTestId('cover-stake'), '₦5,319.74');
    await expectText(cover.getByTestId('cover-result'), 'Guaranteed profit ₦113.99');
    await app.shot('cover-live-odds', cover.getByTestId('cover-result'));

    await cover.getByLabel('Chelsea odds').fill('1.80');
    // At 1.80 the same 10,373.50 needs 5,763.05, which brings the outlay to 10,702.81. That is
    // more than either leg returns, so the best cover is still a loss: 10,373.49 − 10,702.81 =
    // −329.32.
    await expectText(cover.getByTestId('cover-stake'), '₦5,763.05');
    await expectText(cover.getByTestId('cover-result'), 'Smallest possible loss ₦329.32');
    await app.shot('cover-smallest-loss', cover.getByTestId('cover-result'));
    await cover.getByRole('button', { name: 'PLACE COVER' }).click();
    await cover.waitFor({ state: 'detached' });
    await expectText(card.getByTestId('bet-status'), 'OPEN');
    assert.equal(await card.getByTestId('bet-leg').count(), 2);
    assert.equal(await card.getByTestId('bet-leg-tag').count(), 0);
    await expectText(card.getByTestId('bet-expected-profit'), '−₦329.32');
    await card.getByRole('button', { name: 'SETTLE' }).waitFor();
    // The typed 1.80 is stored, not the live 1.95, and Chelsea now counts as placed.
    await expectEventually(
      'the covered legs',
      async () => (await bets())[0].legs.map((leg) => [leg.outcome, leg.odds, leg.stake, leg.placed ?? true]),
      [
        ['Arsenal', 2.1, 4939.76, true],
        ['Chelsea', 1.8, 5763.05, true],
      ],
    );
    await app.shot('bet-card-covered', card);

    // EDIT offers each leg's price and stake, and the marks for a leg its book voided or refused.
    await card.getByRole('button', { name: 'EDIT' }).click();
    const edit = page.getByTestId('edit-sheet');
    await app.steady(edit);
    await edit.getByRole('button', { name: 'Chelsea refused' }).click();
    // A refused leg brings back the exposure from before the cover: only Arsenal's stake is at
    // risk.
    await expectText(edit.getByTestId('worst-case-profit'), '−₦4,939.76');
    await app.shot('edit-leg-refused', edit.getByTestId('worst-case-profit'));
    await edit.getByRole('button', { name: 'Close' }).click();
    await edit.waitFor({ state: 'detached' });
    assert.equal((await bets())[0].legs[1].result, undefined, 'closing the sheet changes nothing');

    // A three-way bet, placed in full, whose draw leg SportyBet voided.
    const { error } = await t.backend.admin.from('placed_bets').insert({
      user_id: userId,
      arb_id: null,
      match_name: 'Enyimba vs Remo Stars',
      sport: 'football',
      market_display: 'Match Winner (1X2)',
      legs: [
        { outcome: 'Enyimba', book: 'Bet9ja', odds: 2.5, stake: 10289.17 },
        { outcome: 'Draw', book: 'SportyBet', odds: 3.6, stake: 7145.26 },
        { outcome: 'Remo Stars', book: 'Betway', odds: 3.4, stake: 7565.57 },
      ],
      total_stake: 25000,
      expected_profit: 722.93,
    });
    // The client hands back a failed insert as a value instead of throwing, so it is raised here.
    if (error) throw error;
    await backToDashboard(app);
    await openBetLog(app);
    // From here two cards match bet-card, so lookups are narrowed by match name; a click on the
    // unfiltered locator would fail on two matches.
    const threeWay = page.getByTestId('bet-card').filter({ hasText: 'Enyimba vs Remo Stars' });
    await threeWay.getByRole('button', { name: 'SETTLE' }).click();
    const settle = page.getByTestId('settle-sheet');
    await app.steady(settle);
    // The void has to be marked before the winner is chosen, since choosing Enyimba settles the
    // bet and closes the sheet.
    await settle.getByLabel('Draw void').click();
    await app.shot('settle-one-leg-void', settle.getByRole('button', { name: 'Enyimba' }));
    await settle.getByRole('button', { name: 'Enyimba' }).click();
    await settle.waitFor({ state: 'detached' });
    await expectText(threeWay.getByTestId('bet-status'), 'SETTLED');
    // 2.50 × ₦10,289.17 = ₦25,722.92 from Bet9ja and the ₦7,145.26 back from SportyBet, on ₦25,000.
    await expectText(threeWay.getByTestId('bet-profit'), '+₦7,868.18');
    await expectText(threeWay.getByTestId('bet-leg-tag'), 'VOID');
    await expectEventually(
      'the settled row',
      async () => (await bets()).filter((row) => row.status === 'settled').map((row) => [Number(row.payout), Number(row.profit), row.legs.map((leg) => leg.result ?? null)]),
      [[32868.18, 7868.18, [null, 'void', null]]],
    );
    await threeWay.scrollIntoViewIfNeeded();
    await app.shot('bet-card-settled-with-void', threeWay);

    // One CSV row per leg, with only the leg's own money: the columns add up to the summary.
    await expectText(page.getByTestId('summary-profit'), 'REALISED PROFIT +₦7,868.18');
    // 4,939.76 + 5,763.05 for the open bet and 25,000 for the settled one; the open bet adds
    // nothing to the realised profit.
    await expectText(page.getByTestId('summary-staked'), 'TOTAL STAKED ₦35,702.81');
    // The wait is registered before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), app.button('Export CSV').click()]);
    const [header, ...lines] = readFileSync(await download.path(), 'utf8').trimEnd().split('\r\n').map((line) => line.split(','));
    assert.deepEqual(header.slice(-5), ['stake', 'result', 'payout', 'tax', 'profit']);
    // Rounding to two decimals removes floating-point residue from the sum; blank cells count as
    // 0.
    const total = (column: string) => Math.round(lines.reduce((sum, line) => sum + Number(line[header.indexOf(column)] || 0), 0) * 100) / 100;
    assert.equal(lines.length, 5);
    assert.equal(total('stake'), 35702.81);
    // By leg: Enyimba 25,722.92 − 10,289.17 = 15,433.75, the draw 0, Remo Stars −7,565.57, which
    // add up to 7,868.18.
    assert.equal(total('profit'), 7868.18);
    assert.deepEqual(lines.map((line) => line[header.indexOf('result')]).sort(), ['lost', 'open', 'open', 'void', 'won']);
  },
};
