/*
 * Checks the tax arithmetic from single odds up to whole splits, rounding and the stored setting.
 * Prices are turned into after-tax odds first, and the ordinary split then runs on those, so the
 * same two 5% rules recur with worked figures for 2.10 / 2.05. A property test at the end repeats
 * the equal-return check over generated odds, rates and amounts, using the amount withheld from a
 * win as a second route to the same payout.
 */
import * as fc from 'fast-check';

import { Arb, type OutcomeEntry } from './arb';
import { formatNaira, formatSignedPercent } from './money';
import { roundStakes } from './roundedStakes';
import { calculateStakes } from './stakeCalculator';
import { afterTaxLine, afterTaxOdds, afterTaxReturnPercent, losesAfterTax, noTax, taxOnWin, taxRuleOf, taxSummary, type TaxRule } from './tax';

const onWinnings: TaxRule = { mode: 'winnings', rate: 5 };
const onPayout: TaxRule = { mode: 'payout', rate: 5 };
const outcomes = (...odds: number[]): OutcomeEntry[] => odds.map((price, k) => ({ name: `Outcome ${k}`, book: 'Bet9ja', odds: price }));

describe('after-tax odds', () => {
  it.each<[string, number, TaxRule, number]>([
    ['no tax', 2.1, noTax, 2.1],
    ['5% on winnings', 2.1, onWinnings, 2.045],
    ['5% on payout', 2.1, onPayout, 1.995],
    ['a rate of 0', 2.1, { mode: 'payout', rate: 0 }, 2.1],
    ['30% on winnings', 3, { mode: 'winnings', rate: 30 }, 2.4],
    ['no price stays no price', 0, onPayout, 0],
  ])('%s: %p → %p', (_case, odds, tax, expected) => {
    // At 5%, 2.1 becomes 1 + 0.95 × 1.1 = 2.045 on winnings and 0.95 × 2.1 = 1.995 on payout. The
    // comparison allows for floating-point error in these products.
    expect(afterTaxOdds(odds, tax)).toBeCloseTo(expected, 12);
  });
});

describe('the worked checks, to the kobo', () => {
  // A payout tax scales each price by the same 0.95, so the stakes match the untaxed row and only
  // the return drops. A winnings tax leaves the stake part of each price alone, which shifts the
  // shares and so the stakes.
  it.each<[string, TaxRule, string[], string, string, string]>([
    ['no tax', noTax, ['₦4,939.76', '₦5,060.24'], '₦10,373.49', '₦373.49', '+3.73%'],
    ['5% on winnings', onWinnings, ['₦4,941.25', '₦5,058.75'], '₦10,104.85', '₦104.85', '+1.05%'],
    ['5% on payout', onPayout, ['₦4,939.76', '₦5,060.24'], '₦9,854.82', '−₦145.18', '-1.45%'],
  ])('₦10,000 at 2.10 / 2.05, %s', (_case, tax, stakes, returns, profit, roi) => {
    const calculation = calculateStakes('10000', outcomes(2.1, 2.05), tax);
    if (!calculation.ok) throw new Error(calculation.error);
    const { split } = calculation;
    expect(split.stakes.map(formatNaira)).toEqual(stakes);
    // Every outcome returns the same after the tax.
    expect(split.validOdds.map((odds, k) => formatNaira(odds * split.stakes[k]))).toEqual([returns, returns]);
    expect(formatNaira(split.payout)).toBe(returns);
    expect(formatNaira(split.profit)).toBe(profit);
    expect(formatSignedPercent(split.roi)).toBe(roi);
  });

  // The prices become 2.425, 3.47 and 3.28, whose inverses sum to about 1.0054 instead of 0.9719,
  // so an arb before tax is a loss after it.
  it('three-way ₦25,000 at 2.5 / 3.6 / 3.4 with 5% on winnings loses ₦135.11 (−0.54%)', () => {
    const calculation = calculateStakes('25000', outcomes(2.5, 3.6, 3.4), onWinnings);
    if (!calculation.ok) throw new Error(calculation.error);
    expect(calculation.split.stakes.map(formatNaira)).toEqual(['₦10,253.56', '₦7,165.68', '₦7,580.76']);
    expect(formatNaira(calculation.split.profit)).toBe('−₦135.11');
    expect(formatSignedPercent(calculation.split.roi)).toBe('-0.54%');
  });

  it('what is withheld from a win is the rate of its winnings, or of its payout', () => {
    // 4,941.25 × 2.1 pays 10,376.63, of which 5,435.38 is winnings, and 5% of that is 271.77.
    expect(taxOnWin(4941.25, 2.1, onWinnings)).toBeCloseTo(271.77, 2);
    expect(taxOnWin(4939.76, 2.1, onPayout)).toBeCloseTo(518.67, 2);
    expect(taxOnWin(4939.76, 2.1, noTax)).toBe(0);
  });
});

describe('after-tax figures of an arb', () => {
  it.each<[string, TaxRule, number | undefined, boolean]>([
    ['no tax', noTax, 3.73, false],
    ['on winnings', onWinnings, 1.05, false],
    ['on payout', onPayout, -1.45, true],
  ])('2.10 / 2.05, %s', (_case, tax, percent, loses) => {
    const entry = Arb.fromRow({ id: 1, outcome_details: outcomes(2.1, 2.05) }).outcomes.map((o) => Number(o.odds));
    expect(afterTaxReturnPercent(entry, tax)).toBeCloseTo(percent!, 2);
    expect(losesAfterTax(entry, tax)).toBe(loses);
  });

  it('the rounding search judges candidates by their after-tax returns', () => {
    const calculation = calculateStakes('10000', outcomes(2.1, 2.05), onWinnings);
    if (!calculation.ok) throw new Error(calculation.error);
    const rounding = roundStakes(calculation.split, 100);
    if (!rounding.ok) throw new Error(rounding.message);
    const { rounded } = rounding;
    // validOdds in the split are already after tax, so the rounded returns must be plain stake ×
    // odds. Applying the tax again in the rounding would break this equality.
    expect(rounded.returns).toEqual(rounded.stakes.map((stake, k) => stake * calculation.split.validOdds[k]));
    // Rounded stakes no longer return equal amounts, so the profit is taken from the worst
    // outcome.
    expect(rounded.profit).toBeCloseTo(Math.min(...rounded.returns) - rounded.total, 9);
  });
});

describe('the setting as text', () => {
  // A zero rate still has a summary, since that depends on the mode alone, but no after-tax line,
  // because nothing is withheld.
  it.each<[TaxRule, string, string | null]>([
    [noTax, 'None', null],
    [onWinnings, '5% of winnings', 'After 5% tax on winnings'],
    [onPayout, '5% of payout', 'After 5% tax on payout'],
    [{ mode: 'winnings', rate: 7.5 }, '7.5% of winnings', 'After 7.5% tax on winnings'],
    [{ mode: 'payout', rate: 0 }, '0% of payout', null],
  ])('%p: "%s" / %p', (tax, summary, line) => {
    expect(taxSummary(tax)).toBe(summary);
    expect(afterTaxLine(tax)).toBe(line);
  });

  // Mode and rate are read independently: an unknown mode keeps a valid rate, and a rate that is
  // not a number falls back to 5 instead of being clamped.
  it.each<[unknown, unknown, TaxRule]>([
    ['winnings', 5, onWinnings],
    ['payout', 12.5, { mode: 'payout', rate: 12.5 }],
    ['nonsense', 5, { mode: 'none', rate: 5 }],
    [null, null, { mode: 'none', rate: 5 }],
    ['payout', 45, { mode: 'payout', rate: 30 }],
    ['payout', -1, { mode: 'payout', rate: 0 }],
    ['payout', 'five', { mode: 'payout', rate: 5 }],
  ])('a stored %p at %p reads as %p', (mode, rate, expected) => {
    expect(taxRuleOf(mode, rate)).toEqual(expected);
  });
});

describe('after-tax splits, for any odds and rate', () => {
  // The ranges keep each case a valid split: at least two odds, and amounts within the
  // calculator's maximum. Odds stay above 1 because taxOnWin floors winnings at 0, so below 1 the
  // two ways of computing a winnings tax would disagree.
  const splitCase = fc.record({
    odds: fc.array(fc.double({ min: 1.05, max: 15, noNaN: true }), { minLength: 2, maxLength: 3 }),
    mode: fc.constantFrom<TaxRule['mode']>('none', 'winnings', 'payout'),
    rate: fc.double({ min: 0, max: 30, noNaN: true }),
    amount: fc.integer({ min: 100, max: 1_000_000_000 }),
  });

  it('every outcome returns the same after the tax, to the kobo, and the stakes add up to the amount', () => {
    // The fixed seed makes each run draw the same 300 cases, so a failure can be repeated.
    fc.assert(
      fc.property(splitCase, ({ odds, mode, rate, amount }) => {
        const tax: TaxRule = { mode, rate };
        const calculation = calculateStakes(String(amount), outcomes(...odds), tax);
        if (!calculation.ok) throw new Error(calculation.error);
        const { split } = calculation;
        // What each winning leg really pays: its payout at the real odds, minus what is withheld.
        const netReturns = odds.map((price, k) => split.stakes[k] * price - taxOnWin(split.stakes[k], price, tax));
        // 0.005 is half a kobo, tight enough to catch a wrong formula while leaving room for
        // floating-point error on large stakes.
        for (const net of netReturns) expect(Math.abs(net - split.payout)).toBeLessThan(0.005);
        expect(Math.abs(split.totalStaked - amount)).toBeLessThan(0.005);
      }),
      { numRuns: 300, seed: 20270104 },
    );
  });
});
