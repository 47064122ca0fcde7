import { groupThousands } from './money';
import type { StakeSplit } from './stakeCalculator';

// Bookmakers flag accounts that stake odd amounts like ₦4,939.76. This turns
// an exact split into stakes that are whole multiples of a step while keeping
// the guaranteed result: it searches the multiples around each exact stake
// and keeps the combination whose worst-case return beats its total by most.

export const roundingSteps = [100, 500, 1000] as const;
export type RoundingStep = (typeof roundingSteps)[number];

export type RoundedSplit = {
  step: RoundingStep;
  /** One stake per valid outcome, in outcome order; each a positive multiple of the step. */
  stakes: number[];
  /** What each valid outcome returns if it wins: odds × stake. */
  returns: number[];
  total: number;
  /** The smallest of the returns. */
  worstReturn: number;
  /** Guaranteed profit: worst return minus total. */
  profit: number;
  /** Profit as a percentage of the rounded total. */
  roi: number;
  /** Profit of the exact split minus this profit; negative when rounding up earns more on a larger total. */
  costAgainstExact: number;
};

export type Rounding = { ok: true; rounded: RoundedSplit } | { ok: false; message: string };

/** "₦1,000" for a step. */
export function stepLabel(step: RoundingStep): string {
  return '₦' + groupThousands(String(step));
}

export function losesMoneyMessage(step: RoundingStep): string {
  return `Rounding to ${stepLabel(step)} loses money on this arb — try a smaller step or a larger stake`;
}

export const noArbMessage = 'These odds lose money at any split, so no rounding can guarantee a profit';

type Candidate = { stakes: number[]; returns: number[]; total: number; worstReturn: number; profit: number };

// Widest window tried, in steps beyond the floor and ceiling of each stake,
// and a cap on combinations so markets with many outcomes stay quick.
const maxWindow = 1;
const maxCombinations = 100_000;

const tolerance = (a: number, b: number) => 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));

/** The worst case of a set of stakes over the given odds. */
export function evaluateStakes(odds: readonly number[], stakes: readonly number[]): Candidate {
  const returns = odds.map((price, k) => price * stakes[k]);
  const total = stakes.reduce((sum, stake) => sum + stake, 0);
  const worstReturn = Math.min(...returns);
  return { stakes: [...stakes], returns, total, worstReturn, profit: worstReturn - total };
}

/** Each exact stake rounded to its nearest multiple of the step, never below one step. */
export function nearestRounding(split: StakeSplit, step: RoundingStep): number[] {
  return split.stakes.map((stake) => Math.max(1, Math.round(stake / step)) * step);
}

/** Positive multiples of the step from the floor minus the window to the ceiling plus it. */
function multiplesAround(exact: number, step: number, window: number): number[] {
  const low = Math.max(1, Math.floor(exact / step) - window);
  const high = Math.max(1, Math.ceil(exact / step) + window);
  const multiples: number[] = [];
  for (let m = low; m <= high; m++) multiples.push(m * step);
  return multiples;
}

/** True when a is the better choice: more profit, then the total nearer the typed amount, then the smaller total. */
function better(a: Candidate, b: Candidate, amount: number): boolean {
  if (Math.abs(a.profit - b.profit) > tolerance(a.profit, b.profit)) return a.profit > b.profit;
  const distanceA = Math.abs(a.total - amount);
  const distanceB = Math.abs(b.total - amount);
  if (Math.abs(distanceA - distanceB) > tolerance(distanceA, distanceB)) return distanceA < distanceB;
  return a.total < b.total;
}

function bestInWindow(split: StakeSplit, step: number, window: number): Candidate | undefined {
  const choices = split.stakes.map((stake) => multiplesAround(stake, step, window));
  const count = choices.reduce((product, list) => product * list.length, 1);
  if (count > maxCombinations) return undefined;
  let best: Candidate | undefined;
  const picked: number[] = new Array(choices.length);
  const walk = (k: number) => {
    if (k === choices.length) {
      const candidate = evaluateStakes(split.validOdds, picked);
      if (!best || better(candidate, best, split.amount)) best = candidate;
      return;
    }
    for (const stake of choices[k]) {
      picked[k] = stake;
      walk(k + 1);
    }
  };
  walk(0);
  return best;
}

/**
 * Rounded stakes for an exact split. The floor and ceiling of each stake are
 * tried first; only when none of those combinations makes a profit does the
 * window widen, one step at a time. A result that breaks even is accepted; one
 * that loses is refused with a message.
 */
export function roundStakes(split: StakeSplit, step: RoundingStep): Rounding {
  // When every outcome returns less than the total even on the exact split,
  // no choice of stakes can do better (the exact split maximises the worst case).
  if (split.profit < -tolerance(split.profit, split.amount)) return { ok: false, message: noArbMessage };

  let best: Candidate | undefined;
  for (let window = 0; window <= maxWindow; window++) {
    const candidate = bestInWindow(split, step, window);
    if (!candidate) break;
    if (!best || better(candidate, best, split.amount)) best = candidate;
    if (best.profit > tolerance(best.profit, best.total)) break;
  }
  if (!best || best.profit < -tolerance(best.profit, best.total)) return { ok: false, message: losesMoneyMessage(step) };
  return {
    ok: true,
    rounded: {
      step,
      ...best,
      roi: (best.profit / best.total) * 100,
      costAgainstExact: split.profit - best.profit,
    },
  };
}
