// Naira amounts as the detail screen and the calculator show them:
// "₦", two decimals, comma-grouped thousands.

const thousands = /(\d)(?=(\d{3})+(?!\d))/g;

/** Puts a comma after every digit followed by a positive multiple of three digits. */
export function groupThousands(digits: string): string {
  return digits.replace(thousands, '$1,');
}

/** A double as fixed-point text with two decimals, also past 1e21 where toFixed turns exponential. */
function fixedTwo(amount: number): string {
  if (Math.abs(amount) < 1e21) return amount.toFixed(2);
  // Every double this large is a whole number; BigInt writes all its digits.
  return BigInt(amount).toString() + '.00';
}

/**
 * ₦4,939.76 for 4939.759; a negative amount keeps its sign after the naira
 * sign (₦-1,234.50). An amount that rounds to zero shows as ₦0.00, never ₦-0.00.
 */
export function formatNaira(amount: number): string {
  if (!Number.isFinite(amount)) return '₦—';
  let fixed = fixedTwo(amount);
  if (/^-0\.00$/.test(fixed)) fixed = '0.00';
  return '₦' + groupThousands(fixed);
}

/** True when the amount shows with a minus sign, so screens can colour it as a loss. */
export function showsAsNegative(amount: number): boolean {
  return formatNaira(amount).startsWith('₦-');
}

/**
 * A gain with its sign: +₦373.49 for a profit, ₦-12.30 for a loss (the minus
 * formatNaira already carries, so a loss never reads "+₦-").
 */
export function formatSignedNaira(amount: number): string {
  const text = formatNaira(amount);
  return text.startsWith('₦-') || !Number.isFinite(amount) ? text : '+' + text;
}

/** A percentage with two decimals and its sign: +3.73%, -1.20%, +0.00% (never -0.00%). */
export function formatSignedPercent(percent: number): string {
  if (!Number.isFinite(percent)) return '—';
  const fixed = percent.toFixed(2);
  if (fixed.startsWith('-') && !/^-0\.00$/.test(fixed)) return fixed + '%';
  return '+' + fixed.replace(/^-/, '') + '%';
}
