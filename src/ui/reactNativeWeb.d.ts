import type { ReactNode } from 'react';

// react-native-web's element factory. Only the web build's `react-native`
// has it; only *.web files may import it.
declare module 'react-native' {
  export const unstable_createElement: (component: string, props: Record<string, unknown>) => ReactNode;
}
