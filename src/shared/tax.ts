import { arbReturnPercent, validOdds } from './arbMath';
import { formatFixed } from './fixedDecimal';

// Winnings are taxed at source in Nigeria: the operator withholds a share of
// a winning bet, either of its net winnings (payout minus stake) or of the
// whole payout. Every figure a user acts on is the ordinary arb arithmetic
// on the odds after that tax:
//   on winnings  o' = 1 + (1 − t)(o − 1)
//   on payout    o' = (1 − t) · o
// With no tax, o' = o and every figure is what it always was.

export const taxModes = ['none', 'winnings', 'payout'] as const;
export type TaxMode = (typeof taxModes)[number];

/** The user's tax setting: how the tax is taken, and its rate in percent. */
export type TaxRule = { mode: TaxMode; rate: number };

export const defaultTaxRate = 5;
export const maxTaxRate = 30;

export const noTax: TaxRule = Object.freeze({ mode: 'none', rate: defaultTaxRate }) as TaxRule;

/** Whether the rule takes anything: a mode other than "none" at a rate above 0. */
export function taxApplies(tax: TaxRule): boolean {
  return tax.mode !== 'none' && tax.rate > 0;
}

/** The odds a winning bet pays at after the tax; a price that is no price (0 or less) stays as it is. */
export function afterTaxOdds(odds: number, tax: TaxRule): number {
  if (!(odds > 0) || !taxApplies(tax)) return odds;
  const kept = 1 - tax.rate / 100;
  return tax.mode === 'winnings' ? 1 + kept * (odds - 1) : kept * odds;
}

/** Entry odds after the tax, in entry order. */
export function afterTaxEntryOdds(entryOdds: readonly number[], tax: TaxRule): number[] {
  return entryOdds.map((odds) => afterTaxOdds(odds, tax));
}

/** What the operator withholds when a stake at these odds wins: the rate of its winnings or of its payout. */
export function taxOnWin(stake: number, odds: number, tax: TaxRule): number {
  if (!taxApplies(tax) || !(stake > 0) || !(odds > 0)) return 0;
  const payout = stake * odds;
  const base = tax.mode === 'winnings' ? Math.max(0, payout - stake) : payout;
  return base * (tax.rate / 100);
}

/** The return percent of an arb after the tax; undefined with fewer than two valid odds. */
export function afterTaxReturnPercent(entryOdds: readonly number[], tax: TaxRule): number | undefined {
  return arbReturnPercent(afterTaxEntryOdds(entryOdds, tax));
}

/** True when the odds, after the tax, lose money at every split. */
export function losesAfterTax(entryOdds: readonly number[], tax: TaxRule): boolean {
  if (!taxApplies(tax)) return false;
  const percent = afterTaxReturnPercent(entryOdds, tax);
  return percent !== undefined && validOdds(entryOdds).length >= 2 && percent < 0;
}

/** A rate as the setting shows it: "5", "7.5". */
export function rateText(rate: number): string {
  const fixed = formatFixed(rate, 2);
  return fixed.replace(/\.?0+$/, '');
}

/** The profile row's value: "None", "5% of winnings" or "5% of payout". */
export function taxSummary(tax: TaxRule): string {
  if (tax.mode === 'none') return 'None';
  return `${rateText(tax.rate)}% of ${tax.mode === 'winnings' ? 'winnings' : 'payout'}`;
}

/** The line under an after-tax figure: "After 5% tax on winnings"; null without a tax. */
export function afterTaxLine(tax: TaxRule): string | null {
  if (!taxApplies(tax)) return null;
  return `After ${rateText(tax.rate)}% tax on ${tax.mode === 'winnings' ? 'winnings' : 'payout'}`;
}

/** A stored setting read back: an unknown mode is no tax, a rate outside 0–30 is clamped. */
export function taxRuleOf(mode: unknown, rate: unknown): TaxRule {
  const known = (taxModes as readonly unknown[]).includes(mode) ? (mode as TaxMode) : 'none';
  const number = typeof rate === 'number' && Number.isFinite(rate) ? Math.min(maxTaxRate, Math.max(0, rate)) : defaultTaxRate;
  return { mode: known, rate: number };
}
