/*
 * Checks how far above its view's bottom messageBarBottom places a bar, each case changing a few
 * measures of one shared room.
 */
import { messageBarBottom } from './messageBars';

// A 844-point screen with a 40-point status bar and a 24-point system bar, a 16-point gap and a 48-point bar.
const room = { viewHeight: 844, topInset: 40, bottomInset: 24, gap: 16, barHeight: 48, keyboardOverlap: 0, sheetHeight: 0 };

describe('messageBarBottom', () => {
  // The highest place is 844 - 40 - 16 - 48 = 740. A 724-point sheet plus the gap just reaches it;
  // 500 on a 300-point keyboard would give 816, so it is capped at 740.
  it.each([
    ['no sheet, or one not laid out yet: over the system bar', {}, 24 + 16],
    ['no sheet, the keyboard up: over the keyboard', { keyboardOverlap: 300 }, 300 + 16],
    ['a short sheet: above its top edge', { sheetHeight: 320 }, 320 + 16],
    ['a short sheet on the keyboard: above its top edge', { keyboardOverlap: 300, sheetHeight: 250 }, 550 + 16],
    ['a sheet as tall as fits the bar above it: still above it', { sheetHeight: 844 - 40 - 16 - 48 - 16 }, 844 - 40 - 16 - 48],
    ['a sheet too tall for the bar above it: at the top of the screen, below the status bar', { sheetHeight: 0.88 * 844 }, 844 - 40 - 16 - 48],
    ['a sheet on the keyboard too tall for the bar: at the top', { keyboardOverlap: 300, sheetHeight: 500 }, 844 - 40 - 16 - 48],
  ])('%s', (_case, change, bottom) => {
    expect(messageBarBottom({ ...room, ...change })).toBeCloseTo(bottom);
  });

  it('keeps the bar on its bottom place on a view too short to lift it', () => {
    // Here the highest place is 100 - 40 - 16 - 48 = -4, so the floor of 40 wins.
    expect(messageBarBottom({ ...room, viewHeight: 100, sheetHeight: 80 })).toBe(24 + 16);
  });
});
