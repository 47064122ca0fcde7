/*
 * Exercises the dashboard by rendering it with real arb and settings stores over fake data
 * sources, then checking what a user would see or press. `setUp` builds those parts, renders them
 * inside a navigator and hands the fakes back, so a test can answer a pending fetch, push feed
 * events or inspect what was saved. Time stands still under fake timers until a test moves the
 * clock, so timed steps such as feed frames, the sheet opening and screen transitions need an
 * explicit advance before their result is asserted. The closing suite leaves the screen out and
 * runs the real repository and backend client over a failing fetch.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { AppState, FlatList, Modal, RefreshControl, Text } from 'react-native';
import WebSocket from 'ws';

import { ErrorLogger } from '../services/errorLogger';
import type { RootStackParamList } from '../services/navigation';
import { BackendClient } from '../backend/backendClient';
import { isNetworkError } from '../backend/networkError';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { MemoryStore } from '../testSupport/memoryStore';
import { dismissMessageBar } from '../ui/messageBars';
import { MessageBarHost } from '../ui/MessageBarHost';
import { ArbRepository } from '../store/arbRepository';
import type { Arb } from '../shared/arb';
import { deferred, FakeArbRepository, testArb, type FakeFeed } from '../testSupport/fakeArbRepository';
import { createArbStore, liveUpdateGapMs } from '../store/arbStore';
import { ArbStoreContext } from '../store/useArbStore';
import { DashboardScreen, type DashboardServices } from './DashboardScreen';
import { defaultPreferences, type UserPreferences } from '../store/userPreferences';
import { createSettingsStore, SettingsStoreContext } from '../store/settingsStore';

// The screen runs on its real pieces and its own arb store; only the backend
// side is replaced, by objects that answer the way the repository,
// preferences and device guard do. What the store itself does with refreshes,
// the feed and favourites is proven in its own tests.

const arb = testArb;

/** The repository's fake, with feed events that reach the screen within one frame, as the store takes them. */
class FakeRepository extends FakeArbRepository {
  /**
   * Emitting and drawing are two separate steps: the emit hands the event to the store, and the
   * clock then moves by the live update gap so that the store passes it on. Several feed calls
   * made inside one callback therefore share a frame.
   */
  live(call: (feed: FakeFeed) => void) {
    act(() => this.emit(call));
    nextFrame();
  }
}

/** Stake limits as a user without any of their own has them. */
const noStakeLimits = { loadLimits: async () => new Map(), saveLimit: async () => {} };

/**
 * Gives each caller its own `excluded_books` array, so no test shares the one inside the defaults.
 * The changes are spread last and win over both.
 */
const storedPreferences = (changes: Partial<UserPreferences> = {}): UserPreferences => ({ ...defaultPreferences, excluded_books: [], ...changes });

/**
 * Preferences backend under the test's control. `loaded` is read at the moment of the load call,
 * so a replacement must be in place before the settings store asks for it.
 */
class FakePreferences {
  loaded: Promise<UserPreferences> = Promise.resolve(storedPreferences());
  saved: unknown[] = [];
  /**
   * Succeeds by default; a test swaps in a throwing function to play a failed save.
   */
  saveResult: () => Promise<void> = async () => {};
  loadPreferences = () => this.loaded;
  savePreferences = (changes: unknown) => {
    // Recorded before the result is known, so a save that fails still leaves its entry in `saved`.
    this.saved.push(changes);
    return this.saveResult();
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Stands in for the screens the dashboard leads to, so navigation can be checked without rendering
 * the real ones.
 */
const Probe = ({ route }: { route: { name: string } }) => <Text>{`Screen ${route.name}`}</Text>;

// Frames here are zero-delay timers (the test preset's requestAnimationFrame);
// after an update, the next waits for the gap.
const nextFrame = () => act(() => jest.advanceTimersByTime(liveUpdateGapMs));

/**
 * Renders the dashboard and returns right after the first render. With `arbs`, fetches answer by
 * themselves with that list; without it the first fetch stays pending until the test settles
 * `repository.fetches[0]`, which lets a test look at the loading state first. `loaded` sets what
 * the preference load returns, and `onCommit` is called for the commits of the whole tree.
 */
function setUp(options: { arbs?: Arb[]; loaded?: UserPreferences; onCommit?: () => void } = {}) {
  const repository = new FakeRepository();
  if (options.arbs) {
    // The constant keeps the type narrowed to a defined list inside the closure below, where
    // `options.arbs` would count as possibly undefined again.
    const arbs = options.arbs;
    repository.answer = async () => arbs;
  }
  const preferences = new FakePreferences();
  // Must come before the settings store is created and the screen rendered, or the load could
  // already have taken the default answer.
  if (options.loaded) preferences.loaded = Promise.resolve(options.loaded);
  const reporter = new MemoryCrashReporter();
  // Hook installation is replaced by a no-op, so the logger only writes to the in-memory reporter
  // that `contexts` reads.
  const logger = new ErrorLogger({ reporter, installHooks: () => {} });
  // Resolves without calling `openAuthAlone`, which leaves the user on the dashboard. The mock
  // keeps the handle it was given, so a test can take it from the recorded calls and trigger the
  // sign-out path itself.
  const deviceGuard = { checkBindingOnDashboard: jest.fn(async (_dashboard: { isMounted(): boolean; openAuthAlone(): void }) => {}) };
  const navigator = createNavigationContainerRef<RootStackParamList>();
  const services: DashboardServices = { deviceGuard, logger };
  // Connectivity is online and never announces a change, so no refresh in these tests is caused by
  // the network coming back.
  const store = createArbStore({ repository, logger, connectivity: { online: true, addListener: () => () => {} } });
  const settings = createSettingsStore({ preferences, limits: noStakeLimits, logger });

  // The profiler wraps the providers, the navigator and the message bar, so an `onCommit` count
  // covers all of them and not just the dashboard.
  const view = render(
    <Profiler id="dashboard" onRender={() => options.onCommit?.()}>
      <ArbStoreContext.Provider value={store}>
        <SettingsStoreContext.Provider value={settings}>
          <NavigationContainer ref={navigator}>
            <Stack.Navigator initialRouteName="/dashboard" screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="/dashboard">{() => <DashboardScreen {...services} />}</Stack.Screen>
              <Stack.Screen name="/profile" component={Probe} />
              <Stack.Screen name="/bets" component={Probe} />
              <Stack.Screen name="/auth" component={Probe} />
              <Stack.Screen name="/arb/:id" component={Probe} />
            </Stack.Navigator>
          </NavigationContainer>
          <MessageBarHost />
        </SettingsStoreContext.Provider>
      </ArbStoreContext.Provider>
    </Profiler>,
  );
  // A function rather than an array, so each call reads the reports made up to that moment.
  const contexts = () => reporter.reports.map((report) => report.context);
  return { repository, preferences, deviceGuard, navigator, reporter, contexts, view, store };
}

/**
 * Reads the ids in render order, so comparing the result checks sorting as well as presence: a
 * card with test id `arb-card-12` yields 12. Cards the list has not mounted are missing from it.
 */
const cardIds = () => screen.queryAllByTestId(/^arb-card-/).map((card) => Number(card.props.testID.slice('arb-card-'.length)));
/**
 * Limits queries to one card, which is needed because each card repeats the same button names. It
 * throws when that card is not rendered.
 */
const card = (id: number) => within(screen.getByTestId(`arb-card-${id}`));

let consoleWarn: jest.SpyInstance;
beforeEach(() => {
  // Animations and the screen's timers advance only when a test moves the clock.
  jest.useFakeTimers();
  consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Clears the recorded calls but keeps the mocked implementation, so subscriptions from an
  // earlier test are not counted in the next one.
  (AppState.addEventListener as jest.Mock).mockClear();
});
afterEach(() => {
  consoleWarn.mockRestore();
  // The bar is dismissed through a module-level function rather than through a test's tree, so it
  // is cleared here to keep one test's message out of the next. This runs while the fake clock is
  // still installed.
  act(() => dismissMessageBar());
  jest.useRealTimers();
});

describe('DashboardScreen start', () => {
  it('shows placeholders, then the list, and opens the live feed only after the first refresh', async () => {
    const { repository, deviceGuard } = setUp();
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    expect(screen.getByLabelText('BEST PROFIT 0.00%, Highest opportunity')).toBeTruthy();
    expect(screen.getByLabelText('AVG PROFIT 0.0%, All opportunities')).toBeTruthy();
    // Only the fetch may have happened by now; a subscription at this point would mean the feed
    // opened before there was a list to apply its events to.
    expect(repository.events).toEqual(['fetch']);
    expect(deviceGuard.checkBindingOnDashboard).toHaveBeenCalledTimes(1);

    // The second arb keeps the helper's default profit of 2, so the average below is (3 + 2) / 2 =
    // 2.5 and the best is 3.
    await act(async () => repository.fetches[0].resolve([arb(1, { profit_percent: 3, is_live: true }), arb(2)]));

    expect(screen.queryByTestId('dashboard-loading')).toBeNull();
    expect(cardIds()).toEqual([1, 2]);
    expect(repository.events).toEqual(['fetch', 'subscribe']);
    expect(screen.getByLabelText('BEST PROFIT 3.00%, Highest opportunity')).toBeTruthy();
    expect(screen.getByLabelText('OPPORTUNITIES 2, Live 1')).toBeTruthy();
    expect(screen.getByLabelText('AVG PROFIT 2.5%, All opportunities')).toBeTruthy();
  });

  // The first two rows are the same kind of failure in two shapes, a thrown `TypeError` and a
  // plain object that only carries its text in `message`; both must lead to the connection
  // wording. The third has an error code from the backend and gets the general wording.
  it.each([
    ['a fetch that could not reach the backend', new TypeError('Network request failed'), 'Connection failed. Check your internet.', 'Check your internet and retry', 'connection-error-icon'],
    ['the table client wrapping such a failure', { message: 'TypeError: fetch failed', details: '', hint: '', code: '' }, 'Connection failed. Check your internet.', 'Check your internet and retry', 'connection-error-icon'],
    ['a backend error answer', Object.assign(new Error('permission denied for table arbs'), { code: '42501' }), 'Something went wrong. Pull down to retry.', 'Pull down to retry', 'general-error-icon'],
  ])('after %s, shows the error view and logs "Arbs fetch"', async (_name, error, message, hint, icon) => {
    const { repository, contexts } = setUp();
    await act(async () => repository.fetches[0].reject(error));

    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(contexts()).toEqual(['Arbs fetch']);

    // With no cards on screen to keep, a retry goes back to the placeholders. This differs from a
    // failed later refresh, where the cards stay.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByTestId('dashboard-loading')).toBeTruthy();
    await act(async () => repository.fetches[1].resolve([arb(5)]));
    expect(cardIds()).toEqual([5]);
    expect(screen.queryByText(message)).toBeNull();
  });

  // With valid preferences arb 1 falls to the excluded book and arb 2 to the minimum (1.5 is below
  // 1.8), leaving arb 3. In the second row the number 7 in the list invalidates the whole load, so
  // the minimum of 1.8 is not applied either and all three stay.
  it.each([
    ['applies the loaded exclusions and minimum profit', ['betway'], [3]],
    ['logs a list holding a non-text and keeps the defaults', ['betway', 7], [1, 2, 3]],
  ])('%s', async (_name, excluded, shown) => {
    const list = [arb(1, { book2: 'betway' }), arb(2, { profit_percent: 1.5 }), arb(3)];
    const { contexts } = setUp({
      arbs: list,
      loaded: storedPreferences({ excluded_books: excluded as string[], min_profit: 1.8 }),
    });
    // In the second row this can already hold before the preferences have answered, because the
    // defaults show all three arbs too.
    await waitFor(() => expect(cardIds()).toEqual(shown));
    // A one-card result marks the row with valid preferences, which must log nothing; the other
    // row must log the failed load.
    await waitFor(() => expect(contexts()).toEqual(shown.length === 1 ? [] : ['Load user prefs']));
    // Checked again once the load is known to be over, so that a late change to the filters would
    // be noticed.
    expect(cardIds()).toEqual(shown);
  });
});

describe('DashboardScreen refresh', () => {
  it('a failed later refresh keeps the cards under a "Refresh failed" banner; the next success removes it', async () => {
    const { repository, contexts } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1), arb(2)]));

    // Fires the pull-to-refresh handler directly on the control, as there is no gesture to perform
    // in the test renderer.
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => repository.fetches[1].reject(new TypeError('Network request failed')));

    expect(screen.getByText('Refresh failed')).toBeTruthy();
    expect(cardIds()).toEqual([1, 2]);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(contexts()).toEqual(['Arbs fetch']);

    // The banner's button starts a third fetch. Its answer replaces the old cards as well as
    // clearing the banner.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => repository.fetches[2].resolve([arb(3)]));
    expect(screen.queryByText('Refresh failed')).toBeNull();
    expect(cardIds()).toEqual([3]);
  });

  it('on leaving, lets go of the store (its feed and refreshes end) and stops the device check', async () => {
    const { repository, deviceGuard, view } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1)]));
    expect(deviceGuard.checkBindingOnDashboard).toHaveBeenCalledTimes(1);
    // Five minutes is long enough for the repeated device check to run exactly once more.
    await act(async () => jest.advanceTimersByTime(300_000));
    expect(deviceGuard.checkBindingOnDashboard).toHaveBeenCalledTimes(2);
    // The baseline is taken after the clock has moved, since refreshes on a timer may have added
    // fetches meanwhile. What matters is that the number no longer grows after the unmount.
    const fetched = repository.fetches.length;

    view.unmount();
    expect(repository.feeds[0].open).toBe(false);
    // Twice the earlier span, so a surviving check timer would have fired and raised the count.
    await act(async () => jest.advanceTimersByTime(600_000));
    expect(repository.fetches).toHaveLength(fetched);
    expect(deviceGuard.checkBindingOnDashboard).toHaveBeenCalledTimes(2);
  });
});

describe('DashboardScreen live events', () => {
  it('inserts, updates and deletes reach the shown list and the stats', async () => {
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1, { profit_percent: 3 }), arb(2, { profit_percent: 1 })]));

    // An insert is placed by profit: 2 goes between 3 and 1.
    repository.live((feed) => feed.onInsert(arb(3, { profit_percent: 2, is_live: true })));
    expect(cardIds()).toEqual([1, 3, 2]);
    expect(screen.getByLabelText('OPPORTUNITIES 3, Live 1')).toBeTruthy();

    // An update changes the card where it stands. Arb 2 stays last although 9 is now the highest
    // profit, so cards do not jump under the user's finger.
    repository.live((feed) => feed.onUpdate(arb(2, { profit_percent: 9, match_name: 'Renamed vs Match' })));
    expect(cardIds()).toEqual([1, 3, 2]);
    expect(card(2).getByText('Renamed vs Match')).toBeTruthy();

    // An update for an id the list does not hold is ignored rather than treated as an insert,
    // which is why 77 appears nowhere below.
    repository.live((feed) => feed.onUpdate(arb(77)));
    repository.live((feed) => feed.onDelete(1));
    expect(cardIds()).toEqual([3, 2]);
    // The best profit comes from the values, not from the first card: arb 3 leads the list with 2
    // while arb 2 holds the 9.
    expect(screen.getByLabelText('BEST PROFIT 9.00%, Highest opportunity')).toBeTruthy();
  });

  it('a live arb that passes no filter is counted but not shown; the empty view says so', async () => {
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([]));
    expect(screen.getByText('No arbs found')).toBeTruthy();
    expect(screen.getByText('Check back later')).toBeTruthy();

    // The default minimum is 0.3 and it is inclusive: 0.29 is counted in the stats but hidden,
    // while 0.3 below is shown.
    repository.live((feed) => feed.onInsert(arb(1, { profit_percent: 0.29 })));
    expect(screen.getByText('No arbs found')).toBeTruthy();
    expect(screen.getByLabelText('OPPORTUNITIES 1, Live 0')).toBeTruthy();
    repository.live((feed) => feed.onInsert(arb(2, { profit_percent: 0.3 })));
    expect(cardIds()).toEqual([2]);
  });

  it('renders a few hundred arbs lazily and takes a burst of live events', async () => {
    // Profits fall from 10 to 7.01 in steps of 0.01, so the ids start out in profit order.
    const many = Array.from({ length: 300 }, (_, i) => arb(i + 1, { profit_percent: 10 - i / 100 }));
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve(many));
    // The list mounts only the rows near the viewport; a number close to 300 would mean that
    // virtualisation was lost.
    expect(cardIds().length).toBeLessThan(30);
    expect(screen.getByLabelText('OPPORTUNITIES 300, Live 0')).toBeTruthy();

    // All 300 events go out before the clock moves. The total becomes 300 + 200 - 100 = 400, and
    // the last insert, id 1199 at 20.199, has the highest profit and must come first.
    act(() => {
      const [feed] = repository.feeds;
      for (let i = 0; i < 200; i += 1) feed.onInsert(arb(1000 + i, { profit_percent: 20 + i / 1000 }));
      for (let i = 1; i <= 100; i += 1) feed.onDelete(i);
    });
    nextFrame();
    expect(screen.getByLabelText('OPPORTUNITIES 400, Live 0')).toBeTruthy();
    expect(cardIds()[0]).toBe(1199);
  });
});

describe('DashboardScreen under a busy feed', () => {
  it('events arriving one by one within a frame make one screen update, applied in order', async () => {
    let commits = 0;
    const { repository } = setUp({ onCommit: () => (commits += 1) });
    await act(async () => repository.fetches[0].resolve([arb(1, { profit_percent: 3 }), arb(2, { profit_percent: 1 })]));
    const [feed] = repository.feeds;
    // The list's own follow-up work after the load is done first.
    act(() => jest.advanceTimersByTime(1000));
    // Reset only now, so that the commits of the load and of the list's follow-up work are left
    // out of the count.
    commits = 0;
    // Each in a task of its own, as websocket messages come.
    for (let i = 0; i < 20; i += 1) act(() => feed.onUpdate(arb(2, { profit_percent: 1 + i })));
    // This event makes the order visible. Applied before the updates, it would have met arb 2
    // still at 1 and been sorted above it, ending in [3, 2] instead of [2, 3].
    act(() => feed.onInsert(arb(3, { profit_percent: 2 })));
    act(() => feed.onDelete(1));
    nextFrame();
    // Twenty updates, an insert and a delete add up to 22 events but a single commit.
    expect(commits).toBe(1);
    // The insert sorted the list with arb 2 already at 20 %.
    expect(cardIds()).toEqual([2, 3]);
    expect(screen.getByLabelText('BEST PROFIT 20.00%, Highest opportunity')).toBeTruthy();
    expect(screen.getByLabelText('OPPORTUNITIES 2, Live 0')).toBeTruthy();
  });

  it('a change to one arb redraws that card alone', async () => {
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1), arb(2), arb(3)]));
    // A card that did not render again still holds the very props of its last render.
    const drawn = () => [1, 2, 3].map((id) => screen.getByTestId(`arb-card-${id}`).props);
    const before = drawn();
    repository.live((feed) => feed.onUpdate(arb(2, { match_name: 'Renamed vs Match' })));
    const after = drawn();
    // Compared by identity on purpose: a card that was drawn again may have equal props, but they
    // are a new object.
    expect(after.map((props, i) => props === before[i])).toEqual([true, false, true]);
    expect(card(2).getByText('Renamed vs Match')).toBeTruthy();

    // The same rule holds for a change made by the user: starring arb 3 redraws only its card,
    // measured against the state after the live update.
    fireEvent.press(card(3).getByRole('button', { name: 'Favourite' }));
    const starred = drawn();
    expect(starred.map((props, i) => props === after[i])).toEqual([true, true, false]);
  });

  it('a live change leaves the top bar as it was drawn', async () => {
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1), arb(2)]));
    const drawn = () => ['Filters', 'My bets', 'Profile'].map((name) => screen.getByRole('button', { name }).props);
    const before = drawn();
    repository.live((feed) => feed.onUpdate(arb(2, { profit_percent: 7 })));
    // Proves that the live change did reach the screen, so the unchanged buttons below are not
    // merely the result of nothing having happened.
    expect(screen.getByLabelText('BEST PROFIT 7.00%, Highest opportunity')).toBeTruthy();
    expect(drawn().map((props, i) => props === before[i])).toEqual([true, true, true]);
  });
});

describe('DashboardScreen scrolled away from the top', () => {
  // Sends a scroll event with the content and viewport sizes that React Native's list reads along
  // with the offset. With 3000 of content in a window of 700, an offset of 400 is a real position
  // away from the top.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('arb-list'), {
      nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: 3000 }, layoutMeasurement: { width: 390, height: 700 } },
    });

  it('newcomers wait behind a pill instead of pushing the cards down; the pill brings them in, in profit order', async () => {
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1, { profit_percent: 3 }), arb(2, { profit_percent: 2 })]));
    scrollTo(400);
    // The three arrive in one frame with profits 5.7, 5.8 and 5.9, all above the cards on screen,
    // so inserting them would push those cards down.
    repository.live((feed) => {
      for (const id of [7, 8, 9]) feed.onInsert(arb(id, { profit_percent: 5 + id / 10 }));
    });
    // Only newcomers are held back; a change to a card already shown still goes through.
    repository.live((feed) => feed.onUpdate(arb(2, { profit_percent: 2, match_name: 'Still here vs Renamed' })));
    expect(cardIds()).toEqual([1, 2]);
    expect(card(2).getByText('Still here vs Renamed')).toBeTruthy();
    // The stats count the waiting arbs too: two shown and three behind the pill.
    expect(screen.getByLabelText('OPPORTUNITIES 5, Live 0')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '3 new arbs' }));
    expect(cardIds()).toEqual([9, 8, 7, 1, 2]);
    expect(screen.queryByRole('button', { name: /new arb/ })).toBeNull();
  });

  it('back at the top by hand, the list takes the newcomers in at once', async () => {
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1, { profit_percent: 3 })]));
    scrollTo(400);
    repository.live((feed) => feed.onInsert(arb(7, { profit_percent: 9 })));
    expect(screen.getByRole('button', { name: '1 new arb' })).toBeTruthy();
    // Reaching offset 0 does the same as pressing the pill, because at the top there is no reading
    // position to protect.
    scrollTo(0);
    expect(cardIds()).toEqual([7, 1]);
  });

  it('each tab comes back where it was left', async () => {
    // The spy still calls the real method; it only records the offsets. It sits on the shared
    // prototype, so it is restored at the end of the test.
    const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1, { is_live: true }), arb(2)]));
    scrollTo(400);
    fireEvent.press(screen.getByRole('tab', { name: 'LIVE' }));
    // A tab that has not been scrolled yet opens at the top, not at the offset of the tab being
    // left.
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    // Arrives while LIVE is showing. Arb 7 is not live, so it belongs to ALL and has to wait
    // there, since that tab was left scrolled down.
    repository.live((feed) => feed.onInsert(arb(7, { profit_percent: 9 })));
    fireEvent.press(screen.getByRole('tab', { name: 'ALL' }));
    expect(scrollToOffset).toHaveBeenLastCalledWith({ offset: 400, animated: false });
    // What came while the tab was away is still waiting.
    expect(cardIds()).toEqual([1, 2]);
    expect(screen.getByRole('button', { name: '1 new arb' })).toBeTruthy();
    scrollToOffset.mockRestore();
  });
});

describe('DashboardScreen favourites', () => {
  it('un-starring under FAVOURITES removes the card before the backend answers', async () => {
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1, { is_favourite: true }), arb(2), arb(3, { is_favourite: true })]));

    fireEvent.press(screen.getByRole('tab', { name: 'FAVOURITES' }));
    expect(cardIds()).toEqual([1, 3]);
    expect(screen.getByRole('tab', { name: 'FAVOURITES' })).toBeSelected();

    // The tab filters on the flag held in the list, which flips at the tap. The card therefore
    // goes without waiting for the toggle request.
    fireEvent.press(card(3).getByRole('button', { name: 'Favourite' }));
    expect(cardIds()).toEqual([1]);
    expect(repository.toggled).toEqual([3]);
  });

  it('every tap flips the flag the list holds, and each is sent', async () => {
    const { repository } = setUp();
    repository.toggleResult = async () => {};
    await act(async () => repository.fetches[0].resolve([arb(1)]));
    // Looked up anew on each use, so the assertions see the button as it was last rendered.
    const star = () => card(1).getByRole('button', { name: 'Favourite' });

    fireEvent.press(star());
    expect(star()).toBeSelected();
    fireEvent.press(star());
    expect(star()).not.toBeSelected();
    // Two quick taps end where they started but are still two requests; they are not merged or
    // dropped.
    expect(repository.toggled).toEqual([1, 1]);
  });

  it('tabs split the list by live state', async () => {
    const { repository } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1, { is_live: true }), arb(2), arb(3, { is_live: true })]));
    fireEvent.press(screen.getByRole('tab', { name: 'LIVE' }));
    expect(cardIds()).toEqual([1, 3]);
    fireEvent.press(screen.getByRole('tab', { name: 'PRE-MATCH' }));
    expect(cardIds()).toEqual([2]);
    fireEvent.press(screen.getByRole('tab', { name: 'ALL' }));
    expect(cardIds()).toEqual([1, 2, 3]);
  });
});

describe('DashboardScreen navigation', () => {
  it('VIEW DETAILS pushes that arb’s "/arb/:id"; the profile button pushes "/profile"', async () => {
    const { repository, navigator } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1), arb(2)]));

    fireEvent.press(card(2).getByRole('button', { name: 'View details' }));
    // Gives the transition time to finish before the route is read.
    await act(async () => jest.advanceTimersByTime(1000));
    // The id is passed as the number 2, not as text, although the route name looks like a URL
    // pattern.
    expect(navigator.getCurrentRoute()).toMatchObject({ name: '/arb/:id', params: { id: 2 } });
    act(() => navigator.goBack());
    await act(async () => jest.advanceTimersByTime(1000));

    fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    await act(async () => jest.advanceTimersByTime(1000));
    // The details route is gone after going back, so the profile sits directly on the dashboard.
    expect(navigator.getRootState()!.routes.map((route) => route.name)).toEqual(['/dashboard', '/profile']);
  });

  it('the "My bets" button pushes "/bets"', async () => {
    const { repository, navigator } = setUp();
    await act(async () => repository.fetches[0].resolve([arb(1)]));
    fireEvent.press(screen.getByRole('button', { name: 'My bets' }));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(navigator.getRootState()!.routes.map((route) => route.name)).toEqual(['/dashboard', '/bets']);
  });

  it('a device check that finds another device bound clears the stack and opens "/auth"', async () => {
    const { deviceGuard, navigator } = setUp({ arbs: [] });
    // Takes the handle the screen passed to its first device check, which runs as soon as the
    // screen is mounted.
    const [[handle]] = deviceGuard.checkBindingOnDashboard.mock.calls;
    expect(handle.isMounted()).toBe(true);
    act(() => handle.openAuthAlone());
    await act(async () => jest.advanceTimersByTime(1000));
    // The stack is replaced rather than added to: with `/auth` as the single route, the back
    // button cannot return to the dashboard.
    expect(navigator.getRootState()!.routes.map((route) => route.name)).toEqual(['/auth']);
    // The dashboard has left the tree, and its handle must say so, so that a check finishing late
    // can tell the screen is gone.
    expect(handle.isMounted()).toBe(false);
  });
});

describe('DashboardScreen filter sheet', () => {
  // A function, so each test gets fresh objects. Arb 2 at 2.34 and arb 3 at 2.36 lie on either
  // side of the 2.35 used below. They are also out of profit order, and the screen keeps the order
  // in which the fetch returned them.
  const list = () => [
    arb(1, { profit_percent: 3, book1: 'bet9ja', book2: 'betway' }),
    arb(2, { profit_percent: 2.34, book1: 'sportybet', book2: 'livescorebet' }),
    arb(3, { profit_percent: 2.36, book1: 'nairabet', book2: 'merrybet' }),
  ];

  // Opens the sheet, moves the clock past its opening and returns queries limited to it, since
  // names such as the filter buttons also occur on the screen behind.
  async function openSheet() {
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    await act(async () => jest.advanceTimersByTime(300));
    return within(screen.getByTestId('filters-sheet'));
  }

  // The sheet stays in the tree for a while as it closes, so its absence can be checked only after
  // the clock has moved.
  async function waitClosed() {
    await act(async () => jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('filters-sheet')).toBeNull();
  }

  it('applying offline filters the list at once and shows "Failed to save filters"', async () => {
    const { preferences, contexts } = setUp({ arbs: list() });
    preferences.saveResult = async () => {
      throw new TypeError('Network request failed');
    };
    await waitFor(() => expect(cardIds()).toEqual([1, 2, 3]));

    const sheet = await openSheet();
    expect(sheet.getByRole('checkbox', { name: 'Betway' })).toBeChecked();
    fireEvent.press(sheet.getByRole('checkbox', { name: 'Betway' }));
    expect(sheet.getByRole('checkbox', { name: 'Betway' })).not.toBeChecked();
    // The label rounds to 2.35%, but the filter and the saved value below keep the full 2.3456.
    fireEvent(sheet.getByTestId('min-profit-slider'), 'valueChange', 2.3456);
    expect(sheet.getByText('2.35%')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: 'Show opportunities' }));
    await waitClosed();

    // 2.34 is below the unrounded 2.3456; arb 1 carries an excluded book.
    expect(cardIds()).toEqual([3]);
    expect(preferences.saved).toEqual([{ excluded_books: ['betway'], min_profit: 2.3456 }]);
    expect(screen.getByText('Failed to save filters')).toBeTruthy();
    expect(contexts()).toEqual(['Save filter preferences']);
    // The message goes away by itself, while the filters stay applied: a failed save does not roll
    // the list back.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Failed to save filters')).toBeNull();
    expect(cardIds()).toEqual([3]);
  });

  it('refuses to save with every bookmaker unticked; ticking one back lets it save', async () => {
    const { preferences } = setUp({ arbs: list() });
    await waitFor(() => expect(cardIds()).toHaveLength(3));
    const sheet = await openSheet();
    // These four are all the bookmakers the sheet offers. Nairabet and Merrybet appear in the arbs
    // but have no checkbox.
    for (const name of ['Bet9ja', 'SportyBet', 'Betway', 'LivescoreBet']) fireEvent.press(sheet.getByRole('checkbox', { name }));
    fireEvent.press(sheet.getByRole('button', { name: 'Show opportunities' }));
    // Waits as long as a successful close would take, so the sheet still being there shows that it
    // refused.
    await act(async () => jest.advanceTimersByTime(300));
    expect(sheet.getByText('Keep at least one bookmaker')).toBeTruthy();
    expect(screen.getByTestId('filters-sheet')).toBeTruthy();
    expect(preferences.saved).toEqual([]);

    fireEvent.press(sheet.getByRole('checkbox', { name: 'Betway' }));
    expect(sheet.queryByText('Keep at least one bookmaker')).toBeNull();
    fireEvent.press(sheet.getByRole('button', { name: 'Show opportunities' }));
    await waitClosed();
    expect(preferences.saved).toEqual([{ excluded_books: ['bet9ja', 'sportybet', 'livescorebet'], min_profit: 0.3 }]);
  });

  // Each row gives the reason an empty list must state when the stored minimum is 2.5. In the
  // first, the arb's default profit of 2 is hidden by the filter as well, yet the tab's own reason
  // wins. In the last there is nothing to filter, so the filters are not blamed.
  it.each<[string, string, Record<string, unknown>[], string, string | null, string | null]>([
    ['an empty FAVOURITES tab', 'FAVOURITES', [{}], 'No favourites yet', 'Tap the star on an arb to keep it here', null],
    ['a list the filters emptied', 'ALL', [{ profit_percent: 1 }], 'No arbs match your filters', null, 'Clear filters'],
    ['nothing listed at all', 'ALL', [], 'No arbs found', 'Check back later', null],
  ])('%s says why', async (_case, tab, rows, title, hint, action) => {
    setUp({ arbs: rows.map((row, k) => arb(k + 1, row)), loaded: storedPreferences({ min_profit: 2.5 }) });
    await waitFor(() => expect(screen.queryByTestId('dashboard-loading')).toBeNull());
    if (tab !== 'ALL') fireEvent.press(screen.getByRole('tab', { name: tab }));
    expect(await screen.findByText(title)).toBeTruthy();
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
    if (action) {
      // The filter line under the tabs has a button of the same name; the last match is the one in
      // the empty view. Clearing brings the minimum back to 0.3, so the arb at 1 appears.
      fireEvent.press(screen.getAllByRole('button', { name: action }).at(-1)!);
      await waitFor(() => expect(cardIds()).toEqual([1]));
    }
  });

  // The actions are functions because the table is built before anything is rendered.
  // `requestClose` is what React Native's modal raises for the Android back button.
  it.each([
    ['the scrim', () => fireEvent.press(screen.getByRole('button', { name: 'Close filters' }))],
    ['the system back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('Reset, then closing with %s, changes nothing', async (_name, close) => {
    // Only arb 3 passes: arb 1 carries the excluded Betway, and 2.34 is below 2.35.
    const { preferences } = setUp({ arbs: list(), loaded: storedPreferences({ excluded_books: ['betway'], min_profit: 2.35 }) });
    await waitFor(() => expect(cardIds()).toEqual([3]));
    const sheet = await openSheet();
    expect(sheet.getByRole('checkbox', { name: 'Betway' })).not.toBeChecked();
    expect(sheet.getByText('2.35%')).toBeTruthy();

    // Reset changes only the sheet's own draft. The list and the stored preferences follow when
    // the draft is applied, not before.
    fireEvent.press(sheet.getByRole('button', { name: 'Reset' }));
    expect(sheet.getByRole('checkbox', { name: 'Betway' })).toBeChecked();
    expect(sheet.getByText('0.30%')).toBeTruthy();
    close();
    await waitClosed();

    expect(cardIds()).toEqual([3]);
    expect(preferences.saved).toEqual([]);
    // A newly opened sheet starts from the filters in force, so the discarded reset leaves no
    // trace in it.
    const reopened = await openSheet();
    expect(reopened.getByRole('checkbox', { name: 'Betway' })).not.toBeChecked();
  });

  it('an exclusion outside the catalogue is dropped when the sheet is applied', async () => {
    // Nairabet hides arb 3 and SportyBet hides arb 2, but only SportyBet has a checkbox. Applying
    // the untouched sheet saves just what it can show, which brings arb 3 back.
    const { preferences } = setUp({ arbs: list(), loaded: storedPreferences({ excluded_books: ['nairabet', 'sportybet'], min_profit: 0.3 }) });
    await waitFor(() => expect(cardIds()).toEqual([1]));
    const sheet = await openSheet();
    fireEvent.press(sheet.getByRole('button', { name: 'Show opportunities' }));
    await waitClosed();
    expect(preferences.saved).toEqual([{ excluded_books: ['sportybet'], min_profit: 0.3 }]);
    expect(cardIds()).toEqual([1, 3]);
  });

  it('a sport chip narrows the list to that sport on this device; Reset brings back every sport', async () => {
    const { preferences } = setUp({ arbs: [arb(1), arb(2, { sport: 'tennis' }), arb(3, { sport: 'basketball' })] });
    await waitFor(() => expect(cardIds()).toHaveLength(3));
    let sheet = await openSheet();
    fireEvent.press(sheet.getByRole('radio', { name: 'Tennis' }));
    expect(sheet.getByRole('radio', { name: 'Tennis' })).toBeChecked();
    fireEvent.press(sheet.getByRole('button', { name: 'Show opportunities' }));
    await waitClosed();
    expect(cardIds()).toEqual([2]);
    // The sport is absent from what is saved: it filters on this device and is not part of the
    // stored preferences.
    expect(preferences.saved).toEqual([{ excluded_books: [], min_profit: 0.3 }]);

    // The earlier queries are bound to a sheet that has left the tree, so they are replaced after
    // reopening.
    sheet = await openSheet();
    expect(sheet.getByRole('radio', { name: 'Tennis' })).toBeChecked();
    fireEvent.press(sheet.getByRole('button', { name: 'Reset' }));
    expect(sheet.getByRole('radio', { name: 'Tennis' })).not.toBeChecked();
    fireEvent.press(sheet.getByRole('button', { name: 'Show opportunities' }));
    await waitClosed();
    expect(cardIds()).toEqual([1, 2, 3]);
  });

  it('says under the tabs which filters are on, with a dot on the filter button; Clear resets and saves them', async () => {
    const { preferences } = setUp({
      arbs: [arb(1, { book2: 'betway' }), arb(2, { profit_percent: 0.5 })],
      loaded: storedPreferences({ excluded_books: ['betway'], min_profit: 1 }),
    });
    // Both arbs are hidden, one by its book and one because 0.5 is below the minimum of 1, so the
    // line and the dot must show above an empty list as well.
    await waitFor(() => expect(screen.getByText('Filters: 1 book hidden · min 1.0%')).toBeTruthy());
    expect(screen.getByTestId('filters-on-dot')).toBeTruthy();
    expect(cardIds()).toEqual([]);

    // Limited to the filter line, because the empty view offers a button with the same name.
    fireEvent.press(within(screen.getByTestId('filter-summary')).getByRole('button', { name: 'Clear filters' }));
    expect(screen.queryByText(/^Filters: /)).toBeNull();
    expect(screen.queryByTestId('filters-on-dot')).toBeNull();
    expect(cardIds()).toEqual([1, 2]);
    // The list changes at once, while the save runs on promises; the empty `act` lets those settle
    // before the saved values are read.
    await act(async () => {});
    expect(preferences.saved).toEqual([{ excluded_books: [], min_profit: 0.3 }]);
  });

  it('shows no filter line while the filters are the defaults', async () => {
    setUp({ arbs: [arb(1)] });
    await waitFor(() => expect(cardIds()).toEqual([1]));
    expect(screen.queryByText(/^Filters: /)).toBeNull();
    expect(screen.queryByTestId('filters-on-dot')).toBeNull();
  });

  it('a preference load that answers after the sheet was applied does not undo it', async () => {
    // Built by hand instead of through `setUp`, whose `loaded` option takes a finished value. This
    // load has to stay open until after the sheet has been applied.
    const late = deferred<UserPreferences>();
    const repository = new FakeRepository();
    repository.answer = async () => list();
    const preferences = new FakePreferences();
    preferences.loaded = late.promise;
    const logger = new ErrorLogger({ reporter: new MemoryCrashReporter(), installHooks: () => {} });
    const store = createArbStore({ repository, logger, connectivity: { online: true, addListener: () => () => {} } });
    const settings = createSettingsStore({ preferences, limits: noStakeLimits, logger });
    render(
      <ArbStoreContext.Provider value={store}>
        <SettingsStoreContext.Provider value={settings}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/dashboard">
                {() => <DashboardScreen deviceGuard={{ checkBindingOnDashboard: async () => {} }} logger={logger} />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </SettingsStoreContext.Provider>
      </ArbStoreContext.Provider>,
    );
    await waitFor(() => expect(cardIds()).toHaveLength(3));
    const sheet = await openSheet();
    fireEvent.press(sheet.getByRole('checkbox', { name: 'SportyBet' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Show opportunities' }));
    await waitClosed();
    expect(cardIds()).toEqual([1, 3]);
    // If this answer were taken, its minimum of 2.5 would hide arb 3 at 2.36 and its empty
    // exclusions would drop the SportyBet choice, leaving only arb 1. The unchanged [1, 3] shows
    // that the user's own choice wins.
    await act(async () => late.resolve(storedPreferences({ min_profit: 2.5 })));
    expect(cardIds()).toEqual([1, 3]);
  });
});

describe('DashboardScreen after a tax on winnings', () => {
  // The stakes add up to 10,000 and return about 10,373 whichever side wins, hence the 3.73 %
  // before tax.
  const worked = () =>
    arb(1, {
      match_name: 'Arsenal vs Chelsea',
      profit_percent: 3.73,
      outcome_details: [
        { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
        { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
      ],
      stakes: [4939.76, 5060.24],
    });

  it('a tax on winnings shows the card’s profit after it', async () => {
    setUp({ arbs: [worked()], loaded: storedPreferences({ tax_mode: 'winnings', tax_rate: 5 }) });
    // Tax takes 5 % of the gain, so the odds become 1 + 1.1 × 0.95 = 2.045 and 1 + 1.05 × 0.95 =
    // 1.9975. Then 1 / (1/2.045 + 1/1.9975) is about 1.010485, a profit of 1.05 % or ₦104.85 on
    // 10,000. That amount needs the stakes split again by the taxed odds; the original split would
    // guarantee only about ₦102.
    await waitFor(() => expect(card(1).getByText('+1.05%')).toBeTruthy());
    expect(card(1).getByText('₦104.85')).toBeTruthy();
    expect(screen.getByLabelText('BEST PROFIT 1.05%, Highest opportunity')).toBeTruthy();
  });

  it('a tax on the payout hides the arb it turns into a loss, says so, and shows it red when asked', async () => {
    setUp({ arbs: [worked(), arb(2, { profit_percent: 9, outcome_details: [{ name: 'A', book: 'Bet9ja', odds: 2.4 }, { name: 'B', book: 'Betway', odds: 2.2 }] })], loaded: storedPreferences({ tax_mode: 'payout', tax_rate: 5 }) });
    // Here 5 % comes off the whole payout. Arb 1's odds fall to 1.995 and 1.9475, which return
    // about 0.98548 of the stake, a loss of 1.45 %. Arb 2's fall to 2.28 and 2.09 and still gain
    // about 9 %, so it stays.
    await waitFor(() => expect(cardIds()).toEqual([2]));
    expect(screen.getByText('Filters: 1 lose after tax')).toBeTruthy();
    // Nothing the user chose to clear: no Clear, no dot.
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
    expect(screen.queryByTestId('filters-on-dot')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    await act(async () => jest.advanceTimersByTime(300));
    const sheet = within(screen.getByTestId('filters-sheet'));
    fireEvent(sheet.getByLabelText('Show arbs that lose after tax'), 'valueChange', true);
    fireEvent.press(sheet.getByRole('button', { name: 'Show opportunities' }));
    await act(async () => jest.advanceTimersByTime(300));

    expect(cardIds()).toEqual([1, 2]);
    // The expected text uses the true minus sign U+2212, which a plain hyphen would not match.
    expect(card(1).getByText('\u22121.45%')).toBeTruthy();
    expect(card(1).getByText('LOSS')).toBeTruthy();
    expect(card(1).getByText('\u2212₦145.18')).toBeTruthy();
    // The line counted hidden arbs only; once they are shown there is nothing left to report.
    expect(screen.queryByText(/lose after tax/)).toBeNull();
  });

  it('without a tax the filter sheet offers no such switch', async () => {
    setUp({ arbs: [worked()] });
    await waitFor(() => expect(cardIds()).toEqual([1]));
    fireEvent.press(screen.getByRole('button', { name: 'Filters' }));
    await act(async () => jest.advanceTimersByTime(300));
    expect(within(screen.getByTestId('filters-sheet')).queryByLabelText('Show arbs that lose after tax')).toBeNull();
  });
});

describe('the real table client', () => {
  it('a query whose request never reaches the backend fails as a network error', async () => {
    // Only the lowest layer, the fetch function, is replaced, so the error passes through the real
    // client and repository on its way out.
    const backend = new BackendClient({
      storage: async () => new MemoryStore(),
      baseFetch: () => Promise.reject(new TypeError('Network request failed')),
      realtime: { transport: WebSocket as never },
    });
    await backend.initialize();
    // The rejection is caught and kept as a value so that its form can be examined. The check that
    // counts is the one against `isNetworkError`, because a fetch that succeeded would also give a
    // defined value.
    const failure = await new ArbRepository(backend).fetchArbs().catch((error: unknown) => error);
    expect(failure).toBeDefined();
    expect(isNetworkError(failure)).toBe(true);
  });
});
