/*
 * Ten arbs are seeded before sign-in, the list is scrolled by 900 pixels, and three more arbs are
 * inserted while it is scrolled. The flow compares the first visible card before and after that
 * insert, by id and by position, then switches tabs and checks that the scroll offset is still
 * 900. Clicking the pill comes last, because it takes the list back to the top and so ends the
 * state the earlier checks depend on.
 */
import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { arsenalChelsea } from './seeds';
import { signedIn } from './steps';

const match = (n: number, profit: number) => ({
  ...arsenalChelsea,
  match_name: `Home ${n} vs Away ${n}`,
  profit_percent: profit,
});

export const newArbsPill: Flow = {
  name: 'screens: scrolled down, new arbs wait behind a pill and the card under the finger stays put; each tab keeps its place',
  async run(t) {
    // Profits run from 2.9 for n = 1 down to 2.0 for n = 10. These rows exist before the app
    // loads, so the pill's later count of 3 does not include them.
    for (let n = 1; n <= 10; n++) await t.backend.insertArb(match(n, 3 - n / 10));
    const { app } = await signedIn(t, 'pill');
    const { page } = app;
    await app.card('Home 1 vs Away 1').waitFor();
    const list = page.getByTestId('arb-list');
    // A finger's scroll, as the page gets it.
    await list.hover();
    // The wheel event goes to whatever is under the mouse, hence the hover first. The cards must
    // overflow the view by at least 900 pixels, or scrollTop stops short of the expected value.
    await page.mouse.wheel(0, 900);
    await expectEventually('the list scrolled', async () => Math.round(await list.evaluate((element) => element.scrollTop)), 900);
    // The card nearest the top of the list's view, and where it is.
    const topCard = () =>
      list.evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const cards = [...element.querySelectorAll('[data-testid^="arb-card-"]')] as HTMLElement[];
        // A card that ends within one pixel of the view's top counts as scrolled out: with the top
        // at 100, a bottom of 101 is skipped and 102 is taken.
        const first = cards.find((card) => card.getBoundingClientRect().bottom > top + 1);
        return first ? { id: first.dataset.testid, y: Math.round(first.getBoundingClientRect().top) } : null;
      });
    // The position read next is the baseline for an exact comparison, so a card still moving at
    // that moment would fail it later.
    await page.waitForTimeout(300);
    const before = await topCard();
    assert.ok(before, 'no card in view');

    // Profits of 6.1 to 6.3 are above those of the first ten.
    for (let n = 11; n <= 13; n++) await t.backend.insertArb(match(n, 5 + n / 10));
    await app.button('3 new arbs').waitFor({ timeout: 10_000 });
    assert.deepEqual(await topCard(), before, 'the new arbs pushed the cards down');
    await app.shot('new-arbs-pill', app.button('3 new arbs'));

    // Another tab and back: the list is where it was left.
    await page.getByRole('tab', { name: 'PRE-MATCH' }).click();
    await page.getByRole('tab', { name: 'ALL' }).click();
    await expectEventually('the list back at its place', async () => Math.round(await list.evaluate((element) => element.scrollTop)), 900);

    await app.button('3 new arbs').click();
    await app.card('Home 13 vs Away 13').waitFor();
    await expectEventually('the list at its top', async () => await list.evaluate((element) => element.scrollTop), 0);
    await expectEventually('no pill', () => app.button('3 new arbs').count(), 0);
  },
};
