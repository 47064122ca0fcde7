// The bet log: a split logged from the calculator, settled on /bets, and the
// summary and the chart over several settled bets.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { signedIn, calculate, backToDashboard, openBetLog } from './steps';

/**
 * One bet is taken through the app from calculator to settlement, then two ready-settled bets are
 * inserted directly so the totals, chart, export and deletion have several to work on. The steps
 * build on each other: the figures expected later include the ₦933.74 won by the first bet.
 */
export const logAndSettle: Flow = {
  name: 'bet log: ₦25,000 on a two-way arb logged from the calculator, seen on /bets, settled on the first outcome; three settled bets in the summary and chart',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app, userId } = await signedIn(t, 'bets');
    const { page } = app;

    const calculator = await calculate(app, '25000');
    // Stakes are shared by inverse odds. With 2.10 and 2.05 the inverses sum to about 0.9640, and
    // 25,000 × 0.47619 / 0.9640 gives ₦12,349.40 for Arsenal, leaving ₦12,650.60 for Chelsea.
    await expectText(calculator.getByTestId('split-row').nth(0), 'Arsenal Bet9ja · @2.10 ₦12,349.40');
    await calculator.getByRole('button', { name: 'I PLACED THESE BETS' }).click();
    const sheet = page.getByTestId('place-bets-sheet');
    await app.steady(sheet);
    assert.equal(await sheet.getByLabel('Arsenal stake').inputValue(), '12,349.40');
    assert.equal(await sheet.getByLabel('Chelsea stake').inputValue(), '12,650.60');
    // The worse outcome is Chelsea: 12,650.60 × 2.05 = 25,933.73, which is 933.73 over the stake
    // and one kobo less than an Arsenal win brings.
    await expectText(sheet.getByTestId('worst-case-profit'), '+₦933.73');
    await app.shot('place-bets', sheet.getByTestId('worst-case-profit'));
    await sheet.getByRole('button', { name: 'SAVE TO BET LOG' }).click();
    await app.text('Saved to your bet log').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const [row] = await t.backend.rows<{ total_stake: unknown; status: string; legs: unknown[] }>('placed_bets', 'user_id', userId);
    // The column is typed as unknown and converted here, so the check holds whether the amount
    // arrives as a number or as text.
    assert.equal(Number(row.total_stake), 25000);
    assert.equal(row.status, 'open');

    await calculator.getByRole('button', { name: 'Close' }).click();
    await calculator.waitFor({ state: 'detached' });
    await backToDashboard(app);
    await openBetLog(app);
    const card = page.getByTestId('bet-card');
    await expectText(card.getByTestId('bet-status'), 'OPEN');
    await card.getByText('Arsenal vs Chelsea').waitFor();
    await expectText(page.getByTestId('summary-open'), 'OPEN BETS 1');
    await app.shot('bet-log-open', card);

    await card.getByRole('button', { name: 'SETTLE' }).click();
    const settle = page.getByTestId('settle-sheet');
    await app.steady(settle);
    await app.shot('settle-sheet', settle.getByRole('button', { name: 'Void' }));
    await settle.getByRole('button', { name: 'Arsenal' }).click();
    await settle.waitFor({ state: 'detached' });
    await expectText(card.getByTestId('bet-status'), 'SETTLED');
    // 2.10 × ₦12,349.40 = ₦25,933.74 back on ₦25,000.
    await expectText(card.getByTestId('bet-profit'), '+₦933.74');
    await expectText(page.getByTestId('summary-profit'), 'REALISED PROFIT +₦933.74');
    // Polled, because the card on screen may change before the row does.
    await expectEventually('the settled row', async () => (await t.backend.rows<{ status: string; profit: unknown }>('placed_bets', 'user_id', userId)).map((bet) => [bet.status, Number(bet.profit)]), [['settled', 933.74]]);

    // Two bets settled earlier, one of them lost, written for this user by the backend.
    const earlier = (day: number, profit: number, outcome: string) => ({
      user_id: userId,
      arb_id: null,
      match_name: `Enyimba vs Remo Stars ${day}`,
      sport: 'football',
      market_display: 'Draw No Bet',
      legs: [
        { outcome: 'Enyimba', book: 'Betway', odds: 1.9, stake: 5000 },
        { outcome: 'Remo Stars', book: 'Bet9ja', odds: 2.36, stake: 5000 },
      ],
      total_stake: 10000,
      expected_profit: -500,
      status: 'settled',
      winning_outcome: outcome,
      payout: 10000 + profit,
      profit,
      placed_at: `2026-12-${day}T12:00:00Z`,
      settled_at: `2026-12-${day}T18:00:00Z`,
    });
    // The figures agree with the legs: Remo Stars pays 5,000 × 2.36 = 11,800, a profit of 1,800 on
    // 10,000, and Enyimba pays 5,000 × 1.90 = 9,500, a loss of 500.
    const { error } = await t.backend.admin.from('placed_bets').insert([earlier(10, 1800, 'Remo Stars'), earlier(14, -500, 'Enyimba')]);
    // The client hands a failed insert back as a value instead of throwing, so without this line
    // the flow would go on and fail later on the totals.
    if (error) throw error;
    // These rows were written behind the app's back, so the log is left and opened again before
    // its totals are checked.
    await backToDashboard(app);
    await openBetLog(app);

    // 25,000 + 10,000 + 10,000.
    await expectText(page.getByTestId('summary-staked'), 'TOTAL STAKED ₦45,000.00');
    // 933.74 + 1,800 − 500 = 2,233.74.
    await expectText(page.getByTestId('summary-profit'), 'REALISED PROFIT +₦2,233.74');
    // ₦2,233.74 over ₦45,000 staked on ended bets.
    await expectText(page.getByTestId('summary-roi'), 'ROI +4.96%');
    await expectText(page.getByTestId('summary-open'), 'OPEN BETS 0');
    const chart = page.getByTestId('profit-chart');
    await expectText(chart.getByText(/settled$/), '3 settled');
    // One circle for each settled bet.
    assert.equal(await chart.locator('circle').count(), 3);
    assert.equal(await page.getByTestId('bet-card').count(), 3);
    await app.shot('bet-log-three-settled', chart);

    // Every bet, one line per leg, as a download in the browser.
    const [download] = await Promise.all([page.waitForEvent('download'), app.button('Export CSV').click()]);
    assert.equal(download.suggestedFilename(), 'pellora-bets.csv');
    // The trailing line break is cut first; otherwise the split would yield an extra empty line
    // and upset the count.
    const lines = readFileSync(await download.path(), 'utf8').trimEnd().split('\r\n');
    // A header and two legs for each of three bets, 7 lines in all.
    assert.equal(lines.length, 1 + 3 * 2);
    assert.match(lines[0], /^bet_id,placed_at,settled_at,status,match,/);
    // The winning leg returned 25,933.74 on 12,349.40, so its own profit is 13,584.34, not the
    // bet's 933.74. Amounts are written without grouping or trailing zeros, and the line may stand
    // anywhere in the file.
    assert.ok(lines.some((line) => line.includes(',Arsenal,Bet9ja,2.1,12349.4,won,25933.74,,13584.34')), lines.join('\n'));

    // The lost bet deleted, once confirmed.
    const lost = page.getByTestId('bet-card').filter({ hasText: 'Enyimba vs Remo Stars 14' });
    // The day at the end of the match name tells this bet from the other Enyimba one, which ends
    // in 10.
    await lost.getByRole('button', { name: 'DELETE' }).click();
    const confirm = page.getByTestId('confirm-sheet');
    await app.steady(confirm);
    await app.shot('delete-confirmation', confirm.getByRole('button', { name: 'Delete' }));
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expectEventually('the cards left', () => page.getByTestId('bet-card').count(), 2);
    // Removing a loss raises the total: 2,233.74 + 500 = 2,733.74.
    await expectText(page.getByTestId('summary-profit'), 'REALISED PROFIT +₦2,733.74');
    // The card's disappearance shows only the screen's side, so the backend is polled for the two
    // rows that should remain.
    await expectEventually('the rows left', async () => (await t.backend.rows('placed_bets', 'user_id', userId)).length, 2);
  },
};
