import { refreshedAgo } from '../detail/detailMath';
import { Arb } from './arb';
import { freshness } from '../opportunities/dashboardRules';
import { parseIsoDateTime } from './isoDateTime';

// The one reading of a seen time, for the dashboard's freshness line and the detail's "Odds refreshed".
const cases: [string, number | null][] = [
  ['2026-12-19T10:00:00Z', Date.UTC(2026, 11, 19, 10)],
  ['2026-12-19T10:00:00.250Z', Date.UTC(2026, 11, 19, 10, 0, 0, 250)],
  // Microseconds, as the database writes them: cut, not rounded.
  ['2026-12-19T10:00:00.123999+00:00', Date.UTC(2026, 11, 19, 10, 0, 0, 123)],
  ['2026-12-19 10:00:00+01', Date.UTC(2026, 11, 19, 9)],
  ['2026-12-19T10:00-0230', Date.UTC(2026, 11, 19, 12, 30)],
  ['2026-12-19T10:30:00-05:30', Date.UTC(2026, 11, 19, 16)],
  ['  2026-12-19t10:00:00z  ', Date.UTC(2026, 11, 19, 10)],
  ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ['2026-12-19T23:59:59Z', Date.UTC(2026, 11, 19, 23, 59, 59)],
  // A seen time is a moment: a bare date names none, and hour 24 is no hour of the clock.
  ['2025-01-01', null],
  ['2026-12-19T24:00:00Z', null],
  ['2026-12-19T25:00:00Z', null],
  ['2026-12-19T10:60Z', null],
  ['2026-12-19T10:00:60Z', null],
  ['2025-02-29T00:00:00Z', null],
  ['2026-13-01T00:00:00Z', null],
  ['2026-00-10T00:00:00Z', null],
  ['2026-12-19T10:00:00+24:00', null],
  ['2026-12-19T10:00:00+01:60', null],
  ['19/12/2026 10:00', null],
  ['yesterday', null],
  ['', null],
];

describe('parseIsoDateTime', () => {
  it.each(cases)('%p → %p', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it('reads a time without a zone as device local time', () => {
    expect(parseIsoDateTime('2026-06-01T08:30:00')).toBe(new Date(2026, 5, 1, 8, 30).getTime());
  });

  it.each(cases)('the dashboard and the detail agree on %p', (text, expected) => {
    const now = Date.UTC(2026, 11, 20, 12);
    const line = freshness([Arb.fromRow({ id: 1, last_seen_at: text })], now);
    const detail = refreshedAgo(text, now);
    if (expected === null) {
      expect([line, detail]).toEqual([null, '—']);
    } else {
      const minutes = Math.trunc((now - expected) / 60_000);
      expect([line?.minutes, detail]).toEqual([minutes, `${minutes}m ago`]);
    }
  });
});
