import { oddsOf, textOf, type OutcomeEntry } from '../shared/arb';
import { formatNaira, formatSignedPercent } from '../shared/money';
import { afterTaxEntryOdds, noTax, type TaxRule } from '../shared/tax';
import { isArb } from '../shared/arbMath';
import { returnPercentOf, type StakeSplit } from '../shared/stakeCalculator';

// What an open detail screen (and its calculator) tells of the arb it
// follows: which odds moved since the user last acknowledged them, and which
// of the calculator's figures moved with them.

export const oddsNoticeTexts = {
  changed: 'Odds changed',
  noArb: 'No longer an arb',
  dismiss: 'OK',
  closed: 'This arb has closed',
  closedNote: 'Closed — these odds may no longer be available',
  offline: 'Offline — odds may have changed',
} as const;

export type OddsNotice = {
  kind: 'changed' | 'noArb';
  /** One line per changed outcome: "Arsenal · Bet9ja 2.10 → 2.20". */
  lines: string[];
  /** "+3.73% → +5.83%", or null when either side has fewer than two valid odds. */
  profit: string | null;
  /** Indexes of the outcome entries whose odds moved. */
  changed: number[];
};

/** Odds as the notice shows them: two decimals, "–" when there is no valid price. */
function oddsText(entry: OutcomeEntry | undefined): string {
  const odds = entry ? oddsOf(entry) : 0;
  return odds > 0 ? odds.toFixed(2) : '–';
}

/** Indexes whose odds differ between the two lists; an entry that appears or goes counts as changed. */
export function changedOutcomes(before: readonly OutcomeEntry[], after: readonly OutcomeEntry[]): number[] {
  const changed: number[] = [];
  for (let index = 0; index < Math.max(before.length, after.length); index++) {
    if (index >= before.length || index >= after.length || oddsText(before[index]) !== oddsText(after[index])) changed.push(index);
  }
  return changed;
}

/** "Arsenal · Bet9ja 2.10 → 2.20", named after the newer entry when there is one. */
export function oddsChangeLine(before: OutcomeEntry | undefined, after: OutcomeEntry | undefined): string {
  const named = after ?? before ?? {};
  return `${textOf(named.name)} · ${textOf(named.book)} ${oddsText(before)} → ${oddsText(after)}`;
}

/** True when the valid odds (at least two) sum to an implied probability below 1. */
export function formsArb(outcomes: readonly OutcomeEntry[], tax: TaxRule = noTax): boolean {
  return isArb(afterTaxEntryOdds(outcomes.map(oddsOf), tax));
}

/** "+3.73% → +5.83%": the return the odds guarantee (after the tax), before and after. */
export function profitChangeLine(before: readonly OutcomeEntry[], after: readonly OutcomeEntry[], tax: TaxRule = noTax): string | null {
  const from = returnPercentOf(before, tax);
  const to = returnPercentOf(after, tax);
  if (from === undefined || to === undefined) return null;
  return `${formatSignedPercent(from)} → ${formatSignedPercent(to)}`;
}

/** What moved from the acknowledged odds to the current ones; null when nothing did. */
export function oddsNotice(acknowledged: readonly OutcomeEntry[], current: readonly OutcomeEntry[], tax: TaxRule = noTax): OddsNotice | null {
  const changed = changedOutcomes(acknowledged, current);
  if (changed.length === 0) return null;
  return {
    kind: formsArb(current, tax) ? 'changed' : 'noArb',
    lines: changed.map((index) => oddsChangeLine(acknowledged[index], current[index])),
    profit: profitChangeLine(acknowledged, current, tax),
    changed,
  };
}

/**
 * The calculator's figures whose shown text differs between two splits, so
 * they can be marked for a moment: "stake-<entry index>", "total", "profit", "roi".
 */
export function changedFigures(before: StakeSplit, after: StakeSplit): Set<string> {
  const changed = new Set<string>();
  const entries = Math.max(before.stakeByEntry.length, after.stakeByEntry.length);
  for (let index = 0; index < entries; index++) {
    if (formatNaira(before.stakeByEntry[index] ?? 0) !== formatNaira(after.stakeByEntry[index] ?? 0)) changed.add(`stake-${index}`);
  }
  if (formatNaira(before.totalStaked) !== formatNaira(after.totalStaked)) changed.add('total');
  if (formatNaira(before.profit) !== formatNaira(after.profit)) changed.add('profit');
  if (formatSignedPercent(before.roi) !== formatSignedPercent(after.roi)) changed.add('roi');
  return changed;
}
