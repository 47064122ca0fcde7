// The balances in the bet log: they mark a leg the book cannot cover and give
// the largest total that fits.
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { signedIn, calculate, backToDashboard, openBetLog } from './steps';

/**
 * Expects a single amount in the text: '₦12,349.40' gives 12349.4, but two amounts would run
 * together into one number. Text without digits gives 0.
 */
const money = (text: string) => Number(text.replace(/[^0-9.-]/g, ''));

export const balancesFit: Flow = {
  name: 'bet log: balances set so one leg does not fit, the mark, and "Use max" fills the field with a total whose split fits',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'balances');
    const { page } = app;

    await app.shot('dashboard-my-bets', app.button('My bets'));
    // The log cannot be read at first: the error view, then Retry.
    await page.route('**/rest/v1/placed_bets**', (route) => route.abort('internetdisconnected'));
    await app.button('My bets').click();
    await app.text('Connection failed. Check your internet.').waitFor();
    await app.shot('bet-log-error', app.button('Retry'));
    // The block has to go before Retry is clicked, or the second request would be aborted as well.
    await page.unroute('**/rest/v1/placed_bets**');
    await app.button('Retry').click();
    await app.text('No bets yet').waitFor();
    for (const [book, amount] of [
      ['Bet9ja', '10000'],
      ['SportyBet', '20000'],
    ]) {
      const field = page.getByLabel(`${book} balance`);
      await field.fill(amount);
      await field.press('Enter');
    }
    // The typed 10000 coming back as 10,000.00 shows that the field has taken the entry.
    await expectEventually('the Bet9ja balance shown', () => page.getByLabel('Bet9ja balance').inputValue(), '10,000.00');
    await expectEventually('the SportyBet balance shown', () => page.getByLabel('SportyBet balance').inputValue(), '20,000.00');
    await app.shot('balances', page.getByLabel('SportyBet balance'));
    // As a user reading the balances before leaving: once in several runs on a
    // busy machine a Back clicked at once was not taken.
    await app.afterScreenChange();
    await backToDashboard(app);

    const calculator = await calculate(app, '25000');
    // At a total of 25,000 the Bet9ja leg is 2,349.40 over its balance. Scaled down in proportion,
    // the total that brings this leg to 10,000 is about 20,244, so Bet9ja's balance is the one
    // that sets the maximum.
    await expectText(calculator.getByTestId('balance-mark'), 'Bet9ja balance ₦10,000.00 — this leg needs ₦12,349.40');
    const maxText = await calculator.getByTestId('max-with-balances').innerText();
    const max = money(maxText.replace('Max with your balances:', ''));
    await app.shot('calculator-over-balance', calculator.getByTestId('max-with-balances'));

    await calculator.getByRole('button', { name: 'Use max' }).click();
    // Compared as numbers, so the field may format the amount differently from the label.
    await expectEventually('the field after Use max', async () => money(await calculator.getByLabel('Total stake').inputValue()), max);
    // `allInnerTexts` does not wait for elements, so the result must be on screen before the
    // stakes are read.
    await calculator.getByTestId('calculator-result').waitFor();
    const stakes = await calculator.getByTestId('split-stake').allInnerTexts();
    // Relies on the legs being listed with Bet9ja first and SportyBet second.
    const [bet9ja, sportybet] = stakes.map(money);
    assert.ok(bet9ja <= 10000, `Bet9ja needs ${bet9ja}`);
    assert.ok(sportybet <= 20000, `SportyBet needs ${sportybet}`);
    // The checks above would also pass for a maximum that is far too small. This one demands that
    // less than ₦1 of the limiting balance stays unused.
    assert.ok(bet9ja > 9999, `the max leaves ${10000 - bet9ja} unused at Bet9ja`);
    // `count` reads the page as it is now, without retrying, which works here because the new
    // split is already showing.
    assert.equal(await calculator.getByTestId('balance-mark').count(), 0);
    await app.shot('calculator-use-max', calculator.getByTestId('max-with-balances'));

    // Tracking is on with balances set: logging takes each stake from its book.
    await calculator.getByRole('button', { name: 'I PLACED THESE BETS' }).click();
    const sheet = page.getByTestId('place-bets-sheet');
    // The sheet has to stop moving first, so that the count and the click below meet its final
    // state.
    await app.steady(sheet);
    assert.equal(await sheet.getByTestId('balance-mark').count(), 0);
    await sheet.getByRole('button', { name: 'SAVE TO BET LOG' }).click();
    await app.text('Saved to your bet log').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await calculator.getByRole('button', { name: 'Close' }).click();
    await calculator.waitFor({ state: 'detached' });
    await backToDashboard(app);
    await openBetLog(app);
    // Builds the text the field should show, with a comma between thousands: 9756.1 becomes
    // 9,756.10.
    const left = (20000 - sportybet).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    // Needs no thousands separator, since the earlier check keeps this remainder below 1.
    // `toFixed` also removes floating-point residue from the subtraction.
    await expectEventually('Bet9ja after logging', () => page.getByLabel('Bet9ja balance').inputValue(), (10000 - bet9ja).toFixed(2));
    await expectEventually('SportyBet after logging', () => page.getByLabel('SportyBet balance').inputValue(), left);
    // The stake taken from the Bet9ja balance must reappear as open stake. It lies between 9,999
    // and 10,000, so here the separator is needed.
    await app.text(`Open stake ₦${bet9ja.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`).waitFor();
    await app.shot('balances-after-logging', page.getByLabel('SportyBet balance'));
  },
  expectedReports: [/Load bet log.*Failed to fetch/],
};
