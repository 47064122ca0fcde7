import { startTransition, useEffect, useLayoutEffect, useReducer, useRef } from 'react';

/** What a screen needs of a store: its state, and a word after every change (`urgent` false: it may be drawn as a transition). */
export type ReadableStore<S> = {
  getState(): S;
  subscribe(listener: (urgent?: boolean) => void): () => void;
};

/**
 * A value selected from a store, drawn again when it changes. A change the
 * store calls not urgent (a batch from the live feed) is drawn as a
 * transition, in slices that leave room for taps and scrolling
 * (useSyncExternalStore would draw every batch at once); every screen is told
 * in the same turn, so they render that change together. With `hold`, the
 * store is held (it reads what it holds) while the screen reads it.
 */
export function useStoreValue<S, T>(store: ReadableStore<S> & { retain?: () => () => void }, select: (state: S) => T, hold = false): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = select(store.getState());
  const latest = useRef({ select, value });
  useLayoutEffect(() => {
    latest.current = { select, value };
  });
  useEffect(() => {
    const release = hold ? store.retain?.() : undefined;
    const check = (urgent = true) => {
      const { select: current, value: shown } = latest.current;
      if (Object.is(current(store.getState()), shown)) return;
      if (urgent) redraw();
      else startTransition(redraw);
    };
    // A change between this render and the subscription is not missed.
    check();
    const stop = store.subscribe(check);
    return () => {
      stop();
      release?.();
    };
  }, [store, hold]);
  return value;
}
