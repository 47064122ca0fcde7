/*
 * Drives the arb list reducer through sequences of actions and checks the state each one leaves.
 * Most cases build a loaded state, then interleave a second refresh, live changes, stars or
 * look-ups with it, since the outcome depends on which came first. A refresh must pass
 * `refreshStarted` before its `fetched` or `fetchFailed` counts: the start records the live
 * sequence number from which changes are replayed onto the result. The later cases follow single
 * arbs by id and check that they agree with the list, outlive it, and report how current their
 * figures are.
 */
import { Arb } from '../shared/arb';
import { arbListReducer, initialArbListState, type ArbListAction, type ArbListState, type LiveChange } from './arbListState';

const arb = (id: number, profit: number) => Arb.fromRow({ id, profit_percent: profit, match_name: `Match ${id}` });

/**
 * Stamps each action with its position plus `startAt`, so times rise by one within a run. A second
 * run on an earlier result starts at 0 again unless told otherwise, so a case that checks `at`
 * passes its own start.
 */
function run(actions: ArbListAction[], state: ArbListState = initialArbListState, startAt = 0): ArbListState {
  return actions.reduce((current, action, at) => arbListReducer(current, { ...action, at: startAt + at }), state);
}

/**
 * Pairs in list order, so one assertion covers membership, sorting and figures together.
 */
const ids = (state: ArbListState) => state.allArbs.map((a) => [a.id, a.profitPercent]);

describe('a refresh result and the live changes that raced it', () => {
  it('keeps an insert, an update and a delete that arrived while the refresh was in flight', () => {
    const loaded = run([{ type: 'refreshStarted', refresh: 1 }, { type: 'fetched', refresh: 1, arbs: [arb(1, 3), arb(2, 2), arb(3, 1)] }]);
    // Refresh 2 starts at sequence 0 and the three changes are logged as 1, 2 and 3, so all of
    // them are replayed. On the fetched rows, 4 goes in first with 5, 2 moves to 2.5 and 3 is
    // removed again.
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
    // The log exists only for refreshes still in flight; with the last one answered it must empty,
    // or it would grow with the feed.
    expect(state.liveLog).toEqual([]);
  });

  it('lets the fetched rows win over changes that came before the refresh started', () => {
    // The insert of 9 comes while nothing is in flight: it is not logged, but it still raises the
    // sequence to 1. Refresh 2 starts from 1 and has nothing to replay, so its rows alone decide
    // and 9 disappears.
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
    // Refresh 1 starts at 0 and refresh 2 at 1, with the insert of 5 as change 1 and of 6 as
    // change 2. The answer to refresh 2 therefore replays only 6; 5 is already in its rows.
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
    // Both entries stay because refresh 1, started at 0, may still need them. The log is trimmed
    // to the oldest start still in flight, not to the refresh that just answered.
    expect(afterFirst.liveLog).toHaveLength(2);

    const afterBoth = run([{ type: 'fetchFailed', refresh: 1, kind: 'other' }], afterFirst);
    expect(afterBoth.liveLog).toEqual([]);
    expect(afterBoth.refreshesInFlight.size).toBe(0);
    // A failure replays nothing: the changes were already applied to the list when they arrived,
    // so dropping their log loses none of them.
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
  const starred = (state: ArbListState) => state.allArbs.filter((a) => a.isFavourite).map((a) => a.id);
  const loaded = run([{ type: 'refreshStarted', refresh: 1 }, { type: 'fetched', refresh: 1, arbs: [arb(1, 3), arb(2, 2)] }]);

  // The toggle is logged as the value it led to, not as a flip. In the second row the fetched arb
  // is already starred, and replaying a flip would take the star off again.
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

  // The two taps are logged as on, then off. The fetched row stands for a read between the two
  // writes, and replaying both values in order ends with the star off.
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

  // `favouriteSet` is logged like a tap, so the value it carries also beats a star that the
  // refresh read earlier.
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

describe('a refresh that failed', () => {
  // The failure sets only the error and the loading flag; the rows from refresh 1 stay listed, so
  // the live changes below have something to act on.
  const failed = run([
    { type: 'refreshStarted', refresh: 1 },
    { type: 'fetched', refresh: 1, arbs: [arb(1, 3)] },
    { type: 'refreshStarted', refresh: 2 },
    { type: 'fetchFailed', refresh: 2, kind: 'network' },
  ]);

  it.each<[string, ArbListAction]>([
    ['an insert', { type: 'inserted', arb: arb(2, 1) }],
    ['an update', { type: 'updated', arb: arb(1, 4) }],
    ['a batch', { type: 'liveBatch', changes: [{ type: 'deleted', id: 1 }] }],
  ])('is forgotten once %s arrives: the backend is reachable again', (_case, action) => {
    expect(failed.error).toBe('network');
    expect(run([action], failed).error).toBeNull();
  });

  // A tap is made on the device and says nothing about whether the backend can be reached, so
  // unlike a feed event it must not clear the error.
  it('stays while the star alone changes', () => {
    expect(run([{ type: 'favouriteToggled', id: 1 }], failed).error).toBe('network');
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
        { type: 'fetchFailed', refresh: 2, kind: 'network' },
      ],
      loaded,
    );
    expect(failed.liveLog).toEqual([]);
    expect(failed.refreshesInFlight.size).toBe(0);

    // Refresh 2 left the in-flight map when it failed, so its answer is ignored. The reducer then
    // returns the very same object, without even a new `now`, which is why identity is checked
    // here.
    const late = run([{ type: 'fetched', refresh: 2, arbs: [arb(7, 1)] }], failed);
    expect(late).toBe(failed);
    expect(ids(late)).toEqual([
      [4, 5],
      [1, 3],
    ]);
    expect(late.error).toBe('network');
  });
});

describe('live changes taken together', () => {
  const loaded = run([{ type: 'refreshStarted', refresh: 1 }, { type: 'fetched', refresh: 1, arbs: [arb(1, 3), arb(2, 2), arb(3, 1)] }]);
  const inFlight = run([{ type: 'refreshStarted', refresh: 2 }], loaded);
  // From 1, 2, 3 the list becomes 4, 1, 2 after the first four changes, with 1 at 9 but still
  // second. Deleting 4 and inserting it with 0.5 puts it last, and the update of the unlisted 77
  // adds nothing.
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

  // The reducer handles a batch in two ways: on one copy of the list when nothing is in flight,
  // and change by change with a log otherwise. Both must match single events, so each start is
  // covered.
  it.each([
    ['no refresh in flight', loaded, []],
    ['a refresh in flight, answered after the batch', inFlight, [{ type: 'fetched', refresh: 2, arbs: [arb(1, 3), arb(3, 1)] }]],
    ['a refresh in flight that fails after the batch', inFlight, [{ type: 'fetchFailed', refresh: 2, kind: 'other' }]],
  ] as [string, ArbListState, ArbListAction[]][])('leave the same state as one by one (%s)', (_case, start, after) => {
    const oneByOne = changes.reduce((state, change, i) => arbListReducer(state, { ...change, at: 100 + i }), start);
    // The batch carries the time of the last single change, 106 for seven changes from 100.
    // Otherwise `now` would differ and the whole-state comparison would fail.
    const together = arbListReducer(start, { type: 'liveBatch', changes, at: 100 + changes.length - 1 });
    expect(together).toEqual(oneByOne);
    expect(ids(together)).toEqual([
      [1, 9],
      [2, 2.5],
      [4, 0.5],
    ]);
    // Equal lists are not enough: the logs must also match, since a later answer replays them onto
    // rows that lack 2 and still hold 3.
    expect(run(after, together)).toEqual(run(after, oneByOne));
  });

  it('an empty batch, or one that changes nothing, keeps the same state', () => {
    expect(arbListReducer(loaded, { type: 'liveBatch', changes: [], at: 5 })).toBe(loaded);
    // Only the list keeps its identity here. The state itself is a new object, because the batch
    // still advances the sequence number and `now`.
    expect(arbListReducer(loaded, { type: 'liveBatch', changes: [{ type: 'deleted', id: 42 }], at: 5 }).allArbs).toBe(loaded.allArbs);
  });
});

describe('arbs that detail screens follow', () => {
  const listed = run([{ type: 'refreshStarted', refresh: 1 }, { type: 'fetched', refresh: 1, arbs: [arb(1, 3), arb(2, 2)] }]);
  // Starting a watch adds an empty entry, and the same reducer call then fills it from the list,
  // so a listed arb is there without a look-up.
  const follow = (id: number, from: ArbListState = listed) => run([{ type: 'watchStarted', id }], from);
  const entry = (state: ArbListState, id: number) => state.watched.get(id)!;

  it('a listed arb is followed as the list’s own arb: an update and a star show on both at once', () => {
    const state = run(
      [
        { type: 'updated', arb: arb(1, 4) },
        { type: 'favouriteToggled', id: 1 },
      ],
      follow(1),
    );
    // Identity, not equality: the entry must hold the list's own object, so the two screens cannot
    // drift apart.
    expect(entry(state, 1).arb).toBe(state.allArbs.find((a) => a.id === 1));
    expect(entry(state, 1).arb).toMatchObject({ profitPercent: 4, isFavourite: true });
    expect(run([{ type: 'favouriteSet', id: 1, isFavourite: false }], state).watched.get(1)?.arb?.isFavourite).toBe(false);
  });

  it('an arb outside the list takes its look-up’s star, then the feed’s figures with the star it shows', () => {
    // The look-up is also applied to the list as an update, but an update does not add an unlisted
    // arb, so 9 reaches only the watched entry.
    const found = run([{ type: 'lookedUp', id: 9, arb: arb(9, 1), isFavourite: true }], follow(9));
    expect(entry(found, 9)).toMatchObject({ lookedUp: true, closed: false, arb: { id: 9, isFavourite: true } });
    expect(ids(found)).toEqual(ids(listed));

    // The batch happens at 50 and the tap at 51. The feed's row brings 1.4 and keeps the star from
    // the look-up, which the tap then takes off.
    const moved = run([{ type: 'liveBatch', changes: [{ type: 'updated', arb: arb(9, 1.4) }] }, { type: 'favouriteToggled', id: 9 }], found, 50);
    expect(entry(moved, 9).arb).toMatchObject({ profitPercent: 1.4, isFavourite: false });
    // A star is not new figures.
    expect(entry(moved, 9).at).toBe(50);
  });

  it.each<[string, ArbListAction]>([
    ['a DELETE', { type: 'deleted', id: 1 }],
    ['a DELETE in a batch', { type: 'liveBatch', changes: [{ type: 'updated', arb: arb(1, 5) }, { type: 'deleted', id: 1 }] }],
    ['a re-read that finds no row', { type: 'lookedUp', id: 1, arb: null }],
  ])('%s closes it with its last figures, drops it from the list, and later rows change nothing', (_case, action) => {
    const updated = run([{ type: 'updated', arb: arb(1, 4) }], follow(1));
    const closed = run([action], updated);
    // In the batch, the update to 5 comes before the delete and counts as the last figures; the
    // other two close with the 4 already shown.
    expect(entry(closed, 1)).toMatchObject({ closed: true, arb: { profitPercent: action.type === 'liveBatch' ? 5 : 4 } });
    expect(closed.allArbs.map((a) => a.id)).toEqual([2]);
    // The insert may list the arb again, but a closed entry ignores new rows while it is followed,
    // so the detail screen keeps the figures it closed with.
    const later = run([{ type: 'inserted', arb: arb(1, 8) }, { type: 'lookedUp', id: 1, arb: arb(1, 8) }], closed);
    expect(entry(later, 1)).toBe(entry(closed, 1));
    // Its star still follows the user.
    expect(run([{ type: 'favouriteToggled', id: 1 }], closed).watched.get(1)?.arb?.isFavourite).toBe(true);
  });

  // With no figures ever found there is nothing to show as closed. A null `arb` with `lookedUp`
  // set means no such arb, while null without it means the answer is still awaited.
  it('a look-up that finds no row, for an arb never shown, says there is no such arb', () => {
    const state = run([{ type: 'lookedUp', id: 999, arb: null, isFavourite: false }], follow(999));
    expect(entry(state, 999)).toMatchObject({ arb: null, lookedUp: true, closed: false });
  });

  it('a re-read catches a change the feed missed, on the list too', () => {
    const state = run([{ type: 'lookedUp', id: 2, arb: arb(2, 2.8) }], follow(2));
    expect(entry(state, 2).arb?.profitPercent).toBe(2.8);
    expect(ids(state)).toEqual([
      [1, 3],
      [2, 2.8],
    ]);
  });

  // Absence from a refresh does not prove the row is gone, since the repository fetches at most 50
  // rows. Only a delete or a look-up that returns null closes an entry.
  it('a refresh that no longer lists a followed arb leaves it followed as it was', () => {
    const followed = follow(2);
    const state = run([{ type: 'refreshStarted', refresh: 2 }, { type: 'fetched', refresh: 2, arbs: [arb(1, 3)] }], followed);
    expect(entry(state, 2)).toEqual(entry(followed, 2));
    expect(run([{ type: 'watchEnded', id: 2 }], state).watched.size).toBe(0);
  });

  // `reconnecting` is reached only from `offline`, and only while something is followed. Any
  // look-up answer ends it, even one without a row, and so does ending the last watch, since no
  // re-read would then come to end it.
  it.each<[string, ArbListAction[], ArbListState['connection']]>([
    ['offline', [{ type: 'wentOffline' }], 'offline'],
    ['back online, not yet re-read', [{ type: 'wentOffline' }, { type: 'backOnline' }], 'reconnecting'],
    ['back online and re-read', [{ type: 'wentOffline' }, { type: 'backOnline' }, { type: 'lookedUp', id: 1, arb: arb(1, 3) }], 'online'],
    ['a re-read while still offline', [{ type: 'wentOffline' }, { type: 'lookedUp', id: 1, arb: arb(1, 3) }], 'offline'],
    ['online without having been offline', [{ type: 'backOnline' }], 'online'],
    ['back online with nothing followed any more', [{ type: 'wentOffline' }, { type: 'backOnline' }, { type: 'watchEnded', id: 1 }], 'online'],
    [
      'closed, then offline and back: the re-read that finds no row ends it',
      [{ type: 'deleted', id: 1 }, { type: 'wentOffline' }, { type: 'backOnline' }, { type: 'lookedUp', id: 1, arb: null }],
      'online',
    ],
  ])('connection: %s', (_case, actions, expected) => {
    expect(run(actions, follow(1)).connection).toBe(expected);
  });
});
