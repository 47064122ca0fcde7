import { Arb, type OutcomeEntry, type Row } from '../shared/arb';
import { calculateStakes, type StakeSplit } from '../shared/stakeCalculator';
import {
  changedFigures,
  changedOutcomes,
  followArb,
  followedArbReducer,
  formsArb,
  oddsChangeLine,
  oddsNotice,
  profitChangeLine,
  type FollowedArb,
  type FollowedArbEvent,
} from './followedArb';

const arsenal = (odds: unknown): OutcomeEntry => ({ name: 'Arsenal', book: 'Bet9ja', odds });
const chelsea = (odds: unknown): OutcomeEntry => ({ name: 'Chelsea', book: 'SportyBet', odds });
const draw = (odds: unknown): OutcomeEntry => ({ name: 'Draw', book: 'Betway', odds });

const row = (outcomes: OutcomeEntry[], extra: Row = {}): Row => ({ id: 7, match_name: 'Arsenal vs Chelsea', profit_percent: 3.73, outcome_details: outcomes, ...extra });
const arbOf = (outcomes: OutcomeEntry[], extra: Row = {}) => Arb.fromRow(row(outcomes, extra));
const worked = [arsenal(2.1), chelsea(2.05)];

describe('changedOutcomes', () => {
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
  it.each<[string, OutcomeEntry[], boolean]>([
    ['the worked example', worked, true],
    ['S exactly 1', [arsenal(2), chelsea(2)], false],
    ['S above 1', [arsenal(1.8), chelsea(1.9)], false],
    ['one valid price', [arsenal(2.1), chelsea(0)], false],
    ['three-way arb', [arsenal(2.5), draw(3.6), chelsea(3.4)], true],
  ])('%s', (_case, outcomes, expected) => {
    expect(formsArb(outcomes)).toBe(expected);
  });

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

describe('followedArbReducer', () => {
  const start = () => followArb(arbOf(worked, { is_favourite: true }), 0);
  const run = (events: FollowedArbEvent[], from: FollowedArb = start()) => events.reduce(followedArbReducer, from);
  const updated = (outcomes: OutcomeEntry[], extra: Row = {}, at = 1): FollowedArbEvent => ({ type: 'updated', arb: arbOf(outcomes, extra), at });

  it('replaces the figures in place and keeps the screen’s star', () => {
    const state = run([updated([arsenal(2.2), chelsea(2.05)], { profit_percent: 6.1, stakes: [4800, 5200] }, 5)]);
    expect(state.arb.profitPercent).toBe(6.1);
    expect(state.arb.stakeAmounts).toEqual([4800, 5200]);
    expect(state.arb.isFavourite).toBe(true);
    expect(state.at).toBe(5);
    expect(state.notice?.lines).toEqual(['Arsenal · Bet9ja 2.10 → 2.20']);
    expect(state.changes).toBe(1);
  });

  it('an update that leaves the odds alone shows no notice and counts no change', () => {
    const state = run([updated(worked, { profit_percent: 3.8, last_seen_at: '2026-12-20T13:00:00Z' })]);
    expect(state.notice).toBeNull();
    expect(state.changes).toBe(0);
    expect(state.arb.lastSeenAt).toBe('2026-12-20T13:00:00Z');
  });

  it('ignores events for another arb', () => {
    const other = Arb.fromRow({ ...row([arsenal(5), chelsea(5)]), id: 8 });
    const state = run([{ type: 'updated', arb: other, at: 1 }, { type: 'deleted', id: 8 }]);
    expect(state).toEqual(start());
  });

  it('a second change is told against the odds last acknowledged; OK acknowledges them', () => {
    const twice = run([updated([arsenal(2.2), chelsea(2.05)]), updated([arsenal(2.25), chelsea(2.05)])]);
    expect(twice.notice?.lines).toEqual(['Arsenal · Bet9ja 2.10 → 2.25']);
    expect(twice.changes).toBe(2);

    const dismissed = run([{ type: 'dismissed' }], twice);
    expect(dismissed.notice).toBeNull();
    const third = run([updated([arsenal(2.25), chelsea(2.0)])], dismissed);
    expect(third.notice?.lines).toEqual(['Chelsea · SportyBet 2.05 → 2.00']);
  });

  it('odds moving back to the acknowledged ones clear the notice', () => {
    expect(run([updated([arsenal(2.2), chelsea(2.05)]), updated(worked)]).notice).toBeNull();
  });

  it.each<[string, FollowedArbEvent[]]>([
    ['a DELETE', [updated([arsenal(2.2), chelsea(2.05)]), { type: 'deleted', id: 7 }]],
    ['a re-read that finds no row', [updated([arsenal(2.2), chelsea(2.05)]), { type: 'reread', arb: null, at: 2 }]],
  ])('%s closes the arb, drops the notice and keeps the last figures; later events change nothing', (_case, events) => {
    const closed = run(events);
    expect(closed.closed).toBe(true);
    expect(closed.notice).toBeNull();
    expect(closed.arb.outcomes).toEqual([arsenal(2.2), chelsea(2.05)]);
    expect(run([updated([arsenal(3), chelsea(3)]), { type: 'reread', arb: arbOf(worked), at: 9 }], closed)).toBe(closed);
  });

  it('a re-read catches a change the feed missed', () => {
    const state = run([{ type: 'reread', arb: arbOf([arsenal(1.8), chelsea(1.9)]), at: 30 }]);
    expect(state.notice?.kind).toBe('noArb');
    expect(state.at).toBe(30);
  });

  it.each<[string, FollowedArbEvent[], FollowedArb['connection']]>([
    ['offline', [{ type: 'wentOffline' }], 'offline'],
    ['back online, not yet re-read', [{ type: 'wentOffline' }, { type: 'backOnline' }], 'reconnecting'],
    ['back online and re-read', [{ type: 'wentOffline' }, { type: 'backOnline' }, { type: 'reread', arb: arbOf(worked), at: 3 }], 'online'],
    ['a re-read while still offline', [{ type: 'wentOffline' }, { type: 'reread', arb: arbOf(worked), at: 3 }], 'offline'],
    ['online without having been offline', [{ type: 'backOnline' }], 'online'],
    [
      'closed, then offline and back: the re-read that finds no row ends it',
      [{ type: 'deleted', id: 7 }, { type: 'wentOffline' }, { type: 'backOnline' }, { type: 'reread', arb: null, at: 3 }],
      'online',
    ],
  ])('connection: %s', (_case, events, expected) => {
    expect(run(events).connection).toBe(expected);
  });
});

describe('changedFigures', () => {
  const splitOf = (text: string, outcomes: OutcomeEntry[]): StakeSplit => {
    const calculation = calculateStakes(text, outcomes);
    if (!calculation.ok) throw new Error(calculation.error);
    return calculation.split;
  };
  it.each<[string, OutcomeEntry[], string[]]>([
    ['the same odds', worked, []],
    ['one price up: both stakes, the profit and the ROI move; the total stays', [arsenal(2.2), chelsea(2.05)], ['stake-0', 'stake-1', 'profit', 'roi']],
    ['a price gone: its stake drops to nothing', [arsenal(2.1), chelsea(2.05), draw(null)], []],
  ])('%s', (_case, after, expected) => {
    expect([...changedFigures(splitOf('10000', worked), splitOf('10000', after))].sort()).toEqual(expected.sort());
  });

  it('a three-way split against a two-way one marks the new entry', () => {
    const before = splitOf('25000', [arsenal(2.5), draw(3.6)]);
    const after = splitOf('25000', [arsenal(2.5), draw(3.6), chelsea(3.4)]);
    expect(changedFigures(before, after)).toEqual(new Set(['stake-0', 'stake-1', 'stake-2', 'profit', 'roi']));
  });
});
