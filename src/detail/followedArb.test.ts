/*
 * Checks how two lists of outcomes for the same arb are compared, from single moved prices up to
 * the full notice and the calculator's marked figures. Each suite feeds small tables of before and
 * after outcomes to one or two functions and compares the exact indexes, texts or keys. The notice
 * cases reuse the prices of the narrower suites, so a wrong index, line or percentage tends to
 * fail in both places. No tax rule is passed, so the percentages follow from the odds alone.
 */
import type { OutcomeEntry } from '../shared/arb';
import { calculateStakes, type StakeSplit } from '../shared/stakeCalculator';
import {
  changedFigures,
  changedOutcomes,
  formsArb,
  oddsChangeLine,
  oddsNotice,
  profitChangeLine,
} from './followedArb';

/**
 * The odds are typed unknown so that cases can pass text, null or undefined as well as numbers.
 */
const arsenal = (odds: unknown): OutcomeEntry => ({ name: 'Arsenal', book: 'Bet9ja', odds });
const chelsea = (odds: unknown): OutcomeEntry => ({ name: 'Chelsea', book: 'SportyBet', odds });
const draw = (odds: unknown): OutcomeEntry => ({ name: 'Draw', book: 'Betway', odds });

/**
 * The implied sum is 1/2.10 + 1/2.05 ≈ 0.9640, and 1/0.9640 gives the +3.73% expected below.
 */
const worked = [arsenal(2.1), chelsea(2.05)];

describe('changedOutcomes', () => {
  // Prices are compared as their two-decimal text, so 2.1001 and '2.10' both equal 2.1. Entries
  // are matched by position, and an index present in only one list counts as changed.
  it.each<[string, OutcomeEntry[], OutcomeEntry[], number[]]>([
    ['nothing moved', worked, [arsenal(2.1), chelsea(2.05)], []],
    ['the same price as text', worked, [arsenal('2.10'), chelsea(2.05)], []],
    ['one price', worked, [arsenal(2.2), chelsea(2.05)], [0]],
    ['both prices', worked, [arsenal(2.2), chelsea(1.9)], [0, 1]],
    ['a price withdrawn', worked, [arsenal(2.1), chelsea(null)], [1]],
    ['an entry added', worked, [arsenal(2.1), chelsea(2.05), draw(9)], [2]],
    ['an entry gone', [arsenal(2.1), chelsea(2.05), draw(9)], worked, [2]],
    ['a change below display precision', worked, [arsenal(2.1001), chelsea(2.05)], []],
  ])('%s', (_case, before, after, expected) => {
    expect(changedOutcomes(before, after)).toEqual(expected);
  });
});

describe('oddsChangeLine', () => {
  // An entry whose price is gone still supplies the name; only a missing entry makes the line fall
  // back to the other side.
  it.each<[OutcomeEntry | undefined, OutcomeEntry | undefined, string]>([
    [arsenal(2.1), arsenal(2.2), 'Arsenal · Bet9ja 2.10 → 2.20'],
    [chelsea('2.05'), chelsea(1.9), 'Chelsea · SportyBet 2.05 → 1.90'],
    [arsenal(2.1), arsenal(undefined), 'Arsenal · Bet9ja 2.10 → –'],
    [undefined, draw(3.4), 'Draw · Betway – → 3.40'],
    [draw(3.4), undefined, 'Draw · Betway 3.40 → –'],
    [{ odds: 2 }, { odds: 2.5 }, ' ·  2.00 → 2.50'],
  ])('%j → %j', (before, after, expected) => {
    expect(oddsChangeLine(before, after)).toBe(expected);
  });
});

describe('formsArb and profitChangeLine', () => {
  // A sum of exactly 1 is excluded. A lone price of 2.10 sums to 0.476 but fails too, because two
  // valid odds are needed.
  it.each<[string, OutcomeEntry[], boolean]>([
    ['the worked example', worked, true],
    ['S exactly 1', [arsenal(2), chelsea(2)], false],
    ['S above 1', [arsenal(1.8), chelsea(1.9)], false],
    ['one valid price', [arsenal(2.1), chelsea(0)], false],
    ['three-way arb', [arsenal(2.5), draw(3.6), chelsea(3.4)], true],
  ])('%s', (_case, outcomes, expected) => {
    expect(formsArb(outcomes)).toBe(expected);
  });

  // For 1.80 and 1.90 the sum is about 1.0819, a return of -7.57%.
  it.each<[OutcomeEntry[], OutcomeEntry[], string | null]>([
    [worked, [arsenal(2.2), chelsea(2.05)], '+3.73% → +6.12%'],
    [worked, [arsenal(2), chelsea(2)], '+3.73% → +0.00%'],
    [worked, [arsenal(1.8), chelsea(1.9)], '+3.73% → -7.57%'],
    [worked, [arsenal(2.1), chelsea(null)], null],
  ])('%j → %j', (before, after, expected) => {
    expect(profitChangeLine(before, after)).toBe(expected);
  });
});

describe('oddsNotice', () => {
  // A withdrawn price leaves one valid price, so the kind is noArb and profit is null.
  it.each<[string, OutcomeEntry[], ReturnType<typeof oddsNotice>]>([
    ['no change, no notice', [arsenal(2.1), chelsea(2.05)], null],
    [
      'a better price',
      [arsenal(2.2), chelsea(2.05)],
      { kind: 'changed', lines: ['Arsenal · Bet9ja 2.10 → 2.20'], profit: '+3.73% → +6.12%', changed: [0] },
    ],
    [
      'prices that no longer form an arb',
      [arsenal(1.8), chelsea(1.9)],
      {
        kind: 'noArb',
        lines: ['Arsenal · Bet9ja 2.10 → 1.80', 'Chelsea · SportyBet 2.05 → 1.90'],
        profit: '+3.73% → -7.57%',
        changed: [0, 1],
      },
    ],
    ['a price withdrawn', [arsenal(2.1), chelsea(undefined)], { kind: 'noArb', lines: ['Chelsea · SportyBet 2.05 → –'], profit: null, changed: [1] }],
  ])('%s', (_case, current, expected) => {
    expect(oddsNotice(worked, current)).toEqual(expected);
  });
});

describe('changedFigures', () => {
  const splitOf = (text: string, outcomes: OutcomeEntry[]): StakeSplit => {
    const calculation = calculateStakes(text, outcomes);
    if (!calculation.ok) throw new Error(calculation.error);
    return calculation.split;
  };
  // The last case adds a third entry without a price: its absent earlier stake is read as 0, so
  // both sides show the same text.
  it.each<[string, OutcomeEntry[], string[]]>([
    ['the same odds', worked, []],
    ['one price up: both stakes, the profit and the ROI move; the total stays', [arsenal(2.2), chelsea(2.05)], ['stake-0', 'stake-1', 'profit', 'roi']],
    ['a price gone: its stake drops to nothing', [arsenal(2.1), chelsea(2.05), draw(null)], []],
  ])('%s', (_case, after, expected) => {
    expect([...changedFigures(splitOf('10000', worked), splitOf('10000', after))].sort()).toEqual(expected.sort());
  });

  // Both splits spend 25000, so 'total' is not marked.
  it('a three-way split against a two-way one marks the new entry', () => {
    const before = splitOf('25000', [arsenal(2.5), draw(3.6)]);
    const after = splitOf('25000', [arsenal(2.5), draw(3.6), chelsea(3.4)]);
    expect(changedFigures(before, after)).toEqual(new Set(['stake-0', 'stake-1', 'stake-2', 'profit', 'roi']));
  });
});
