/*
 * Checks the rule that picks whom to alert, calling it directly on hand-made rows, with no server
 * or database. One sample arb runs through stored preferences, good and malformed, and then
 * through a device list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { alertArb, alertTokens, wantsAlert } from './alertFilter';

// Odds of 2.07 on both sides return 3.5%.
const row = { id: 1, match_name: 'A vs B', profit_percent: 3.5, book1: 'bet9ja', book2: 'sportybet', outcome_details: [{ odds: 2.07 }, { odds: 2.07 }] };

describe('alert filter', () => {
  test('reads stored preferences as the app loads them', () => {
    const arb = alertArb(row)!;
    const cases: [string, Record<string, unknown> | null, boolean][] = [
      ['no row', null, true],
      ['a minimum below the floor reads as the floor', { min_profit: -5 }, true],
      ['a minimum above 50 reads as 50', { min_profit: 80 }, false],
      ['a minimum that is no number reads as the floor', { min_profit: 'high' }, true],
      ['hidden books that are no list hide nothing', { excluded_books: 'bet9ja' }, true],
      ['an unknown tax mode is no tax', { tax_mode: 'half', tax_rate: 30, min_profit: 3.5 }, true],
      ['alerts off', { push_alerts_enabled: false }, false],
    ];
    // The case name is passed as the assertion message, so a failure says which preference was
    // misread.
    for (const [name, prefs, wanted] of cases) assert.equal(wantsAlert(prefs, arb), wanted, name);
    // At 2.5 each side (25%), 30% of winnings leaves 2.5%; 90% would lose, but no rate above 30 is read.
    const wide = alertArb({ ...row, outcome_details: [{ odds: 2.5 }, { odds: 2.5 }] })!;
    // Stakes of 50 and 50 return 125; the winning side's gain is 75, so 30% takes 22.5 and leaves
    // 102.5.
    assert.equal(wantsAlert({ tax_mode: 'winnings', tax_rate: 90 }, wide), true, 'a tax rate above 30 reads as 30');
  });

  test('a row the app could not read alerts nobody; tokens are given once each', () => {
    assert.equal(alertArb({ ...row, profit_percent: 'lots' }), null);
    const devices = [
      { user_id: 'u1', fcm_token: 't1' },
      { user_id: 'u2', fcm_token: 't1' },
      { user_id: 'u3', fcm_token: null },
      { user_id: 'u4', fcm_token: 't4' },
    ];
    // u1 and u2 share t1 and have no preferences, so defaults apply and the token appears once. u3
    // has no token, and u4 hides the arb's second book.
    assert.deepEqual(alertTokens(alertArb(row)!, devices, [{ user_id: 'u4', excluded_books: ['sportybet'] }]), ['t1']);
  });
});
