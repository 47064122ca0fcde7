/*
 * Pins the texts that the money formatters produce at the edges of their rules: rounding up into a
 * new comma group, amounts that round to zero, and values that are not finite.
 */
import { formatNaira, formatSignedNaira, formatSignedPercent, groupThousands, showsAsNegative } from './money';

describe('formatNaira', () => {
  it.each([
    [4939.759, '₦4,939.76'],
    [1234567.5, '₦1,234,567.50'],
    [10373.4939, '₦10,373.49'],
    [-1234.5, '−₦1,234.50'],
    // The sign before the naira sign, never "₦-1,000.00".
    [-1000, '−₦1,000.00'],
    [0, '₦0.00'],
    [999.999, '₦1,000.00'],
    [100, '₦100.00'],
    [1000, '₦1,000.00'],
    [0.004, '₦0.00'],
    // rounds to zero: no "-0.00"
    [-0.004, '₦0.00'],
    [-0, '₦0.00'],
    [1e21, '₦1,000,000,000,000,000,000,000.00'],
    [Infinity, '₦—'],
    [NaN, '₦—'],
  ])('%p → %p', (amount, expected) => expect(formatNaira(amount)).toBe(expected));

  it('groups only the integer part', () => {
    // A comma needs a digit with at least three more directly after it, so three decimals stay
    // whole.
    expect(groupThousands('1234567.891')).toBe('1,234,567.891');
    expect(groupThousands('123')).toBe('123');
  });
});

describe('signed figures', () => {
  it.each([
    [373.49, '+₦373.49', false],
    [0, '+₦0.00', false],
    [-0.001, '+₦0.00', false],
    [-12.3, '−₦12.30', true],
  ])('naira %p → %p', (amount, expected, negative) => {
    expect(formatSignedNaira(amount)).toBe(expected);
    expect(showsAsNegative(amount)).toBe(negative);
  });

  // Percentages keep the ASCII hyphen that formatFixed writes, while naira amounts get the
  // typographic minus, so the two tables expect different characters.
  it.each([
    [3.73494, '+3.73%'],
    [3.456, '+3.46%'],
    [0, '+0.00%'],
    [-0.001, '+0.00%'],
    [-2.564, '-2.56%'],
  ])('percent %p → %p', (percent, expected) => expect(formatSignedPercent(percent)).toBe(expected));
});
