/*
 * Renders the arb detail screen inside real navigation and stores, then checks what the user sees
 * and can press. A fake backend plays repository, live feed and connection at once: showDetail
 * puts a fresh store over it, and a test then sends events through it, edits its table or switches
 * the connection. The clock is faked, so live updates, the periodic re-read and the sheet's
 * opening wait until a test advances it, inside act so that React has applied the result before
 * the next check. Haptics, clipboard and link opening are mocks whose calls can be inspected.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorLogger } from '../services/errorLogger';
import { crashReporter, MemoryCrashReporter } from '../platform/crashReporter';
import { Arb, type Row } from '../shared/arb';
import type { ArbFeedSubscription } from '../store/arbRepository';
import { createArbStore, liveUpdateGapMs, refreshIntervalMs } from '../store/arbStore';
import { ArbStoreContext } from '../store/useArbStore';
import { lightTap } from '../platform/haptics';
import { colors } from '../ui/theme';
import { formatNaira } from '../shared/money';
import { roundStakes } from '../shared/roundedStakes';
import { calculateStakes } from '../shared/stakeCalculator';
import { createSettingsStore, SettingsStoreContext } from '../store/settingsStore';
import { defaultPreferences } from '../store/userPreferences';
import type { StakeLimit } from '../shared/stakeLimits';
import { noTax, type TaxRule } from '../shared/tax';
import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/openUrl';
import { currentMessageBar, dismissMessageBar } from '../ui/messageBars';
import { quietCrashReports } from '../testSupport/crashReports';
import { ArbDetailScreen } from './ArbDetailScreen';

// Jest hoists these mock calls above the imports, so the screen and the tests get the same mock
// functions.
jest.mock('../platform/haptics', () => ({ lightTap: jest.fn(), mediumTap: jest.fn() }));
// Resolves to nothing, so code that awaits the copy goes on as after a success; the failure cases
// swap in a rejection.
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));
jest.mock('../platform/openUrl', () => ({ openUrl: jest.fn(async () => {}) }));

/**
 * One subscription's callbacks, and whether it still stands. An entry stays in the list after it
 * closes, so a test can tell a feed that was closed from one that was never opened.
 */
type Listeners = { onDelete: (id: number) => void; onInsert: (arb: Arb) => void; onUpdate: (arb: Arb) => void; open: boolean };

/** The backend as the arb store sees it: a table of arbs, its feed, the favourites and the connection, driven by the test. */
class FakeBackendSide {
  readonly feeds: Listeners[] = [];
  /**
   * Ids asked for through fetchArb, in call order. Reading the whole list with fetchArbs leaves no
   * entry here.
   */
  readonly reads: number[] = [];
  /**
   * One entry per tap, not a set of favourites: two taps on arb 11 leave [11, 11].
   */
  readonly toggled: number[] = [];
  /**
   * What a read finds. Events sent with live() do not change it, so a test that sends an update
   * and then lets the periodic re-read run must also set the new row here, or the read brings the
   * old one back.
   */
  readonly table = new Map<number, Arb>();
  /** What a read of one arb answers: the row as the table holds it, or null once it is gone. */
  row: (id: number) => Promise<Arb | null> = async (id) => this.table.get(id) ?? null;
  online = true;
  private readonly connectivityListeners = new Set<(online: boolean) => void>();

  /**
   * Keyed by id, so of two arbs with the same id the later one stays.
   */
  constructor(arbs: Arb[]) {
    for (const arb of arbs) this.table.set(arb.id, arb);
  }

  /**
   * Arrow properties keep `this` bound even if a function is taken off the object and called
   * alone. The answer is a new array of whatever the table holds at the time of the call.
   */
  fetchArbs = async (): Promise<Arb[]> => [...this.table.values()];
  fetchFavouriteIds = async (): Promise<Set<number>> => new Set();
  /**
   * `void` drops the new length that push returns, so the function fits Promise<void>.
   */
  toggleFavourite = async (id: number): Promise<void> => void this.toggled.push(id);

  subscribeToArbs = (onDelete: Listeners['onDelete'], onInsert: Listeners['onInsert'], onUpdate: Listeners['onUpdate']): ArbFeedSubscription => {
    const feed: Listeners = { onDelete, onInsert, onUpdate, open: true };
    this.feeds.push(feed);
    return {
      unsubscribe: async () => {
        // Changes the same object that sits in `feeds`, so live() passes it over from then on.
        feed.open = false;
      },
    };
  };

  fetchArb = (id: number): Promise<Arb | null> => {
    // Noted before `row` is asked, so a read counts as made even while its answer is still
    // pending.
    this.reads.push(id);
    return this.row(id);
  };

  addListener = (listener: (online: boolean) => void) => {
    this.connectivityListeners.add(listener);
    // The returned function removes this listener only; the others go on hearing of changes.
    return () => this.connectivityListeners.delete(listener);
  };

  /** A feed event as the table changes, then the frame in which the store takes it in. */
  live(call: (listeners: Listeners) => void) {
    // Needs fake timers. The event goes out first and the clock then moves by the store's gap
    // between live updates; without that step the screen would still show the old figures when the
    // test looks at it.
    act(() => {
      this.feeds.filter((feed) => feed.open).forEach(call);
      jest.advanceTimersByTime(liveUpdateGapMs);
    });
  }

  setOnline(online: boolean) {
    // Set before the listeners run, so one that reads `online` while it is being told already
    // finds the new value.
    this.online = online;
    act(() => this.connectivityListeners.forEach((listener) => listener(online)));
  }
}

const Stack = createNativeStackNavigator();

/**
 * Figures that can be checked by hand: 1/2.10 + 1/2.05 is 0.964, and 1/0.964 gives the edge of
 * 3.73%. The stakes add up to ₦10,000. One leg has its odds as a number and the other as text, so
 * both forms pass through Arb.fromRow.
 */
const twoWayRow: Row = {
  id: 11,
  match_name: 'Arsenal vs Chelsea',
  sport: 'football',
  market_display: 'Match Winner (Home/Away)',
  profit_percent: 3.73,
  kickoff: 'Sat 20 Dec, 17:30',
  outcome_details: [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
    { name: 'Chelsea', book: 'SportyBet', odds: '2.05' },
  ],
  stakes: [4939.76, 5060.24],
};

/**
 * A part left out means no tax or no limits.
 */
type Settings = { tax?: TaxRule; limits?: Map<string, StakeLimit> };

/** Opens "/arb/<id>" above the dashboard, as a card or a reload does, on stores of its own over `backend` and `settings`. */
function showDetail(row: Row, backend = new FakeBackendSide([Arb.fromRow(row)]), id: unknown = row.id, settings: Settings = {}) {
  // A backend passed in is used as it is: `row` is not added to it and only supplies the default
  // id. The logger gets a reporter of its own and installs no hooks, which keeps errors of these
  // stores apart from the app's own reporter.
  const logger = new ErrorLogger({ reporter: new MemoryCrashReporter(), installHooks: () => {} });
  // The same fake is both repository and connectivity, so a test steers data and connection
  // through one object.
  const store = createArbStore({ repository: backend, connectivity: backend, logger });
  const tax = settings.tax ?? noTax;
  // Both loads are asynchronous, so the given tax and limits arrive after the store is created.
  // The tax tests therefore wait for the after-tax line before they check figures.
  const settingsStore = createSettingsStore({
    preferences: { loadPreferences: async () => ({ ...defaultPreferences, tax_mode: tax.mode, tax_rate: tax.rate }), savePreferences: async () => {} },
    limits: { loadLimits: async () => settings.limits ?? new Map(), saveLimit: async () => {} },
    logger,
  });
  // Index 1 of two routes puts the detail screen on top of the dashboard, which gives Back a place
  // to go. The id is handed over untouched, so a text such as 'abc' reaches the screen's own
  // parsing.
  render(
    <ArbStoreContext.Provider value={store}>
      <SettingsStoreContext.Provider value={settingsStore}>
        <NavigationContainer initialState={{ index: 1, routes: [{ name: '/dashboard' }, { name: '/arb/:id', params: { id } }] }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="/dashboard">{() => <Text>dashboard</Text>}</Stack.Screen>
            <Stack.Screen name="/arb/:id" component={ArbDetailScreen as never} />
          </Stack.Navigator>
        </NavigationContainer>
      </SettingsStoreContext.Provider>
    </ArbStoreContext.Provider>,
  );
  return { backend, store };
}

describe('ArbDetailScreen', () => {
  // Animations (the live dot, the sheet) run on timers that the tests drive.
  beforeEach(() => jest.useFakeTimers());
  // Puts the real clock back, so that a faked one does not leak into the next group.
  afterEach(() => jest.useRealTimers());

  it('shows the example arb in full: teams, subtitle, edge, positions, stakes, return and profit', async () => {
    showDetail(twoWayRow);
    expect(await screen.findByText('ARBITRAGE DETAILS')).toBeTruthy();
    expect(screen.getByText(/^ARSENAL\s+VS\s+CHELSEA$/)).toBeTruthy();
    expect(screen.getByText('  VS  ')).toBeTruthy();
    expect(screen.getByText('Match Winner · Sat 20 Dec, 17:30')).toBeTruthy();
    expect(screen.getByTestId('arb-edge')).toHaveTextContent('+3.73%');
    // 47.62% + 48.78% fills about 96.4% of the bar; the gap up to 100% is the room for profit.
    expect(screen.getByTestId('implied-fill')).toHaveStyle({ width: `${(1 / 2.1 + 1 / 2.05) * 100}%` });
    expect(screen.getByText('2 books')).toBeTruthy();

    const cards = screen.getAllByTestId('position-card');
    expect(cards).toHaveLength(2);
    expect(within(cards[0]).getByText('BET9JA')).toBeTruthy();
    expect(within(cards[0]).getByText('2.10')).toBeTruthy();
    expect(within(cards[1]).getByText('2.05')).toBeTruthy();

    const rows = screen.getAllByTestId('proposed-stake-row');
    // /./ matches any text with at least one character, so each row yields its label and then its
    // amount, in the order they are rendered.
    expect(rows.map((row) => within(row).getAllByText(/./).map((text) => text.props.children))).toEqual([
      ['Bet9ja stake', '₦4,939.76'],
      ['SportyBet stake', '₦5,060.24'],
    ]);
    // ₦4,939.76 + ₦5,060.24 is ₦10,000 staked; 3.73% of it is ₦373.00, and the return is the two
    // together.
    expect(screen.getByTestId('guaranteed-win')).toHaveTextContent('₦10,373.00');
    expect(screen.getByTestId('detail-profit')).toHaveTextContent('+₦373.00');
    expect(screen.getByText('Match Winner (Home/Away)')).toBeTruthy();
  });

  it('gives three outcomes three cards, "3 books" and three stake rows, with ₦0.00 where a stake is missing', async () => {
    // The outcomes come as a JSON string here instead of an array. Odds that are no number are
    // printed as they came, and absent odds become a dash.
    showDetail({
      ...twoWayRow,
      outcome_details: JSON.stringify([
        { name: 'Home', book: 'Betway', odds: 2.5 },
        { name: 'Draw', book: 'Bet9ja', odds: 'n/a' },
        { name: 'Away', book: 'SportyBet' },
      ]),
      stakes: [10289.17, 7145.26],
    });
    expect(await screen.findByText('3 books')).toBeTruthy();
    const cards = screen.getAllByTestId('position-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[1]).getByText('n/a')).toBeTruthy();
    expect(within(cards[2]).getByText('–')).toBeTruthy();
    const rows = screen.getAllByTestId('proposed-stake-row');
    expect(rows).toHaveLength(3);
    expect(within(rows[2]).getByText('₦0.00')).toBeTruthy();
    // The absent third stake counts as zero: 10,289.17 + 7,145.26 = 17,434.43, and 3.73% on top
    // makes 18,084.73.
    expect(screen.getByTestId('guaranteed-win')).toHaveTextContent('₦18,084.73');
  });

  it('flips the star at once and sends each tap', async () => {
    const { backend } = showDetail(twoWayRow);
    const star = await screen.findByRole('button', { name: 'Favourite' });
    expect(screen.getByTestId('favourite-off')).toBeTruthy();
    fireEvent.press(star);
    // Checked right after the press with no await: neither the call nor the star's change waits
    // for the backend's answer.
    expect(backend.toggled).toEqual([11]);
    expect(screen.getByTestId('favourite-on')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Favourite' })).toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'Favourite' }));
    expect(backend.toggled).toEqual([11, 11]);
    expect(screen.getByTestId('favourite-off')).toBeTruthy();
  });

  it('starts from the arb’s own favourite flag', async () => {
    // The fake's list of favourite ids is empty, so the star can only come from the row's own
    // flag.
    showDetail({ ...twoWayRow, is_favourite: true });
    expect(await screen.findByTestId('favourite-on')).toBeTruthy();
  });

  it('shows the live badge with its pulsing dot for a live arb', async () => {
    showDetail({ ...twoWayRow, is_live: true });
    expect(await screen.findByText('LIVE EDGE')).toBeTruthy();
    expect(screen.getByTestId('live-pulse-dot', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('ARBITRAGE DETAILS')).toBeNull();
  });

  it('falls back without failing when the arb carries almost nothing', async () => {
    // There is no kickoff, stake or edge, the outcomes are not JSON and the time is no date.
    // Outcomes then become an empty list, amounts zero and the refreshed line a dash.
    showDetail({ id: 5, match_name: 'Arsenal', outcome_details: 'not json', last_seen_at: 'soon' });
    expect(await screen.findByText('0 books')).toBeTruthy();
    // Without a kickoff the separator stays and nothing follows it.
    expect(screen.getByText('Football · ')).toBeTruthy();
    expect(screen.queryAllByTestId('position-card')).toHaveLength(0);
    expect(screen.getByTestId('guaranteed-win')).toHaveTextContent('₦0.00');
    expect(screen.getByTestId('detail-profit')).toHaveTextContent('+₦0.00');
    expect(screen.getByText('—')).toBeTruthy();
  });

  it('shows a loss as a plain negative figure, never "+-"', async () => {
    // -1.2% of the ₦10,000 staked is a loss of ₦120. The two signs differ: the percentage starts
    // with a plain hyphen, the naira amount with a true minus sign.
    showDetail({ ...twoWayRow, profit_percent: -1.2, stakes: [5000, 5000] });
    expect(await screen.findByTestId('arb-edge')).toHaveTextContent('-1.20%');
    expect(screen.getByTestId('detail-profit')).toHaveTextContent('−₦120.00');
  });

  it('goes back to the screen below', async () => {
    showDetail(twoWayRow);
    await screen.findByTestId('arb-edge');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('dashboard')).toBeTruthy();
    expect(screen.queryByText('ARBITRAGE DETAILS')).toBeNull();
  });

  // 999999 is a valid id, so the screen has to learn from the backend that there is no such arb.
  // 'abc' becomes 0 in arbIdOf and counts as missing at once.
  it.each([
    ['an arb that has closed or never existed', 999999],
    ['an address that names no arb', 'abc'],
  ])('for %s, says the arb is no longer listed; "Back to arbs" leads to the dashboard', async (_case, id) => {
    showDetail(twoWayRow, new FakeBackendSide([]), id);
    expect(await screen.findByText('This arb is no longer listed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'CALCULATE' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to arbs' }));
    expect(await screen.findByText('dashboard')).toBeTruthy();
  });

  it('shows an arb the list does not hold once it has been looked up', async () => {
    const backend = new FakeBackendSide([]);
    // The table stays empty, so the list has nothing to show, while a read of the single arb
    // answers with it.
    backend.row = async () => Arb.fromRow(twoWayRow);
    showDetail(twoWayRow, backend);
    expect(await screen.findByTestId('arb-edge')).toHaveTextContent('+3.73%');
  });

  it('opens the stake calculator from CALCULATE', async () => {
    showDetail(twoWayRow);
    // Absent before the press, so finding it afterwards shows that the press opened it.
    expect(screen.queryByText('STAKE CALCULATOR')).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'CALCULATE' }));
    expect(await screen.findByText('STAKE CALCULATOR')).toBeTruthy();
  });
});

describe('ArbDetailScreen links to each book', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // mockReset also drops the implementation given in the mock factory, so a resolved value has
    // to be put back; the call history starts empty for each test.
    jest.mocked(copyText).mockReset().mockResolvedValue();
    jest.mocked(openUrl).mockReset().mockResolvedValue();
    // The current message belongs to its module, not to a rendering, so one left by an earlier
    // test could be taken for this test's.
    dismissMessageBar();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const linkedRow: Row = {
    ...twoWayRow,
    outcome_details: [
      { name: 'Arsenal', book: 'Bet9ja', odds: 2.1, url: 'https://sports.bet9ja.com/event/4412', booking_code: 'B9X4K2' },
      { name: 'Chelsea', book: 'SportyBet', odds: '2.05', url: 'https://www.sportybet.com.evil.io/ng/event/1', booking_code: 'SPB7Q2M' },
    ],
  };
  // The index counts the action blocks on screen, not the legs: a leg without page and code
  // renders no block, and those after it move up by one.
  const actionsOf = (index: number) => within(screen.getAllByTestId('leg-book-actions')[index]);
  async function shown(row: Row) {
    showDetail(row);
    await screen.findByText('ARBITRAGE DETAILS');
    // The screen settles (its effects run) before the first tap.
    await act(async () => void jest.advanceTimersByTime(100));
  }

  it('shows per leg what it has: "Open Bet9ja" opens the page, "Copy code" copies the code and says "Code copied"', async () => {
    await shown(linkedRow);
    expect(screen.getAllByTestId('leg-book-actions')).toHaveLength(2);
    expect(actionsOf(0).getByText('B9X4K2')).toBeTruthy();
    // The second leg's page is on no book's domain: only its code is offered.
    expect(actionsOf(1).queryByRole('button', { name: /^Open/ })).toBeNull();
    expect(actionsOf(1).getByText('SPB7Q2M')).toBeTruthy();

    fireEvent.press(actionsOf(0).getByRole('button', { name: 'Open Bet9ja' }));
    expect(openUrl).toHaveBeenCalledWith('https://sports.bet9ja.com/event/4412');

    // The message comes only once the copy promise has settled, which the async act allows for
    // before the check.
    await act(async () => fireEvent.press(actionsOf(1).getByRole('button', { name: 'Copy code SPB7Q2M' })));
    expect(copyText).toHaveBeenCalledWith('SPB7Q2M');
    expect(currentMessageBar()).toMatchObject({ text: 'Code copied', kind: 'success' });
  });

  it('a leg with neither a page nor a code shows nothing extra', async () => {
    await shown(twoWayRow);
    expect(screen.queryAllByTestId('leg-book-actions')).toEqual([]);
    expect(screen.queryByRole('button', { name: /^(Open|Copy code)/ })).toBeNull();
  });

  // Each failure is a function called inside the test, because beforeEach sets both mocks back to
  // success and would undo a rejection arranged any earlier.
  it.each([
    ['the page cannot be opened', 'Open Bet9ja', () => jest.mocked(openUrl).mockRejectedValue(new Error('No Activity found')), 'Could not open Bet9ja', 'Open book page'],
    ['the clipboard refuses the code', 'Copy code B9X4K2', () => jest.mocked(copyText).mockRejectedValue(new Error('denied')), 'Could not copy the code', 'Copy booking code'],
  ])('says so in red when %s, and logs it', async (_case, button, arrange, message, context) => {
    quietCrashReports();
    // The buttons report through the app's own logger.
    const reporter = crashReporter as MemoryCrashReporter;
    // The app's reporter outlives a single test, so older reports are cleared to leave exactly one
    // to compare.
    reporter.clear();
    arrange();
    await shown(linkedRow);
    await act(async () => fireEvent.press(actionsOf(0).getByRole('button', { name: button })));
    expect(currentMessageBar()).toMatchObject({ text: message, kind: 'error' });
    expect(reporter.reports.map((report) => report.context)).toEqual([context]);
  });
});

describe('ArbDetailScreen following its arb', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Forgets earlier taps, which the check for exactly one tap depends on.
    jest.mocked(lightTap).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  // Keeps id 11, so the event belongs to the arb on screen. Without `extra`, the row still lists
  // the old stakes and 3.73%, so a change seen after such an event comes from the odds alone.
  const moved = (outcomes: Row['outcome_details'], extra: Row = {}) => Arb.fromRow({ ...twoWayRow, ...extra, outcome_details: outcomes });
  // 1/2.20 + 1/2.05 is about 0.942, still below 1, and the edge rises to 6.12%.
  const better = [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.2 },
    { name: 'Chelsea', book: 'SportyBet', odds: '2.05' },
  ];
  // 1/1.80 + 1/1.90 is about 1.082. Above 1, every way of splitting a stake loses.
  const noArb = [
    { name: 'Arsenal', book: 'Bet9ja', odds: 1.8 },
    { name: 'Chelsea', book: 'SportyBet', odds: 1.9 },
  ];
  // Uses a query that accepts no match, so a screen without a notice gives an empty list instead
  // of an error.
  const lines = () => screen.queryAllByTestId('odds-change-line').map((line) => line.props.children);
  // An open sheet has a CALCULATE button too; the screen's own comes first in the tree.
  const calculateButton = () => screen.getAllByRole('button', { name: 'CALCULATE' })[0];

  it('an UPDATE replaces the figures in place and tells what moved, with one light tap; OK puts it away', async () => {
    const { backend: feed } = showDetail(twoWayRow);
    await screen.findByText('ARBITRAGE DETAILS');
    expect(screen.queryByText('Odds changed')).toBeNull();

    // The listed stakes are close to what the calculator gets for these odds (₦4,823.53) but not
    // equal, so the row checked below must be showing the feed's own figure.
    feed.live((l) => l.onUpdate(moved(better, { profit_percent: 6.12, stakes: [4822.08, 5177.92] })));
    expect(screen.getByText('Odds changed')).toBeTruthy();
    expect(lines()).toEqual(['Arsenal · Bet9ja 2.10 → 2.20']);
    expect(screen.getByTestId('profit-change-line')).toHaveTextContent('+3.73% → +6.12%');
    // Polite, so a screen reader finishes what it is saying before it reads out the notice.
    expect(screen.getByTestId('odds-notice').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('arb-edge')).toHaveTextContent('+6.12%');
    expect(within(screen.getAllByTestId('position-card')[0]).getByText('2.20')).toBeTruthy();
    expect(screen.getAllByTestId('position-card')[0]).toHaveStyle({ borderColor: colors.amber });
    expect(within(screen.getAllByTestId('proposed-stake-row')[0]).getByText('₦4,822.08')).toBeTruthy();
    expect(lightTap).toHaveBeenCalledTimes(1);

    // An update that moves no odds taps nothing more.
    feed.live((l) => l.onUpdate(moved(better, { profit_percent: 6.12 })));
    expect(lightTap).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('odds-notice')).toBeNull();
    // OK removes the notice only; the new figures stay.
    expect(screen.getByTestId('arb-edge')).toHaveTextContent('+6.12%');
  });

  it('odds that no longer form an arb say "No longer an arb"', async () => {
    const { backend: feed } = showDetail(twoWayRow);
    await screen.findByText('ARBITRAGE DETAILS');
    // The row still lists a profit of 3.73%, so the verdict has to come from the odds.
    feed.live((l) => l.onUpdate(moved(noArb)));
    expect(screen.getByText('No longer an arb')).toBeTruthy();
    expect(screen.queryByText('Odds changed')).toBeNull();
    expect(lines()).toEqual(['Arsenal · Bet9ja 2.10 → 1.80', 'Chelsea · SportyBet 2.05 → 1.90']);
  });

  it('events for other arbs change nothing', async () => {
    const { backend: feed } = showDetail(twoWayRow);
    await screen.findByText('ARBITRAGE DETAILS');
    // These odds would raise a notice on the screen if the id were not compared.
    feed.live((l) => l.onUpdate(Arb.fromRow({ ...twoWayRow, id: 12, outcome_details: noArb })));
    feed.live((l) => l.onDelete(12));
    expect(screen.queryByTestId('odds-notice')).toBeNull();
    expect(screen.queryByTestId('arb-closed')).toBeNull();
  });

  it('a DELETE closes it: banner, CALCULATE disabled, figures dimmed; the star still works', async () => {
    const { backend: feed } = showDetail(twoWayRow);
    await screen.findByText('ARBITRAGE DETAILS');
    // Sent before the close so that there is a notice for the banner to replace, and so that 2.20,
    // not the opening 2.10, is the last known price.
    feed.live((l) => l.onUpdate(moved(better)));
    feed.live((l) => l.onDelete(11));

    expect(screen.getByText('This arb has closed')).toBeTruthy();
    expect(screen.getByText('Closed — these odds may no longer be available')).toBeTruthy();
    expect(screen.queryByText('Odds changed')).toBeNull();
    expect(calculateButton()).toBeDisabled();
    expect(screen.getByTestId('detail-body')).toHaveStyle({ opacity: 0.45 });
    expect(within(screen.getAllByTestId('position-card')[0]).getByText('2.20')).toBeTruthy();
    fireEvent.press(calculateButton());
    expect(screen.queryByText('STAKE CALCULATOR')).toBeNull();

    // The star sits in the top bar, outside the dimmed body, and still reaches the backend.
    fireEvent.press(screen.getByRole('button', { name: 'Favourite' }));
    expect(feed.toggled).toEqual([11]);
    expect(screen.getByTestId('favourite-on')).toBeTruthy();
  });

  it('a closed live arb stops looking live: no live badge, and the refreshed line says "Closed"', async () => {
    const { backend: feed } = showDetail({ ...twoWayRow, is_live: true });
    expect(await screen.findByText('LIVE EDGE')).toBeTruthy();
    feed.live((l) => l.onDelete(11));
    expect(screen.queryByText('LIVE EDGE')).toBeNull();
    // With hidden elements included, an empty result means the dot is gone and not merely hidden
    // from assistive technology.
    expect(screen.queryByTestId('live-pulse-dot', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('ARBITRAGE DETAILS')).toBeTruthy();
    expect(screen.getByTestId('odds-refreshed')).toHaveTextContent('Closed');
  });

  it('re-reads the arb every 30 seconds: a change the feed missed shows, a row gone closes it', async () => {
    const { backend: feed } = showDetail(twoWayRow);
    await screen.findByText('ARBITRAGE DETAILS');
    // Opening the screen may already have caused reads, so the check below compares with this
    // count and not with zero.
    const reads = feed.reads.length;
    // Changed in the table with no event sent, so only a read can bring it to the screen.
    feed.table.set(11, moved(better));
    await act(async () => void jest.advanceTimersByTime(refreshIntervalMs));
    // The earlier reads and exactly one more: a timer that fired twice in one interval would fail
    // here.
    expect(feed.reads).toEqual([...feed.reads.slice(0, reads), 11]);
    expect(lines()).toEqual(['Arsenal · Bet9ja 2.10 → 2.20']);

    // The next read answers null, and the screen treats that like a DELETE from the feed.
    feed.table.delete(11);
    await act(async () => void jest.advanceTimersByTime(refreshIntervalMs));
    expect(screen.getByText('This arb has closed')).toBeTruthy();
  });

  it('offline, the freshness line says so until the device is back and the arb re-read', async () => {
    const { backend: feed } = showDetail({ ...twoWayRow, last_seen_at: new Date(Date.now() - 30_000).toISOString() });
    expect(await screen.findByTestId('odds-refreshed')).toHaveTextContent('Just now');
    feed.setOnline(false);
    expect(screen.getByTestId('odds-refreshed')).toHaveTextContent('Offline — odds may have changed');

    // Holds the read open until the test answers it. A promise runs its executor at once, so
    // `answer` becomes the real resolver as soon as the store asks; until then it does nothing.
    let answer: (arb: Arb) => void = () => {};
    feed.row = () => new Promise((resolve) => (answer = resolve));
    const reads = feed.reads.length;
    feed.setOnline(true);
    // Nothing advances the clock in between: coming back online starts the read by itself, without
    // waiting for the next interval.
    expect(feed.reads.slice(reads)).toEqual([11]);
    // A restored connection is not enough. Changes may have passed while the device was offline,
    // so the warning stays until the read has answered.
    expect(screen.getByTestId('odds-refreshed')).toHaveTextContent('Offline — odds may have changed');
    await act(async () => answer(moved(twoWayRow.outcome_details, { last_seen_at: new Date().toISOString() })));
    expect(screen.getByTestId('odds-refreshed')).toHaveTextContent('Just now');
  });

  it('follows its arb on the app’s one feed, and stops following it when the screen closes', async () => {
    const { backend: feed } = showDetail(twoWayRow);
    await screen.findByText('ARBITRAGE DETAILS');
    expect(feed.feeds).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('dashboard')).toBeTruthy();
    // Nothing else holds the store here, so its feed closes too.
    expect(feed.feeds.map((f) => f.open)).toEqual([false]);
    const reads = feed.reads.length;
    // Two whole intervals pass without a read, so the refresh timer has stopped along with the
    // feed.
    await act(async () => void jest.advanceTimersByTime(refreshIntervalMs * 2));
    expect(feed.reads).toHaveLength(reads);
  });

  describe('with the calculator open on an amount', () => {
    // Leaves the sheet open with ₦10,000 split over the opening odds. The 400 ms let the sheet
    // come up before the amount is typed, and the returned backend lets a test move the odds
    // underneath it.
    async function calculated() {
      const shown = showDetail(twoWayRow);
      fireEvent.press(await screen.findByRole('button', { name: 'CALCULATE' }));
      await act(async () => void jest.advanceTimersByTime(400));
      fireEvent.changeText(screen.getByTestId('stake-input'), '10000');
      fireEvent.press(within(screen.getByTestId('stake-calculator')).getByRole('button', { name: 'CALCULATE' }));
      return shown;
    }
    const stakes = () => screen.getAllByTestId('split-stake').map((node) => node.props.children);
    const sheet = () => within(screen.getByTestId('stake-calculator'));

    it('recomputes at once, marks the figures that moved for a moment, and shows the notice in the sheet', async () => {
      const { backend: feed } = await calculated();
      // 10,000 × 2.05 / (2.10 + 2.05) is ₦4,939.76 on the first leg, and the rest goes on the
      // second.
      expect(stakes()).toEqual(['₦4,939.76', '₦5,060.24']);

      feed.live((l) => l.onUpdate(moved(better)));
      expect(sheet().getByText('Odds changed')).toBeTruthy();
      expect(sheet().getByText('Arsenal · Bet9ja 2.10 → 2.20')).toBeTruthy();
      // 10000 / (2.20 × S) and 10000 / (2.05 × S), S = 1/2.20 + 1/2.05.
      expect(stakes()).toEqual(['₦4,823.53', '₦5,176.47']);
      // ₦4,823.53 at 2.20 returns about ₦10,611.76, which is ₦611.76 or 6.12% over the stake. The
      // row still lists 3.73%, so the sheet works from the odds.
      expect(sheet().getByTestId('total-profit')).toHaveTextContent('₦611.76');
      expect(sheet().getByTestId('roi')).toHaveTextContent('+6.12%');
      expect(screen.getAllByTestId('split-stake')[0]).toHaveStyle({ backgroundColor: colors.amberWash });
      expect(sheet().getByTestId('roi')).toHaveStyle({ backgroundColor: colors.amberWash });
      // Long enough for the highlight to have ended; the new figures remain.
      await act(async () => void jest.advanceTimersByTime(1600));
      expect(screen.getAllByTestId('split-stake')[0]).not.toHaveStyle({ backgroundColor: colors.amberWash });

      fireEvent.press(sheet().getByRole('button', { name: 'OK' }));
      expect(screen.queryByText('Odds changed')).toBeNull();
    });

    it('rounded stakes follow the new odds too, for the step chosen', async () => {
      const { backend: feed } = await calculated();
      fireEvent.press(sheet().getByRole('radio', { name: 'Round to ₦100' }));
      const rounded = () => screen.getAllByTestId('rounded-row').map((row) => within(row).getByText(/^₦/).props.children);
      // What the rounding rule gives for 10,000 on these odds.
      const expected = (outcomes: Row['outcome_details']) => {
        const calculation = calculateStakes('10000', Arb.fromRow({ ...twoWayRow, outcome_details: outcomes }).outcomes);
        const rounding = calculation.ok ? roundStakes(calculation.split, 100) : null;
        if (!rounding?.ok) throw new Error('no rounding');
        return rounding.rounded.stakes.map(formatNaira);
      };
      expect(rounded()).toEqual(expected(twoWayRow.outcome_details));
      // If both sets of odds rounded to the same stakes, the last check would pass even with a
      // sheet that ignored the update.
      expect(expected(better)).not.toEqual(expected(twoWayRow.outcome_details));

      feed.live((l) => l.onUpdate(moved(better)));
      expect(rounded()).toEqual(expected(better));
    });

    it('odds past an arb show the loss as the calculator does for such odds', async () => {
      const { backend: feed } = await calculated();
      feed.live((l) => l.onUpdate(moved(noArb)));
      expect(sheet().getByText('No longer an arb')).toBeTruthy();
      // 10,000 × 1.80 × 1.90 / 3.70 brings back ₦9,243.24, which is ₦756.76 short of the stake.
      expect(sheet().getByTestId('total-profit')).toHaveTextContent('−₦756.76');
      expect(sheet().getByText('These odds no longer form an arb: every split of this stake loses money.')).toBeTruthy();
    });

    it('a closed arb disables the sheet’s CALCULATE and dims the last result', async () => {
      const { backend: feed } = await calculated();
      feed.live((l) => l.onDelete(11));
      expect(sheet().getByText('This arb has closed')).toBeTruthy();
      expect(sheet().getByRole('button', { name: 'CALCULATE' })).toBeDisabled();
      expect(sheet().getByText('Closed — these odds may no longer be available')).toBeTruthy();
      expect(sheet().getByTestId('calculator-result')).toHaveStyle({ opacity: 0.45 });
      // The split stays as it was calculated; closing the arb only dims it.
      expect(stakes()).toEqual(['₦4,939.76', '₦5,060.24']);
    });
  });
});

describe('ArbDetailScreen after a tax on winnings', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function calculate(amount: string) {
    fireEvent.press(await screen.findByRole('button', { name: 'CALCULATE' }));
    await act(async () => void jest.advanceTimersByTime(400));
    fireEvent.changeText(screen.getByTestId('stake-input'), amount);
    fireEvent.press(within(screen.getByTestId('stake-calculator')).getByRole('button', { name: 'CALCULATE' }));
  }

  it('the edge and the guaranteed figures are after the tax, and say so', async () => {
    showDetail(twoWayRow, undefined, twoWayRow.id, { tax: { mode: 'winnings', rate: 5 } });
    expect(await screen.findByText('After 5% tax on winnings')).toBeTruthy();
    // The tax takes 5% of the winnings, not of the stake: 2.10 becomes 1 + 1.10 × 0.95 = 2.045,
    // and 2.05 becomes 1.9975. Together they return 1.010485 times the stake. The profit below
    // uses that unrounded edge, hence ₦104.85 and not ₦105.00.
    expect(screen.getByTestId('arb-edge')).toHaveTextContent('+1.05%');
    // ₦10,000 staked as listed, 1.05% of it.
    expect(screen.getByTestId('detail-profit')).toHaveTextContent('+₦104.85');
  });

  it('the calculator splits so that every outcome returns the same after the tax', async () => {
    showDetail(twoWayRow, undefined, twoWayRow.id, { tax: { mode: 'winnings', rate: 5 } });
    // Waits until the tax has loaded, so that the calculation does not start without it.
    await screen.findByText('After 5% tax on winnings');
    await calculate('10000');
    // 10,000 × 1.9975 / 4.0425 is ₦4,941.25. At 2.045 it returns about ₦10,104.85, and so does
    // ₦5,058.75 at 1.9975.
    expect(screen.getAllByTestId('split-stake').map((node) => node.props.children)).toEqual(['₦4,941.25', '₦5,058.75']);
    expect(screen.getByTestId('total-profit')).toHaveTextContent('₦104.85');
    expect(screen.getByTestId('after-tax-returns')).toHaveTextContent('Every outcome returns ₦10,104.85 · After 5% tax on winnings');
  });

  it('the rounded stakes keep within the books’ limits', async () => {
    // The limit is stored under 'bet9ja' while the row says 'Bet9ja', so the message below also
    // shows that the two spellings meet.
    showDetail(twoWayRow, undefined, twoWayRow.id, { limits: new Map([['bet9ja', { min: 100, max: 4000 }]]) });
    await calculate('10000');
    fireEvent.press(screen.getByRole('radio', { name: 'Round to ₦500' }));
    // ₦5,000 on Bet9ja would be the choice without its ₦4,000 cap; nothing near the amount profits within it.
    expect(screen.getByTestId('rounding-message')).toHaveTextContent('Rounding to ₦500 cannot keep every stake within your stake limits — try another amount');
  });
});
