/*
 * Tests the arb arithmetic in two ways: with worked figures formatted as money and percent, and
 * with random odds and amounts from fast-check. The random part compares the equal-return split
 * with an exhaustive search over coarse splits, then checks that the separate functions agree with
 * one another and that unpriced entries change no figure. The fixed seed makes both properties
 * draw the same cases on every run.
 */
import * as fc from 'fast-check';

import { arbReturnPercent, equalReturnSplit, impliedSum, isArb, profitAtPercent, returnPercent, validOdds } from './arbMath';
import { formatNaira, formatSignedPercent } from './money';

describe('worked examples', () => {
  // The first row traced: S = 1/2.1 + 1/2.05 = 0.963995, so every outcome returns 10,000 / S =
  // 10,373.49, a profit of 373.49 or 3.73 %. The first stake is 10,000 / (2.1 × S) = 4,939.76.
  it.each([
    // name, entry odds, amount, S, return, arb?, stake per entry, profit
    ['two-way 2.10 / 2.05', [2.1, 2.05], 10_000, 0.963995, '+3.73%', true, ['₦4,939.76', '₦5,060.24'], '₦373.49'],
    ['three-way 2.50 / 3.60 / 3.40', [2.5, 3.6, 3.4], 25_000, 0.971895, '+2.89%', true, ['₦10,289.17', '₦7,145.26', '₦7,565.57'], '₦722.93'],
    ['even odds 2.00 / 2.00: S exactly 1', [2, 2], 5_000, 1, '+0.00%', false, ['₦2,500.00', '₦2,500.00'], '₦0.00'],
    ['no longer an arb, 1.90 / 2.00', [1.9, 2], 10_000, 1.026316, '-2.56%', false, ['₦5,128.21', '₦4,871.79'], '−₦256.41'],
    ['an unpriced middle entry takes no part', [2.1, 0, 2.05], 10_000, 0.963995, '+3.73%', true, ['₦4,939.76', '₦0.00', '₦5,060.24'], '₦373.49'],
    ['negative odds count as unpriced', [-3, 2.5, 3.6, 3.4], 25_000, 0.971895, '+2.89%', true, ['₦0.00', '₦10,289.17', '₦7,145.26', '₦7,565.57'], '₦722.93'],
  ])('%s', (_name, entryOdds, amount, sum, percent, arb, stakes, profit) => {
    expect(impliedSum(validOdds(entryOdds))).toBeCloseTo(sum, 6);
    expect(formatSignedPercent(arbReturnPercent(entryOdds)!)).toBe(percent);
    // isArb compares strictly, so an S of exactly 1, which only returns the stake, is not an arb.
    expect(isArb(entryOdds)).toBe(arb);
    const split = equalReturnSplit(amount, entryOdds)!;
    expect(split.stakeByEntry.map(formatNaira)).toEqual(stakes);
    expect(formatNaira(split.profit)).toBe(profit);
    expect(formatSignedPercent(split.roi)).toBe(percent);
    // Compared as formatted text because the stakes, added up as doubles, may miss the amount by a
    // tiny fraction.
    expect(formatNaira(split.totalStaked)).toBe(formatNaira(amount));
  });

  it.each([
    ['one valid odds and a 0', [2.1, 0]],
    ['a single outcome', [2.1]],
    ['only unpriced entries', [0, -3]],
    ['no entries', []],
  ])('%s: no split, no return, not an arb', (_name, entryOdds) => {
    // Prices are counted after the unpriced ones are removed, so [2.1, 0] has one left and is
    // refused like a single outcome. undefined keeps this case apart from a real return of 0 %.
    expect(equalReturnSplit(10_000, entryOdds)).toBeUndefined();
    expect(arbReturnPercent(entryOdds)).toBeUndefined();
    expect(isArb(entryOdds)).toBe(false);
  });

  it.each([
    ['the listed stakes at 3.73 %', 10_000, 3.73, 373],
    ['₦150 at 2 %', 150, 2, 3],
    ['nothing staked', 0, 5, 0],
    ['a negative percentage', 1_000, -2.5, -25],
  ])('profitAtPercent: %s', (_name, staked, percent, expected) => {
    expect(profitAtPercent(staked, percent)).toBeCloseTo(expected, 9);
  });
});

describe('equal-return split against a brute force', () => {
  // At most three legs keeps the search affordable: with 300 steps, three legs already mean 45,451
  // splits per case.
  const odds = fc.array(fc.double({ min: 1.01, max: 20, noNaN: true }), { minLength: 2, maxLength: 3 });
  const amount = fc.double({ min: 1, max: 1_000_000, noNaN: true });
  const grid = 300;

  // The best worst-case return over every split of the amount into grid steps
  // (amount / grid each), the last leg taking what is left.
  function bestGridReturn(prices: number[], total: number): number {
    const unit = total / grid;
    let best = -Infinity;
    // `k` is the leg being staked, `left` the grid steps not yet spent, and `worst` the lowest
    // return among the legs before it.
    const walk = (k: number, left: number, worst: number) => {
      if (k === prices.length - 1) {
        best = Math.max(best, Math.min(worst, prices[k] * left * unit));
        return;
      }
      for (let steps = 0; steps <= left; steps++) walk(k + 1, left - steps, Math.min(worst, prices[k] * steps * unit));
    };
    // Infinity is the neutral start for a minimum: the first leg's return replaces it.
    walk(0, grid, Infinity);
    return best;
  }

  it('no split returns more in the worst case, and a grid split comes within one step of it', () => {
    fc.assert(
      fc.property(odds, amount, (prices, total) => {
        const split = equalReturnSplit(total, prices)!;
        for (const [k, stake] of split.stakes.entries()) expect(prices[k] * stake).toBeCloseTo(split.payout, 6);
        const best = bestGridReturn(prices, total);
        // A split whose worst return is W needs at least W / price on every leg, so W × S cannot
        // exceed the total, nor W the payout total / S. The small factor only absorbs rounding.
        expect(best).toBeLessThanOrEqual(split.payout * (1 + 1e-12));
        // Rounding each stake but the last down to the grid loses at most one step on that leg.
        expect(best).toBeGreaterThanOrEqual(split.payout - (Math.max(...prices) * total) / grid - 1e-9 * total);
      }),
      { numRuns: 200, seed: 20261219 },
    );
  });

  it('the return percent is the split’s ROI at any amount, and unpriced entries change no figure', () => {
    // 0 and -1 both act as unpriced entries and can sit anywhere in the list, which may also be
    // empty.
    const entries = fc.array(fc.oneof(fc.double({ min: 1.01, max: 20, noNaN: true }), fc.constantFrom(0, -1)), { maxLength: 5 });
    fc.assert(
      fc.property(entries, amount, (entryOdds, total) => {
        const priced = entryOdds.filter((price) => price > 0);
        const split = equalReturnSplit(total, entryOdds);
        if (priced.length < 2) {
          expect(split).toBeUndefined();
          return;
        }
        // stakeByEntry has one slot per entry, so its length can differ between the two calls. It
        // is set apart here and compared by position below.
        const { stakeByEntry, ...figures } = split!;
        const { stakeByEntry: pricedByEntry, ...pricedFigures } = equalReturnSplit(total, priced)!;
        // Exact equality holds because both calls filter down to the same prices in the same order
        // and then do identical arithmetic.
        expect(figures).toEqual(pricedFigures);
        expect(stakeByEntry.filter((_stake, k) => entryOdds[k] > 0)).toEqual(pricedByEntry);
        expect(stakeByEntry.filter((_stake, k) => !(entryOdds[k] > 0)).every((stake) => stake === 0)).toBe(true);
        // ROI is profit over amount while the percent comes straight from 1 / S; the two routes
        // round differently, hence the tolerance.
        expect(split!.roi).toBeCloseTo(returnPercent(priced), 6);
        expect(arbReturnPercent(entryOdds)).toBe(returnPercent(priced));
        expect(isArb(entryOdds)).toBe(impliedSum(priced) < 1);
      }),
      { numRuns: 500, seed: 20261219 },
    );
  });
});
