/*
 * Checks the two pure calculations behind the keyboard handling: finding its top edge from a
 * browser viewport, and how far it reaches into a view.
 */
import { keyboardOverlap, keyboardTopFromViewport } from './keyboardOverlap';

describe('keyboard position', () => {
  // In the scrolled case the visible bottom is 120 + 544 = 664, which is 180 short of 844, so a
  // keyboard is assumed. A gap of 0.5 is within the one-pixel slack and gives null.
  it.each([
    ['no keyboard', 844, { height: 844, offsetTop: 0 }, null],
    ['a keyboard covering the bottom 300', 844, { height: 544, offsetTop: 0 }, 544],
    ['the page scrolled up to reveal the field', 844, { height: 544, offsetTop: 120 }, 664],
    ['sub-pixel rounding only', 844, { height: 843.5, offsetTop: 0 }, null],
  ])('from a browser viewport: %s', (_name, innerHeight, viewport, top) => {
    expect(keyboardTopFromViewport(innerHeight, viewport)).toBe(top);
  });

  it.each([
    ['hidden', 844, null, 0],
    ['over a full-window view', 844, 544, 300],
    // A window the system already resized above the keyboard needs no lift.
    ['over a view already above it', 544, 544, 0],
  ])('overlap when %s', (_name, viewHeight, keyboardTop, overlap) => {
    expect(keyboardOverlap(viewHeight, keyboardTop)).toBe(overlap);
  });
});
