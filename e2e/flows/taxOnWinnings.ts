/*
 * Changes the tax setting in the profile three times and checks how the same arb's profit follows
 * it, on the dashboard card and, for the tax on winnings, in the calculator. Each change starts
 * and ends on the dashboard, so the calculator has to be closed and left before the next one.
 */
import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea, enyimbaRemo } from './seeds';
import { calculate, signedIn } from './steps';

export const taxOnWinnings: Flow = {
  name: 'tax on winnings: set in the profile, every profit after it; a tax on the payout hides the arb it turns into a loss',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    await t.backend.insertArb(enyimbaRemo);
    const { app } = await signedIn(t, 'tax');
    const { page } = app;
    const card = app.card('Arsenal vs Chelsea');
    // The pattern must match a single element in the card: with several, Playwright's strict mode
    // throws and expectText retries until its deadline.
    await expectText(card.getByText(/%$/), '3.73%');

    const setTax = async (choice: 'None' | 'On winnings' | 'On payout', summary: string) => {
      await app.afterScreenChange();
      await app.button('Profile').click();
      await app.button('Tax on winnings').waitFor();
      await app.afterScreenChange();
      await app.button('Tax on winnings').click();
      const sheet = page.getByTestId('tax-sheet');
      await app.steady(sheet);
      await sheet.getByRole('radio', { name: choice }).click();
      await sheet.getByRole('button', { name: 'Save' }).click();
      await expectText(page.getByTestId('tax-summary'), summary);
      await app.afterScreenChange();
      await app.button('Close').click();
      await app.dashboardLoaded();
    };

    await setTax('On winnings', '5% of winnings');
    await expectText(card.getByText(/%$/), '+1.05%');
    await app.shot('card-after-tax-on-winnings', card);

    await app.afterScreenChange();
    const calculator = await calculate(app, '10000');
    await expectEventually('the split after tax', () => calculator.getByTestId('split-stake').allInnerTexts(), ['₦4,941.25', '₦5,058.75']);
    // The two stakes add up to 10,000, and 104.85 on that is 1.0485 %, the +1.05% on the card.
    await expectText(calculator.getByTestId('total-profit'), '₦104.85');
    await app.shot('calculator-after-tax', calculator.getByTestId('calculator-result'));
    await calculator.getByRole('button', { name: 'Close' }).click();
    await app.afterScreenChange();
    await app.button('Back').click();
    await app.dashboardLoaded();

    await setTax('On payout', '5% of payout');
    // A count does not wait for anything, so it is polled until the card has gone.
    await expectEventually('the losing arb hidden', () => card.count(), 0);
    // Enyimba vs Remo Stars (+4.20%) loses after a tax on the payout too.
    await app.text('Filters: 2 lose after tax').waitFor();
    await app.button('Filters').click();
    const filters = page.getByTestId('filters-sheet');
    await app.steady(filters);
    await filters.getByLabel('Show arbs that lose after tax').click();
    await filters.getByRole('button', { name: 'Show opportunities' }).click();
    await card.waitFor();
    // A 5% tax on the payout leaves about 1.0373 × 0.95 = 0.985 of the stake. The sign is the
    // Unicode minus, not a hyphen.
    await expectText(card.getByText(/%$/), '\u22121.45%');
    await card.getByText('LOSS').waitFor();
    await app.shot('losing-arb-shown', card);

    await setTax('None', 'None');
    // The filter that shows losing arbs is still on here, but untaxed the arb is back at its first
    // figure, without a sign.
    await expectText(card.getByText(/%$/), '3.73%');
  },
};
