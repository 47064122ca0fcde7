import { oddsOf, type OutcomeEntry } from './arb';

// Splits a typed total over the arb's outcomes so that every outcome returns
// the same amount. Works from the odds alone; nothing is rounded here.

export const calculatorMessages = {
  empty: 'Enter a stake amount',
  invalid: 'Enter a valid stake amount',
  notEnoughOdds: 'Not enough valid odds to calculate',
} as const;

/** The largest total the calculator splits, in naira. */
export const maxStake = 1_000_000_000;

export type CalculatorMessage = (typeof calculatorMessages)[keyof typeof calculatorMessages];

export type StakeSplit = {
  /** The typed total T. */
  amount: number;
  /** Odds of the valid outcomes (above 0), in outcome order. */
  validOdds: number[];
  /** One stake per valid outcome, in outcome order. */
  stakes: number[];
  /** One stake per outcome entry: an entry without valid odds gets 0. */
  stakeByEntry: number[];
  /** What every outcome returns: T / S. */
  payout: number;
  profit: number;
  /** Return on investment in percent. */
  roi: number;
  totalStaked: number;
  /** Total implied probability S; above 1 means the odds no longer form an arb. */
  impliedSum: number;
};

export type Calculation = { ok: true; split: StakeSplit } | { ok: false; error: CalculatorMessage };

const decimalPattern = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The typed total, or undefined when the text is not a decimal number. */
export function parseStakeAmount(text: string): number | undefined {
  const cleaned = text.replace(/,/g, '').trim();
  return decimalPattern.test(cleaned) ? Number(cleaned) : undefined;
}

/** S: the sum of 1/odds over the valid odds; below 1 for a true arb. */
export function impliedSumOf(validOdds: readonly number[]): number {
  return validOdds.reduce((sum, odds) => sum + 1 / odds, 0);
}

/**
 * What every split of a stake returns over the stake, in percent (the
 * calculator's ROI, whatever the amount); undefined with fewer than two valid odds.
 */
export function returnPercentOf(outcomes: readonly OutcomeEntry[]): number | undefined {
  const validOdds = outcomes.map(oddsOf).filter((odds) => odds > 0);
  if (validOdds.length < 2) return undefined;
  return (1 / impliedSumOf(validOdds) - 1) * 100;
}

export function calculateStakes(text: string, outcomes: readonly OutcomeEntry[]): Calculation {
  const cleaned = text.replace(/,/g, '').trim();
  if (cleaned === '') return { ok: false, error: calculatorMessages.empty };
  const amount = parseStakeAmount(cleaned);
  // No one stakes more than a billion naira on one arb; past that the figures
  // outgrow the sheet and, far past it, the exact range of a double.
  if (amount === undefined || !(amount > 0 && amount <= maxStake)) return { ok: false, error: calculatorMessages.invalid };

  const entryOdds = outcomes.map(oddsOf);
  const validOdds = entryOdds.filter((odds) => odds > 0);
  if (validOdds.length < 2) return { ok: false, error: calculatorMessages.notEnoughOdds };

  const impliedSum = impliedSumOf(validOdds);
  const stakeFor = (odds: number) => amount / (odds * impliedSum);
  const stakes = validOdds.map(stakeFor);
  const payout = amount / impliedSum;
  const profit = payout - amount;
  return {
    ok: true,
    split: {
      amount,
      validOdds,
      stakes,
      stakeByEntry: entryOdds.map((odds) => (odds > 0 ? stakeFor(odds) : 0)),
      payout,
      profit,
      roi: (profit / amount) * 100,
      totalStaked: stakes.reduce((sum, stake) => sum + stake, 0),
      impliedSum,
    },
  };
}
