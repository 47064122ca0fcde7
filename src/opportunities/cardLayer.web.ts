import type { ViewStyle } from 'react-native';

// Each card is its own compositor layer, laid out and painted apart from the
// list: a live change that moves cards up or down then moves their layers
// instead of the browser painting every card of the list again. Either half
// alone measured no better. react-native-web passes both through as CSS.
export const cardLayer = { willChange: 'transform', contain: 'layout paint style' } as unknown as ViewStyle;
