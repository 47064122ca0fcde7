import { createContext, useContext, useEffect } from 'react';

import type { Arb } from '../shared/arb';
import { arbById, type ArbListState, type Connection } from './arbListState';
import { getArbStore, type ArbStore } from './arbStore';
import { useStoreValue } from './useStoreValue';

/** The store the screens below read; the app's own unless a test provides another. */
export const ArbStoreContext = createContext<ArbStore | null>(null);

export function useArbStore(): ArbStore {
  return useContext(ArbStoreContext) ?? getArbStore();
}

/** A value selected from the arb store, drawn again when it changes (a live batch as a transition). */
export function useArbStoreValue<T>(select: (state: ArbListState) => T): T {
  return useStoreValue(useArbStore(), select);
}

/** Keeps the store's list current while the calling screen is shown. */
export function useRetainedArbs(): void {
  const store = useArbStore();
  useEffect(() => store.retain(), [store]);
}

export type FollowedArbView = {
  /** The latest figures; null while it is being looked up, or when there is no such arb. */
  arb: Arb | null;
  /** Its row went while it was shown. */
  closed: boolean;
  /** A look-up found no such arb (closed before it was opened, or never listed). */
  missing: boolean;
  /** When its figures were last replaced; 0 before the first replacement. */
  at: number;
  connection: Connection;
};

/**
 * One arb by id while the calling screen shows it. A listed arb shows at
 * once, from the list; another is looked up.
 */
export function useFollowedArbById(id: number): FollowedArbView {
  const store = useArbStore();
  useEffect(() => store.watch(id), [store, id]);
  const entry = useArbStoreValue((state) => state.watched.get(id));
  const listed = useArbStoreValue((state) => arbById(state, id));
  const connection = useArbStoreValue((state) => state.connection);
  return {
    arb: entry?.arb ?? listed,
    closed: entry?.closed ?? false,
    missing: entry !== undefined && entry.lookedUp && entry.arb === null,
    at: entry?.at ?? 0,
    connection,
  };
}
