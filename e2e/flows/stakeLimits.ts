// Stake limits kept on the bet log: a minimum marks the leg of the split under
// it in the calculator, and a maximum bounds the largest total it offers.
import assert from 'node:assert/strict';

import type { AppSession } from '../app';
import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { backToDashboard, calculate, openBetLog, signedIn } from './steps';

/**
 * Keeps digits, dots and minus signs, so "₦11,858" gives 11858. Text without any of them gives 0,
 * and two amounts in one string would run together, so pass one amount at a time.
 */
const money = (text: string) => Number(text.replace(/[^0-9.-]/g, ''));

/** Types a limit into its field and leaves it, as the balances are saved. */
async function enterLimit(app: AppSession, label: string, amount: string): Promise<void> {
  // fill replaces the whole value, so an empty amount clears the limit.
  const field = app.page.getByLabel(label);
  await field.fill(amount);
  await field.press('Enter');
}

/** From the calculator back to the bet log. */
async function calculatorToBetLog(app: AppSession): Promise<void> {
  // The calculator lies over the arb's detail, so leaving takes two steps: close the sheet and
  // wait until it is gone, then go Back from the detail to the dashboard, where the bet log's
  // button is.
  const calculator = app.page.getByTestId('stake-calculator');
  await calculator.getByRole('button', { name: 'Close' }).click();
  await calculator.waitFor({ state: 'detached' });
  await backToDashboard(app);
  await openBetLog(app);
}

/**
 * Both rounds split 10,000 over odds of 2.10 and 2.05, which gives Bet9ja 4,939.76 and SportyBet
 * 5,060.24. A SportyBet minimum of 6,000 is above its leg, and a Bet9ja maximum of 4,000 is below
 * its leg. The first limit is cleared before the second is set, so each round has one mark to
 * find.
 */
export const stakeLimits: Flow = {
  name: 'bet log: stake limits, a SportyBet minimum marks its leg in the calculator and a Bet9ja maximum bounds "Max with your balances and limits"',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app, userId } = await signedIn(t, 'limits');
    const { page } = app;

    await openBetLog(app);
    await expectEventually('the default SportyBet minimum', () => page.getByLabel('SportyBet min stake').inputValue(), '100');
    await enterLimit(app, 'SportyBet min stake', '6000');
    await expectEventually('the SportyBet minimum shown', () => page.getByLabel('SportyBet min stake').inputValue(), '6,000');
    // min_stake goes through Number so that a numeric string compares equal too; max_stake is
    // compared as it comes and must be null, since no maximum was entered.
    await expectEventually(
      'the SportyBet limits on the backend',
      async () => (await t.backend.rows<{ book: string; min_stake: unknown; max_stake: unknown }>('bookmaker_limits', 'user_id', userId)).map((row) => [row.book, Number(row.min_stake), row.max_stake]),
      [['sportybet', 6000, null]],
    );
    // A maximum under the minimum is refused before anything is sent.
    await enterLimit(app, 'SportyBet max stake', '5000');
    await app.text('Max stake cannot be below the min stake of ₦6,000').waitFor();
    await page.getByTestId('limit-refused').scrollIntoViewIfNeeded();
    await app.shot('limits-refused', page.getByTestId('limit-refused'));
    // Empties the field that still holds the refused 5,000.
    await enterLimit(app, 'SportyBet max stake', '');
    await app.afterScreenChange();
    await backToDashboard(app);

    let calculator = await calculate(app, '10000');
    await expectText(calculator.getByTestId('limit-mark'), 'SportyBet minimum stake ₦6,000 — this leg is ₦5,060.24');
    // SportyBet's share of the total is 2.10 / 4.15, so its leg reaches 6,000 at 6,000 × 4.15 /
    // 2.10 = 11,857.14. Rounded up that is 11,858; at 11,857 the leg would still be about
    // 5,999.93.
    await expectText(calculator.getByTestId('minimums-message'), "This amount is too small for SportyBet's ₦6,000 minimum — try ₦11,858 or more");
    await app.shot('calculator-under-minimum', calculator.getByTestId('minimums-message'));

    await calculatorToBetLog(app);
    // Emptied, the minimum is the default again.
    await enterLimit(app, 'SportyBet min stake', '');
    await expectEventually('the SportyBet minimum back to the default', () => page.getByLabel('SportyBet min stake').inputValue(), '100');
    await enterLimit(app, 'Bet9ja max stake', '4000');
    await expectEventually('the Bet9ja maximum shown', () => page.getByLabel('Bet9ja max stake').inputValue(), '4,000');
    await app.shot('limits-set', page.getByLabel('Bet9ja max stake'));
    await app.afterScreenChange();
    await backToDashboard(app);

    calculator = await calculate(app, '10000');
    await expectText(calculator.getByTestId('limit-mark'), 'Bet9ja maximum stake ₦4,000 — this leg is ₦4,939.76');
    const maxText = await calculator.getByTestId('max-with-balances').innerText();
    assert.ok(maxText.startsWith('Max with your balances and limits: '), maxText);
    const max = money(maxText.replace('Max with your balances and limits:', ''));
    await app.shot('calculator-over-maximum', calculator.getByTestId('max-with-balances'));

    await calculator.getByRole('button', { name: 'Use max' }).click();
    // Both sides go through money, so thousands separators in the field do not matter.
    await expectEventually('the field after Use max', async () => money(await calculator.getByLabel('Total stake').inputValue()), max);
    await calculator.getByTestId('calculator-result').waitFor();
    // The first stake is taken as Bet9ja's, which is the first outcome in the seed.
    const [bet9ja] = (await calculator.getByTestId('split-stake').allInnerTexts()).map(money);
    assert.ok(bet9ja <= 4000, `the Bet9ja leg is ${bet9ja}`);
    // The bound is tight from both sides. Bet9ja's share is 2.05 / 4.15, so 4,000 allows a total
    // of about 8,097.56; one cut down to 8,097 would leave the leg near 3,999.72 and fail here.
    assert.ok(bet9ja > 3999.99, `the max leaves ${4000 - bet9ja} of the Bet9ja maximum unused`);
    assert.equal(await calculator.getByTestId('limit-mark').count(), 0);
    await app.shot('calculator-within-limits', calculator.getByTestId('max-with-balances'));
  },
};
