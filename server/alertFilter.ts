// Who is alerted about a new arb: the users whose own saved filters let it through, as their
// dashboard would. One rule for every sender (the local backend and the Edge Function), so it is
// runtime-neutral and imports only the app's dependency-free shared rules.
import { Arb } from '../src/shared/arb.ts';
import { arbProfit } from '../src/shared/arbProfit.ts';
import { minProfitFloor } from '../src/shared/filterCatalogue.ts';
import { taxRuleOf } from '../src/shared/tax.ts';

/** A user_preferences row as stored; a user without one has the defaults. */
export type AlertPreferences = {
  push_alerts_enabled?: unknown;
  excluded_books?: unknown;
  min_profit?: unknown;
  tax_mode?: unknown;
  tax_rate?: unknown;
};

/** The columns the rule reads, for the senders' queries. */
export const alertPreferenceColumns = ['push_alerts_enabled', 'excluded_books', 'min_profit', 'tax_mode', 'tax_rate'] as const;

/** The highest minimum the app loads; a stored one above it reads as this. */
const maxMinProfit = 50;

/** The arb as the app reads it; null for a row the app could not show either. */
export function alertArb(row: Record<string, unknown>): Arb | null {
  try {
    return Arb.fromRow(row);
  } catch {
    return null;
  }
}

/**
 * Whether a user with these preferences is alerted about this arb: alerts on, neither book
 * hidden, and the profit after their tax at least their minimum. An arb that loses after their
 * tax never alerts. The sport chip is kept on the device only, so every sport passes here.
 */
export function wantsAlert(preferences: AlertPreferences | null | undefined, arb: Arb): boolean {
  const prefs = preferences ?? {};
  if (prefs.push_alerts_enabled === false) return false;
  const hidden = Array.isArray(prefs.excluded_books) ? (prefs.excluded_books as unknown[]) : [];
  if (hidden.includes(arb.book1) || hidden.includes(arb.book2)) return false;
  const stored = typeof prefs.min_profit === 'number' && Number.isFinite(prefs.min_profit) ? prefs.min_profit : minProfitFloor;
  const minimum = Math.min(maxMinProfit, Math.max(minProfitFloor, stored));
  const { profitPercent, losesAfterTax } = arbProfit(arb, taxRuleOf(prefs.tax_mode, prefs.tax_rate));
  return !losesAfterTax && profitPercent >= minimum;
}

/** The distinct tokens to alert: devices with a token whose user's filters let the arb through. */
export function alertTokens(
  arb: Arb,
  devices: readonly { user_id: string; fcm_token: string | null }[],
  preferences: readonly (AlertPreferences & { user_id: string })[],
): string[] {
  const byUser = new Map(preferences.map((row) => [row.user_id, row]));
  const tokens = new Set<string>();
  for (const device of devices) {
    if (device.fcm_token && wantsAlert(byUser.get(device.user_id), arb)) tokens.add(device.fcm_token);
  }
  return [...tokens];
}
