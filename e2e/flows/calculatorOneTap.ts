/*
 * Drives the stake calculator through four calculations in one open sheet: a first amount, an
 * edited one, the largest allowed and one too large. The steps share the field, so each later
 * amount must replace the one before it. Expected profits follow from the seeded odds, 2.10 and
 * 2.05.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { openCalculator, signedIn } from './steps';

export const calculatorOneTap: Flow = {
  name: 'screens: calculator edit-then-one-tap recalculates; the largest stake fits',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'calc');
    const { page } = app;
    const calculator = await openCalculator(app);
    const field = calculator.getByLabel('Total stake');
    await field.click();
    await page.keyboard.type('20000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await calculator.getByText('₦20,000.00', { exact: true }).waitFor();

    // Edit the amount, then one tap on CALCULATE.
    await field.click();
    // Selecting the old amount makes the typing replace it; otherwise the new digits would join
    // the 20,000 already there.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('30000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    // Only one tap was sent, so a tap spent on merely leaving the field would run into this short
    // timeout.
    await calculator.getByText('₦30,000.00', { exact: true }).waitFor({ timeout: 3000 });
    // 1/2.10 + 1/2.05 is 0.963995, and 30,000 / 0.963995 pays back 31,120.48, a profit of
    // 1,120.48.
    await expectText(calculator.getByTestId('total-profit'), '₦1,120.48');

    // The largest stake allowed, rounded to ₦100.
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('1000000000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await expectText(calculator.getByTestId('total-profit'), '₦37,349,397.59');
    await calculator.getByRole('radio', { name: 'Round to ₦100' }).click();
    await calculator.getByTestId('rounded-result').waitFor();
    await app.shot('largest-stake', calculator.getByTestId('total-profit'));
    const profitBox = await calculator.getByTestId('total-profit').boundingBox();
    const roiBox = await calculator.getByTestId('roi').boundingBox();
    // Long amounts must not overlap their neighbour: a profit box at x 20 and 150 wide needs the
    // ROI to start at 170 or further right.
    assert.ok(profitBox && roiBox && profitBox.x + profitBox.width <= roiBox.x, 'the profit runs into the ROI');
    await calculator.getByTestId('rounded-profit').scrollIntoViewIfNeeded();
    await app.shot('largest-stake-rounded', calculator.getByTestId('rounded-profit'));

    // A stake above the largest is refused.
    await field.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('99999999999999999999999');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await calculator.getByText('Enter a valid stake amount', { exact: true }).waitFor();
  },
};
