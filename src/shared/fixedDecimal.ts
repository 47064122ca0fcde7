/**
 * `value` with exactly `places` decimals: the decimal nearest to the double's
 * exact binary value, an exact tie going away from zero (0.125 gives "0.13";
 * 1.005, stored just below, gives "1.00"). A value that rounds to zero is
 * written without a minus ("0.00", never "-0.00"), and no thousands separators.
 *
 * toFixed already rounds from the exact value, on V8 and on Hermes alike; it
 * only turns exponential from 1e21, where every double is a whole number and
 * BigInt writes all its digits.
 */
export function formatFixed(value: number, places: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = Math.abs(value) < 1e21 ? value.toFixed(places) : `${BigInt(value)}${places > 0 ? '.' + '0'.repeat(places) : ''}`;
  return /^-[0.]+$/.test(text) ? text.slice(1) : text;
}
