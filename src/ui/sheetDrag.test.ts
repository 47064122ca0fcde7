/*
 * Tables of plain numbers check the rules by which a bottom sheet answers a drag, with no
 * rendering and no touch system. The first cases decide who gets a movement, the next where a
 * resizable sheet rests or closes, and the last when a fitted sheet closes and how tall it may be.
 */
import { contentTakesDrag, fittedMaxHeight, fittedReleaseCloses, isVerticalDrag, releasedShare, type Resizable } from './sheetDrag';

const sizes: Resizable = { kind: 'resizable', open: 0.78, min: 0.4, max: 0.95 };

describe('sheet drags', () => {
  it.each([
    ['a clear pull down', { dx: 0, dy: 20 }, true],
    ['a clear push up', { dx: 3, dy: -20 }, true],
    ['a tap that wobbled', { dx: 0, dy: 6 }, false],
    ['a diagonal, more sideways than 1.5 : 1', { dx: 20, dy: 25 }, false],
  ])('%s counts as vertical: %s', (_name, movement, vertical) => {
    expect(isVerticalDrag(movement)).toBe(vertical);
  });

  it('leaves a sideways drag on the content to the content', () => {
    // Sheet at 0.5 with the content at its top: a vertical pull would move the sheet, so only the
    // direction test (10 is not more than 30 × 1.5) refuses here.
    expect(contentTakesDrag(sizes, 0.5, 0, { dx: 30, dy: 10 })).toBe(false);
  });

  // On a 1000 px screen, 379 down from 0.78 leaves 0.401; 381 leaves 0.399, under the 0.4 minimum,
  // so it closes.
  it.each([
    ['just above the smallest size', 0.78, 1000 * 0.379, 0.401],
    ['at the smallest size exactly', 0.78, 1000 * 0.38, 0.4],
    ['below the smallest size', 0.78, 1000 * 0.381, null],
    ['pushed past the largest size', 0.78, -500, 0.95],
  ])('let go %s, a resizable sheet rests at %s', (_name, start, dy, rest) => {
    const share = releasedShare(sizes, start, dy, 1000);
    if (rest === null) expect(share).toBeNull();
    else expect(share).toBeCloseTo(rest);
  });

  it.each([
    // Far: 30 % of the sheet, but never more than 140.
    ['a tall sheet pulled 141', 141, 0.1, 800, true],
    ['a tall sheet pulled 139', 139, 0.1, 800, false],
    ['a short sheet pulled a third of itself', 70, 0.1, 200, true],
    ['a short sheet pulled a quarter of itself', 50, 0.1, 200, false],
    ['a flick faster than 0.9 px/ms', 10, 1, 800, true],
  ])('%s closes: %s', (_name, dy, vy, sheetHeight, closes) => {
    expect(fittedReleaseCloses(dy, vy, sheetHeight)).toBe(closes);
  });

  // With 300 of keyboard the room is 512, less than 742.72 (0.88 of the screen); with 700 it is
  // 112, so the floor of 160 wins.
  it.each([
    ['no keyboard: its share of the screen', 0, 24, 0.88 * 844],
    ['a keyboard: the room above it, under the status bar', 300, 24, 844 - 300 - 24 - 8],
    ['a keyboard that leaves almost nothing: its floor', 700, 24, 160],
  ])('a fitted sheet’s height limit with %s', (_name, keyboardOverlap, topInset, limit) => {
    const room = { screenHeight: 844, viewHeight: 844, keyboardOverlap, topInset, gap: 8, floor: 160 };
    expect(fittedMaxHeight({ kind: 'fitted', max: 0.88 }, room)).toBeCloseTo(limit);
  });
});
