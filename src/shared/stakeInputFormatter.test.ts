import { formatStakeInput } from './stakeInputFormatter';

describe('StakeInputFormatter', () => {
  it.each([
    ['10000', '10,000'],
    ['1234.567', '1,234.56'],
    ['0007', '7'],
    ['00', '0'],
    ['.5', '0.5'],
    ['12.', '12.'],
    ['1.2.3', '1.23'],
    ['5a0b0', '500'],
    ['.', '0.'],
    ['abc', ''],
    ['', ''],
    ['0.05', '0.05'],
    ['1,000,000', '1,000,000'],
    ['-250', '250'],
    ['1234567.891', '1,234,567.89'],
  ])('typed %p shows %p', (typed, shown) => expect(formatStakeInput(typed).text).toBe(shown));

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
