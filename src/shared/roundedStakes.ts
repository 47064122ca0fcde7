import { groupThousands } from './money';
import type { StakeSplit } from './stakeCalculator';

// Bookmakers flag accounts that stake odd amounts like ₦4,939.76. This turns
// an exact split into stakes that are whole multiples of a step, choosing
// among the combinations near the exact stakes and near the typed total the
// one that returns most on what it stakes, of those no other beats outright.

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
  // No step is smaller than the smallest: only a larger stake can help there.
  const remedy = step === roundingSteps[0] ? 'try a larger stake' : 'try a smaller step or a larger stake';
  return `Rounding to ${stepLabel(step)} loses money on this arb — ${remedy}`;
}

export const noArbMessage = 'These odds lose money at any split, so no rounding can guarantee a profit';

export function outsideLimitsMessage(step: RoundingStep): string {
  return `Rounding to ${stepLabel(step)} cannot keep every stake within your stake limits — try another amount`;
}

/** The stakes a book accepts for one valid outcome: at least `min`, at most `max` when there is one. */
export type StakeBounds = { min: number; max: number | null };

type Candidate = { stakes: number[]; returns: number[]; total: number; worstReturn: number; profit: number };

// Each stake starts within two steps of its exact stake; the window widens a
// step at a time, up to as many steps as there are outcomes, while nothing in
// it keeps the worst case from losing. A cap on the combinations looked at
// keeps any market quick.
const firstWindow = 2;
const maxCombinations = 200_000;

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

/** The positive multiples of the step within `window` steps of the exact stake, as a first multiple and a count. */
function multiplesNear(exact: number, step: number, window: number): { first: number; count: number } {
  const slack = 1e-9 * Math.max(1, exact / step);
  const first = Math.max(1, Math.ceil((exact - window * step) / step - slack));
  const last = Math.floor((exact + window * step) / step + slack);
  return { first, count: Math.max(0, last - first + 1) };
}

const profits = (candidate: Candidate) => candidate.profit >= -tolerance(candidate.profit, candidate.total);

/** The multiples of a range that a book's bounds allow. */
function within(range: { first: number; count: number }, step: number, bounds: StakeBounds | undefined): { first: number; count: number } {
  if (!bounds) return range;
  const slack = 1e-9;
  const first = Math.max(range.first, Math.ceil(bounds.min / step - slack));
  const last = Math.min(range.first + range.count - 1, bounds.max === null ? Infinity : Math.floor(bounds.max / step + slack));
  return { first, count: Math.max(0, last - first + 1) };
}

/**
 * The combinations of the window whose total is within (number of outcomes)
 * steps of the typed amount and whose stakes keep within their bounds;
 * undefined past the cap.
 */
function candidatesIn(split: StakeSplit, step: number, window: number, bounds?: readonly StakeBounds[]): Candidate[] | undefined {
  const ranges = split.stakes.map((stake, k) => within(multiplesNear(stake, step, window), step, bounds?.[k]));
  const count = ranges.reduce((product, range) => product * range.count, 1);
  if (count > maxCombinations) return undefined;
  const odds = split.validOdds;
  const n = ranges.length;
  const reach = odds.length * step;
  const slack = tolerance(split.amount, reach);
  // The smallest and largest the stakes after k can add up to, to leave a branch whose total cannot come near the amount.
  const restMin = new Array<number>(n + 1).fill(0);
  const restMax = new Array<number>(n + 1).fill(0);
  for (let k = n - 1; k >= 0; k--) {
    restMin[k] = restMin[k + 1] + ranges[k].first * step;
    restMax[k] = restMax[k + 1] + (ranges[k].first + ranges[k].count - 1) * step;
  }
  const found: Candidate[] = [];
  const picked: number[] = new Array(n);
  // Only candidates that do not lose can be chosen, so only those are kept.
  const walk = (k: number, total: number, worstReturn: number) => {
    if (k === n) {
      if (Math.abs(total - split.amount) > reach + tolerance(total, split.amount)) return;
      const profit = worstReturn - total;
      if (profit >= -tolerance(profit, total)) found.push(evaluateStakes(odds, picked));
      return;
    }
    const { first, count: many } = ranges[k];
    for (let i = 0; i < many; i++) {
      const stake = (first + i) * step;
      const sum = total + stake;
      if (sum + restMin[k + 1] > split.amount + reach + slack) break;
      if (sum + restMax[k + 1] < split.amount - reach - slack) continue;
      picked[k] = stake;
      walk(k + 1, sum, Math.min(worstReturn, odds[k] * stake));
    }
  };
  if (n > 0) walk(0, 0, Infinity);
  return found;
}

const nearer = (a: number, b: number) => a < b - tolerance(a, b);
const distanceOf = (candidate: Candidate, amount: number) => Math.abs(candidate.total - amount);

/**
 * Of the candidates that do not lose: those no other beats on guaranteed
 * profit at a total at least as near the typed amount; of these the highest
 * return on the total, then the total nearest the typed amount, then the
 * smaller total.
 */
function choose(candidates: Candidate[], amount: number): Candidate | undefined {
  const profitable = candidates.filter(profits);
  // Nearest first: a candidate is beaten when one at a distance at most its
  // own (within tolerance) guarantees more, so one pass with the best profit
  // so far finds the front without comparing every pair.
  const byDistance = profitable.map((c) => ({ c, distance: distanceOf(c, amount) })).sort((a, b) => a.distance - b.distance);
  const front: Candidate[] = [];
  let j = 0;
  let bestProfit = -Infinity;
  for (const { c, distance } of byDistance) {
    while (j < byDistance.length && !nearer(distance, byDistance[j].distance)) bestProfit = Math.max(bestProfit, byDistance[j++].c.profit);
    if (!(bestProfit > c.profit + tolerance(bestProfit, c.profit))) front.push(c);
  }
  let best: Candidate | undefined;
  for (const candidate of front) {
    if (!best) {
      best = candidate;
      continue;
    }
    const roi = candidate.profit / candidate.total;
    const bestRoi = best.profit / best.total;
    if (Math.abs(roi - bestRoi) > tolerance(roi, bestRoi)) {
      if (roi > bestRoi) best = candidate;
      continue;
    }
    const [distance, bestDistance] = [distanceOf(candidate, amount), distanceOf(best, amount)];
    if (nearer(distance, bestDistance) || (!nearer(bestDistance, distance) && candidate.total < best.total)) best = candidate;
  }
  return best;
}

// The screens ask again on every render (a live change, a keystroke in
// another field): the last answers are kept, by what decides them.
const memo = new Map<string, Rounding>();
const memoSize = 64;

/**
 * Rounded stakes for an exact split, or why there are none: the odds lose at
 * any split, every candidate loses money, or none keeps within the books'
 * stake limits. `bounds` go with the split's valid outcomes, in their order.
 */
export function roundStakes(split: StakeSplit, step: RoundingStep, bounds?: readonly StakeBounds[]): Rounding {
  const key = `${step}|${split.amount}|${split.validOdds.join(',')}|${split.stakes.join(',')}|${bounds ? bounds.map((b) => `${b.min}-${b.max}`).join(',') : ''}`;
  const kept = memo.get(key);
  if (kept) {
    // Most recently used last, so the oldest goes first.
    memo.delete(key);
    memo.set(key, kept);
    return kept;
  }
  const rounding = searchRounding(split, step, bounds);
  memo.set(key, rounding);
  if (memo.size > memoSize) memo.delete(memo.keys().next().value as string);
  return rounding;
}

/** The search itself, without the kept answers (for measuring it). */
export function searchRounding(split: StakeSplit, step: RoundingStep, bounds?: readonly StakeBounds[]): Rounding {
  // When every outcome returns less than the total even on the exact split,
  // no choice of stakes can do better (the exact split maximises the worst case).
  if (split.profit < -tolerance(split.profit, split.amount)) return { ok: false, message: noArbMessage };

  const lastWindow = Math.max(firstWindow, split.validOdds.length);
  let best: Candidate | undefined;
  for (let window = firstWindow; window <= lastWindow && !best; window++) {
    const candidates = candidatesIn(split, step, window, bounds);
    if (!candidates) break;
    best = choose(candidates, split.amount);
  }
  if (!best) {
    // Say which one stood in the way: without the bounds, would a profit be there?
    const unbounded = bounds ? searchRounding(split, step) : null;
    return { ok: false, message: unbounded?.ok ? outsideLimitsMessage(step) : losesMoneyMessage(step) };
  }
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
