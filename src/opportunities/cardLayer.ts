import type { ViewStyle } from 'react-native';

/** What a card adds to its own style on this platform: nothing beyond the web. */
export const cardLayer: ViewStyle = {};
