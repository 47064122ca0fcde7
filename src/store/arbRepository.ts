import type { RealtimeChannel } from '@supabase/supabase-js';

import { currentStack, getErrorLogger, type ErrorLogger } from '../services/errorLogger';
import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { Arb, type Row } from '../shared/arb';

/** The open live feed; `unsubscribe` leaves the channel, after which no listener is called. */
export type ArbFeedSubscription = { unsubscribe(): Promise<void> };

const arbsChannel = 'arbs_live';

type FeedListeners = {
  onDelete: (id: number) => void;
  onInsert: (arb: Arb) => void;
  onUpdate: (arb: Arb) => void;
};

type LiveFeed = { listeners: Set<FeedListeners>; channel: RealtimeChannel | null; closed: boolean };

/**
 * The app's access to opportunities and favourites on the backend. It holds no
 * list of its own: the dashboard keeps the list and applies live events to it.
 */
export class ArbRepository {
  private feed: LiveFeed | null = null;
  private leaving: Promise<void> | null = null;
  /** The last toggle of each arb, so a quick second tap decides from the first one's result. */
  private readonly toggles = new Map<number, Promise<void>>();

  constructor(
    private readonly backend: BackendClient = getBackendClient(),
    private readonly logger: ErrorLogger = getErrorLogger(),
  ) {}

  private get db() {
    return this.backend.client;
  }

  private get userId(): string | null {
    return this.backend.currentUser?.id ?? null;
  }

  async fetchArbs(): Promise<Arb[]> {
    // Both at once: on a slow network the first card waits for one round trip, not two.
    const [{ data }, favourites] = await Promise.all([
      this.db.from('arbs').select('*').order('profit_percent', { ascending: false, nullsFirst: false }).limit(50).throwOnError(),
      this.fetchFavouriteIds(),
    ]);
    const arbs = (data as Row[]).map((row) => Arb.fromRow(row));
    return arbs.map((arb) => arb.withFavourite(favourites.has(arb.id)));
  }

  /** One arb as the table holds it now, or null when its row is gone; the star is not read here. */
  async fetchArb(id: number): Promise<Arb | null> {
    const { data } = await this.db.from('arbs').select('*').eq('id', id).maybeSingle().throwOnError();
    return data === null ? null : Arb.fromRow(data as Row);
  }

  async fetchFavouriteIds(): Promise<Set<number>> {
    const userId = this.userId;
    if (!userId) return new Set();
    const { data } = await this.db.from('user_favourites').select('arb_id').eq('user_id', userId).throwOnError();
    const ids = new Set<number>();
    for (const row of data as Row[]) {
      const id = row.arb_id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError(`user_favourites.arb_id: expected an integer, got ${String(id)}`);
      ids.add(id);
    }
    return ids;
  }

  /**
   * Flips the favourite on the backend, deciding from the backend's row, not from the screen.
   * Toggles of one arb run one after another: two started together would both find no row
   * and both insert, leaving the backend starred while the screen shows the star off.
   */
  toggleFavourite(arbId: number): Promise<void> {
    const previous = this.toggles.get(arbId) ?? Promise.resolve();
    const toggle = previous.catch(() => {}).then(() => this.flipFavourite(arbId));
    this.toggles.set(arbId, toggle);
    const forget = () => {
      if (this.toggles.get(arbId) === toggle) this.toggles.delete(arbId);
    };
    toggle.then(forget, forget);
    return toggle;
  }

  private async flipFavourite(arbId: number): Promise<void> {
    const userId = this.userId;
    if (!userId) return;
    const { data } = await this.db
      .from('user_favourites')
      .select('id')
      .eq('user_id', userId)
      .eq('arb_id', arbId)
      .maybeSingle()
      .throwOnError();
    if (data === null) {
      await this.db.from('user_favourites').insert({ user_id: userId, arb_id: arbId }).throwOnError();
    } else {
      await this.db.from('user_favourites').delete().eq('user_id', userId).eq('arb_id', arbId).throwOnError();
    }
  }

  /**
   * Opens the live feed. Each call is an independent subscription with its
   * own listeners; underneath, the realtime client keeps one channel per
   * topic (a second join of "arbs_live" would be refused), so subscriptions
   * share one channel that stays joined while any of them is open.
   */
  subscribeToArbs(onDelete: (id: number) => void, onInsert: (arb: Arb) => void, onUpdate: (arb: Arb) => void): ArbFeedSubscription {
    const listeners: FeedListeners = { onDelete, onInsert, onUpdate };
    const feed = this.feed ?? this.openFeed();
    feed.listeners.add(listeners);
    let open = true;
    return {
      unsubscribe: async () => {
        if (!open) return;
        open = false;
        feed.listeners.delete(listeners);
        if (feed.listeners.size === 0 && this.feed === feed) await this.closeFeed(feed);
      },
    };
  }

  private openFeed(): LiveFeed {
    const feed: LiveFeed = { listeners: new Set(), channel: null, closed: false };
    this.feed = feed;
    const join = () => {
      if (!feed.closed) feed.channel = this.joinChannel(feed);
    };
    // A channel still leaving holds the topic until its leave completes.
    if (this.leaving) void this.leaving.then(join);
    else join();
    return feed;
  }

  private closeFeed(feed: LiveFeed): Promise<void> {
    feed.closed = true;
    this.feed = null;
    const before = this.leaving;
    const leave = (async () => {
      await before;
      if (feed.channel) await this.db.removeChannel(feed.channel);
    })();
    this.leaving = leave;
    const settle = () => {
      if (this.leaving === leave) this.leaving = null;
    };
    leave.then(settle, settle);
    return leave;
  }

  private joinChannel(feed: LiveFeed): RealtimeChannel {
    const filter = { schema: 'public', table: 'arbs' } as const;
    const each = (context: string, call: (listeners: FeedListeners) => void) => {
      for (const listeners of [...feed.listeners]) this.deliver(context, () => call(listeners));
    };
    return this.db
      .channel(arbsChannel)
      .on('postgres_changes', { event: 'INSERT', ...filter }, (payload) => {
        const context = 'Realtime insert parse';
        const arb = this.parse(context, () => Arb.fromRow({ ...(payload.new as Row) }));
        if (arb) each(context, (l) => l.onInsert(arb));
      })
      .on('postgres_changes', { event: 'DELETE', ...filter }, (payload) => {
        const context = 'Realtime delete parse';
        const id = this.parse(context, () => deletedArbId(payload.old as Row | undefined));
        if (id !== undefined && id !== null) each(context, (l) => l.onDelete(id));
      })
      .on('postgres_changes', { event: 'UPDATE', ...filter }, (payload) => {
        const context = 'Realtime update parse';
        const arb = this.parse(context, () => Arb.fromRow({ ...(payload.new as Row) }));
        if (arb) each(context, (l) => l.onUpdate(arb));
      })
      .subscribe();
  }

  // A bad record drops that one event; the feed stays open.
  private parse<T>(context: string, read: () => T): T | undefined {
    try {
      return read();
    } catch (error) {
      this.logger.logError(error, currentStack(), context);
      return undefined;
    }
  }

  // A failing listener is logged under its event's context; the others still hear the event.
  private deliver(context: string, handle: () => void): void {
    try {
      handle();
    } catch (error) {
      this.logger.logError(error, currentStack(), context);
    }
  }
}

/** The id carried by a DELETE event's old record: null when absent, an integer, or an integral text. */
export function deletedArbId(oldRecord: Row | undefined): number | null {
  const id = oldRecord?.id;
  if (id === undefined || id === null) return null;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  const text = String(id).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new TypeError(`Deleted arb id is not an integer: ${text}`);
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed)) throw new RangeError(`Deleted arb id ${text} is beyond the exactly representable range`);
  return parsed;
}

let instance: ArbRepository | null = null;

export function getArbRepository(): ArbRepository {
  instance ??= new ArbRepository();
  return instance;
}
