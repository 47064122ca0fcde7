import { useSyncExternalStore, type ReactElement } from 'react';
import { View } from 'react-native';

import { colors } from '../ui/theme';

// The one registered root component. The start-up decides what it shows
// (the root app or the failure app); showing one replaces the other.
let shown: ReactElement | null = null;
const listeners = new Set<() => void>();

export function showRootElement(element: ReactElement): void {
  shown = element;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function RootHost() {
  const element = useSyncExternalStore(subscribe, () => shown);
  return element ?? <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
