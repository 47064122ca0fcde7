/*
 * Pins the six-character minimum at its edge, five against six, with length counted in code points
 * and outer spaces kept.
 */
import { isShortPassword } from './passwordRule';

describe('isShortPassword', () => {
  it.each([
    ['empty', '', true],
    ['five letters', 'abcde', true],
    ['six letters', 'abcdef', false],
    ['spaces count as characters', '  ab  ', false],
    // Six UTF-16 units but three characters.
    ['three emoji', '😀😀😀', true],
    ['six emoji', '😀😀😀😀😀😀', false],
  ])('%s: %p', (_case, password, short) => {
    expect(isShortPassword(password)).toBe(short);
  });
});
