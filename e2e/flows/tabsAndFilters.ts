/*
 * Drives one signed-in app through its tabs and then the filters sheet, checking after each step
 * which cards the dashboard shows. The filters are followed through three places: the cards, the
 * user_preferences row on the backend, and the sheet itself after a page reload. The value the
 * slider really landed on is carried along for the later comparisons, since a click on a pixel
 * need not hit the target exactly. The order matters: the reload and the dismissed Reset are both
 * judged against the filters applied earlier.
 */
import assert from 'node:assert/strict';

import type { AppSession } from '../app';
import { eventually } from '../backend';
import type { Flow } from '../suite';
import { expectEventually } from '../suite';
import { arsenalChelsea, madridBarcelona, interNapoli, lakersCeltics } from './seeds';
import { signedIn, expectMatches, expectStat } from './steps';

export const tabsAndFilters: Flow = {
  name: 'tabs, and filters kept on the backend across a restart',
  async run(t) {
    // The arbs are stored before the sign-in, so the first dashboard has two pre-match and two
    // live cards to tell apart.
    for (const seed of [arsenalChelsea, madridBarcelona, lakersCeltics, interNapoli]) await t.backend.insertArb(seed);
    const { app, userId } = await signedIn(t, 'filters');
    const { page } = app;
    const all = ['Arsenal vs Chelsea', 'Real Madrid vs Barcelona', 'LA Lakers vs Boston Celtics', 'Inter vs Napoli'];
    await expectMatches(app, all, 'cards on the ALL tab');
    await app.shot('tab-all', app.card('Arsenal vs Chelsea'));

    await page.getByRole('tab', { name: 'PRE-MATCH' }).click();
    await expectMatches(app, ['Arsenal vs Chelsea', 'Inter vs Napoli'], 'cards on the PRE-MATCH tab');
    await page.getByRole('tab', { name: 'LIVE' }).click();
    await expectMatches(app, ['Real Madrid vs Barcelona', 'LA Lakers vs Boston Celtics'], 'cards on the LIVE tab');
    await app.shot('tab-live', app.card('Real Madrid vs Barcelona'));
    await page.getByRole('tab', { name: 'FAVOURITES' }).click();
    await app.text('No favourites yet').waitFor();
    await app.text('Tap the star on an arb to keep it here').waitFor();
    await page.getByRole('tab', { name: 'ALL' }).click();
    await expectMatches(app, all, 'cards back on the ALL tab');

    // Hide Bet9ja and raise the minimum profit above Inter vs Napoli's 0.90 %.
    await app.button('Filters').click();
    const sheet = page.getByTestId('filters-sheet');
    await app.steady(sheet);
    await sheet.getByRole('checkbox', { name: 'Bet9ja' }).click();
    await expectEventually('Bet9ja unticked', () => sheet.getByRole('checkbox', { name: 'Bet9ja' }).getAttribute('aria-checked'), 'false');
    const minProfit = await setMinProfit(app, 1.15);
    // Above 0.9 the slider hides the 0.90 % arb. Arsenal vs Chelsea, at 3.73 %, clears even the
    // upper bound, so its card goes because of the unticked book.
    assert.ok(minProfit > 0.9 && minProfit < 1.4, `the slider landed on ${minProfit}%`);
    await app.shot('filters-sheet', sheet);
    await sheet.getByRole('button', { name: 'Show opportunities' }).click();
    // Detached means gone from the DOM, so the cards are not checked behind a sheet that is still
    // closing.
    await sheet.waitFor({ state: 'detached' });

    const filtered = ['Real Madrid vs Barcelona', 'LA Lakers vs Boston Celtics'];
    await expectMatches(app, filtered, 'cards with the filters applied');
    // The stats still count every opportunity.
    await expectStat(app, 'OPPORTUNITIES 4, Live 2');
    await app.shot('filtered', app.card('Real Madrid vs Barcelona'));

    const saved = await eventually('saved preferences', async () => {
      const [row] = await t.backend.rows<{ excluded_books: string[]; min_profit: number }>('user_preferences', 'user_id', userId);
      return row ?? null;
    });
    assert.deepEqual(saved.excluded_books, ['bet9ja']);
    // The sheet shows two decimals, so the stored number may differ by up to 0.005, and 0.006
    // leaves a little room for floating point: 1.154 stored passes for 1.15 shown.
    assert.ok(Math.abs(saved.min_profit - minProfit) < 0.006, `min_profit ${saved.min_profit} stored for ${minProfit}% shown`);

    // A restart of the app reads the filters back from the backend.
    await page.reload();
    await app.dashboardLoaded();
    await expectMatches(app, filtered, 'cards after the restart');
    await app.button('Filters').click();
    // The locator made before the reload still works, because Playwright looks the element up
    // again at each use.
    await app.steady(sheet);
    assert.equal(await sheet.getByRole('checkbox', { name: 'Bet9ja' }).getAttribute('aria-checked'), 'false');
    assert.equal(await sheet.getByRole('checkbox', { name: 'SportyBet' }).getAttribute('aria-checked'), 'true');
    await sheet.getByText(`${minProfit.toFixed(2)}%`, { exact: true }).waitFor();
    await app.shot('filters-after-restart', sheet);

    // Reset, then dismissed on the dimmed area: nothing changes, on screen or on the backend.
    await sheet.getByRole('button', { name: 'Reset' }).click();
    await expectEventually('Bet9ja after Reset', () => sheet.getByRole('checkbox', { name: 'Bet9ja' }).getAttribute('aria-checked'), 'true');
    // These are viewport coordinates near the top of the page. The point has to stay outside the
    // sheet, or the click would not dismiss it.
    await page.mouse.click(195, 60);
    await sheet.waitFor({ state: 'detached' });
    await expectMatches(app, filtered, 'cards after a dismissed Reset');
    await app.button('Filters').click();
    await app.steady(sheet);
    assert.equal(await sheet.getByRole('checkbox', { name: 'Bet9ja' }).getAttribute('aria-checked'), 'false', 'the dismissed Reset was kept');
    await sheet.getByText(`${minProfit.toFixed(2)}%`, { exact: true }).waitFor();
  },
};

/** Clicks the minimum-profit slider where the value lies, and returns the value the sheet then shows. */
async function setMinProfit(app: AppSession, target: number): Promise<number> {
  const slider = app.page.getByTestId('min-profit-slider');
  const box = await slider.boundingBox();
  assert.ok(box, 'no slider');
  // The track runs between the thumb's half-widths at either end.
  const thumb = 20;
  // Maps the target linearly from the range 0.3 to 10 onto the distance the thumb's centre can
  // travel. For 1.15 that is 0.85 / 9.7, about 8.8 % of the way: in a box 320 pixels wide, 10 +
  // 0.088 × 300, or about 36 pixels from its left edge.
  const x = box.x + thumb / 2 + ((target - 0.3) / (10 - 0.3)) * (box.width - thumb);
  const value = app.page.getByTestId('filters-sheet').getByText(/^\d+\.\d\d%$/).first();
  // Read before the click, because the wait below ends once the text differs from it. A target the
  // slider already shows would never satisfy that wait.
  const before = await value.innerText();
  await app.page.mouse.click(x, box.y + box.height / 2);
  const shown = await eventually('the slider value to change', async () => {
    const text = await value.innerText();
    return text !== before ? text : null;
  });
  return Number(shown.replace('%', ''));
}
