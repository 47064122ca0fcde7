import { oddsOf, type OutcomeEntry } from '../opportunities/arb';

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
  let sum = 0;
  for (const entry of outcomes) {
    const odds = oddsOf(entry);
    if (odds > 0) sum += 1 / odds;
  }
  return Math.min(100, Math.max(0, sum * 100));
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
  const profit = total * (profitPercent / 100);
  return { stakeTotal: total, profit, guaranteedReturn: total + profit };
}

/** Odds as a position card shows them: 2.10 for a number, a text unchanged, "–" when there is no price. */
export function oddsLabel(entry: OutcomeEntry): string {
  const odds = entry.odds;
  if (typeof odds === 'number') return Number.isFinite(odds) ? odds.toFixed(2) : '–';
  if (typeof odds === 'string') return odds;
  return '–';
}

// ISO 8601 date-time: date, time with optional seconds and fraction, optional zone.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds since the epoch for an ISO 8601 date-time, or undefined when the
 * text is not one. Without a zone the time is local, as the standard reads it.
 * Parsed by hand: engines differ on microsecond fractions and a space separator.
 */
export function parseIsoDateTime(text: string): number | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.floor(Number(('0.' + fraction).slice(0, 15)) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** How long ago the odds were seen: "Just now", "1m ago", "120m ago"; "—" when unknown. */
export function refreshedAgo(lastSeenAt: string | undefined, now: number): string {
  if (lastSeenAt === undefined) return '—';
  const seenAt = parseIsoDateTime(lastSeenAt);
  if (seenAt === undefined) return '—';
  const minutes = Math.trunc((now - seenAt) / 60_000);
  return minutes > 0 ? `${minutes}m ago` : 'Just now';
}
