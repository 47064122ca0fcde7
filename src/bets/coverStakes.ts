import { oddsOf, textOf, type OutcomeEntry } from '../shared/arb';
import { bookKey } from '../shared/filterCatalogue';
import { afterTaxOdds, type TaxRule } from '../shared/tax';
import { keptReturn, legStands, roundKobo, worstCaseProfit } from './betRules';
import type { BetLeg } from './betTypes';

// The cover: once some legs stand, the stakes for the rest that lock the best
// result whichever outcome wins. With m the smallest return of the standing
// legs (after the tax), each leg left at odds q (after the tax) gets m / q,
// so it returns m too. While the left legs' inverse odds add up below 1 (one
// leg always does), no other stakes do better in the worst case.

export type Cover = {
  /** The bet's legs with the cover placed: the covered legs at the odds given and their stakes. */
  legs: BetLeg[];
  /** The cover's stake per covered leg, in the order given. */
  stakes: number[];
  /** The worst case once covered: the guaranteed profit when 0 or more, else the smallest possible loss. */
  result: number;
};

const validOdds = (odds: number) => Number.isFinite(odds) && odds > 1;

/** The smallest return the standing legs make, after the tax; undefined when none stands. */
export function smallestStandingReturn(legs: readonly BetLeg[], tax: TaxRule): number | undefined {
  const standing = legs.filter(legStands);
  return standing.length === 0 ? undefined : Math.min(...standing.map((leg) => keptReturn(leg, tax)));
}

/**
 * The cover of the legs that do not stand, at the odds given for each of
 * them in leg order; undefined while no leg stands or an odds is no price
 * (1.00 or below). Stakes are to the kobo, and the result is figured on them.
 */
export function coverOf(legs: readonly BetLeg[], odds: readonly number[], tax: TaxRule): Cover | undefined {
  const m = smallestStandingReturn(legs, tax);
  const left = legs.flatMap((leg, k) => (legStands(leg) ? [] : [k]));
  if (m === undefined || odds.length !== left.length || !odds.every(validOdds)) return undefined;
  const stakes = odds.map((q) => roundKobo(m / afterTaxOdds(q, tax)));
  const covered = legs.map((leg, k) => {
    const j = left.indexOf(k);
    if (j < 0) return { ...leg };
    const { result: _result, placed: _placed, ...rest } = leg;
    return { ...rest, odds: odds[j], stake: stakes[j] };
  });
  return { legs: covered, stakes, result: worstCaseProfit(covered, tax) };
}

/**
 * A leg's price in the live arb: the entry for its outcome at its book, when
 * that entry holds odds above 1.00; undefined when the arb lists none.
 */
export function liveOddsOf(leg: Pick<BetLeg, 'outcome' | 'book'>, outcomes: readonly OutcomeEntry[]): number | undefined {
  const entry = outcomes.find((candidate) => textOf(candidate.name) === leg.outcome && bookKey(textOf(candidate.book)) === bookKey(leg.book));
  const odds = entry === undefined ? 0 : oddsOf(entry);
  return validOdds(odds) ? odds : undefined;
}
