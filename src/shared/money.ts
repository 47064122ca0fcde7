// Naira amounts as the detail screen and the calculator show them:
// "₦", two decimals, comma-grouped thousands.

import { formatFixed } from './fixedDecimal';

const thousands = /(\d)(?=(\d{3})+(?!\d))/g;

/** Puts a comma after every digit followed by a positive multiple of three digits. */
export function groupThousands(digits: string): string {
  return digits.replace(thousands, '$1,');
}

/** The minus sign money is written with: the typographic one, as a reader expects it. */
export const minusSign = '\u2212';

/**
 * ₦4,939.76 for 4939.759; a negative amount has its sign before the naira
 * sign (−₦1,234.50). An amount that rounds to zero shows as ₦0.00, never −₦0.00.
 */
export function formatNaira(amount: number): string {
  if (!Number.isFinite(amount)) return '₦—';
  const fixed = formatFixed(amount, 2);
  return fixed.startsWith('-') ? `${minusSign}₦${groupThousands(fixed.slice(1))}` : '₦' + groupThousands(fixed);
}

/** True when the amount shows with a minus sign, so screens can colour it as a loss. */
export function showsAsNegative(amount: number): boolean {
  return formatNaira(amount).startsWith(minusSign);
}

/**
 * A gain with its sign: +₦373.49 for a profit, −₦12.30 for a loss (the minus
 * formatNaira already carries, so a loss never reads "+−₦").
 */
export function formatSignedNaira(amount: number): string {
  const text = formatNaira(amount);
  return text.startsWith(minusSign) || !Number.isFinite(amount) ? text : '+' + text;
}

/** A percentage with two decimals and its sign: +3.73%, -1.20%, +0.00% (never -0.00%). */
export function formatSignedPercent(percent: number): string {
  if (!Number.isFinite(percent)) return '—';
  const fixed = formatFixed(percent, 2);
  return (fixed.startsWith('-') ? '' : '+') + fixed + '%';
}
