/*
 * Checks the chart line's corners in a fixed 400 × 100 box, where y grows downwards, comparing
 * whole pixels.
 */
import { chartGeometry } from './profitChartGeometry';

const at = (day: number) => `2026-12-${String(day).padStart(2, '0')}T18:00:00Z`;
const round = (xy: { x: number; y: number }[]) => xy.map(({ x, y }) => [Math.round(x), Math.round(y)]);

describe('chartGeometry (box 400 × 100)', () => {
  // With three bets the lead is min(400 / 4, 400 × 0.15) = 60, leaving 340 for time: day 14 is
  // 4/10 of the way, so x = 60 + 136 = 196.
  it.each([
    // Starts at zero a step left of the first bet; days 10, 14 and 20 sit 4 : 6 apart.
    ['three bets over time, one loss', [[10, 1800], [14, 1300], [20, 2233.74]], [[0, 100], [60, 19], [196, 42], [400, 0]], 100],
    ['a loss first: zero sits above the line', [[10, -500], [11, -200]], [[0, 0], [60, 100], [400, 40]], 0],
    ['one bet', [[10, 933.74]], [[0, 100], [400, 0]], 100],
    ['settled at one moment: spread evenly', [[10, 100], [10, 200], [10, 300]], [[0, 100], [60, 67], [230, 33], [400, 0]], 100],
  ])('%s', (_case, entries, expected, zeroY) => {
    const points = (entries as [number, number][]).map(([day, profit]) => ({ at: at(day), profit }));
    const geometry = chartGeometry(points, 400, 100);
    expect(round(geometry.xy)).toEqual(expected);
    expect(Math.round(geometry.zeroY)).toBe(zeroY);
  });

  it('keeps a flat line of zeros inside the box', () => {
    // All values equal means a span of 0; without the fallback to 1, y would be 0 / 0, which is
    // NaN.
    const geometry = chartGeometry([{ at: at(10), profit: 0 }], 400, 100);
    expect(geometry.xy.every(({ y }) => Number.isFinite(y) && y >= 0 && y <= 100)).toBe(true);
  });
});
