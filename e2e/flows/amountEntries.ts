// Amount fields read "5k", "2.5k" and "1m" as stakes are written, and refuse
// anything else that is not an amount with the field's message instead of
// turning it into another number: the balances, the calculator, the bet sheet.
import assert from 'node:assert/strict';

import type { AppSession } from '../app';
import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { backToDashboard, openBetLog, openCalculator, signedIn } from './steps';

/** Types into a bet log field and leaves it, as its amounts are saved. */
async function enter(app: AppSession, label: string, text: string): Promise<void> {
  const field = app.page.getByLabel(label);
  // `fill` replaces whatever the field holds, so the same helper overwrites a refused entry or,
  // given an empty string, clears it.
  await field.fill(text);
  await field.press('Enter');
}

/**
 * One session runs through the three places in turn, and each step leans on the state left by the
 * one before: the calculator's last stake, 2.5k, is what the bet sheet opens with and what the
 * logged legs are checked against.
 */
export const amountEntries: Flow = {
  name: 'amounts: "1e9", "-5000", "5k00" and a balance over ₦1,000,000,000 refused as typed; "50k", "2.5k" and "1m" taken as written; odds of "1" refused',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app, userId } = await signedIn(t, 'amounts');
    const { page } = app;
    // The balance is typed as unknown, so `Number` lets it compare with a plain 50000 whether it
    // arrives as a number or as text.
    const balances = async () => (await t.backend.rows<{ book: string; balance: unknown }>('bookmaker_balances', 'user_id', userId)).map((row) => [row.book, Number(row.balance)]);

    await openBetLog(app);
    await app.text('No bets yet').waitFor();
    const refused = page.getByTestId('balance-refused');
    // The over-limit amount goes last because the check after the loop reads what it left in the
    // field.
    for (const [typed, message] of [
      ['1e9', 'Enter a valid amount'],
      ['-5000', 'Enter a valid amount'],
      ['1000000001', 'Enter an amount up to ₦1,000,000,000'],
    ]) {
      await enter(app, 'Bet9ja balance', typed);
      await expectText(refused, message);
    }
    // A refused amount stays in the field for the user to correct; its digits are grouped, but the
    // value is not cut down to the limit.
    assert.equal(await page.getByLabel('Bet9ja balance').inputValue(), '1,000,000,001');
    await app.shot('balance-over-the-largest', refused);
    await enter(app, 'Bet9ja balance', '50k');
    await expectEventually('the Bet9ja balance shown', () => page.getByLabel('Bet9ja balance').inputValue(), '50,000.00');
    // `count` reads once without waiting, so it has to follow the wait for 50,000.00, which shows
    // the entry was taken.
    assert.equal(await refused.count(), 0);
    // Only the amount taken reached the backend.
    await expectEventually('the balances on the backend', balances, [['bet9ja', 50000]]);
    await enter(app, 'Bet9ja max stake', '5k00');
    await app.text('Enter the stake in naira, like 5,000').waitFor();
    await enter(app, 'Bet9ja max stake', '');
    await app.afterScreenChange();
    await backToDashboard(app);

    const calculator = await openCalculator(app);
    const field = calculator.getByLabel('Total stake');
    for (const typed of ['1e9', '-5000', '5k00']) {
      await field.fill(typed);
      await calculator.getByRole('button', { name: 'CALCULATE' }).click();
      await calculator.getByText('Enter a valid stake amount', { exact: true }).waitFor();
      // The calculator leaves the refused text exactly as typed, so 5k00 has not become 5 or
      // 5,000.
      assert.equal(await field.inputValue(), typed);
    }
    await app.shot('calculator-refuses-5k00', calculator.getByText('Enter a valid stake amount', { exact: true }));
    await field.fill('1m');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await calculator.getByText('₦1,000,000.00', { exact: true }).waitFor();
    await field.fill('2.5k');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await calculator.getByText('₦2,500.00', { exact: true }).waitFor();
    // The stake splits in inverse proportion to the odds: 2,500 × 2.05 / (2.10 + 2.05) = 1,234.94
    // on Arsenal, which leaves 1,265.06 for Chelsea.
    await expectText(calculator.getByTestId('split-row').nth(0), 'Arsenal Bet9ja · @2.10 ₦1,234.94');
    assert.equal(await field.inputValue(), '2.5k');
    await app.shot('calculator-2.5k', calculator.getByTestId('total-profit'));

    await calculator.getByRole('button', { name: 'I PLACED THESE BETS' }).click();
    const sheet = page.getByTestId('place-bets-sheet');
    await app.steady(sheet);
    const save = sheet.getByRole('button', { name: 'SAVE TO BET LOG' });
    await sheet.getByLabel('Arsenal odds').fill('1');
    await sheet.getByLabel('Chelsea stake').fill('1e4');
    // Both fields are wrong at once, and each shows its own message, the odds before the stake.
    // 1e4 is refused although JavaScript would read it as 10,000.
    await expectEventually('the refusals', () => sheet.getByTestId('entry-refused').allInnerTexts(), ['Enter odds above 1.00', 'Enter a valid stake amount']);
    // With an entry refused there is no profit to work out, so a dash stands in place of a figure.
    await expectText(sheet.getByTestId('worst-case-profit'), '—');
    assert.ok(await save.isDisabled(), 'SAVE TO BET LOG takes refused entries');
    await app.shot('bet-sheet-refuses', sheet.getByTestId('entry-refused').first());

    await sheet.getByLabel('Arsenal odds').fill('2.15');
    await sheet.getByLabel('Chelsea stake').fill('1.3k');
    assert.equal(await sheet.getByTestId('entry-refused').count(), 0);
    // min(2.15 × 1,234.94, 2.05 × 1,300) − 2,534.94
    await expectText(sheet.getByTestId('worst-case-profit'), '+₦120.18');
    await save.click();
    await sheet.waitFor({ state: 'detached' });
    // One inner list per placed bet, holding odds and stake for each leg. Only Arsenal's odds and
    // Chelsea's stake were edited, so 1234.94 and 2.05 must come through unchanged from the
    // calculator, and 1.3k must be stored as 1300.
    await expectEventually(
      'the legs logged',
      async () => (await t.backend.rows<{ legs: { odds: number; stake: number }[] }>('placed_bets', 'user_id', userId)).map((row) => row.legs.map((leg) => [leg.odds, leg.stake])),
      [
        [
          [2.15, 1234.94],
          [2.05, 1300],
        ],
      ],
    );
  },
};
