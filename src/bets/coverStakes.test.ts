/*
 * Checks how stakes are worked out for the legs of a bet that still need placing, and how a leg's
 * current price is looked up. Fixed tables pin exact stakes and results to the kobo, then
 * fast-check generates bets to test the two rules behind them: the covered legs match the weakest
 * standing return, and no other stakes tried on a grid have a better worst case. The grid search
 * scores its alternatives with worstCaseProfit, the function coverOf uses for its own result.
 */
import * as fc from 'fast-check';

import { afterTaxOdds, noTax, type TaxRule } from '../shared/tax';
import { worstCaseProfit } from './betRules';
import type { BetLeg } from './betTypes';
import { coverOf, liveOddsOf } from './coverStakes';

/**
 * A leg built without extra fields counts as standing; passing placed: false or a result makes it
 * one to cover.
 */
const leg = (outcome: string, book: string, odds: number, stake: number, fields: Partial<BetLeg> = {}): BetLeg => ({ outcome, book, odds, stake, ...fields });

// ₦10,000 split at 2.10 / 2.05, only Arsenal placed.
const arsenalOnly = [leg('Arsenal', 'Bet9ja', 2.1, 4939.76), leg('Chelsea', 'SportyBet', 2.05, 5060.24, { placed: false })];
/**
 * The rate is a percentage of the winnings, not of the whole return: odds of 2.10 keep 1 + 1.10 ×
 * 0.95 = 2.045.
 */
const onWinnings: TaxRule = { mode: 'winnings', rate: 5 };

describe('coverOf', () => {
  // The odds column holds one price per leg to cover, in leg order. A voided leg's old stake drops
  // out of the total: 10,289.17 + 8,038.41 + 7,565.57 = 25,893.15, and the smallest return,
  // 25,722.91, leaves -170.24.
  it.each<[string, BetLeg[], number[], TaxRule, number[], number]>([
    ['Chelsea still at 2.05: the arb as planned', arsenalOnly, [2.05], noTax, [5060.24], 373.49],
    ['Chelsea moved to 1.95: a smaller profit', arsenalOnly, [1.95], noTax, [5319.74], 113.99],
    ['Chelsea moved to 1.80: the smallest loss', arsenalOnly, [1.8], noTax, [5763.05], -329.32],
    // 4,939.76 × 2.10 less 5% of its winnings: 10,101.81; Chelsea's 2.05 keeps 1.9975.
    ['under 5% on winnings, at the odds after it', arsenalOnly, [2.05], onWinnings, [5057.23], 104.82],
    [
      'a voided leg covered from the two that stand',
      [leg('1', 'Bet9ja', 2.5, 10289.17), leg('X', 'SportyBet', 3.6, 7145.26, { result: 'void' }), leg('2', 'Betway', 3.4, 7565.57)],
      // The smaller of 25,722.93 and 25,722.94, over 3.20.
      [3.2],
      noTax,
      [8038.41],
      -170.24,
    ],
    [
      'two legs left of three',
      [leg('1', 'Bet9ja', 2.5, 10000), leg('X', 'SportyBet', 3.6, 0, { placed: false }), leg('2', 'Betway', 3.4, 0, { result: 'refused' })],
      [3.6, 3.4],
      noTax,
      [6944.44, 7352.94],
      702.6,
    ],
  ])('%s', (_, legs, odds, tax, stakes, result) => {
    const cover = coverOf(legs, odds, tax)!;
    expect(cover.stakes).toEqual(stakes);
    // The result follows from the rounded stakes. With two legs left, 6,944.44 × 3.60 returns
    // 24,999.98, not 25,000, so the profit is 702.60 rather than 702.62.
    expect(cover.result).toBe(result);
    // The covered legs stand at the odds given; the others are as they were.
    expect(cover.legs.every((entry) => entry.placed === undefined && entry.result === undefined)).toBe(true);
    expect(cover.legs.filter((_, k) => legs[k].placed === false || legs[k].result !== undefined).map((entry) => entry.odds)).toEqual(odds);
    // Standing legs must keep their stake and odds, since that money is already down.
    expect(cover.legs.filter((_, k) => legs[k].placed !== false && legs[k].result === undefined)).toEqual(legs.filter((entry) => entry.placed !== false && entry.result === undefined));
  });

  // Each row breaks one precondition. The last has two valid prices, so only the lack of a
  // standing return to match can refuse it.
  it.each<[string, BetLeg[], number[]]>([
    ['odds of 1.00', arsenalOnly, [1]],
    ['odds that are no number', arsenalOnly, [NaN]],
    ['no odds for a leg left', arsenalOnly, []],
    ['no leg standing', [leg('Arsenal', 'Bet9ja', 2.1, 100, { result: 'refused' }), leg('Chelsea', 'SportyBet', 2.05, 100, { placed: false })], [2.1, 2.05]],
  ])('gives nothing for %s', (_, legs, odds) => expect(coverOf(legs, odds, noTax)).toBeUndefined());

  const taxes = fc.oneof(fc.constant(noTax), fc.record({ mode: fc.constantFrom('winnings' as const, 'payout' as const), rate: fc.integer({ min: 0, max: 30 }) }));
  // Drawn as whole hundredths from 1.10 to 10.00, so coverOf accepts each price.
  const odds = fc.integer({ min: 110, max: 1000 }).map((hundredths) => hundredths / 100);
  const standing = fc.array(fc.record({ odds, stake: fc.integer({ min: 1_000, max: 2_000_000 }).map((kobo) => kobo / 100) }), { minLength: 1, maxLength: 2 });

  it('does no worse in the worst case than any other stakes for the legs left (brute force over a grid)', () => {
    fc.assert(
      fc.property(standing, fc.array(odds, { minLength: 1, maxLength: 2 }), taxes, (placed, left, tax) => {
        // Past an inverse-odds sum of 1, the legs left lose whatever they stake.
        fc.pre(left.reduce((sum, q) => sum + 1 / afterTaxOdds(q, tax), 0) < 1);
        // Standing legs come first, so a left leg's index less placed.length finds its stake in a
        // grid choice.
        const legs = [
          ...placed.map((entry, k) => leg(`placed ${k}`, 'Bet9ja', entry.odds, entry.stake)),
          ...left.map((q, k) => leg(`left ${k}`, 'Betway', q, 0, { placed: false })),
        ];
        const cover = coverOf(legs, left, tax)!;
        // The cover's stakes are to the kobo: each return may lie half a kobo × odds off.
        const slack = 0.01 + Math.max(...left) * 0.005;
        // Doubling the largest stake puts the cover mid-grid: for 100, the 25 points run from 0 to
        // 200 and the thirteenth is 100, so both smaller and larger stakes are tried.
        const largest = Math.max(...cover.stakes) * 2;
        const grid = Array.from({ length: 25 }, (_, i) => Math.round((largest * i) / 24 * 100) / 100);
        // Two legs left pair up every grid point, giving 625 choices per bet.
        const choices = left.length === 1 ? grid.map((x) => [x]) : grid.flatMap((x) => grid.map((y) => [x, y]));
        for (const stakes of choices) {
          const other = legs.map((entry, k) => (k < placed.length ? entry : leg(entry.outcome, entry.book, entry.odds, stakes[k - placed.length])));
          expect(cover.result).toBeGreaterThanOrEqual(worstCaseProfit(other, tax) - slack);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('each covered leg returns what the weakest standing leg does, after the tax, to within half a kobo × its odds', () => {
    fc.assert(
      fc.property(standing, fc.array(odds, { minLength: 1, maxLength: 3 }), taxes, (placed, left, tax) => {
        const legs = [...placed.map((entry) => leg('p', 'Bet9ja', entry.odds, entry.stake)), ...left.map((q) => leg('l', 'Betway', q, 0, { placed: false }))];
        const cover = coverOf(legs, left, tax)!;
        // The weakest return is worked out here from stake × after-tax odds, independently of
        // coverOf. No limit on the inverse odds is needed, because the returns match even when the
        // cover loses.
        const m = Math.min(...placed.map((entry) => entry.stake * afterTaxOdds(entry.odds, tax)));
        // Rounding moves a stake by up to 0.005, so at after-tax odds of 4.00 the return may be
        // 0.02 off; 1e-6 absorbs floating-point error.
        for (const [j, q] of left.entries()) expect(Math.abs(cover.stakes[j] * afterTaxOdds(q, tax) - m)).toBeLessThanOrEqual(0.005 * afterTaxOdds(q, tax) + 1e-6);
      }),
    );
  });
});

describe('liveOddsOf', () => {
  const chelsea = { outcome: 'Chelsea', book: 'SportyBet' };
  // Outcomes are loosely typed so a row can give odds as text. Exactly 1 yields undefined, as a
  // price must be above 1.00.
  it.each<[string, Record<string, unknown>[], number | undefined]>([
    ['its outcome at its book', [{ name: 'Arsenal', book: 'Bet9ja', odds: 2.1 }, { name: 'Chelsea', book: 'SportyBet', odds: 1.95 }], 1.95],
    ['the book by its id, the odds as text', [{ name: 'Chelsea', book: 'sportybet', odds: '1.95' }], 1.95],
    ['the outcome at another book', [{ name: 'Chelsea', book: 'Betway', odds: 2.2 }], undefined],
    ['odds that are no price', [{ name: 'Chelsea', book: 'SportyBet', odds: 1 }], undefined],
    ['no such outcome', [], undefined],
  ])('%s', (_, outcomes, odds) => expect(liveOddsOf(chelsea, outcomes)).toBe(odds));
});
