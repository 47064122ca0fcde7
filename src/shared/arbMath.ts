// The arithmetic of an arb, on decimal odds, for the app and the local backend
// alike. Everything is a plain double and nothing is rounded here: a caller
// rounds for what it shows or stores.
//
// "Entry odds" are one number per outcome entry, in entry order, 0 where an
// entry has no readable price; only odds above 0 take part.

/** Fewer valid prices than this cannot cover every outcome. */
const minValidOdds = 2;

/** The odds above 0, in entry order. */
export function validOdds(entryOdds: readonly number[]): number[] {
  return entryOdds.filter((odds) => odds > 0);
}

/** S: the sum of 1/odds, the market's total implied probability; below 1 for a true arb. */
export function impliedSum(odds: readonly number[]): number {
  return odds.reduce((sum, price) => sum + 1 / price, 0);
}

/** What backing every outcome in proportion returns over the stake, in percent: (1/S − 1) × 100. */
export function returnPercent(odds: readonly number[]): number {
  return (1 / impliedSum(odds) - 1) * 100;
}

/** returnPercent over the valid odds; undefined with fewer than two of them. */
export function arbReturnPercent(entryOdds: readonly number[]): number | undefined {
  const valid = validOdds(entryOdds);
  return valid.length < minValidOdds ? undefined : returnPercent(valid);
}

/** True when at least two valid odds have S below 1. */
export function isArb(entryOdds: readonly number[]): boolean {
  const valid = validOdds(entryOdds);
  return valid.length >= minValidOdds && impliedSum(valid) < 1;
}

/** The stake on an outcome at these odds that returns amount / S, the same on every outcome. */
export function equalReturnStake(amount: number, odds: number, impliedSumOfOdds: number): number {
  return amount / (odds * impliedSumOfOdds);
}

export type EqualReturnSplit = {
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

/**
 * The amount T split over the valid odds so that every outcome returns T / S;
 * undefined with fewer than two valid odds. Profit is T / S − T and ROI is
 * profit over T, both negative when S is above 1.
 */
export function equalReturnSplit(amount: number, entryOdds: readonly number[]): EqualReturnSplit | undefined {
  const valid = validOdds(entryOdds);
  if (valid.length < minValidOdds) return undefined;
  const sum = impliedSum(valid);
  const stakes = valid.map((odds) => equalReturnStake(amount, odds, sum));
  const payout = amount / sum;
  const profit = payout - amount;
  return {
    validOdds: valid,
    stakes,
    stakeByEntry: entryOdds.map((odds) => (odds > 0 ? equalReturnStake(amount, odds, sum) : 0)),
    payout,
    profit,
    roi: (profit / amount) * 100,
    totalStaked: stakes.reduce((total, stake) => total + stake, 0),
    impliedSum: sum,
  };
}

/** The profit that stakes totalling `staked` make at a guaranteed profit of `profitPercent` of the stake. */
export function profitAtPercent(staked: number, profitPercent: number): number {
  return staked * (profitPercent / 100);
}
