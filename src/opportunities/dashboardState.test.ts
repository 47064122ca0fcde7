/*
 * Drives the reducer with short action lists and checks which arbs, in which order, are left when
 * live changes and refresh results interleave. A refresh notes the live sequence number at its
 * start, changes are logged while one is in flight, and its result gets the later ones replayed on
 * top. The order of actions in each list is therefore what is being tested.
 */
import { Arb } from './arb';
import { dashboardReducer, initialDashboardState, type DashboardAction, type DashboardState } from './dashboardState';

const arb = (id: number, profit: number) => Arb.fromRow({ id, profit_percent: profit, match_name: `Match ${id}` });

/**
 * Each action's index serves as its time, so the clock restarts at 0 on every call, even when
 * continuing from an earlier state.
 */
function run(actions: DashboardAction[], state: DashboardState = initialDashboardState): DashboardState {
  return actions.reduce((current, action, at) => dashboardReducer(current, { ...action, at }), state);
}

/**
 * Pairs in list order, so the assertions also pin the sorting by profit.
 */
const ids = (state: DashboardState) => state.allArbs.map((a) => [a.id, a.profitPercent]);

describe('a refresh result and the live changes that raced it', () => {
  it('keeps an insert, an update and a delete that arrived while the refresh was in flight', () => {
    const loaded = run([{ type: 'refreshStarted', refresh: 1 }, { type: 'fetched', refresh: 1, arbs: [arb(1, 3), arb(2, 2), arb(3, 1)] }]);
    const state = run(
      [
        { type: 'refreshStarted', refresh: 2 },
        { type: 'inserted', arb: arb(4, 5) },
        { type: 'updated', arb: arb(2, 2.5) },
        { type: 'deleted', id: 3 },
        // Read before the changes reached the table.
        { type: 'fetched', refresh: 2, arbs: [arb(1, 3), arb(2, 2), arb(3, 1)] },
      ],
      loaded,
    );
    // All three changes (numbers 1 to 3) came after the start at 0: arb 4 sorts to the front, arb
    // 2 changes in place and arb 3 goes.
    expect(ids(state)).toEqual([
      [4, 5],
      [1, 3],
      [2, 2.5],
    ]);
    expect(state.liveLog).toEqual([]);
  });

  it('lets the fetched rows win over changes that came before the refresh started', () => {
    const state = run([
      { type: 'refreshStarted', refresh: 1 },
      { type: 'fetched', refresh: 1, arbs: [arb(1, 3)] },
      { type: 'inserted', arb: arb(9, 4) },
      { type: 'refreshStarted', refresh: 2 },
      // The arb closed before this refresh read the table.
      { type: 'fetched', refresh: 2, arbs: [arb(1, 3)] },
    ]);
    // Arb 9 took number 1 before refresh 2 started at 1, so it is not replayed.
    expect(ids(state)).toEqual([[1, 3]]);
  });

  it('replays for overlapping refreshes from each one’s own start, and drops the log once none is in flight', () => {
    const afterFirst = run([
      { type: 'refreshStarted', refresh: 1 },
      { type: 'inserted', arb: arb(5, 1) },
      { type: 'refreshStarted', refresh: 2 },
      { type: 'inserted', arb: arb(6, 2) },
      { type: 'fetched', refresh: 2, arbs: [arb(5, 1)] },
    ]);
    expect(ids(afterFirst)).toEqual([
      [6, 2],
      [5, 1],
    ]);
    // Refresh 2 replays only arb 6, but refresh 1 started at 0 and still needs both entries.
    expect(afterFirst.liveLog).toHaveLength(2);

    const afterBoth = run([{ type: 'fetchFailed', refresh: 1, message: 'Refresh failed' }], afterFirst);
    expect(afterBoth.liveLog).toEqual([]);
    expect(afterBoth.refreshesInFlight.size).toBe(0);
    expect(ids(afterBoth)).toEqual(ids(afterFirst));
  });

  it('keeps no log while no refresh is in flight', () => {
    const state = run([
      { type: 'refreshStarted', refresh: 1 },
      { type: 'fetched', refresh: 1, arbs: [] },
      { type: 'inserted', arb: arb(1, 1) },
      { type: 'deleted', id: 1 },
    ]);
    expect(state.liveLog).toEqual([]);
    expect(state.allArbs).toEqual([]);
  });
});
