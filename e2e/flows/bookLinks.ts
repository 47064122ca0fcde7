import assert from 'node:assert/strict';

import type { Flow } from '../suite';
import { expectEventually, expectText } from '../suite';
import { generateArb } from '../../server/simulator';
import { signedIn } from './steps';

/** The simulator's own row, drawn from a fixed seed: a Bet9ja leg and a SportyBet leg, each with its page and code. */
function simulatedArb() {
  let state = 4;
  const random = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return generateArb(random);
}

// A row whose pages would lead elsewhere: plain http, and a lookalike of a book's
// domain; its one code is as long as a code may be.
const misdirected = {
  match_name: 'Enyimba vs Remo Stars',
  market: 'DNB',
  market_display: 'Draw No Bet',
  profit_percent: 4.2,
  outcome_details: [
    { name: 'Enyimba', book: 'Betway', odds: 1.9, url: 'http://www.betway.com.ng/sport/football/enyimba-vs-remo-stars/1' },
    { name: 'Remo Stars', book: 'Bet9ja', odds: 2.36, url: 'https://www.bet9ja.com.evil.io/sport/football/1', booking_code: 'RM4T8QX2KP7A' },
  ],
  stakes: [5540, 4460],
  book1: 'betway',
  book2: 'bet9ja',
};

export const bookLinks: Flow = {
  name: 'straight to the bookmaker: open the leg’s page, copy its booking code',
  async run(t) {
    const linked = simulatedArb();
    const [first, second] = linked.outcome_details;
    assert.deepEqual([first.book, second.book], ['Bet9ja', 'SportyBet'], 'the seed draws the books this flow expects');
    await t.backend.insertArb(linked);
    await t.backend.insertArb(misdirected);
    const { app } = await signedIn(t, 'links');
    const { page, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // The books' pages are outside this machine's reach: a tab that goes there gets a stand-in page.
    await context.route(/^https:\/\/www\.(bet9ja|sportybet)\.com\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Book page</title><p>Book page</p>' }),
    );
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

    await app.card(linked.match_name).getByRole('button', { name: 'View details' }).click();
    await page.getByText('ARBITRAGE DETAILS', { exact: true }).waitFor();
    await app.afterScreenChange();
    const legs = page.getByTestId('leg-book-actions');
    // (The characters after each label are the buttons' icons: the open arrow and the copy sign.)
    await expectText(legs.nth(0), new RegExp(`^Open Bet9ja . Copy code ${first.booking_code} .$`, 'u'));
    await expectText(legs.nth(1), new RegExp(`^Open SportyBet . Copy code ${second.booking_code} .$`, 'u'));
    await app.shot('detail-links', legs.nth(1));

    await legs.nth(0).getByRole('button', { name: /^Copy code/ }).click();
    await app.text('Code copied').waitFor();
    await expectEventually('the clipboard', clipboard, first.booking_code);
    await app.shot('code-copied', app.text('Code copied'));

    // "Open Bet9ja": the page in a new tab that cannot reach back into the app.
    const opened = context.waitForEvent('page');
    await legs.nth(0).getByRole('button', { name: 'Open Bet9ja' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    assert.equal(tab.url(), first.url);
    assert.equal(await tab.evaluate(() => window.opener), null, 'the book’s page has no handle on the app');
    await tab.close();

    // The calculator: each split row beside its own book's actions.
    await app.button('CALCULATE').click();
    const calculator = page.getByTestId('stake-calculator');
    await app.steady(calculator);
    await page.keyboard.type('10000');
    await calculator.getByRole('button', { name: 'CALCULATE' }).click();
    const split = calculator.getByTestId('split-row');
    await expectText(split.nth(1), new RegExp(`^${second.name} SportyBet · @${second.odds.toFixed(2).replace('.', '\\.')} ₦[\\d,.]+ Open SportyBet . Copy code ${second.booking_code} .$`, 'u'));
    await split.nth(1).getByRole('button', { name: /^Copy code/ }).click();
    await app.text('Code copied').waitFor();
    await expectEventually('the clipboard', clipboard, second.booking_code);
    await app.shot('calculator-links', app.text('Code copied'));
    await calculator.getByRole('button', { name: 'Close' }).click();
    await calculator.waitFor({ state: 'detached' });

    // Pages that are not https on the leg's own book are never offered; a good code still is.
    await app.button('Back').click();
    await app.afterScreenChange();
    await app.card('Enyimba vs Remo Stars').getByRole('button', { name: 'View details' }).click();
    await page.getByRole('heading', { name: /^ENYIMBA\s+VS\s+REMO STARS$/ }).waitFor();
    await app.afterScreenChange();
    await expectEventually('open buttons', () => page.getByRole('button', { name: /^Open / }).count(), 0);
    await expectEventually('leg actions', () => page.getByTestId('leg-book-actions').count(), 1);
    await expectText(page.getByTestId('leg-book-actions'), /^Copy code RM4T8QX2KP7A .$/u);
    await app.text('Code copied').waitFor({ state: 'detached' });
    await app.shot('misdirected-links', page.getByTestId('leg-book-actions'));
  },
};
