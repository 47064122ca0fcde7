import { oddsOf, type OutcomeEntry } from './arb';
import { arbReturnPercent, equalReturnSplit, type EqualReturnSplit } from './arbMath';
import { parseStakeAmount } from './stakeInputFormatter';
import { afterTaxEntryOdds, noTax, type TaxRule } from './tax';

// Splits a typed total over the arb's outcomes so that every outcome returns
// the same amount, after the tax on winnings when one is set. Works from the
// odds alone; nothing is rounded here.

export const calculatorMessages = {
  empty: 'Enter a stake amount',
  invalid: 'Enter a valid stake amount',
  notEnoughOdds: 'Not enough valid odds to calculate',
} as const;

/** The largest total the calculator splits, in naira. */
export const maxStake = 1_000_000_000;

export type CalculatorMessage = (typeof calculatorMessages)[keyof typeof calculatorMessages];

/** A split: `validOdds`, `payout`, `profit` and `roi` are after the tax (the odds a win really pays). */
export type StakeSplit = EqualReturnSplit & {
  /** The typed total T. */
  amount: number;
};

export type Calculation = { ok: true; split: StakeSplit } | { ok: false; error: CalculatorMessage };

/**
 * What every split of a stake returns over the stake, in percent (the
 * calculator's ROI, whatever the amount); undefined with fewer than two valid odds.
 */
export function returnPercentOf(outcomes: readonly OutcomeEntry[], tax: TaxRule = noTax): number | undefined {
  return arbReturnPercent(afterTaxEntryOdds(outcomes.map(oddsOf), tax));
}

export function calculateStakes(text: string, outcomes: readonly OutcomeEntry[], tax: TaxRule = noTax): Calculation {
  if (text.replace(/,/g, '').trim() === '') return { ok: false, error: calculatorMessages.empty };
  const amount = parseStakeAmount(text);
  // No one stakes more than a billion naira on one arb; past that the figures
  // outgrow the sheet and, far past it, the exact range of a double.
  if (amount === undefined || !(amount > 0 && amount <= maxStake)) return { ok: false, error: calculatorMessages.invalid };

  const split = equalReturnSplit(amount, afterTaxEntryOdds(outcomes.map(oddsOf), tax));
  if (split === undefined) return { ok: false, error: calculatorMessages.notEnoughOdds };
  return { ok: true, split: { amount, ...split } };
}
