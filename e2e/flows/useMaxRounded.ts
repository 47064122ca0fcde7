// "Use max" with a rounding step: the total offered is what the rounded split
// it fills stakes, and it is not offered again while the field holds it.
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { backToDashboard, calculate, openBetLog, signedIn } from './steps';

/**
 * Enters two balances, asks for more than they allow, and follows the offered maximum into the
 * stake field and out of it again.
 */
export const useMaxRounded: Flow = {
  name: 'calculator: rounded to ₦500, "Use max" offers ₦24,500, the total of the rounded split it fills, and is not offered again while the field holds it',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'usemax');
    const { page } = app;

    await openBetLog(app);
    for (const [book, amount] of [
      ['Bet9ja', '12000'],
      ['SportyBet', '20000'],
    ]) {
      // The label is built from the book's name, so the names in this list must match the balance
      // fields on screen.
      const field = page.getByLabel(`${book} balance`);
      await field.fill(amount);
      await field.press('Enter');
    }
    // The formatted value shows that the last entry was taken in before the flow leaves the
    // screen.
    await expectEventually('the SportyBet balance shown', () => page.getByLabel('SportyBet balance').inputValue(), '20,000.00');
    await app.afterScreenChange();
    await backToDashboard(app);

    const calculator = await calculate(app, '25000');
    await calculator.getByRole('radio', { name: 'Round to ₦500' }).click();
    const offer = calculator.getByTestId('max-with-balances');
    // The smaller balance sets the limit: with at most 12,000 on one side, a total of 24,500 puts
    // at least 12,500 on the other, well within its 20,000.
    await expectText(offer, 'Max with your balances: ₦24,500.00');
    const useMax = calculator.getByRole('button', { name: 'Use max' });
    await useMax.scrollIntoViewIfNeeded();
    await app.shot('offered', offer);

    await useMax.click();
    await expectText(calculator.getByTestId('rounded-total'), '₦24,500.00');
    // The field and the rounded total differ on purpose: 24,000 is entered, and its rounded split
    // stakes 24,500.
    assert.equal(await calculator.getByLabel('Total stake').inputValue(), '24,000.00');
    await expectText(offer, 'Max with your balances: ₦24,500.00');
    // This count and the next are read once, without a retry. They rely on the checks above having
    // waited for the new split.
    assert.equal(await useMax.count(), 0);
    assert.equal(await calculator.getByTestId('balance-mark').count(), 0);
    await calculator.getByTestId('rounded-total').scrollIntoViewIfNeeded();
    await app.shot('filled', calculator.getByTestId('rounded-total'));

    // Another amount in the field: offered again.
    await calculator.getByLabel('Total stake').fill('20000');
    // The new amount is calculated before the button is expected back.
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await expectText(calculator.getByTestId('rounded-total'), '₦20,000.00');
    await useMax.waitFor();
  },
};
