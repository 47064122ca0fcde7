import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { colors } from '../ui/theme';

// The one registered root component. The start-up decides what it shows
// (the root app or the failure app); showing one replaces the other.
let shown: ReactElement | null = null;
let update: ((element: ReactElement | null) => void) | null = null;

export function showRootElement(element: ReactElement): void {
  shown = element;
  update?.(element);
}

export function RootHost() {
  const [element, setElement] = useState<ReactElement | null>(shown);
  useEffect(() => {
    update = setElement;
    setElement(shown);
    return () => {
      update = null;
    };
  }, []);
  return element ?? <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
