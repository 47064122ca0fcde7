// The arb repository as the store uses it, answered by the test: each list
// fetch and each read of one arb waits for the test unless answered in
// advance, feed listeners are kept for the test to call, and every request is
// noted in order.
import { Arb } from '../shared/arb';
import type { ArbFeedSubscription } from '../store/arbRepository';

export type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A two-way arb at 2 % with its odds and stakes; `extra` sets any column. */
export const testArb = (id: number, extra: Record<string, unknown> = {}) =>
  Arb.fromRow({
    id,
    match_name: `Home ${id} vs Away ${id}`,
    market_display: 'Match Winner (1X2)',
    profit_percent: 2,
    book1: 'bet9ja',
    book2: 'sportybet',
    outcome_details: [
      { name: `Home ${id}`, book: 'Bet9ja', odds: 2.1 },
      { name: `Away ${id}`, book: 'SportyBet', odds: 2.05 },
    ],
    stakes: [4900, 5100],
    ...extra,
  });

export type FakeFeed = { onDelete: (id: number) => void; onInsert: (a: Arb) => void; onUpdate: (a: Arb) => void; open: boolean };

export class FakeArbRepository {
  readonly fetches: Deferred<Arb[]>[] = [];
  readonly reads: Deferred<Arb | null>[] = [];
  readonly feeds: FakeFeed[] = [];
  readonly toggled: number[] = [];
  events: string[] = [];
  /** Answers every list fetch at once, when set. */
  answer: (() => Promise<Arb[]>) | null = null;
  toggleResult: () => Promise<void> = () => new Promise(() => {});
  /** The backend's favourites, as the star is re-read after a failed toggle. */
  favouriteIds: () => Promise<Set<number>> = async () => new Set();

  fetchArbs = (): Promise<Arb[]> => {
    this.events.push('fetch');
    if (this.answer) return this.answer();
    const next = deferred<Arb[]>();
    this.fetches.push(next);
    return next.promise;
  };

  fetchArb = (id: number): Promise<Arb | null> => {
    this.events.push(`read ${id}`);
    const next = deferred<Arb | null>();
    this.reads.push(next);
    return next.promise;
  };

  fetchFavouriteIds = (): Promise<Set<number>> => {
    this.events.push('favourites');
    return this.favouriteIds();
  };

  subscribeToArbs = (onDelete: FakeFeed['onDelete'], onInsert: FakeFeed['onInsert'], onUpdate: FakeFeed['onUpdate']): ArbFeedSubscription => {
    this.events.push('subscribe');
    const feed: FakeFeed = { onDelete, onInsert, onUpdate, open: true };
    this.feeds.push(feed);
    return {
      unsubscribe: async () => {
        feed.open = false;
      },
    };
  };

  toggleFavourite = (id: number): Promise<void> => {
    this.toggled.push(id);
    return this.toggleResult();
  };

  /** Hands an event to every open feed listener. */
  emit(call: (feed: FakeFeed) => void): void {
    this.feeds.filter((feed) => feed.open).forEach(call);
  }
}
