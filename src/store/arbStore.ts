import { AppState, type AppStateStatus } from 'react-native';

import { isNetworkError } from '../backend/networkError';
import { serverClock } from '../backend/serverClock';
import { RequestTimeoutError, responseStartTimeoutMs } from '../backend/signedFetch';
import { getConnectivityMonitor, type ConnectivityMonitor } from '../services/connectivityMonitor';
import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { arbById, arbListReducer, initialArbListState, type ArbListAction, type ArbListState, type LiveChange } from './arbListState';
import { getArbRepository, type ArbFeedSubscription, type ArbRepository } from './arbRepository';
import { frameBatcher, type FrameBatch } from './liveEvents';

// The one home of the arbs every screen shows: the list with its refreshes
// and live feed, the arbs open detail screens follow, and the favourites with
// their optimistic toggles. Screens select from its state and call its
// operations; nothing here draws, navigates or shows a message.

/** The list is read again this often while any screen shows arbs; a followed arb too. */
export const refreshIntervalMs = 30_000;
/**
 * A busy feed goes onto the screens at most this often: each update redraws
 * the list, and the time between is the phone's to scroll and to take in the
 * next events. The first event after a quiet spell shows at the next frame.
 */
export const liveUpdateGapMs = 100;

export type ArbStoreServices = {
  repository: Pick<ArbRepository, 'fetchArbs' | 'fetchArb' | 'fetchFavouriteIds' | 'subscribeToArbs' | 'toggleFavourite'>;
  logger: Pick<ErrorLogger, 'logError'>;
  connectivity: Pick<ConnectivityMonitor, 'online' | 'addListener'>;
  appState: { readonly currentState: AppStateStatus; addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void } };
  /** The backend's time: arbs are stamped by its clock, and a phone's may be minutes off. */
  clock?: () => number;
};

/** Told after every change; `urgent` is false for a batch from the live feed, which screens may draw as a transition. */
export type ArbStoreListener = (urgent: boolean) => void;

type Running = { stop: () => void };

export class ArbStore {
  private state: ArbListState = initialArbListState;
  private readonly listeners = new Set<ArbStoreListener>();
  private holders = 0;
  private running: Running | null = null;
  private readonly watchers = new Map<number, { count: number; stop: () => void }>();
  private refreshCount = 0;
  /** Toggles of each arb still running, and how many of them failed. */
  private readonly toggles = new Map<number, { running: number; failed: number }>();
  /** Bumped when the store stops, so answers to an earlier session's requests change nothing. */
  private generation = 0;
  private readonly live: FrameBatch<LiveChange>;
  private liveIsUrgent = false;

  constructor(private readonly services: ArbStoreServices) {
    // Live events wait for the next frame (or the end of the gap) and go in as
    // one update. Any other change lets the waiting ones in first, so all apply
    // in the order they came.
    this.live = frameBatcher<LiveChange>((changes) => this.apply({ type: 'liveBatch', changes }, this.liveIsUrgent), undefined, liveUpdateGapMs);
  }

  getState = (): ArbListState => this.state;

  subscribe = (listener: ArbStoreListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Keeps the list current while the caller needs it: the first holder starts
   * the first refresh, then the live feed, the 30-second refresh, a refresh on
   * return to the foreground and the connectivity listener. When the last
   * holder lets go, all of it stops and the store forgets what it held (the
   * next holder may be another user).
   */
  retain(): () => void {
    this.holders += 1;
    if (this.holders === 1) this.running = this.start();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders -= 1;
      if (this.holders > 0) return;
      this.running?.stop();
      this.running = null;
    };
  }

  /**
   * Follows one arb by id while a detail screen shows it: a look-up when the
   * list does not hold it, a re-read every 30 seconds and as soon as the device
   * is back online. The list stays current meanwhile.
   */
  watch(id: number): () => void {
    const release = this.retain();
    const existing = this.watchers.get(id);
    if (existing) {
      existing.count += 1;
    } else {
      this.apply({ type: 'watchStarted', id });
      const timer = setInterval(() => void this.reread(id), refreshIntervalMs);
      this.watchers.set(id, { count: 1, stop: () => clearInterval(timer) });
      // A listed arb is on screen already; the re-reads keep it honest.
      if (!arbById(this.state, id)) void this.lookUp(id);
    }
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      const watcher = this.watchers.get(id);
      if (watcher && --watcher.count === 0) {
        watcher.stop();
        this.watchers.delete(id);
        this.apply({ type: 'watchEnded', id });
      }
      release();
    };
  }

  /** Reads the list again; failures are logged ("Arbs fetch") and kept in the state as a kind. Never rejects. */
  async refresh(): Promise<void> {
    const { repository, logger } = this.services;
    const generation = this.generation;
    const refresh = ++this.refreshCount;
    this.apply({ type: 'refreshStarted', refresh });
    // Live changes are kept for a refresh until it answers; one that hangs
    // (a body that stalls after its headers) gives up at the request limit,
    // and its late answer is ignored, so that keeping has an end.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RequestTimeoutError('arbs', responseStartTimeoutMs)), responseStartTimeoutMs);
    });
    try {
      const arbs = await Promise.race([repository.fetchArbs(), givenUp]);
      if (generation === this.generation) this.apply({ type: 'fetched', refresh, arbs });
    } catch (error) {
      // A read the last holder no longer waited for failed for nobody.
      if (generation !== this.generation) return;
      logger.logError(error, stackOf(error), 'Arbs fetch');
      this.apply({ type: 'fetchFailed', refresh, kind: isNetworkError(error) ? 'network' : 'other' });
    } finally {
      clearTimeout(timer);
    }
  }

  /** The error view's Retry: the placeholders again, then a refresh. */
  retry(): Promise<void> {
    this.apply({ type: 'retry' });
    return this.refresh();
  }

  /**
   * Flips the star at once on every screen and sends the change. After a
   * failure the star shows what the backend holds, once the arb's last toggle
   * has settled; when even that cannot be read, the failed flips are undone.
   */
  toggleFavourite(id: number): void {
    const { repository, logger } = this.services;
    const generation = this.generation;
    this.apply({ type: 'favouriteToggled', id });
    const entry = this.toggles.get(id) ?? { running: 0, failed: 0 };
    this.toggles.set(id, entry);
    entry.running += 1;
    repository
      .toggleFavourite(id)
      .catch((error: unknown) => {
        logger.logError(error, stackOf(error), 'Toggle favourite');
        entry.failed += 1;
      })
      .finally(() => {
        entry.running -= 1;
        if (entry.running > 0) return;
        this.toggles.delete(id);
        if (entry.failed > 0 && generation === this.generation) void this.restoreStar(id, entry.failed);
      });
  }

  private async restoreStar(id: number, failed: number): Promise<void> {
    const { repository, logger } = this.services;
    const generation = this.generation;
    try {
      const favourites = await repository.fetchFavouriteIds();
      if (generation === this.generation) this.apply({ type: 'favouriteSet', id, isFavourite: favourites.has(id) });
    } catch (error) {
      logger.logError(error, stackOf(error), 'Toggle favourite');
      if (generation === this.generation && failed % 2 === 1) this.apply({ type: 'favouriteToggled', id });
    }
  }

  /** A first read of a followed arb: its row, and its star when the list does not already show it. */
  private async lookUp(id: number): Promise<void> {
    const { repository, logger } = this.services;
    const generation = this.generation;
    try {
      const [arb, favourites] = await Promise.all([repository.fetchArb(id), repository.fetchFavouriteIds()]);
      if (generation === this.generation) this.apply({ type: 'lookedUp', id, arb, isFavourite: favourites.has(id) });
    } catch (error) {
      logger.logError(error, stackOf(error), 'Arb detail refresh');
    }
  }

  private async reread(id: number): Promise<void> {
    const { repository, logger } = this.services;
    const generation = this.generation;
    try {
      const arb = await repository.fetchArb(id);
      if (generation === this.generation && this.watchers.has(id)) this.apply({ type: 'lookedUp', id, arb });
    } catch (error) {
      logger.logError(error, stackOf(error), 'Arb detail refresh');
    }
  }

  private start(): Running {
    const { repository, connectivity, appState: lifecycle } = this.services;
    const generation = this.generation;
    let feed: ArbFeedSubscription | null = null;

    let appState: AppStateStatus = lifecycle.currentState;
    const lifecycleSubscription = lifecycle.addEventListener('change', (next) => {
      if (next === 'active' && appState !== 'active') void this.refresh();
      appState = next;
    });

    void this.refresh().then(() => {
      if (generation !== this.generation) return;
      feed = repository.subscribeToArbs(
        (id) => this.live.push({ type: 'deleted', id }),
        (arb) => this.live.push({ type: 'inserted', arb }),
        (arb) => this.live.push({ type: 'updated', arb }),
      );
    });

    const refreshTimer = setInterval(() => void this.refresh(), refreshIntervalMs);

    if (!connectivity.online) this.apply({ type: 'wentOffline' });
    const stopListening = connectivity.addListener((online) => {
      if (!online) {
        this.apply({ type: 'wentOffline' });
        return;
      }
      this.apply({ type: 'backOnline' });
      for (const id of this.watchers.keys()) void this.reread(id);
    });

    return {
      stop: () => {
        this.generation += 1;
        if (feed) void feed.unsubscribe();
        feed = null;
        this.live.cancel();
        clearInterval(refreshTimer);
        lifecycleSubscription.remove();
        stopListening();
        for (const watcher of this.watchers.values()) watcher.stop();
        this.watchers.clear();
        this.toggles.clear();
        this.apply({ type: 'reset' });
      },
    };
  }

  private apply(action: ArbListAction | { type: 'reset' }, urgent = true): void {
    if (action.type !== 'liveBatch') {
      // Waiting live events go in first, so every change applies in the order it came.
      this.liveIsUrgent = true;
      this.live.flush();
      this.liveIsUrgent = false;
    }
    const next = action.type === 'reset' ? initialArbListState : arbListReducer(this.state, { ...action, at: (this.services.clock ?? serverClock.now)() });
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(urgent || action.type !== 'liveBatch');
  }
}

export function createArbStore(services: Partial<ArbStoreServices> = {}): ArbStore {
  return new ArbStore({
    repository: services.repository ?? getArbRepository(),
    logger: services.logger ?? getErrorLogger(),
    connectivity: services.connectivity ?? getConnectivityMonitor(),
    appState: services.appState ?? AppState,
  });
}

let instance: ArbStore | null = null;

/** The app's one arb store, created on first use. */
export function getArbStore(): ArbStore {
  instance ??= createArbStore();
  return instance;
}
