/*
 * Pins the figures the detail screen derives from an arb: team names, the implied-total bar,
 * stakes with profit and return, odds labels and the age of the odds. The cases lean on malformed
 * input, because odds and stakes may arrive as text, null or not at all.
 */
import { detailReturns, impliedTotal, oddsLabel, refreshedAgo, splitTeams, stakeAt, stakeTotal } from './detailMath';

describe('splitTeams', () => {
  // The separator is case-sensitive and needs both spaces. With two separators the third part is
  // dropped, so "A vs B vs C" keeps A and B.
  it.each([
    ['Arsenal vs Chelsea', 'ARSENAL', 'CHELSEA'],
    ['Arsenal v Chelsea', 'ARSENAL V CHELSEA', ''],
    ['A vs B vs C', 'A', 'B'],
    ['Arsenal VS Chelsea', 'ARSENAL VS CHELSEA', ''],
    ['', '', ''],
    [' vs Chelsea', '', 'CHELSEA'],
  ])('%p → %p / %p', (name, home, away) => expect(splitTeams(name)).toEqual({ home, away }));
});

describe('impliedTotal', () => {
  // 1/2.10 + 1/2.05 is about 0.964, hence 96.4. Two odds of 1.5 sum to 133 % and are clamped to
  // 100.
  it.each([
    ['2.10 and 2.05', [{ odds: 2.1 }, { odds: 2.05 }], 96.4],
    ['odds as numeric text', [{ odds: '2.10' }, { odds: '2.05' }], 96.4],
    ['text that is not a number counts 0', [{ odds: 2.1 }, { odds: 'evens' }], 47.619],
    ['odds of 0 or below are left out', [{ odds: 2.1 }, { odds: 0 }, { odds: -3 }], 47.619],
    ['missing odds', [{ odds: 2.1 }, {}], 47.619],
    ['inverses summing above 1 fill the bar', [{ odds: 1.5 }, { odds: 1.5 }], 100],
    ['no outcomes', [], 0],
  ])('%s', (_name, outcomes, expected) => expect(impliedTotal(outcomes)).toBeCloseTo(expected, 2));
});

describe('stakes, profit and return', () => {
  it('gives ₦10,000 staked and ₦373 profit for the example stakes at 3.73 %', () => {
    const returns = detailReturns([4939.76, 5060.24], 3.73);
    expect(returns.stakeTotal).toBeCloseTo(10000, 9);
    expect(returns.profit).toBeCloseTo(373, 9);
    expect(returns.guaranteedReturn).toBeCloseTo(10373, 9);
  });

  // Index 1 holds text and index 9 lies past the end; both read as 0, so the total is 100 + 50.
  it('counts elements that are not numbers, and missing ones, as 0', () => {
    const stakes = [100, 'fifty', null, { a: 1 }, 50];
    expect(stakeTotal(stakes)).toBe(150);
    expect(stakeAt(stakes, 1)).toBe(0);
    expect(stakeAt(stakes, 9)).toBe(0);
    expect(detailReturns([], 3)).toEqual({ stakeTotal: 0, profit: 0, guaranteedReturn: 0 });
  });
});

describe('oddsLabel', () => {
  // Text passes through unparsed, so "evens" is shown here although it adds nothing to the implied
  // total.
  it.each([
    [{ odds: 2.1 }, '2.10'],
    [{ odds: 3 }, '3.00'],
    [{ odds: '2.05' }, '2.05'],
    [{ odds: 'evens' }, 'evens'],
    [{}, '–'],
    [{ odds: null }, '–'],
  ])('%p → %p', (entry, expected) => expect(oddsLabel(entry)).toBe(expected));
});

describe('refreshedAgo', () => {
  // Date.UTC counts months from 0, so 11 is December and matches the literal dates below.
  const now = Date.UTC(2026, 11, 19, 12, 0, 0);
  // A negative msAgo gives a time after now.
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();

  it.each([
    ['30 seconds ago', iso(30_000), 'Just now'],
    ['61 seconds ago', iso(61_000), '1m ago'],
    ['two hours ago', iso(2 * 3_600_000), '120m ago'],
    ['two days ago', iso(48 * 3_600_000), '2880m ago'],
    ['in the future', iso(-5 * 60_000), 'Just now'],
    ['with a zone offset', '2026-12-19T12:45:00+01:00', '15m ago'],
    ['with microseconds, as the database writes them', '2026-12-19T11:57:59.999999+00:00', '2m ago'],
    ['with a space separator', '2026-12-19 11:50:00Z', '10m ago'],
    ['unparseable', 'yesterday', '—'],
    ['an impossible date', '2026-02-30T10:00:00Z', '—'],
    ['missing', undefined, '—'],
  ])('%s', (_name, lastSeenAt, expected) => expect(refreshedAgo(lastSeenAt, now)).toBe(expected));
});
