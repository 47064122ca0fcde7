import { StyleSheet, unstable_createElement as createElement, type ViewStyle } from 'react-native';

import type { StaticTextProps, StaticViewProps } from './staticPrimitives';

// react-native-web's own element factory (imported by name: the web build then takes that module
// alone, not react-native-web's whole index) gives the same DOM and class names its View and Text
// give, without the layout, responder and ref machinery a part that is only drawn never uses.

// The base styles of react-native-web's View and Text, as it declares them (so the class names match).
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', wordWrap: 'normal' },
  textMultiLine: { display: '-webkit-box', maxWidth: '100%', overflow: 'clip', textOverflow: 'ellipsis', WebkitBoxOrient: 'vertical' },
} as unknown as Record<string, ViewStyle>);

export function StaticView({ style, testID, children }: StaticViewProps) {
  return createElement('div', { style: [base.view$raw, style], testID, children });
}

// ellipsizeMode and adjustsFontSizeToFit do nothing here, as in react-native-web's Text.
export function StaticText({ style, numberOfLines, children }: StaticTextProps) {
  const clamp = numberOfLines !== undefined && numberOfLines > 1;
  return createElement('div', {
    dir: 'auto',
    style: [clamp && { WebkitLineClamp: numberOfLines }, base.text$raw, numberOfLines === 1 && base.textOneLine, clamp && base.textMultiLine, style],
    children,
  });
}
