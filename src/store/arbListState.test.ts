import { Arb } from '../shared/arb';
import { dashboardReducer, initialDashboardState, type DashboardAction, type DashboardState, type LiveChange } from './arbListState';

const arb = (id: number, profit: number) => Arb.fromRow({ id, profit_percent: profit, match_name: `Match ${id}` });

function run(actions: DashboardAction[], state: DashboardState = initialDashboardState): DashboardState {
  return actions.reduce((current, action, at) => dashboardReducer(current, { ...action, at }), state);
}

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

describe('stars and the refreshes that race them', () => {
  const starred = (state: DashboardState) => state.allArbs.filter((a) => a.isFavourite).map((a) => a.id);
  const loaded = run([{ type: 'refreshStarted', refresh: 1 }, { type: 'fetched', refresh: 1, arbs: [arb(1, 3), arb(2, 2)] }]);

  it.each([
    // The refresh read the favourites before the star's write reached the backend, or after it.
    ['read before the write', false, [1]],
    ['read after the write', true, [1]],
  ])('a star flipped while a refresh is in flight survives its result (%s)', (_case, backendHasIt, expected) => {
    const state = run(
      [
        { type: 'refreshStarted', refresh: 2 },
        { type: 'favouriteToggled', id: 1 },
        { type: 'fetched', refresh: 2, arbs: [arb(1, 3).withFavourite(backendHasIt), arb(2, 2)] },
      ],
      loaded,
    );
    expect(starred(state)).toEqual(expected);
  });

  it('a star flipped twice while a refresh is in flight ends where the user left it', () => {
    const state = run(
      [
        { type: 'refreshStarted', refresh: 2 },
        { type: 'favouriteToggled', id: 2 },
        { type: 'favouriteToggled', id: 2 },
        { type: 'fetched', refresh: 2, arbs: [arb(1, 3), arb(2, 2).withFavourite(true)] },
      ],
      loaded,
    );
    expect(starred(state)).toEqual([]);
  });

  it('what the backend holds sets the star, also over a refresh in flight', () => {
    const flipped = run([{ type: 'favouriteToggled', id: 1 }], loaded);
    expect(starred(flipped)).toEqual([1]);
    const state = run(
      [
        { type: 'refreshStarted', refresh: 2 },
        { type: 'favouriteSet', id: 1, isFavourite: false },
        { type: 'fetched', refresh: 2, arbs: [arb(1, 3).withFavourite(true), arb(2, 2)] },
      ],
      flipped,
    );
    expect(starred(state)).toEqual([]);
  });
});

describe('a refresh that has given up', () => {
  it('drops its log when it fails, and its late answer changes nothing', () => {
    const loaded = run([{ type: 'refreshStarted', refresh: 1 }, { type: 'fetched', refresh: 1, arbs: [arb(1, 3)] }]);
    const failed = run(
      [
        { type: 'refreshStarted', refresh: 2 },
        { type: 'inserted', arb: arb(4, 5) },
        { type: 'favouriteToggled', id: 1 },
        { type: 'fetchFailed', refresh: 2, message: 'Connection failed. Check your internet.' },
      ],
      loaded,
    );
    expect(failed.liveLog).toEqual([]);
    expect(failed.refreshesInFlight.size).toBe(0);

    const late = run([{ type: 'fetched', refresh: 2, arbs: [arb(7, 1)] }], failed);
    expect(late).toBe(failed);
    expect(ids(late)).toEqual([
      [4, 5],
      [1, 3],
    ]);
    expect(late.errorMessage).toBe('Connection failed. Check your internet.');
  });
});

describe('live changes taken together', () => {
  const loaded = run([{ type: 'refreshStarted', refresh: 1 }, { type: 'fetched', refresh: 1, arbs: [arb(1, 3), arb(2, 2), arb(3, 1)] }]);
  const inFlight = run([{ type: 'refreshStarted', refresh: 2 }], loaded);
  const changes: LiveChange[] = [
    { type: 'inserted', arb: arb(4, 5) },
    { type: 'updated', arb: arb(2, 2.5) },
    { type: 'deleted', id: 3 },
    // A known id inserted again stays where it stands; a delete of the newcomer then an insert brings it back sorted.
    { type: 'inserted', arb: arb(1, 9) },
    { type: 'deleted', id: 4 },
    { type: 'inserted', arb: arb(4, 0.5) },
    { type: 'updated', arb: arb(77, 1) },
  ];

  it.each([
    ['no refresh in flight', loaded, []],
    ['a refresh in flight, answered after the batch', inFlight, [{ type: 'fetched', refresh: 2, arbs: [arb(1, 3), arb(3, 1)] }]],
    ['a refresh in flight that fails after the batch', inFlight, [{ type: 'fetchFailed', refresh: 2, message: 'Refresh failed' }]],
  ] as [string, DashboardState, DashboardAction[]][])('leave the same state as one by one (%s)', (_case, start, after) => {
    const oneByOne = changes.reduce((state, change, i) => dashboardReducer(state, { ...change, at: 100 + i }), start);
    const together = dashboardReducer(start, { type: 'liveBatch', changes, at: 100 + changes.length - 1 });
    expect(together).toEqual(oneByOne);
    expect(ids(together)).toEqual([
      [1, 9],
      [2, 2.5],
      [4, 0.5],
    ]);
    expect(run(after, together)).toEqual(run(after, oneByOne));
  });

  it('an empty batch, or one that changes nothing, keeps the same state', () => {
    expect(dashboardReducer(loaded, { type: 'liveBatch', changes: [], at: 5 })).toBe(loaded);
    expect(dashboardReducer(loaded, { type: 'liveBatch', changes: [{ type: 'deleted', id: 42 }], at: 5 }).allArbs).toBe(loaded.allArbs);
  });
});
