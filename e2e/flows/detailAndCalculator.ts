/*
 * Follows one seeded arb from its dashboard card to the detail screen and into the stake
 * calculator, comparing the figures shown at each stage. The odds 2.10 and 2.05 tie them together:
 * edge, implied total, stakes and profit derive from those two. The way back closes the sheet
 * first and then the detail screen, ending at the card it began from.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { signedIn } from './steps';

export const detailAndCalculator: Flow = {
  name: 'detail screen and stake calculator with the worked example',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'detail');
    const { page } = app;
    const card = app.card('Arsenal vs Chelsea');
    await expectText(card.getByText(/%$/), '3.73%');
    await card.getByRole('button', { name: 'View details' }).click();

    await page.getByText('ARBITRAGE DETAILS', { exact: true }).waitFor();
    await page.getByRole('heading', { name: /^ARSENAL\s+VS\s+CHELSEA$/ }).waitFor();
    await app.text('Football · Sat 14 Mar, 16:00').waitFor();
    await expectText(page.getByTestId('arb-edge'), '+3.73%');
    await app.text('2 books').waitFor();
    const positions = page.getByTestId('position-card');
    await expectText(positions.nth(0), 'BET9JA Arsenal 2.10');
    await expectText(positions.nth(1), 'SPORTYBET Chelsea 2.05');
    // 1/2.10 + 1/2.05 = 0.4762 + 0.4878 = 0.9640, and 1/0.9640 gives the 3.73% edge.
    await app.text('Implied total 96.4%').waitFor();
    // The detail screen shows whole naira here, while the calculator below shows 373.49 for the
    // same stakes, so the expected texts are not interchangeable.
    await expectText(page.getByTestId('guaranteed-win'), '₦10,373.00');
    await expectText(page.getByTestId('detail-profit'), '+₦373.00');
    const stakeRows = page.getByTestId('proposed-stake-row');
    // 10,000 is split in inverse proportion to the odds: 10,000 × 2.05 / 4.15 = 4,939.76, and the
    // other side gets the remaining 5,060.24.
    await expectText(stakeRows.nth(0), 'Bet9ja stake ₦4,939.76');
    await expectText(stakeRows.nth(1), 'SportyBet stake ₦5,060.24');
    await app.text('Draw No Bet').first().waitFor();
    await app.text('Just now').waitFor();
    await app.shot('detail', page.getByTestId('arb-edge'));

    await app.button('CALCULATE').click();
    const calculator = page.getByTestId('stake-calculator');
    await app.steady(calculator);
    const field = calculator.getByLabel('Total stake');
    // The field has the focus as soon as the sheet opens.
    await expectEventually('focus in the stake field', () => field.evaluate((input) => input === document.activeElement), true);
    // Typed without a click on the field, so the digits arrive only through the focus checked
    // above.
    await page.keyboard.type('10000');
    assert.equal(await field.inputValue(), '10,000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();

    const split = calculator.getByTestId('split-row');
    await expectText(split.nth(0), 'Arsenal Bet9ja · @2.10 ₦4,939.76');
    await expectText(split.nth(1), 'Chelsea SportyBet · @2.05 ₦5,060.24');
    await calculator.getByText('₦10,000.00', { exact: true }).waitFor();
    // Either outcome pays about the same: 4,939.76 × 2.10 = 10,373.49, less the 10,000 staked.
    await expectText(calculator.getByTestId('total-profit'), '₦373.49');
    await expectText(calculator.getByTestId('roi'), '+3.73%');
    await app.shot('calculator', calculator.getByTestId('roi'));
    // Back in the field (keyboard up) the result steps aside, and returns when the field is left.
    await field.click();
    await calculator.getByTestId('calculator-result').waitFor({ state: 'detached' });
    // A click on the title takes the focus out of the field without pressing CALCULATE again.
    await calculator.getByText('STAKE CALCULATOR', { exact: true }).click();
    await expectText(calculator.getByTestId('total-profit'), '₦373.49');

    await calculator.getByRole('button', { name: 'Close' }).click();
    await calculator.waitFor({ state: 'detached' });
    await app.button('Back').click();
    await card.waitFor();
  },
};
