/*
 * Hides one bookmaker in the filter sheet and checks that the dashboard explains its empty list,
 * then clears the filter from the summary line and expects the card back. The card is awaited
 * before the sheet is opened, so its later disappearance can be put down to the filter.
 */
import type { Flow } from '../suite';
import { expectText } from '../suite';
import { arsenalChelsea } from './seeds';
import { signedIn } from './steps';

export const filterLine: Flow = {
  name: 'screens: the filter line says which filters are on, and Clear resets them',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'filterline');
    const { page } = app;
    await app.card('Arsenal vs Chelsea').waitFor();
    await app.button('Filters').click();
    const sheet = page.getByTestId('filters-sheet');
    await app.steady(sheet);
    // The seeded arb has its Arsenal leg at Bet9ja, so hiding this one book is enough to empty the
    // list.
    await sheet.getByRole('checkbox', { name: 'Bet9ja' }).click();
    await sheet.getByRole('button', { name: 'Show opportunities' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expectText(page.getByTestId('filter-summary'), 'Filters: 1 book hidden Clear');
    await app.card('Arsenal vs Chelsea').waitFor({ state: 'detached' });
    await page.getByTestId('filters-on-dot').waitFor();
    // The emptied list says why, with its own way back.
    await app.text('No arbs match your filters').waitFor();
    await app.shot('filter-line', page.getByTestId('filter-summary'));
    await page.getByTestId('filter-summary').getByRole('button', { name: 'Clear filters' }).click();
    await page.getByTestId('filter-summary').waitFor({ state: 'detached' });
    await app.card('Arsenal vs Chelsea').waitFor();
  },
};
