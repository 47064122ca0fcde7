import { useSyncExternalStore, type ReactElement } from 'react';

import { RootPlaceholder } from './rootPlaceholder';

// The one registered root component. The start-up decides what it shows
// (the root app or the failure app); showing one replaces the other.
let shown: ReactElement | null = null;
let holding = false;
const listeners = new Set<() => void>();

const changed = () => {
  for (const listener of listeners) listener();
};

export function showRootElement(element: ReactElement): void {
  shown = element;
  changed();
}

/**
 * Keeps what is shown off the screen until `ready` settles, however it
 * settles: the start-up goes on meanwhile and the first screen waits for its
 * faces here.
 */
export function holdRootUntil(ready: Promise<unknown>): void {
  holding = true;
  changed();
  const release = () => {
    holding = false;
    changed();
  };
  void ready.then(release, release);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function RootHost() {
  const element = useSyncExternalStore(subscribe, () => (holding ? null : shown));
  return element ?? <RootPlaceholder />;
}
