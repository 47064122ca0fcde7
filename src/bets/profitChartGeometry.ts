import { parseIsoDateTime } from '../shared/isoDateTime';
import type { ProfitPoint } from './betRules';

export type ChartGeometry = {
  /** The line's corners: zero before the first settled bet, then one per point. */
  xy: { x: number; y: number }[];
  zeroY: number;
  top: number;
  bottom: number;
};

/**
 * Where the profit line runs in a box of the given size: time to the right,
 * profit up. The start at zero sits a step left of the first settled bet, so
 * the first result reads as a slope rather than a wall at the edge.
 */
export function chartGeometry(points: readonly ProfitPoint[], width: number, height: number): ChartGeometry {
  const values = [0, ...points.map((point) => point.profit)];
  const top = Math.max(...values);
  const bottom = Math.min(...values);
  const span = top - bottom || 1;
  const lead = points.length === 0 ? 0 : Math.min(width / (points.length + 1), width * 0.15);
  const times = points.map((point) => parseIsoDateTime(point.at) ?? 0);
  const first = times[0] ?? 0;
  const last = times[times.length - 1] ?? 0;
  // Bets settled at one moment (or out of order) are spread evenly instead.
  const byTime = last > first && times.every((time, k) => k === 0 || time >= times[k - 1]);
  const along = (k: number) => (byTime ? (times[k] - first) / (last - first) : points.length === 1 ? 1 : k / (points.length - 1));
  const yOf = (value: number) => ((top - value) / span) * height;
  const xy = [{ x: 0, y: yOf(0) }, ...points.map((point, k) => ({ x: lead + along(k) * (width - lead), y: yOf(point.profit) }))];
  return { xy, zeroY: yOf(0), top, bottom };
}
