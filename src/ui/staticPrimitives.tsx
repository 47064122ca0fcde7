import type { ComponentType, ReactNode } from 'react';
import { Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** A box that is only drawn: no touches, no layout events, no ref. */
export type StaticViewProps = { style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode };
/** Text that is only drawn, holding plain strings (never other text). */
export type StaticTextProps = {
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  ellipsizeMode?: 'tail';
  adjustsFontSizeToFit?: boolean;
  children?: string | number | (string | number)[];
};

// On the phone these are React Native's own; the web build has lighter ones.
export const StaticView = View as ComponentType<StaticViewProps>;
export const StaticText = Text as ComponentType<StaticTextProps>;
