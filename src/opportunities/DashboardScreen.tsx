import { MaterialIcons } from '../ui/icons';
import { RealtimeClient } from '@supabase/realtime-js';
import { memo, startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppState, FlatList, Pressable, RefreshControl, StyleSheet, Text, View, type AppStateStatus, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { clearStackAndOpen, useAppNavigation, useNavigationGuard } from '../services/navigation';
import { useMounted } from '../ui/useMounted';
import { provideRealtimeClient } from '../backend/deferredRealtime';
import { getDeviceSessionGuard, type DeviceSessionGuard } from '../backend/deviceSessionGuard';
import { isNetworkError } from '../backend/networkError';
import { RequestTimeoutError, responseStartTimeoutMs } from '../backend/signedFetch';
import { minProfitFloor } from '../shared/filterCatalogue';
import { IconButton, PrimaryButton } from '../ui/Buttons';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { Shimmer } from '../ui/Shimmer';
import { colors, fonts } from '../ui/theme';
import type { Arb } from '../shared/arb';
import { ArbCard } from './ArbCard';
import { getArbRepository, type ArbFeedSubscription, type ArbRepository } from '../store/arbRepository';
import { visibleArbs, type DashboardTab } from './dashboardRules';
import { dashboardReducer, initialDashboardState, type DashboardAction, type LiveChange } from '../store/arbListState';
import { DashboardTabBar } from './DashboardTabBar';
import { FilterSummaryLine } from './FilterSummaryLine';
import { allSports, excludedBooksOf, filterSummary, type FilterResult } from './filters';
import { FiltersSheet } from './FiltersSheet';
import { FreshnessLine } from './FreshnessLine';
import { frameBatcher } from '../store/liveEvents';
import { StatsHeader } from './StatsHeader';
import { getPreferencesService, type PreferencesService } from '../store/userPreferences';

// On the web the live feed's library comes with this screen's code, not
// before the first screen; every channel is opened from here or after it.
provideRealtimeClient(RealtimeClient);

export const connectionFailedMessage = 'Connection failed. Check your internet.';
export const genericFailureMessage = 'Something went wrong. Pull down to retry.';

const refreshIntervalMs = 30_000;
/**
 * A busy feed goes onto the screen at most this often: each update redraws
 * the list, and the time between is the phone's to scroll and to take in the
 * next events. The first event after a quiet spell shows at the next frame.
 */
export const liveUpdateGapMs = 100;
const deviceCheckIntervalMs = 300_000;

/** What the dashboard needs from the backend side; the app's one instances unless a test gives its own. */
export type DashboardServices = {
  repository: Pick<ArbRepository, 'fetchArbs' | 'fetchArb' | 'fetchFavouriteIds' | 'subscribeToArbs' | 'toggleFavourite'>;
  preferences: Pick<PreferencesService, 'loadPreferences' | 'savePreferences'>;
  deviceGuard: Pick<DeviceSessionGuard, 'checkBindingOnDashboard'>;
  logger: Pick<ErrorLogger, 'logError'>;
};

/** The loaded value as the dashboard uses it; a list holding anything but texts is refused. */
function filtersFromPreferences(loaded: { excluded_books: unknown; min_profit: unknown }) {
  const books = loaded.excluded_books;
  if (!Array.isArray(books) || books.some((book) => typeof book !== 'string')) {
    throw new TypeError('user_preferences.excluded_books: expected a list of texts');
  }
  if (typeof loaded.min_profit !== 'number' || Number.isNaN(loaded.min_profit)) {
    throw new TypeError('user_preferences.min_profit: expected a number');
  }
  return { excludedBooks: new Set<string>(books), minProfit: loaded.min_profit };
}

/** The app's main screen: every current opportunity, kept live, in four tabs and filtered by the user's preferences. */
export function DashboardScreen(props: Partial<DashboardServices>) {
  // Taken once: the start sequence and its clean-up belong to these instances.
  const [services] = useState<DashboardServices>(() => ({
    repository: props.repository ?? getArbRepository(),
    preferences: props.preferences ?? getPreferencesService(),
    deviceGuard: props.deviceGuard ?? getDeviceSessionGuard(),
    logger: props.logger ?? getErrorLogger(),
  }));
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  // The cards' "VIEW DETAILS" goes through the same guard as the screen's own controls.
  const cardNavigation = useMemo(() => ({ push: guard(navigation.push) }), [guard, navigation]);
  // An open detail screen listens on this screen's feed: one channel for both.
  const detailServices = useMemo(() => ({ repository: services.repository, logger: services.logger }), [services]);
  const isMounted = useMounted();
  const insets = useSafeAreaInsets();
  const { s } = useScale();

  const [state, dispatch] = useReducer(dashboardReducer, initialDashboardState);
  const [pulling, setPulling] = useState(false);
  const [sheet, setSheet] = useState<{ excludedBooks: ReadonlySet<string>; minProfit: number; sport: string } | null>(null);
  // Set once the user applies the sheet: a preference load that answers later must not undo it.
  const filtersApplied = useRef(false);

  // Live events wait for the next frame (or the end of the gap) and go in as
  // one update. Any other change lets the waiting ones in first, so all apply
  // in the order they came.
  // A batch from the feed is drawn as a transition, in slices that leave room
  // for taps and scrolling; one let in ahead of the user's own change is urgent.
  const [liveChanges] = useState(() => {
    let urgent = false;
    const batch = frameBatcher<LiveChange>(
      (changes) => {
        const update = () => dispatch({ type: 'liveBatch', changes, at: Date.now() });
        if (urgent) update();
        else startTransition(update);
      },
      undefined,
      liveUpdateGapMs,
    );
    return {
      ...batch,
      flushUrgently() {
        urgent = true;
        batch.flush();
        urgent = false;
      },
    };
  });
  const act = useCallback(
    (action: DashboardAction) => {
      liveChanges.flushUrgently();
      dispatch({ ...action, at: Date.now() });
    },
    [liveChanges],
  );

  const refreshCount = useRef(0);
  const refreshArbs = useCallback(async (): Promise<void> => {
    const { repository, logger } = services;
    const refresh = ++refreshCount.current;
    act({ type: 'refreshStarted', refresh });
    // Live changes are kept for a refresh until it answers; one that hangs
    // (a body that stalls after its headers) gives up at the request limit,
    // and its late answer is ignored, so that keeping has an end.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RequestTimeoutError('arbs', responseStartTimeoutMs)), responseStartTimeoutMs);
    });
    try {
      const arbs = await Promise.race([repository.fetchArbs(), givenUp]);
      if (isMounted()) act({ type: 'fetched', refresh, arbs });
    } catch (error) {
      logger.logError(error, stackOf(error), 'Arbs fetch');
      if (isMounted()) act({ type: 'fetchFailed', refresh, message: isNetworkError(error) ? connectionFailedMessage : genericFailureMessage });
    } finally {
      clearTimeout(timer);
    }
  }, [services, isMounted, act]);

  // Toggles of each arb still running, and how many of them failed.
  const toggles = useRef(new Map<number, { running: number; failed: number }>());

  // After a failed toggle the star shows what the backend holds, once the
  // arb's last toggle has settled; when even that cannot be read, the failed
  // flips are undone.
  const restoreStar = useCallback(
    async (id: number, failed: number) => {
      const { repository, logger } = services;
      try {
        const favourites = await repository.fetchFavouriteIds();
        if (isMounted()) act({ type: 'favouriteSet', id, isFavourite: favourites.has(id) });
      } catch (error) {
        logger.logError(error, stackOf(error), 'Toggle favourite');
        if (isMounted() && failed % 2 === 1) act({ type: 'favouriteToggled', id });
      }
    },
    [services, isMounted, act],
  );

  const toggleFavourite = useCallback(
    (arb: Arb) => {
      const { repository, logger } = services;
      act({ type: 'favouriteToggled', id: arb.id });
      const entry = toggles.current.get(arb.id) ?? { running: 0, failed: 0 };
      toggles.current.set(arb.id, entry);
      entry.running += 1;
      // Sent without waiting: the screen shows the flip at once.
      repository
        .toggleFavourite(arb.id)
        .catch((error: unknown) => {
          logger.logError(error, stackOf(error), 'Toggle favourite');
          entry.failed += 1;
        })
        .finally(() => {
          entry.running -= 1;
          if (entry.running > 0) return;
          toggles.current.delete(arb.id);
          if (entry.failed > 0) void restoreStar(arb.id, entry.failed);
        });
    },
    [services, act, restoreStar],
  );

  useEffect(() => {
    const { repository, preferences, deviceGuard, logger } = services;
    let disposed = false;
    let feed: ArbFeedSubscription | null = null;

    let appState: AppStateStatus = AppState.currentState;
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next === 'active' && appState !== 'active') void refreshArbs();
      appState = next;
    });

    void refreshArbs().then(() => {
      if (disposed) return;
      if (feed) void feed.unsubscribe();
      feed = repository.subscribeToArbs(
        (id) => liveChanges.push({ type: 'deleted', id }),
        (arb) => liveChanges.push({ type: 'inserted', arb }),
        (arb) => liveChanges.push({ type: 'updated', arb }),
      );
    });

    void (async () => {
      try {
        const filters = filtersFromPreferences(await preferences.loadPreferences());
        if (isMounted() && !filtersApplied.current) act({ type: 'filtersChanged', ...filters });
      } catch (error) {
        logger.logError(error, stackOf(error), 'Load user prefs');
      }
    })();

    const refreshTimer = setInterval(() => void refreshArbs(), refreshIntervalMs);

    const checkDevice = () =>
      void deviceGuard.checkBindingOnDashboard({ isMounted, openAuthAlone: () => clearStackAndOpen(navigation, '/auth') });
    checkDevice();
    const deviceCheckTimer = setInterval(checkDevice, deviceCheckIntervalMs);

    return () => {
      disposed = true;
      if (feed) void feed.unsubscribe();
      feed = null;
      liveChanges.cancel();
      clearInterval(refreshTimer);
      clearInterval(deviceCheckTimer);
      lifecycle.remove();
    };
  }, [services, refreshArbs, act, isMounted, navigation, liveChanges]);

  // refreshArbs records its own failures and never rejects.
  const onPull = useCallback(() => {
    setPulling(true);
    void refreshArbs().then(() => {
      if (isMounted()) setPulling(false);
    });
  }, [refreshArbs, isMounted]);

  const retryFromErrorView = useCallback(() => {
    act({ type: 'retry' });
    void refreshArbs();
  }, [act, refreshArbs]);

  const selectTab = useCallback((tab: DashboardTab) => act({ type: 'tabSelected', tab }), [act]);

  const openFilters = useCallback(() => {
    setSheet((open) => open ?? { excludedBooks: state.excludedBooks, minProfit: state.minProfit, sport: state.sport });
  }, [state.excludedBooks, state.minProfit, state.sport]);

  // New filters apply on screen at once and are saved; a failed save says so.
  const applyFilters = useCallback(
    (excluded: string[], minProfit: number, sport: string) => {
      filtersApplied.current = true;
      act({ type: 'filtersChanged', excludedBooks: new Set(excluded), minProfit, sport });
      services.preferences.savePreferences({ excluded_books: excluded, min_profit: minProfit }).catch((error: unknown) => {
        services.logger.logError(error, stackOf(error), 'Save filter preferences');
        if (isMounted()) showMessageBar({ text: 'Failed to save filters', kind: 'error', durationMs: 4000 });
      });
    },
    [services, isMounted, act],
  );

  const onSheetClosed = useCallback(
    (result: FilterResult | null) => {
      setSheet(null);
      if (!result || !isMounted()) return;
      applyFilters(excludedBooksOf(result), result.minProfit, result.sport);
    },
    [isMounted, applyFilters],
  );

  const clearFilters = useCallback(() => applyFilters([], minProfitFloor, allSports), [applyFilters]);
  const openBets = useMemo(() => guard(() => navigation.push('/bets')), [guard, navigation]);
  const openProfile = useMemo(() => guard(() => navigation.push('/profile')), [guard, navigation]);

  const summary = filterSummary(state);

  const visible = useMemo(
    () =>
      visibleArbs(state.allArbs, {
        tab: state.selectedTab,
        minProfit: state.minProfit,
        excludedBooks: state.excludedBooks,
        sport: state.sport,
      }),
    [state.allArbs, state.selectedTab, state.minProfit, state.excludedBooks, state.sport],
  );

  const renderItem = useCallback<ListRenderItem<Arb>>(
    ({ item }) => <ArbCard arb={item} onToggleFavourite={toggleFavourite} navigation={cardNavigation} detailServices={detailServices} />,
    [toggleFavourite, cardNavigation, detailServices],
  );

  let listArea;
  if (state.isLoading) listArea = <LoadingView />;
  else if (state.errorMessage !== null && visible.length === 0) listArea = <ErrorView message={state.errorMessage} onRetry={retryFromErrorView} />;
  else {
    listArea = (
      <View style={styles.fill}>
        {state.errorMessage !== null ? <RefreshFailedBanner onRetry={() => void refreshArbs()} /> : null}
        {visible.length > 0 ? (
          <FlatList
            testID="arb-list"
            data={visible}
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
          <EmptyView />
        )}
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      <TopBar filtersOn={summary !== null} onFilters={openFilters} onBets={openBets} onProfile={openProfile} />
      <StatsHeader allArbs={state.allArbs} />
      <FreshnessLine allArbs={state.allArbs} now={state.now} />
      <DashboardTabBar selectedTab={state.selectedTab} onSelectTab={selectTab} />
      {summary !== null ? <FilterSummaryLine summary={summary} onClear={clearFilters} /> : null}
      <View style={[styles.fill, { marginTop: s(4) }]}>{listArea}</View>
      {sheet ? <FiltersSheet excludedBooks={sheet.excludedBooks} minProfit={sheet.minProfit} sport={sheet.sport} onClose={onSheetClosed} /> : null}
    </View>
  );
}

const keyOf = (arb: Arb) => String(arb.id);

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

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { s, t } = useScale();
  const connection = message.includes('Connection failed');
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

function EmptyView() {
  const { s, t } = useScale();
  return (
    <View style={[styles.centred, { paddingHorizontal: s(32) }]}>
      <MaterialIcons name="inbox" size={s(56)} color={colors.textDim} />
      <Text style={[styles.stateTitle, { fontSize: t(17), marginTop: s(16) }]}>No arbs found</Text>
      <Text style={[styles.stateHint, { fontSize: t(14), marginTop: s(6) }]}>Check back later</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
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
