// Logging from the calculator: the message that the bet was saved is drawn
// above the calculator's sheet and opens the bet log; an arb the bet log
// holds from minutes before is asked about before it is logged again.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';

import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { arsenalChelsea, arsenalChelseaBet } from './seeds';
import { calculate, signedIn } from './steps';

/** Whether the element is what a tap at its middle reaches: nothing is drawn over it. */
const onTop = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });

export const savedAboveSheet: Flow = {
  name: 'bet log: the arb logged 3 minutes before asks "Log it again?" first; "Saved to your bet log" is drawn above the calculator and "View" opens /bets',
  async run(t) {
    const arbId = await t.backend.insertArb(arsenalChelsea);
    const { app, userId } = await signedIn(t, 'again');
    const { page } = app;
    // Logged three and a half minutes ago, as from another phone: the question comes from the bet log.
    const { error } = await t.backend.admin.from('placed_bets').insert(arsenalChelseaBet(userId, { arb_id: arbId, placed_at: new Date(Date.now() - 210_000).toISOString() }));
    if (error) throw error;
    const logged = async () => (await t.backend.rows('placed_bets', 'user_id', userId)).length;

    const calculator = await calculate(app, '25000');
    await calculator.getByRole('button', { name: 'I PLACED THESE BETS' }).click();
    const sheet = page.getByTestId('place-bets-sheet');
    await app.steady(sheet);
    await sheet.getByRole('button', { name: 'SAVE TO BET LOG' }).click();
    const question = sheet.getByTestId('repeat-question');
    await expectText(question.getByRole('alert'), 'You logged this arb 3 minutes ago. Log it again?');
    await app.shot('asked-before-logging-again', question);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    assert.equal(await logged(), 1);

    await sheet.getByRole('button', { name: 'SAVE TO BET LOG' }).click();
    await question.getByRole('button', { name: 'Log again' }).click();
    const bar = page.getByTestId('message-bar');
    await bar.getByText('Saved to your bet log', { exact: true }).waitFor();
    await sheet.waitFor({ state: 'detached' });
    await expectEventually('the rows after logging again', logged, 2);
    await app.steady(bar);
    assert.ok(await onTop(bar), 'the message bar is drawn under the calculator');
    assert.ok(await calculator.isVisible(), 'the calculator closed');
    await app.shot('saved-above-the-calculator', bar);

    await bar.getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'MY BETS' }).waitFor();
    await calculator.waitFor({ state: 'detached' });
    await expectEventually('the bets on /bets', () => page.getByTestId('bet-card').count(), 2);
    assert.match(page.url(), /\/bets$/);
    await app.shot('bet-log-from-view', page.getByTestId('bet-card').first());
  },
};
