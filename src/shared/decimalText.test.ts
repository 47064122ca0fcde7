import { parseDecimal } from './decimalText';

describe('parseDecimal', () => {
  it.each([
    ['2.10', 2.1],
    [' 3 ', 3],
    ['.5', 0.5],
    ['12.', 12],
    ['+2', 2],
    ['-5', -5],
    ['007', 7],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    // Past the range of a double the text is still a number, and reads as Infinity.
    ['1e999', Infinity],
  ])('%p reads as %p', (text, expected) => expect(parseDecimal(text)).toBe(expected));

  it.each([
    ['empty', ''],
    ['spaces', '   '],
    ['a lone point', '.'],
    ['a sign alone', '-'],
    ['letters after digits', '12a'],
    ['two points', '1.2.3'],
    ['thousands commas (the stake field strips them first)', '1,000'],
    ['a space inside', '1 000'],
    ['a decimal comma', '2,10'],
    ['hexadecimal, which Number() reads', '0x10'],
    ['Infinity spelt out, which Number() reads', 'Infinity'],
    ['an exponent without digits before it', 'e5'],
    ['a bare exponent mark', '1e'],
    ['two signs', '--1'],
    ['non-ASCII digits', '٣'],
  ])('%s is not a number', (_name, text) => expect(parseDecimal(text)).toBeUndefined());
});
