// The bottom sheets under a mouse, as a phone's finger would drag them.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

import type { AppSession } from '../app';
import { eventually } from '../backend';
import type { Flow } from '../suite';
import { arsenalChelsea } from './seeds';
import { openCalculator, signedIn } from './steps';

const screenHeight = 844;

/** Presses at `fromY` (screen coordinates), moves to `toY` in small steps, and lets go. */
async function dragBy(app: AppSession, fromY: number, toY: number): Promise<void> {
  await app.page.mouse.move(195, fromY);
  await app.page.mouse.down();
  await app.page.mouse.move(195, toY, { steps: 10 });
  await app.page.mouse.up();
}

async function top(sheet: Locator): Promise<number> {
  const box = await sheet.boundingBox();
  assert.ok(box, `${sheet} has no box`);
  return box.y;
}

/** The sheet's height once it has come to rest, in shares of the screen. */
async function restingShare(app: AppSession, sheet: Locator): Promise<number> {
  await app.steady(sheet);
  return (screenHeight - (await top(sheet))) / screenHeight;
}

export const draggedSheets: Flow = {
  name: 'sheets: the filter sheet rests where a drag leaves it and closes below its smallest size; the calculator springs back from a short pull and closes on a long one',
  async run(t) {
    await t.backend.insertArb(arsenalChelsea);
    const { app } = await signedIn(t, 'sheets');
    const { page } = app;
    await app.card('Arsenal vs Chelsea').waitFor();

    await app.button('Filters').click();
    const filters = page.getByTestId('filters-sheet');
    const near = (share: number, expected: number, what: string) => assert.ok(Math.abs(share - expected) < 0.02, `${what}: ${share.toFixed(3)}`);
    near(await restingShare(app, filters), 0.78, 'the filter sheet opened at');
    // By the handle, up past the largest size, then down to about half the screen: no snapping.
    await dragBy(app, (await top(filters)) + 10, 0);
    near(await restingShare(app, filters), 0.95, 'pushed up, the filter sheet stopped at');
    await dragBy(app, (await top(filters)) + 10, screenHeight * 0.5 + 10);
    near(await restingShare(app, filters), 0.5, 'the filter sheet rests at');
    await app.shot('filters-half', filters);
    // Escape is the browser's system back.
    await page.keyboard.press('Escape');
    await filters.waitFor({ state: 'detached' });
    await app.button('Filters').click();
    await app.steady(filters);
    await dragBy(app, (await top(filters)) + 10, screenHeight * 0.7);
    await filters.waitFor({ state: 'detached' });

    const calculator = await openCalculator(app);
    await page.keyboard.type('10000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    await calculator.getByTestId('roi').waitFor();
    await app.steady(calculator);
    const resting = await top(calculator);
    await dragBy(app, resting + 12, resting + 60);
    await eventually('the calculator back in its place', async () => (Math.abs((await top(calculator)) - resting) < 1 ? true : null));
    await dragBy(app, resting + 12, resting + 400);
    await calculator.waitFor({ state: 'detached' });
    await app.button('CALCULATE').click();
    await app.steady(calculator);
    await page.mouse.click(195, 40);
    await calculator.waitFor({ state: 'detached' });
  },
};
