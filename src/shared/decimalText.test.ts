import { parseDecimal, parsePlainDecimal } from './decimalText';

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

describe('parsePlainDecimal', () => {
  it.each([
    ['2.10', 2.1],
    [' 1.95 ', 1.95],
    ['3', 3],
    ['.5', 0.5],
    ['12.', 12],
  ])('%p reads as %p', (text, expected) => expect(parsePlainDecimal(text)).toBe(expected));

  // What a person types as a price: no sign and no exponent, which parseDecimal takes.
  it.each(['1e1', '-2', '+2', '2,10', '2.1.0', 'abc', '', '.', '1.9x'])('%p is not a plain decimal', (text) => expect(parsePlainDecimal(text)).toBeUndefined());
});
