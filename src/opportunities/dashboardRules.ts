import { formatFixed } from '../shared/fixedDecimal';
import type { Arb } from '../shared/arb';
import { allSports, matchesSport } from './filters';
import { parseIsoDateTime } from '../shared/isoDateTime';
import { arbProfit } from '../shared/arbProfit';
import { noTax, taxApplies, type TaxRule } from '../shared/tax';

// What the dashboard shows, as plain functions of its state: the tab and
// filter rules, the stats, the freshness line and the card's amounts.

export const dashboardTabs = ['ALL', 'PRE-MATCH', 'LIVE', 'FAVOURITES'] as const;
export type DashboardTab = (typeof dashboardTabs)[number];

export type ArbFilters = {
  tab: DashboardTab;
  minProfit: number;
  excludedBooks: ReadonlySet<string>;
  /** A sport chip's label; "All" (the default) lets every sport through. */
  sport?: string;
  /** The tax on winnings: profits are compared after it. */
  tax?: TaxRule;
  /** Whether arbs that lose once the tax is taken are shown; they are hidden by default. */
  showLosing?: boolean;
};

/** Whether a tax hides this arb from the list: it loses after the tax and losers are not asked for. */
export function hiddenForTax(arb: Arb, tax: TaxRule, showLosing: boolean): boolean {
  return !showLosing && taxApplies(tax) && arbProfit(arb, tax).losesAfterTax;
}

export function passesFilters(arb: Arb, { tab, minProfit, excludedBooks, sport = allSports, tax = noTax, showLosing = false }: ArbFilters): boolean {
  if (!matchesSport(arb.sport, sport)) return false;
  if (tab === 'PRE-MATCH' && arb.isLive) return false;
  if (tab === 'LIVE' && !arb.isLive) return false;
  if (tab === 'FAVOURITES' && !arb.isFavourite) return false;
  if (hiddenForTax(arb, tax, showLosing)) return false;
  // A loser the user asked to see is shown whatever the minimum.
  const { profitPercent, losesAfterTax } = arbProfit(arb, tax);
  if (profitPercent < minProfit && !(showLosing && losesAfterTax)) return false;
  if (excludedBooks.size === 0) return true;
  return !excludedBooks.has(arb.book1) && !excludedBooks.has(arb.book2);
}

/** The arbs that pass the tab, the minimum profit and the bookmaker exclusions, in list order. */
export function visibleArbs(allArbs: readonly Arb[], filters: ArbFilters): Arb[] {
  return allArbs.filter((arb) => passesFilters(arb, filters));
}

export type DashboardStats = {
  bestProfit: string;
  count: string;
  liveLabel: string;
  averageProfit: string;
};

/** How many arbs a tax hides from the list. */
export function countHiddenForTax(allArbs: readonly Arb[], tax: TaxRule, showLosing: boolean): number {
  if (showLosing || !taxApplies(tax)) return 0;
  return allArbs.reduce((count, arb) => count + (hiddenForTax(arb, tax, false) ? 1 : 0), 0);
}

/**
 * The three figures of the stats header, over all arbs (after the tax when
 * one is set, leaving out the arbs it hides).
 */
export function dashboardStats(allArbs: readonly Arb[], tax: TaxRule = noTax, showLosing = false): DashboardStats {
  let best = 0;
  let sum = 0.0;
  let live = 0;
  const counted = taxApplies(tax) && !showLosing ? allArbs.filter((arb) => !hiddenForTax(arb, tax, false)) : allArbs;
  counted.forEach((arb, index) => {
    const { profitPercent } = arbProfit(arb, tax);
    best = index === 0 ? profitPercent : Math.max(best, profitPercent);
    sum += profitPercent;
    if (arb.isLive) live += 1;
  });
  const average = counted.length === 0 ? 0 : sum / counted.length;
  return {
    bestProfit: `${formatFixed(best, 2)}%`,
    count: String(counted.length),
    liveLabel: `Live ${live}`,
    averageProfit: `${formatFixed(average, 1)}%`,
  };
}

// The line is drawn again on every change of the list, and a busy feed
// changes a few arbs at a time: each arb's text is parsed once.
const seenTimes = new WeakMap<Arb, number | null>();

function seenTime(arb: Arb): number | null {
  if (arb.lastSeenAt === undefined) return null;
  let time = seenTimes.get(arb);
  if (time === undefined) {
    time = parseIsoDateTime(arb.lastSeenAt);
    seenTimes.set(arb, time);
  }
  return time;
}

/** The latest parsable `last_seen_at` of the arbs, or null when none parses. */
export function newestSeenTime(allArbs: readonly Arb[]): number | null {
  let newest: number | null = null;
  for (const arb of allArbs) {
    const time = seenTime(arb);
    if (time !== null && (newest === null || time > newest)) newest = time;
  }
  return newest;
}

export type FreshnessTone = 'fresh' | 'ageing' | 'stale' | 'offline';
export type Freshness = { minutes: number; tone: FreshnessTone; text: string };

/** How old the newest price is, or null when no arb has a parsable seen time; offline, it says so. */
export function freshness(allArbs: readonly Arb[], now: number, offline = false): Freshness | null {
  const newest = newestSeenTime(allArbs);
  if (newest === null) return null;
  // Truncated toward zero; a time in the future gives zero or less, shown as it comes.
  const minutes = Math.trunc((now - newest) / 60_000) || 0;
  if (offline) return { minutes, tone: 'offline', text: `Offline — updated ${minutes}m ago` };
  if (minutes >= 10) return { minutes, tone: 'stale', text: `Stale — ${minutes}m ago` };
  return { minutes, tone: minutes >= 5 ? 'ageing' : 'fresh', text: `Updated ${minutes}m ago` };
}

/** A card amount: no decimals for a whole number, else exactly two; nothing gives "0". */
export function formatCardAmount(value: number | null | undefined): string {
  if (value === null || value === undefined) return '0';
  return formatFixed(value, Number.isInteger(value) ? 0 : 2);
}

/** A stake figure on the card: "₦" and the amount; a stake that is not a number shows as a dash. */
export function stakeFigure(stake: unknown): string {
  if (stake === null || stake === undefined) return `₦${formatCardAmount(undefined)}`;
  return typeof stake === 'number' ? `₦${formatCardAmount(stake)}` : '–';
}

/**
 * What the list shows while the user is scrolled away from its top: the arbs
 * that were on it then (live changes to them still show), never a newcomer
 * that would push the cards under the finger down. `fresh` counts the
 * newcomers held back. At the top (`held` null) everything shows.
 */
export function heldView(visible: readonly Arb[], held: ReadonlySet<number> | null): { shown: readonly Arb[]; fresh: number } {
  if (held === null) return { shown: visible, fresh: 0 };
  const shown = visible.filter((arb) => held.has(arb.id));
  return { shown, fresh: visible.length - shown.length };
}

/** "1 new arb", "3 new arbs". */
export function newArbsLabel(count: number): string {
  return `${count} new ${count === 1 ? 'arb' : 'arbs'}`;
}
