import { oddsOf, textOf, type OutcomeEntry } from './arb';
import { bookKey, bookName } from './filterCatalogue';
import { roundStakes, type Rounding, type RoundingStep } from './roundedStakes';
import type { StakeSplit } from './stakeCalculator';
import { formatNaira } from './money';

// The stakes a bookmaker accepts from this user: a minimum (₦100 unless the
// user says otherwise) and a maximum, which books lower for winning accounts.
// A split that ignores them cannot be placed.

export const defaultMinStake = 100;

export type StakeLimit = { min: number; max: number | null };

/** The user's limits by catalogue book id; a book without an entry takes the default. */
export type StakeLimits = ReadonlyMap<string, StakeLimit>;

export const noLimits: StakeLimits = new Map();

const defaultLimit: StakeLimit = Object.freeze({ min: defaultMinStake, max: null }) as StakeLimit;

/** The limits of a book given by id or by name. */
export function limitOf(limits: StakeLimits, book: string): StakeLimit {
  return limits.get(bookKey(book)) ?? defaultLimit;
}

/** Whether the user has set any limit other than the defaults. */
export function hasOwnLimits(limits: StakeLimits): boolean {
  for (const limit of limits.values()) if (limit.min !== defaultMinStake || limit.max !== null) return true;
  return false;
}

const kobo = (amount: number) => Math.round(amount * 100);

/** Whether a stake fits its book's limits, to the kobo. */
export function stakeFits(stake: number, limit: StakeLimit): boolean {
  return kobo(stake) >= kobo(limit.min) && (limit.max === null || kobo(stake) <= kobo(limit.max));
}

export type LimitMark = { index: number; book: string; message: string };

/**
 * The legs whose stake is under their book's minimum or over its maximum:
 * "SportyBet minimum stake ₦100 — this leg is ₦85.00",
 * "Betway maximum stake ₦50,000 — this leg is ₦61,200.00".
 */
export function legsOutsideLimits(legs: readonly { book: string; stake: number }[], limits: StakeLimits): LimitMark[] {
  const marks: LimitMark[] = [];
  legs.forEach((leg, index) => {
    const limit = limitOf(limits, leg.book);
    const name = bookName(leg.book);
    if (kobo(leg.stake) < kobo(limit.min)) {
      marks.push({ index, book: bookKey(leg.book), message: `${name} minimum stake ${wholeNaira(limit.min)} — this leg is ${formatNaira(leg.stake)}` });
    } else if (limit.max !== null && kobo(leg.stake) > kobo(limit.max)) {
      marks.push({ index, book: bookKey(leg.book), message: `${name} maximum stake ${wholeNaira(limit.max)} — this leg is ${formatNaira(leg.stake)}` });
    }
  });
  return marks;
}

/** "₦100" for a whole amount, "₦99.50" otherwise: limits are usually whole naira. */
export function wholeNaira(amount: number): string {
  const text = formatNaira(amount);
  return text.endsWith('.00') ? text.slice(0, -3) : text;
}

/**
 * The smallest total whose exact split gives every leg at least its book's
 * minimum: each leg takes a fixed share of the total, so the total must reach
 * min / share for every leg. Undefined when no leg has a share.
 */
export function smallestTotalForMinimums(shares: readonly number[], books: readonly string[], limits: StakeLimits): number | undefined {
  let total = 0;
  shares.forEach((share, k) => {
    if (share > 0) total = Math.max(total, limitOf(limits, books[k]).min / share);
  });
  return total > 0 ? Math.ceil(total - 1e-9) : undefined;
}

/** "This amount is too small for Bet9ja's ₦100 minimum — try ₦220 or more". */
export function tooSmallMessage(book: string, limit: StakeLimit, smallest: number): string {
  return `This amount is too small for ${bookName(book)}'s ${wholeNaira(limit.min)} minimum — try ${wholeNaira(smallest)} or more`;
}

/** A stored row read back; a row that makes no sense keeps the default. */
export function stakeLimitOf(min: unknown, max: unknown): StakeLimit {
  const number = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN);
  const minimum = number(min);
  const maximum = max === null || max === undefined ? null : number(max);
  return {
    min: Number.isFinite(minimum) && minimum >= 0 ? minimum : defaultMinStake,
    max: maximum === null || !Number.isFinite(maximum) || maximum <= 0 ? null : maximum,
  };
}

/** The bounds of each outcome with a price, in outcome order, for the rounding search. */
export function boundsForOutcomes(outcomes: readonly OutcomeEntry[], limits: StakeLimits): StakeLimit[] {
  return outcomes.filter((entry) => oddsOf(entry) > 0).map((entry) => limitOf(limits, textOf(entry.book)));
}

/** The rounding of a split that keeps every stake within its book's limits: the calculator's and the bet log's alike. */
export function roundWithinLimits(outcomes: readonly OutcomeEntry[], split: StakeSplit, step: RoundingStep, limits: StakeLimits): Rounding {
  return roundStakes(split, step, boundsForOutcomes(outcomes, limits));
}
