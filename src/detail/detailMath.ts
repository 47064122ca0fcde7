import { oddsOf, type OutcomeEntry } from '../shared/arb';
import { impliedSum, profitAtPercent, validOdds } from '../shared/arbMath';
import { parseIsoDateTime } from '../shared/isoDateTime';

// Figures the detail screen derives from one arb. They use the backend's own
// stakes and percentage; only the implied-total bar looks at the odds.

export type Teams = { home: string; away: string };

/** "Arsenal vs Chelsea" → ARSENAL / CHELSEA; a name without " vs " is all home side. */
export function splitTeams(matchName: string): Teams {
  const [home, away = ''] = matchName.split(' vs ');
  return { home: home.toUpperCase(), away: away.toUpperCase() };
}

/** The market's total implied probability in percent (sum of 1/odds over positive odds), clamped to [0, 100]. */
export function impliedTotal(outcomes: readonly OutcomeEntry[]): number {
  return Math.min(100, Math.max(0, impliedSum(validOdds(outcomes.map(oddsOf))) * 100));
}

/** A stake element in naira; anything that is not a number (or is missing) counts as 0. */
export function stakeAt(stakeAmounts: readonly unknown[], index: number): number {
  const stake = stakeAmounts[index];
  return typeof stake === 'number' && Number.isFinite(stake) ? stake : 0;
}

export function stakeTotal(stakeAmounts: readonly unknown[]): number {
  return stakeAmounts.reduce<number>((sum, _stake, index) => sum + stakeAt(stakeAmounts, index), 0);
}

export type DetailReturns = { stakeTotal: number; profit: number; guaranteedReturn: number };

export function detailReturns(stakeAmounts: readonly unknown[], profitPercent: number): DetailReturns {
  const total = stakeTotal(stakeAmounts);
  const profit = profitAtPercent(total, profitPercent);
  return { stakeTotal: total, profit, guaranteedReturn: total + profit };
}

/** Odds as a position card shows them: 2.10 for a number, a text unchanged, "–" when there is no price. */
export function oddsLabel(entry: OutcomeEntry): string {
  const odds = entry.odds;
  if (typeof odds === 'number') return Number.isFinite(odds) ? odds.toFixed(2) : '–';
  if (typeof odds === 'string') return odds;
  return '–';
}

/** How long ago the odds were seen: "Just now", "1m ago", "120m ago"; "—" when unknown. */
export function refreshedAgo(lastSeenAt: string | undefined, now: number): string {
  if (lastSeenAt === undefined) return '—';
  const seenAt = parseIsoDateTime(lastSeenAt);
  if (seenAt === null) return '—';
  const minutes = Math.trunc((now - seenAt) / 60_000);
  return minutes > 0 ? `${minutes}m ago` : 'Just now';
}
