// A message bar shown while a sheet is open stands above the sheet's top
// edge, or at the top of the screen, and leaves the sheet's main button free.
import assert from 'node:assert/strict';
import type { Locator, Route } from 'playwright-core';

import type { AppSession } from '../app';
import type { Flow } from '../suite';
import { arsenalChelsea } from './seeds';
import { backToDashboard, calculate, openBetLog, signedIn } from './steps';

/** Whether a tap at the element's middle reaches it: nothing is drawn over it. */
const onTop = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, `${locator} has no box`);
  return found;
}

/** The bar with the text, come to rest, and read out by screen readers: an alert outside anything hidden from them. */
async function barShown(app: AppSession, text: string) {
  const bar = app.page.getByTestId('message-bar').and(app.page.getByRole('alert'));
  await bar.getByText(text, { exact: true }).waitFor();
  await app.steady(bar);
  return bar;
}

/** The bar on screen and on top, and the sheet's main button free to tap. */
async function expectClear(bar: Locator, button: Locator, what: string) {
  assert.ok(await onTop(bar), `the bar is drawn under ${what}`);
  assert.ok(await onTop(button), `the bar covers ${what}'s main button`);
  const [barBox, buttonBox] = [await box(bar), await box(button)];
  assert.ok(barBox.y >= 0, 'the bar runs off the top of the screen');
  assert.ok(barBox.y + barBox.height <= buttonBox.y || barBox.y >= buttonBox.y + buttonBox.height, `the bar overlaps ${what}'s main button`);
}

export const barsAboveSheets: Flow = {
  name: 'message bars: "Could not save the bet. Try again", "Saved to your bet log" and "Bet updated" stand clear of the open sheet\'s main button',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'bars');
    const { page } = app;

    const calculator = await calculate(app, '10000');
    const placeButton = calculator.getByRole('button', { name: 'I PLACED THESE BETS' });
    await placeButton.click();
    const placing = page.getByTestId('place-bets-sheet');
    await app.steady(placing);
    const save = placing.getByRole('button', { name: 'SAVE TO BET LOG' });

    // The sheet stays open after a failed save, for another try: its button must stay free.
    const failing = (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"storage unavailable","code":"XX000"}' })
        : route.continue();
    await page.route('**/rest/v1/placed_bets**', failing);
    await save.click();
    const failed = await barShown(app, 'Could not save the bet. Try again');
    await expectClear(failed, save, 'the place-bets sheet');
    await app.shot('save-failed-over-place-bets', failed);
    await page.unroute('**/rest/v1/placed_bets**', failing);

    await save.click();
    await placing.waitFor({ state: 'detached' });
    const saved = await barShown(app, 'Saved to your bet log');
    await expectClear(saved, placeButton, 'the calculator');
    await app.shot('saved-over-calculator', saved);

    await calculator.getByRole('button', { name: 'Close' }).click();
    await calculator.waitFor({ state: 'detached' });
    await backToDashboard(app);
    await openBetLog(app);
    const card = page.getByTestId('bet-card');
    await card.getByRole('button', { name: 'EDIT' }).click();
    const edit = page.getByTestId('edit-sheet');
    await app.steady(edit);
    await edit.getByLabel('Chelsea odds').fill('2.00');
    await edit.getByRole('button', { name: 'SAVE CHANGES' }).click();
    await edit.waitFor({ state: 'detached' });
    await app.text('Bet updated').waitFor();

    // Opened again while the bar still shows: the bar moves up with the sheet's modal.
    await card.getByRole('button', { name: 'EDIT' }).click();
    await app.steady(edit);
    const updated = await barShown(app, 'Bet updated');
    await expectClear(updated, edit.getByRole('button', { name: 'SAVE CHANGES' }), 'the edit sheet');
    const [barBox, sheetBox] = [await box(updated), await box(edit)];
    assert.ok(barBox.y + barBox.height <= sheetBox.y, 'the bar stands over the edit sheet instead of above it');
    await app.shot('updated-over-edit', updated);
  },
  expectedReports: [/\[Save bet\]/],
};
