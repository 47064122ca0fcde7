/*
 * Draws the main screen from the arb store, the settings store and local state for the tab,
 * applied filters, open sheet and held rows. The store's full list goes through visibleArbs, which
 * takes the tab, filters and tax, then through heldView, which keeps newcomers apart while the
 * user is scrolled down, and ends in the FlatList. Callbacks carry control back: they refresh or
 * retry the store, save preferences, or navigate through a guard. Scroll offsets and the held ids
 * of tabs not on show sit in refs, so recording them causes no redraw. Small views further down
 * draw the loading, error and empty states.
 */
import { MaterialIcons } from '../ui/icons';
import { RealtimeClient } from '@supabase/realtime-js';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { clearStackAndOpen, useAppNavigation, useNavigationGuard } from '../services/navigation';
import { useMounted } from '../ui/useMounted';
import { provideRealtimeClient } from '../backend/deferredRealtime';
import { getDeviceSessionGuard, type DeviceSessionGuard } from '../backend/deviceSessionGuard';
import { minProfitFloor } from '../shared/filterCatalogue';
import { IconButton, OutlineButton, PrimaryButton } from '../ui/Buttons';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { Shimmer } from '../ui/Shimmer';
import { colors, fonts } from '../ui/theme';
import type { Arb } from '../shared/arb';
import type { ArbErrorKind, ArbListState } from '../store/arbListState';
import { useArbStore, useArbStoreValue, useRetainedArbs } from '../store/useArbStore';
import { useSettingsStore, useSettingsValue, useTaxRule, type SettingsState } from '../store/settingsStore';
import { taxApplies } from '../shared/tax';
import { ArbCard } from './ArbCard';
import { countHiddenForTax, heldView, newArbsLabel, visibleArbs, type DashboardTab } from './dashboardRules';
import { DashboardTabBar } from './DashboardTabBar';
import { FilterSummaryLine } from './FilterSummaryLine';
import { allSports, excludedBooksOf, filterSummary, type FilterResult } from './filters';
import { FiltersSheet } from './FiltersSheet';
import { FreshnessLine } from './FreshnessLine';
import { StatsHeader } from './StatsHeader';

// On the web the live feed's library comes with this screen's code, not
// before the first screen; a channel asked for sooner joins once it is here.
provideRealtimeClient(RealtimeClient);

export const connectionFailedMessage = 'Connection failed. Check your internet.';
export const genericFailureMessage = 'Something went wrong. Pull down to retry.';

/**
 * Typed as a full Record, so a new ArbErrorKind does not compile until it has a message here.
 */
const errorMessages: Record<ArbErrorKind, string> = { network: connectionFailedMessage, other: genericFailureMessage };

/**
 * 300,000 ms is five minutes. The first check runs as the screen mounts, so this spaces only the
 * later ones.
 */
const deviceCheckIntervalMs = 300_000;
/** Past this the user has scrolled away from the top: the list then holds still. */
const scrolledAwayPx = 24;

/** What the dashboard needs besides the arb and settings stores; the app's one instances unless a test gives its own. */
export type DashboardServices = {
  /**
   * Narrowed to the one method the screen calls, so a test can pass a small object instead of a
   * whole guard.
   */
  deviceGuard: Pick<DeviceSessionGuard, 'checkBindingOnDashboard'>;
  logger: Pick<ErrorLogger, 'logError'>;
};

/**
 * Only excludedBooks and minProfit are ever saved. The sport and showLosing choices live in this
 * screen's state and are gone once it unmounts.
 */
type Filters = { excludedBooks: ReadonlySet<string>; minProfit: number; sport: string; showLosing: boolean };

/**
 * Base that stored preferences are spread over. Since they carry neither sport nor showLosing,
 * those two start from the values here on every mount.
 */
const defaultFilters: Filters = { excludedBooks: new Set(), minProfit: minProfitFloor, sport: allSports, showLosing: false };

/** The loaded value as the dashboard uses it; a list holding anything but texts is refused. */
function filtersFromPreferences(loaded: { excluded_books: unknown; min_profit: unknown }) {
  const books = loaded.excluded_books;
  // One bad entry refuses the whole list: ['a', 3] throws, while an empty list passes and excludes
  // no book.
  if (!Array.isArray(books) || books.some((book) => typeof book !== 'string')) {
    throw new TypeError('user_preferences.excluded_books: expected a list of texts');
  }
  // NaN has the type 'number', so it needs its own test; let through, it would make every
  // comparison with the minimum false.
  if (typeof loaded.min_profit !== 'number' || Number.isNaN(loaded.min_profit)) {
    throw new TypeError('user_preferences.min_profit: expected a number');
  }
  // The Set drops repeated names, and the keys change here from the stored snake_case to the names
  // Filters uses, so the result can be spread over the defaults.
  return { excludedBooks: new Set<string>(books), minProfit: loaded.min_profit };
}

const selectPreferences = (state: SettingsState) => state.preferences;
const selectList = (state: ArbListState) => state.allArbs;
const selectLoading = (state: ArbListState) => state.isLoading;
const selectError = (state: ArbListState) => state.error;
const selectNow = (state: ArbListState) => state.now;
/**
 * Reduced to a boolean, so every connection state other than 'offline' reads the same to the
 * screen.
 */
const selectOffline = (state: ArbListState) => state.connection === 'offline';

/** The app's main screen: every current opportunity, kept live, in four tabs and filtered by the user's preferences. */
export function DashboardScreen(props: Partial<DashboardServices>) {
  // Taken once: the start sequence and its clean-up belong to these instances.
  const [services] = useState<DashboardServices>(() => ({
    deviceGuard: props.deviceGuard ?? getDeviceSessionGuard(),
    logger: props.logger ?? getErrorLogger(),
  }));
  const store = useArbStore();
  useRetainedArbs();
  const allArbs = useArbStoreValue(selectList);
  const isLoading = useArbStoreValue(selectLoading);
  const error = useArbStoreValue(selectError);
  // Used only by FreshnessLine. The memoised lists below do not depend on it, so a new time
  // redraws the screen without filtering the arbs again.
  const now = useArbStoreValue(selectNow);
  const offline = useArbStoreValue(selectOffline);
  const settings = useSettingsStore();
  const loaded = useSettingsValue(selectPreferences);
  const tax = useTaxRule();

  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  // The cards' "VIEW DETAILS" goes through the same guard as the screen's own controls.
  const openArb = useMemo(() => guard((id: number) => navigation.push('/arb/:id', { id })), [guard, navigation]);
  // Called through the store so that the method keeps its receiver, and stable while the store is
  // the same, so renderItem does not change on each redraw.
  const toggleFavourite = useCallback((id: number) => store.toggleFavourite(id), [store]);
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const { s } = useScale();

  const [tab, setTab] = useState<DashboardTab>('ALL');
  // What the user applied in the sheet wins over the stored filters, even
  // when the stored ones are read after it.
  const [applied, setApplied] = useState<Filters | null>(null);
  // Has three outcomes: null until preferences are loaded, the parsed filters, or an object
  // holding the error. The throw is caught because it would otherwise escape during rendering and
  // take the screen down.
  const stored = useMemo(() => {
    if (!loaded) return null;
    try {
      return filtersFromPreferences(loaded);
    } catch (error) {
      return { error };
    }
  }, [loaded]);
  // Logging waits for an effect so that rendering has no side effects, and it runs again only when
  // a new stored value arrives, not on each redraw.
  useEffect(() => {
    if (stored && 'error' in stored) services.logger.logError(stored.error, stackOf(stored.error), 'Load user prefs');
  }, [stored, services]);
  // An applied set replaces everything, stored values come next, and the defaults serve while
  // nothing is loaded or parsing failed. With a stored minimum of 2 and nothing applied, the
  // result has minProfit 2, all sports and showLosing false.
  const filters = useMemo<Filters>(() => applied ?? (stored && !('error' in stored) ? { ...defaultFilters, ...stored } : defaultFilters), [applied, stored]);
  // Kept apart from the store's isLoading, so the pull spinner turns only for a pull and not for a
  // refresh started from the banner.
  const [pulling, setPulling] = useState(false);
  // A copy of the filters taken when the sheet opens; null means closed. Filters that change while
  // it is open do not alter what the sheet was given.
  const [sheet, setSheet] = useState<Filters | null>(null);

  // Checks the device at once, then on the timer. The clean-up stops the timer but cannot stop a
  // check already under way, so isMounted is handed to the guard as well.
  useEffect(() => {
    const { deviceGuard } = services;
    const checkDevice = () =>
      void deviceGuard.checkBindingOnDashboard({ isMounted, openAuthAlone: () => clearStackAndOpen(navigation, '/auth') });
    checkDevice();
    const deviceCheckTimer = setInterval(checkDevice, deviceCheckIntervalMs);
    return () => clearInterval(deviceCheckTimer);
  }, [services, isMounted, navigation]);

  // The store's refresh records its own failures and never rejects.
  const onPull = useCallback(() => {
    // Turned on before the refresh and off when its promise resolves. There is no catch, so a
    // rejection would leave the spinner turning.
    setPulling(true);
    void store.refresh().then(() => {
      if (isMounted()) setPulling(false);
    });
  }, [store, isMounted]);

  // The full error view, which stands in for the list, calls retry. The banner, which sits above
  // rows still on show, calls refresh just as a pull does.
  const retryFromErrorView = useCallback(() => void store.retry(), [store]);
  const retryBanner = useCallback(() => void store.refresh(), [store]);

  // Falls back to the current filters only when the sheet is closed, so a second press while it is
  // open keeps the first copy.
  const openFilters = useCallback(() => setSheet((open) => open ?? filters), [filters]);

  // New filters apply on screen at once and are saved; a failed save says so.
  const applyFilters = useCallback(
    (excluded: string[], minProfit: number, sport: string, showLosing: boolean) => {
      // Set before the save starts and not rolled back if it fails: the screen keeps the new
      // filters while the stored ones stay behind.
      setApplied({ excludedBooks: new Set(excluded), minProfit, sport, showLosing });
      // Sport and showLosing are left out of what is saved.
      settings.savePreferences({ excluded_books: excluded, min_profit: minProfit }, 'Save filter preferences').catch(() => {
        if (isMounted()) showMessageBar({ text: 'Failed to save filters', kind: 'error', durationMs: 4000 });
      });
    },
    [settings, isMounted],
  );

  const onSheetClosed = useCallback(
    (result: FilterResult | null) => {
      // The sheet closes whatever the result. A null result then stops here and leaves both the
      // screen's filters and the saved ones as they were.
      setSheet(null);
      if (!result || !isMounted()) return;
      applyFilters(excludedBooksOf(result), result.minProfit, result.sport, result.showLosing);
    },
    [isMounted, applyFilters],
  );

  // Goes through applyFilters, so clearing also saves an empty exclusion list and the floor. It
  // sets showLosing back to false too, which lets the tax hide losing arbs again.
  const clearFilters = useCallback(() => applyFilters([], minProfitFloor, allSports, false), [applyFilters]);
  // Changes only showLosing and passes the other three filters on unchanged. The set is spread
  // because applyFilters takes an array, the form that is saved.
  const showLosingArbs = useCallback(
    () => applyFilters([...filters.excludedBooks], filters.minProfit, filters.sport, true),
    [applyFilters, filters],
  );
  // useMemo rather than useCallback, because guard returns the function to keep. A stable handler
  // lets the memoised TopBar skip redraws.
  const openBets = useMemo(() => guard(() => navigation.push('/bets')), [guard, navigation]);
  const openProfile = useMemo(() => guard(() => navigation.push('/profile')), [guard, navigation]);

  // Counted over the full list, not the open tab, so switching tabs does not change the number.
  const hiddenForTax = useMemo(() => countHiddenForTax(allArbs, tax, filters.showLosing), [allArbs, tax, filters.showLosing]);
  // Includes the tax count, so there can be a summary when the user has chosen no filter. The line
  // is then drawn without its Clear control.
  const summary = filterSummary({ ...filters, hiddenForTax });
  // What the user chose, apart from what the tax hides: the dot and Clear are about that.
  const filtersOn = filterSummary(filters) !== null;

  // selectTab builds the same arguments for the tab about to open. A filter added here must be
  // added there too, or the held ids would not match the rows.
  const visible = useMemo(
    () => visibleArbs(allArbs, { tab, minProfit: filters.minProfit, excludedBooks: filters.excludedBooks, sport: filters.sport, tax, showLosing: filters.showLosing }),
    [allArbs, tab, filters, tax],
  );

  // Scrolled away from the top, the list holds still: newcomers wait behind a
  // pill, and each tab keeps its own place.
  const listRef = useRef<FlatList<Arb>>(null);
  // Written on every scroll event, so it is a ref: state would redraw the screen each time. A tab
  // with no entry counts as being at the top.
  const offsets = useRef(new Map<DashboardTab, number>());
  // The held set of each tab as it was when the user left it; null means nothing was being held
  // then.
  const heldByTab = useRef(new Map<DashboardTab, ReadonlySet<number> | null>());
  // The ids that were on show when the user scrolled away from the top, for the open tab only.
  // Null means no arb is held back.
  const [held, setHeld] = useState<ReadonlySet<number> | null>(null);
  const { shown, fresh } = useMemo(() => heldView(visible, held), [visible, held]);
  // Lets onScroll read the latest rows without depending on them, so the handler stays the same
  // while the feed changes. The layout effect updates it after each commit, so it matches what is
  // on screen.
  const shownNow = useRef(shown);
  useLayoutEffect(() => {
    shownNow.current = shown;
  });
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      // Filed under the open tab, which is why the handler depends on tab: a stale one would
      // overwrite another tab's place.
      offsets.current.set(tab, y);
      // The limit itself still counts as the top: at 24 the list is live, at 25 it is held.
      const away = y > scrolledAwayPx;
      // The ids are taken once, on the first event past the limit. Later events find held already
      // set and leave it, so newcomers are not absorbed; coming back to the top releases them.
      if (away && held === null) setHeld(new Set(shownNow.current.map((arb) => arb.id)));
      else if (!away && held !== null) setHeld(null);
    },
    [tab, held],
  );
  const selectTab = useCallback(
    (next: DashboardTab) => {
      // Pressing the open tab changes nothing, so its place and held rows stay.
      if (next === tab) return;
      // Saved before setHeld below replaces it, since this set belongs to the tab being left.
      heldByTab.current.set(tab, held);
      const away = (offsets.current.get(next) ?? 0) > scrolledAwayPx;
      // Arbs that came while the tab was away from its top are still news when it comes back.
      const kept = heldByTab.current.get(next);
      // A function, so the extra filtering pass runs only when the next tab is away from its top
      // and has no held set to reuse.
      const nextVisible = () => visibleArbs(allArbs, { tab: next, minProfit: filters.minProfit, excludedBooks: filters.excludedBooks, sport: filters.sport, tax, showLosing: filters.showLosing });
      // A tab near its top shows everything. One left at offset 400 gets its old set back, or, if
      // it had none, the ids visible now. React batches both updates, so the new tab is not drawn
      // with the old tab's set.
      setHeld(away ? (kept ?? new Set(nextVisible().map((arb) => arb.id))) : null);
      setTab(next);
    },
    [tab, held, allArbs, filters, tax],
  );
  // A tab comes back where the user left it.
  useEffect(() => {
    // One FlatList serves every tab, so without this a tab could open at the offset of the one
    // before. The ref is null while another view stands in for the list, hence the optional call.
    const offset = offsets.current.get(tab) ?? 0;
    listRef.current?.scrollToOffset({ offset, animated: false });
  }, [tab]);
  const showFresh = useCallback(() => {
    // The held set is dropped without waiting for the animation to reach the top, so the waiting
    // arbs join the list at once.
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
    offsets.current.set(tab, 0);
    setHeld(null);
  }, [tab]);

  // Gets a new identity when the tax rule changes, which makes FlatList draw its rows again even
  // if the data is the same.
  const renderItem = useCallback<ListRenderItem<Arb>>(
    ({ item }) => <ArbCard arb={item} tax={tax} onToggleFavourite={toggleFavourite} onOpen={openArb} />,
    [toggleFavourite, openArb, tax],
  );

  // An empty list says why: nothing listed, no favourites yet, the user's filters, or the tax.
  const listed = tab === 'FAVOURITES' ? allArbs.filter((arb) => arb.isFavourite) : allArbs;
  // Order decides the reason. With 12 arbs and no favourites, the favourites tab says so even if
  // filters are on. When both filters and tax hide arbs, the filters are named first. With no arbs
  // at all it stays 'none', whatever the filters.
  let emptiness: Emptiness = { kind: 'none' };
  if (tab === 'FAVOURITES' && listed.length === 0 && allArbs.length > 0) emptiness = { kind: 'favourites' };
  else if (listed.length > 0 && filtersOn) emptiness = { kind: 'filtered', onClear: clearFilters };
  else if (listed.length > 0 && hiddenForTax > 0) emptiness = { kind: 'taxed', count: hiddenForTax, onShow: showLosingArbs };

  let listArea;
  // Loading wins over an error. The full error view appears only when no row is visible; otherwise
  // the rows stay and the banner reports the failure above them.
  if (isLoading) listArea = <LoadingView />;
  else if (error !== null && visible.length === 0) listArea = <ErrorView kind={error} onRetry={retryFromErrorView} />;
  else {
    // The list is chosen by visible, not by shown, so it stays mounted even if every held row has
    // gone and only newcomers wait behind the pill.
    listArea = (
      <View style={styles.fill}>
        {error !== null ? <RefreshFailedBanner onRetry={retryBanner} /> : null}
        {fresh > 0 ? <NewArbsPill count={fresh} onPress={showFresh} /> : null}
        {visible.length > 0 ? (
          <FlatList
            ref={listRef}
            testID="arb-list"
            data={shown}
            onScroll={onScroll}
            scrollEventThrottle={16}
            keyExtractor={keyOf}
            renderItem={renderItem}
            contentContainerStyle={{ paddingTop: s(12), paddingBottom: insets.bottom + s(24) }}
            initialNumToRender={5}
            maxToRenderPerBatch={6}
            windowSize={7}
            refreshControl={
              <RefreshControl
                refreshing={pulling}
                onRefresh={onPull}
                tintColor={colors.accent}
                colors={[colors.accent]}
                progressBackgroundColor={colors.surfaceRaised}
              />
            }
          />
        ) : (
          <EmptyView why={emptiness} />
        )}
      </View>
    );
  }

  // The top and side insets pad the whole screen, while the bottom one goes into the list's
  // content padding, so rows scroll under the bottom edge yet the last can clear it. The stats and
  // freshness lines get the full list, unaffected by tab and most filters. The sheet gets null for
  // showLosing when no tax applies.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <TopBar filtersOn={filtersOn} onFilters={openFilters} onBets={openBets} onProfile={openProfile} />
      <StatsHeader allArbs={allArbs} tax={tax} showLosing={filters.showLosing} />
      <FreshnessLine allArbs={allArbs} now={now} offline={offline} />
      <DashboardTabBar selectedTab={tab} onSelectTab={selectTab} />
      {summary !== null ? <FilterSummaryLine summary={summary} onClear={filtersOn ? clearFilters : undefined} /> : null}
      <View style={[styles.fill, { marginTop: s(4) }]}>{listArea}</View>
      {sheet ? (
        <FiltersSheet
          excludedBooks={sheet.excludedBooks}
          minProfit={sheet.minProfit}
          sport={sheet.sport}
          showLosing={taxApplies(tax) ? sheet.showLosing : null}
          onClose={onSheetClosed}
        />
      ) : null}
    </View>
  );
}

/**
 * Ids must be unique within the list, because React uses these keys to match a row to its arb when
 * the order changes.
 */
const keyOf = (arb: Arb) => String(arb.id);

/**
 * memo compares these one by one, so an inline handler from the screen would undo it. onFilters
 * does change with the filters, and the bar is redrawn then.
 */
type TopBarProps = { filtersOn: boolean; onFilters: () => void; onBets: () => void; onProfile: () => void };

// Apart from the screen so that a busy feed, which redraws the screen, does not redraw it.
const TopBar = memo(function TopBar({ filtersOn, onFilters, onBets, onProfile }: TopBarProps) {
  const { s, t } = useScale();
  return (
    <View style={[styles.topBar, { paddingHorizontal: s(16), paddingVertical: s(10) }]}>
      <IconButton icon="tune" accessibilityLabel="Filters" onPress={onFilters} dot={filtersOn} dotTestID="filters-on-dot" />
      <Text accessibilityRole="header" accessibilityLabel="Pellora" style={[styles.wordmark, { fontSize: t(26) }]}>
        PELLOR<Text style={styles.wordmarkAccent}>A</Text>
      </Text>
      <View style={[styles.row, { gap: s(8) }]}>
        <IconButton icon="receipt-long" accessibilityLabel="My bets" onPress={onBets} />
        <IconButton icon="person-outline" accessibilityLabel="Profile" onPress={onProfile} />
      </View>
    </View>
  );
});

function PlaceholderCard() {
  const { s } = useScale();
  // Scales the height but takes the width as given, because it may be a percentage; callers scale
  // numeric widths themselves. The extra style comes last and wins: block(s(36), 36, {
  // borderRadius: s(10) }) has radius s(10), not s(6).
  const block = (width: number | `${number}%`, height: number, extra: object = {}) => (
    <View style={[styles.placeholderBlock, { width, height: s(height), borderRadius: s(6) }, extra]} />
  );
  return (
    <View style={[styles.placeholderCard, { marginHorizontal: s(16), marginBottom: s(12), padding: s(14), borderRadius: s(16) }]}>
      <View style={styles.row}>
        {block(s(36), 36, { borderRadius: s(10) })}
        <View style={[styles.fill, { marginLeft: s(10) }]}>
          {block('70%', 14)}
          {block('40%', 10, { marginTop: s(8) })}
        </View>
        {block(s(64), 40, { borderRadius: s(10) })}
      </View>
      <View style={[styles.row, { marginTop: s(14), gap: s(10) }]}>
        {block('47%', 70, { borderRadius: s(10) })}
        {block('47%', 70, { borderRadius: s(10) })}
      </View>
      <View style={[styles.row, { marginTop: s(14), gap: s(10) }]}>
        {block('30%', 24)}
        {block('30%', 24)}
        {block('30%', 24)}
      </View>
    </View>
  );
}

/**
 * One Shimmer wraps all three cards, and the outer view carries the label and progress role, since
 * the blocks themselves hold no text.
 */
function LoadingView() {
  const { s } = useScale();
  return (
    <View style={{ paddingTop: s(12) }} testID="dashboard-loading" accessibilityLabel="Loading opportunities" accessibilityRole="progressbar">
      <Shimmer>
        <PlaceholderCard />
        <PlaceholderCard />
        <PlaceholderCard />
      </Shimmer>
    </View>
  );
}

function ErrorView({ kind, onRetry }: { kind: ArbErrorKind; onRetry: () => void }) {
  const { s, t } = useScale();
  // Every kind other than 'network' gets the general icon, colour and hint; the title comes from
  // errorMessages.
  const connection = kind === 'network';
  const message = errorMessages[kind];
  return (
    <View style={[styles.centred, { paddingHorizontal: s(32) }]}>
      <MaterialIcons
        testID={connection ? 'connection-error-icon' : 'general-error-icon'}
        name={connection ? 'wifi-off' : 'error-outline'}
        size={s(56)}
        color={connection ? colors.orange : colors.error}
      />
      <Text style={[styles.stateTitle, { fontSize: t(17), marginTop: s(16) }]}>{message}</Text>
      <Text style={[styles.stateHint, { fontSize: t(14), marginTop: s(6) }]}>
        {connection ? 'Check your internet and retry' : 'Pull down to retry'}
      </Text>
      <PrimaryButton label="Retry" leadingIcon="refresh" onPress={onRetry} style={{ marginTop: s(24), alignSelf: 'stretch' }} />
    </View>
  );
}

/**
 * The layer spans the full width to centre the pill over the list. With box-none it takes no
 * touches itself, so rows beside the pill can still be pressed and scrolled.
 */
function NewArbsPill({ count, onPress }: { count: number; onPress: () => void }) {
  const { s, t } = useScale();
  return (
    <View pointerEvents="box-none" style={[styles.pillLayer, { top: s(10) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={newArbsLabel(count)}
        onPress={onPress}
        style={({ pressed }) => [styles.pill, { paddingHorizontal: s(14), paddingVertical: s(7), borderRadius: s(18), opacity: pressed ? 0.8 : 1 }]}
      >
        <MaterialIcons name="expand-less" size={s(18)} color={colors.onAccent} />
        <Text style={[styles.pillText, { fontSize: t(13), marginLeft: s(4) }]}>{newArbsLabel(count)}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Sits in the normal layout and pushes the list down, unlike the pill, which floats over it. It is
 * given no error kind, so its text is the same for each.
 */
function RefreshFailedBanner({ onRetry }: { onRetry: () => void }) {
  const { s, t } = useScale();
  return (
    <View
      accessibilityRole="alert"
      style={[styles.banner, { marginHorizontal: s(16), marginTop: s(8), paddingHorizontal: s(14), paddingVertical: s(10), borderRadius: s(12) }]}
    >
      <MaterialIcons name="wifi-off" size={s(18)} color={colors.orange} />
      <Text style={[styles.bannerText, { fontSize: t(14), marginLeft: s(8) }]}>Refresh failed</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={10} style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}>
        <Text style={[styles.bannerRetry, { fontSize: t(14) }]}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** Why the list is empty, and the way out where there is one. */
type Emptiness =
  | { kind: 'none' }
  | { kind: 'favourites' }
  | { kind: 'filtered'; onClear: () => void }
  | { kind: 'taxed'; count: number; onShow: () => void };

function EmptyView({ why }: { why: Emptiness }) {
  const { s, t } = useScale();
  // The icon names are marked as const so they stay literal types that the icon component accepts.
  // A null hint means no second line is drawn.
  const texts =
    why.kind === 'favourites'
      ? { icon: 'star-border' as const, title: 'No favourites yet', hint: 'Tap the star on an arb to keep it here' }
      : why.kind === 'filtered'
        ? { icon: 'tune' as const, title: 'No arbs match your filters', hint: null }
        : why.kind === 'taxed'
          ? { icon: 'inbox' as const, title: 'Every arb listed loses after tax', hint: `${why.count} hidden while your tax setting is on` }
          : { icon: 'inbox' as const, title: 'No arbs found', hint: 'Check back later' };
  // Testing why.kind again narrows the union, so onClear and onShow can be reached only for the
  // kinds that carry them. The other two kinds offer no button.
  return (
    <View style={[styles.centred, { paddingHorizontal: s(32) }]}>
      <MaterialIcons name={texts.icon} size={s(56)} color={colors.textDim} />
      <Text style={[styles.stateTitle, { fontSize: t(17), marginTop: s(16) }]}>{texts.title}</Text>
      {texts.hint !== null ? <Text style={[styles.stateHint, { fontSize: t(14), marginTop: s(6) }]}>{texts.hint}</Text> : null}
      {why.kind === 'filtered' ? (
        <OutlineButton label="Clear filters" color={colors.accent} onPress={why.onClear} style={{ marginTop: s(20), alignSelf: 'stretch' }} />
      ) : null}
      {why.kind === 'taxed' ? (
        <OutlineButton label="Show them" color={colors.accent} onPress={why.onShow} style={{ marginTop: s(20), alignSelf: 'stretch' }} />
      ) : null}
    </View>
  );
}

/**
 * Built once when the module loads, so sizes that depend on useScale cannot be here; the
 * components add them inline as they render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  pillLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 2 },
  pill: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accent },
  pillText: { color: colors.onAccent, fontFamily: fonts.bodyBold },
  row: { flexDirection: 'row', alignItems: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  wordmark: { color: colors.text, fontFamily: fonts.display, letterSpacing: 3 },
  wordmarkAccent: { color: colors.accent },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 40 },
  stateTitle: { color: colors.text, fontFamily: fonts.bodySemiBold, textAlign: 'center' },
  stateHint: { color: colors.textMuted, fontFamily: fonts.body, textAlign: 'center' },
  banner: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  bannerText: { flex: 1, color: colors.orange, fontFamily: fonts.bodySemiBold },
  bannerRetry: { color: colors.accent, fontFamily: fonts.bodyBold },
  placeholderCard: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  placeholderBlock: { backgroundColor: colors.surfaceRaised },
});
