/*
 * Drives a real ArbStore through its public calls and checks what comes out: the state, the urgent
 * flags its listeners get, and the contexts of logged errors. `setUp` gives a test its own store
 * on fakes for the repository, the app state and connectivity; `loaded` then takes that store past
 * its first refresh. Requests wait in arrays on the fake repository, so a test picks when and in
 * which order they answer, by index. Promise steps and timers move separately: `settle` runs the
 * former, the jest clock the latter. The feed is opened after the first refresh has settled, so
 * `feeds[0]` exists from then on.
 */
import type { AppStateStatus } from 'react-native';

import { ErrorLogger } from '../services/errorLogger';
import { isNetworkError } from '../backend/networkError';
import { MemoryCrashReporter } from '../platform/crashReporter';
import type { Arb } from '../shared/arb';
import { quietCrashReports } from '../testSupport/crashReports';
import { deferred, FakeArbRepository, testArb, type FakeFeed } from '../testSupport/fakeArbRepository';
import { arbById } from './arbListState';
import { ArbStore, liveUpdateGapMs, refreshIntervalMs } from './arbStore';

// The store on its real reducer and batcher; only the backend side is
// replaced, by objects that answer the way the repository does, and the
// clock is the test's.

const arb = testArb;

/** The repository's fake, with feed events followed by the frame in which the store takes them in. */
class FakeRepository extends FakeArbRepository {
  /**
   * Feed events wait in the store's batcher, so a check right after `emit` would still see the old
   * list. Moving the clock by the whole gap covers both cases: an event due at the next frame and
   * one held back by a recent batch.
   */
  live(call: (feed: FakeFeed) => void) {
    this.emit(call);
    jest.advanceTimersByTime(liveUpdateGapMs);
  }
}

class FakeLifecycle {
  /**
   * The store reads this once, when the first holder arrives, and from then on goes by the states
   * its listener is told. Starting as 'active' means a further 'active' alone starts no refresh.
   */
  currentState: AppStateStatus = 'active';
  listeners = new Set<(state: AppStateStatus) => void>();
  addEventListener = (_type: 'change', listener: (state: AppStateStatus) => void) => {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  };
  /**
   * Leaves `currentState` as it was; the store keeps its own record of the last state it heard.
   */
  become(state: AppStateStatus) {
    this.listeners.forEach((listener) => listener(state));
  }
}

class FakeConnectivity {
  online = true;
  listeners = new Set<(online: boolean) => void>();
  /**
   * Does not call the listener on adding it: the store reads `online` itself at the start and
   * expects calls for later changes.
   */
  addListener = (listener: (online: boolean) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(online: boolean) {
    // Set before the listeners run, so one that reads the property sees the same value it is
    // passed.
    this.online = online;
    this.listeners.forEach((listener) => listener(online));
  }
}

/** Settles the promises the store is waiting on. */
const settle = async () => {
  // One await lets the promise callbacks now due run, and those may queue further ones. An answer
  // passes through several such steps (the race, the end of `refresh`, then the subscription),
  // hence five rounds; a longer chain in the store may need more. The fake clock does not move
  // here.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setUp({ clock }: { clock?: () => number } = {}) {
  const repository = new FakeRepository();
  const lifecycle = new FakeLifecycle();
  const connectivity = new FakeConnectivity();
  const reporter = new MemoryCrashReporter();
  const logger = new ErrorLogger({ reporter, installHooks: () => {} });
  // Spreading undefined adds no key, so without a clock the store falls back to `serverClock.now`.
  const store = new ArbStore({ repository, logger, connectivity, appState: lifecycle, ...(clock && { clock }) });
  const notices: boolean[] = [];
  // Subscribed before anything is held, so changes made while loading are recorded too; tests that
  // check notices empty the array first.
  store.subscribe((urgent) => notices.push(urgent));
  const ids = () => store.getState().allArbs.map((a) => a.id);
  const contexts = () => reporter.reports.map((report) => report.context);
  /** Holds the store and answers its first refresh. */
  const loaded = async (arbs: Arb[]) => {
    // Answers `fetches[0]`, so it has to run before any other refresh. Later refreshes in a test
    // therefore count from `fetches[1]`.
    const release = store.retain();
    repository.fetches[0].resolve(arbs);
    await settle();
    return release;
  };
  return { store, repository, lifecycle, connectivity, reporter, notices, ids, contexts, loaded };
}

// The fake clock must be in place before a store is held, because `retain` sets its interval at
// once. Most tests leave their store held; its timers belong to the fake clock and do not fire
// after the switch back.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('holding the store', () => {
  it('the first holder starts a refresh and, once it has answered, the live feed; later holders share them', async () => {
    const { store, repository, ids } = setUp();
    const first = store.retain();
    const second = store.retain();
    expect(store.getState().isLoading).toBe(true);
    // `refresh` calls the repository before its first await, so the fetch is recorded by the time
    // `retain` returns. The second holder raised the count from 1 to 2 and started nothing.
    expect(repository.events).toEqual(['fetch']);
    repository.fetches[0].resolve([arb(1, { profit_percent: 3 }), arb(2)]);
    await settle();
    expect(ids()).toEqual([1, 2]);
    expect(repository.events).toEqual(['fetch', 'subscribe']);
    first();
    // Letting go twice must count once. The holders go from 2 to 1 and stay there; if this call
    // counted too, they would reach 0 and the feed would close under the second holder.
    first();
    expect(repository.feeds[0].open).toBe(true);
    second();
    expect(repository.feeds[0].open).toBe(false);
  });

  it('opens the feed after a failed first refresh too', async () => {
    quietCrashReports();
    const { store, repository } = setUp();
    store.retain();
    // `refresh` catches the failure and resolves, which is why the step that subscribes still
    // runs.
    repository.fetches[0].reject(new TypeError('Network request failed'));
    await settle();
    expect(repository.events).toEqual(['fetch', 'subscribe']);
  });

  it('letting go stops the feed, the timers and the listeners, forgets the list, and late answers change nothing', async () => {
    const { store, repository, lifecycle, connectivity, loaded, ids, contexts } = setUp();
    const release = await loaded([arb(1)]);
    // Leaves a second fetch unanswered across the release, to be answered late below.
    void store.refresh();
    release();
    expect(repository.feeds[0].open).toBe(false);
    expect(lifecycle.listeners.size).toBe(0);
    expect(connectivity.listeners.size).toBe(0);
    // The reset puts back the initial state, which counts as loading, so the next holder starts
    // from placeholders and not from an empty list.
    expect(store.getState().isLoading).toBe(true);
    // Ten minutes are 20 refresh intervals; a surviving timer would have added fetches to the two
    // already made.
    jest.advanceTimersByTime(600_000);
    expect(repository.fetches).toHaveLength(2);
    repository.fetches[1].resolve([arb(9)]);
    await settle();
    expect(ids()).toEqual([]);
    // The read still out when the last holder let go gave up at the request limit, for nobody: no failure to report.
    expect(contexts()).toEqual([]);
  });

  it('a first refresh that answers after the last holder let go opens no feed', async () => {
    const { store, repository } = setUp();
    // Holds and lets go in one statement, before the fetch can answer. Stopping raises the
    // generation from 0 to 1, so the answer to a request made under 0 is neither applied nor
    // followed by a subscription.
    store.retain()();
    repository.fetches[0].resolve([arb(1)]);
    await settle();
    expect(repository.feeds).toHaveLength(0);
  });
});

describe('refreshes', () => {
  it('stamps the list with the backend’s clock, so a phone whose clock is off still reads fresh arbs as fresh', async () => {
    const backendNow = Date.parse('2027-01-04T12:00:00Z');
    const { store, loaded } = setUp({ clock: () => backendNow });
    await loaded([arb(1)]);
    expect(store.getState().now).toBe(backendNow);
  });


  // The second row is a plain object, not an Error, so its kind has to be found without relying on
  // the class. The third carries an error code from the backend, which did answer, and so must not
  // count as a network failure.
  it.each([
    ['a fetch that could not reach the backend', new TypeError('Network request failed'), 'network'],
    ['the table client wrapping such a failure', { message: 'TypeError: fetch failed', details: '', hint: '', code: '' }, 'network'],
    ['a backend error answer', Object.assign(new Error('permission denied for table arbs'), { code: '42501' }), 'other'],
  ])('after %s, the state keeps the error’s kind and "Arbs fetch" is logged; Retry loads again', async (_name, error, kind) => {
    quietCrashReports();
    const { store, repository, contexts, ids } = setUp();
    store.retain();
    repository.fetches[0].reject(error);
    await settle();
    expect(store.getState()).toMatchObject({ error: kind, isLoading: false });
    expect(contexts()).toEqual(['Arbs fetch']);

    void store.retry();
    // Checked without settling: `retry` and the start of its refresh change the state
    // synchronously, so the error view gives way before any answer.
    expect(store.getState()).toMatchObject({ error: null, isLoading: true });
    repository.fetches[1].resolve([arb(5)]);
    await settle();
    expect(ids()).toEqual([5]);
    expect(store.getState().error).toBeNull();
  });

  it('a failed later refresh keeps the list; the next success clears the error', async () => {
    quietCrashReports();
    const { store, repository, loaded, ids } = setUp();
    await loaded([arb(1), arb(2)]);
    const pull = store.refresh();
    repository.fetches[1].reject(new TypeError('Network request failed'));
    // Awaiting is enough here, since `refresh` resolves after it has put the failure into the
    // state.
    await pull;
    expect(ids()).toEqual([1, 2]);
    expect(store.getState().error).toBe('network');
  });

  it('runs every 30 seconds, also while another is still running; of two at once, the one that answers last decides', async () => {
    quietCrashReports();
    const { store, repository, loaded, ids, contexts } = setUp();
    await loaded([arb(1)]);
    void store.refresh(); // left running
    // The refresh above gives up at 15 s and the interval fires at 30 s, making the third fetch.
    // That one gives up at 45 s, and the fourth starts at 60 s.
    jest.advanceTimersByTime(refreshIntervalMs);
    expect(repository.fetches).toHaveLength(3);
    jest.advanceTimersByTime(refreshIntervalMs);
    expect(repository.fetches).toHaveLength(4);

    void store.refresh();
    // These are the fourth and fifth fetches, in the order they started. They are answered in
    // reverse, so the list ends as [2], from the older request, and not as [4].
    const [byTimer, byPull] = repository.fetches.slice(-2);
    byPull.resolve([arb(4)]);
    await settle();
    byTimer.resolve([arb(2)]);
    await settle();
    expect(ids()).toEqual([2]);
    // The two left unanswered each gave up at 15 seconds, and were logged.
    expect(contexts()).toEqual(['Arbs fetch', 'Arbs fetch']);
  });

  it('runs when the app returns to the foreground', async () => {
    const { repository, lifecycle, loaded } = setUp();
    await loaded([arb(1)]);
    // Needed for the next step: the store refreshes on a change to 'active' from another state,
    // and this records that other state.
    lifecycle.become('background');
    expect(repository.fetches).toHaveLength(1);
    lifecycle.become('active');
    expect(repository.fetches).toHaveLength(2);
  });

  it('one that has not answered within 15 seconds fails as a network failure; a live insert meanwhile stays, and its late answer changes nothing', async () => {
    quietCrashReports();
    const { store, repository, loaded, ids, contexts, reporter } = setUp();
    await loaded([arb(1)]);
    void store.refresh();
    // Sent straight to the feed and not through `live`, which would move the clock by 100 ms and
    // shift the 15-second limit checked below.
    repository.feeds[0].onInsert(arb(2, { profit_percent: 3 }));
    // The first live event after a quiet spell goes in at the next frame, with no gap to wait.
    jest.advanceTimersByTime(0);
    expect(ids()).toEqual([2, 1]);

    // One millisecond short of the limit. Settling afterwards gives a failure that came too early
    // the chance to show.
    jest.advanceTimersByTime(14_999);
    await settle();
    expect(store.getState().error).toBeNull();
    jest.advanceTimersByTime(1);
    await settle();
    expect(store.getState().error).toBe('network');
    expect(contexts()).toEqual(['Arbs fetch']);
    // The store's own timeout error must be recognised as a network failure, or the state would
    // carry 'other'.
    expect(isNetworkError(reporter.reports[0].error)).toBe(true);

    // The race was already decided by the timeout, so this answer goes nowhere and arb 9 does not
    // replace the list.
    repository.fetches[1].resolve([arb(9)]);
    await settle();
    expect(ids()).toEqual([2, 1]);
  });
});

describe('the live feed', () => {
  it('inserts, updates and deletes change the list; an update for an unknown arb is ignored', async () => {
    const { repository, loaded, ids, store } = setUp();
    await loaded([arb(1, { profit_percent: 3 }), arb(2, { profit_percent: 1 })]);
    repository.live((feed) => feed.onInsert(arb(3, { profit_percent: 2 })));
    expect(ids()).toEqual([1, 3, 2]);
    repository.live((feed) => feed.onUpdate(arb(2, { profit_percent: 9 })));
    // An insert sorts by profit, highest first, but an update leaves the row in place: arb 2 now
    // has 9 % and still stands below 3 % and 2 %, so rows do not jump on a price change.
    expect(ids()).toEqual([1, 3, 2]);
    expect(arbById(store.getState(), 2)?.profitPercent).toBe(9);
    repository.live((feed) => feed.onUpdate(arb(77)));
    repository.live((feed) => feed.onDelete(1));
    expect(ids()).toEqual([3, 2]);
  });

  it('events within a frame reach the screens as one change, applied in order and marked as not urgent', async () => {
    const { repository, loaded, ids, notices } = setUp();
    await loaded([arb(1, { profit_percent: 3 }), arb(2, { profit_percent: 1 })]);
    // Emptied in place because the subscribed listener keeps pushing to this same array.
    notices.length = 0;
    const [feed] = repository.feeds;
    for (let i = 0; i < 20; i += 1) feed.onUpdate(arb(2, { profit_percent: 1 + i }));
    feed.onInsert(arb(3, { profit_percent: 2 }));
    feed.onDelete(1);
    jest.advanceTimersByTime(liveUpdateGapMs);
    // Twenty updates, an insert and a delete make 22 events but one notice; false marks it as
    // coming from the live feed.
    expect(notices).toEqual([false]);
    // The insert sorted the list with arb 2 already at 20 %.
    expect(ids()).toEqual([2, 3]);
  });

  it('a change of the user’s own lets waiting live events in first, all at once and urgently', async () => {
    const { store, repository, loaded, ids, notices } = setUp();
    await loaded([arb(1)]);
    notices.length = 0;
    repository.feeds[0].onInsert(arb(2, { profit_percent: 5 }));
    store.toggleFavourite(2);
    // The first notice is the waiting insert, flushed as urgent, the second the toggle itself. In
    // the other order there would be no arb 2 in the list yet for the toggle to flip.
    expect(notices).toEqual([true, true]);
    expect(ids()).toEqual([2, 1]);
    expect(arbById(store.getState(), 2)?.isFavourite).toBe(true);
  });

  it('live changes that came before a refresh started give way to its rows', async () => {
    const { store, repository, loaded, ids } = setUp();
    await loaded([arb(1)]);
    // Applied before the refresh starts, so it is not among the changes kept for that refresh, and
    // rows without arb 2 remove it.
    repository.live((feed) => feed.onInsert(arb(2)));
    void store.refresh();
    repository.fetches[1].resolve([arb(1)]);
    await settle();
    expect(ids()).toEqual([1]);
  });
});

describe('favourites', () => {
  // Gives undefined when the arb is not found, so a check for false also proves that it is there.
  const star = (store: ArbStore, id: number) => arbById(store.getState(), id)?.isFavourite;

  it('every toggle flips the star at once and is sent', async () => {
    const { store, repository, loaded } = setUp();
    repository.toggleResult = async () => {};
    await loaded([arb(1)]);
    store.toggleFavourite(1);
    expect(star(store, 1)).toBe(true);
    store.toggleFavourite(1);
    expect(star(store, 1)).toBe(false);
    // Both taps are sent, although together they cancel out.
    expect(repository.toggled).toEqual([1, 1]);
  });

  // The tap shows the star in both rows. The first then takes it away and the second keeps it,
  // which tells a re-read from a plain undoing of the flip.
  it.each([
    ['the backend has no star', new Set<number>(), false],
    ['the backend has the star after all', new Set([1]), true],
  ])('a failed toggle is logged and the star then shows what the backend holds (%s)', async (_case, backend, shown) => {
    quietCrashReports();
    const { store, repository, loaded, contexts, reporter } = setUp();
    const failure = Object.assign(new Error('insert failed'), { code: '500' });
    repository.toggleResult = async () => {
      throw failure;
    };
    repository.favouriteIds = async () => backend;
    await loaded([arb(1)]);
    store.toggleFavourite(1);
    await settle();
    expect(contexts()).toEqual(['Toggle favourite']);
    expect(reporter.reports[0].error).toBe(failure);
    expect(repository.events).toEqual(['fetch', 'subscribe', 'favourites']);
    expect(star(store, 1)).toBe(shown);
  });

  // The flips are undone by parity. One tap shows true, and one failure flips it back to false.
  // Two taps end on false, and two failures need no flip. Three taps end on true, and three
  // failures, being odd, flip once to false.
  it.each([
    ['one failed tap', 1, false],
    ['two failed taps, which cancel out', 2, false],
    ['three failed taps', 3, false],
  ])('when the star cannot be re-read either, the failed flips are undone (%s)', async (_case, taps, shown) => {
    quietCrashReports();
    const { store, repository, loaded, contexts } = setUp();
    repository.toggleResult = async () => {
      throw new TypeError('Network request failed');
    };
    repository.favouriteIds = async () => {
      throw new TypeError('Network request failed');
    };
    await loaded([arb(1)]);
    // The taps follow one another without a pause, so they share one toggle entry, and one re-read
    // is tried after the last has failed.
    for (let tap = 0; tap < taps; tap += 1) store.toggleFavourite(1);
    await settle();
    expect(star(store, 1)).toBe(shown);
    // One report for each failed tap, and one more for the failed re-read, logged under the same
    // context.
    expect(contexts()).toEqual([...Array<string>(taps).fill('Toggle favourite'), 'Toggle favourite']);
  });

  it('the star is re-read once the last of quick toggles has settled, not between them', async () => {
    quietCrashReports();
    const { store, repository, loaded } = setUp();
    const first = deferred<void>();
    const second = deferred<void>();
    const answers = [first, second];
    // Hands out the answers in the order of the calls, so the first tap gets `first`.
    repository.toggleResult = () => answers.shift()!.promise;
    repository.favouriteIds = async () => new Set([1]);
    await loaded([arb(1)]);
    store.toggleFavourite(1);
    store.toggleFavourite(1);
    first.reject(new Error('insert failed'));
    await settle();
    // One toggle has failed but the other is still running. A re-read now could catch the backend
    // before the second write and show a star about to change.
    expect(repository.events).not.toContain('favourites');
    expect(star(store, 1)).toBe(false);
    // The last toggle succeeds, yet the earlier failure is remembered, so the re-read happens now
    // and brings the backend's star.
    second.resolve();
    await settle();
    expect(star(store, 1)).toBe(true);
  });

  it('a star flipped while a refresh is in flight is kept when that refresh answers', async () => {
    const { store, repository, loaded } = setUp();
    repository.toggleResult = async () => {};
    await loaded([arb(1)]);
    void store.refresh();
    store.toggleFavourite(1);
    // The refresh read the favourites before the star's write arrived.
    repository.fetches[1].resolve([arb(1)]);
    await settle();
    expect(star(store, 1)).toBe(true);
  });
});

describe('following one arb', () => {
  const followed = (store: ArbStore, id: number) => store.getState().watched.get(id);

  it('a listed arb is the list’s own: a star toggled for it shows on both, and a failed toggle rolls back on both', async () => {
    quietCrashReports();
    const { store, repository, loaded } = setUp();
    repository.toggleResult = async () => {
      throw new Error('insert failed');
    };
    repository.favouriteIds = async () => {
      throw new TypeError('Network request failed');
    };
    await loaded([arb(1), arb(2)]);
    store.watch(2);
    store.toggleFavourite(2);
    expect(followed(store, 2)?.arb?.isFavourite).toBe(true);
    // Identity, not equality: the followed arb and the list's row are one object, so the two
    // screens cannot drift apart.
    expect(followed(store, 2)?.arb).toBe(store.getState().allArbs[1]);
    await settle();
    expect(followed(store, 2)?.arb?.isFavourite).toBe(false);
    expect(store.getState().allArbs[1].isFavourite).toBe(false);
  });

  it('an arb outside the list is looked up with its star; a look-up that finds none says so', async () => {
    const { store, repository, loaded } = setUp();
    repository.favouriteIds = async () => new Set([9]);
    await loaded([arb(1)]);
    store.watch(9);
    store.watch(404);
    // Leaves out the list, feed and favourites events, which are recorded in the same array.
    expect(repository.events.filter((event) => event.startsWith('read'))).toEqual(['read 9', 'read 404']);
    repository.reads[0].resolve(arb(9));
    repository.reads[1].resolve(null);
    await settle();
    expect(followed(store, 9)?.arb).toMatchObject({ id: 9, isFavourite: true });
    // A null row is an answer, unlike a rejected read, so the look-up counts as done. It is not
    // closed, because no arb was known under this id before.
    expect(followed(store, 404)).toMatchObject({ arb: null, lookedUp: true, closed: false });
  });

  it('is read again every 30 seconds while followed; a row gone closes it; letting go stops the re-reads', async () => {
    quietCrashReports();
    const { store, repository, loaded } = setUp();
    await loaded([arb(1)]);
    // Listed already: nothing to look up.
    const stop = store.watch(1);
    expect(repository.reads).toHaveLength(0);
    // The list's own refresh fires at this moment too and stays unanswered, so what changes below
    // comes from the re-read alone.
    jest.advanceTimersByTime(refreshIntervalMs);
    expect(repository.reads).toHaveLength(1);
    repository.reads[0].resolve(null);
    await settle();
    expect(followed(store, 1)?.closed).toBe(true);
    // The row was known before, so null means it has gone: the arb closes for its follower and
    // leaves the list as well.
    expect(store.getState().allArbs).toEqual([]);
    stop();
    expect(followed(store, 1)).toBeUndefined();
    jest.advanceTimersByTime(refreshIntervalMs * 3);
    expect(repository.reads).toHaveLength(1);
  });

  it('two screens on one arb share one look-up; the arb stays followed until both have gone', async () => {
    const { store, repository, loaded } = setUp();
    await loaded([arb(1)]);
    const first = store.watch(9);
    const second = store.watch(9);
    // The second watch raises the count to 2 and finds the look-up already started.
    expect(repository.reads).toHaveLength(1);
    first();
    expect(followed(store, 9)).toBeDefined();
    second();
    expect(followed(store, 9)).toBeUndefined();
  });

  it('offline, its figures count as stale until the device is back and the arb read again', async () => {
    const { store, repository, connectivity, loaded } = setUp();
    await loaded([arb(1)]);
    store.watch(1);
    connectivity.set(false);
    expect(store.getState().connection).toBe('offline');
    connectivity.set(true);
    expect(store.getState().connection).toBe('reconnecting');
    // The re-read starts with the news that the device is online, without waiting for the
    // 30-second timer.
    expect(repository.reads).toHaveLength(1);
    repository.reads[0].resolve(arb(1, { profit_percent: 4 }));
    await settle();
    expect(store.getState().connection).toBe('online');
    expect(followed(store, 1)?.arb?.profitPercent).toBe(4);
  });

  it('a failed read is logged as "Arb detail refresh" and changes nothing', async () => {
    quietCrashReports();
    const { store, repository, loaded, contexts } = setUp();
    await loaded([arb(1)]);
    store.watch(9);
    // Taken after `watch`, which itself changes the state. A failed look-up applies no action, so
    // the very same state object must remain.
    const before = store.getState();
    repository.reads[0].reject(new TypeError('Network request failed'));
    await settle();
    expect(contexts()).toEqual(['Arb detail refresh']);
    expect(store.getState()).toBe(before);
  });
});
