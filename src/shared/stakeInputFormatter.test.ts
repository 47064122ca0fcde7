import { formatStakeInput, parseStakeAmount } from './stakeInputFormatter';

describe('StakeInputFormatter', () => {
  it.each([
    ['10000', '10,000'],
    ['0007', '7'],
    ['00', '0'],
    ['.5', '0.5'],
    ['12.', '12.'],
    ['', ''],
    ['0.05', '0.05'],
    ['1,000,000', '1,000,000'],
    // Thousands and millions as stakes are written, kept as typed.
    ['5k', '5k'],
    ['2500k', '2,500k'],
    ['2.5K', '2.5K'],
    ['1m', '1m'],
    // The field's own sign and spaces around an amount go; the amount stays.
    ['₦5,000', '5,000'],
    [' 5000 ', '5,000'],
    ['₦', ''],
  ])('typed %p shows %p', (typed, shown) => expect(formatStakeInput(typed).text).toBe(shown));

  // Text that is no amount stays as typed, for the field to refuse: dropping
  // the letters, the sign or a digit would make it another number.
  it.each(['5a0b0', '-250', 'abc', '1.2.3', '1e9', '5k00', '1234.567', 'k', '5 000', '0x10', '.'])('leaves %p as typed', (typed) =>
    expect(formatStakeInput(typed).text).toBe(typed),
  );

  it('puts the commas back after a digit is typed into 10,000, caret at the end', () => {
    for (const [edit, shown] of [
      ['10,0000', '100,000'],
      ['10,00', '1,000'],
      ['510,000', '510,000'],
      ['10,0500', '100,500'],
    ]) {
      const value = formatStakeInput(edit);
      expect(value.text).toBe(shown);
      expect(value.selection).toEqual({ start: shown.length, end: shown.length });
    }
  });
});

describe('parseStakeAmount', () => {
  it.each([
    ['5000', 5000],
    ['5,000.50', 5000.5],
    ['5k', 5000],
    ['2.5k', 2500],
    ['1m', 1_000_000],
    ['5K', 5000],
    ['1.1m', 1_100_000],
    // Kobo under a "k": still a whole number of kobo.
    ['1.23456k', 1234.56],
    ['₦5,000', 5000],
    ['₦ 2.5k', 2500],
    [' 5000 ', 5000],
    ['12.', 12],
    ['.5', 0.5],
    ['0', 0],
    ['007', 7],
  ])('%p reads as %p', (text, amount) => expect(parseStakeAmount(text)).toBe(amount));

  it.each([
    ['an exponent', '1e9'],
    ['a minus sign', '-5000'],
    ['a plus sign', '+5000'],
    ['digits after the "k"', '5k00'],
    ['two suffixes', '5km'],
    ['a suffix alone', 'k'],
    ['another letter', '5b'],
    ['letters among the digits', '5a0b0'],
    ['a third decimal', '12.345'],
    ['less than a kobo under a "k"', '1.234567k'],
    ['two points', '1.2.3'],
    ['a space inside', '5 000'],
    ['a lone point', '.'],
    ['empty', ''],
    ['hexadecimal', '0x10'],
    ['Infinity spelt out', 'Infinity'],
    ['a sign after the naira sign', '₦-5'],
  ])('refuses %s (%p)', (_name, text) => expect(parseStakeAmount(text)).toBeUndefined());
});
