/*
 * Renders the drawn-only box and text to static HTML next to react-native-web's own View and Text
 * and compares the two strings. Both sides get the same props from the tables below, so a
 * difference in tag, attribute or class name fails the test. This is what ties the base styles
 * copied into the web build to the ones react-native-web declares.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { StaticTextProps, StaticViewProps } from './staticPrimitives';
import { StaticText, StaticView } from './staticPrimitives.web';

// The web build's react-native is react-native-web; so it is here (jest hoists this above the imports).
// Expo's modules that jest-expo loads lazily (its fetch, read when the file is torn down) still look
// native modules up in React Native's registry.
jest.mock('react-native', () => ({ ...jest.requireActual('react-native-web'), TurboModuleRegistry: jest.requireActual('react-native').TurboModuleRegistry }));

/**
 * Both sides take their styles from this one sheet, so a mismatch can come only from the
 * components.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', padding: 10, borderRadius: 8, backgroundColor: '#102030' },
  label: { color: '#abcdef', fontSize: 12, lineHeight: 16 },
  value: { fontWeight: '700' },
});

// react-dom ships without types of its own.
const { renderToStaticMarkup } = require('react-dom/server') as { renderToStaticMarkup(element: ReactElement): string };
const html = (element: ReactElement) => renderToStaticMarkup(element);

const boxes: [string, StaticViewProps][] = [
  ['no props', {}],
  ['a style', { style: styles.box }],
  ['a style list with gaps, and a test id', { style: [styles.box, false, { marginTop: 4 }], testID: 'stakes-row' }],
];

/**
 * The rows reach each branch on numberOfLines: left out, exactly 1, and above 1, where the line
 * clamp applies. The style lists with null or two entries check that the caller's style still
 * comes last.
 */
const texts: [string, StaticTextProps, string | string[]][] = [
  ['plain text', {}, 'PROFIT'],
  ['one line', { numberOfLines: 1, style: styles.label }, 'Bet9ja'],
  ['two lines, ellipsized', { numberOfLines: 2, ellipsizeMode: 'tail', style: [styles.label, styles.value] }, 'Arsenal vs Chelsea'],
  ['a fitted figure', { numberOfLines: 1, adjustsFontSizeToFit: true, style: [styles.value, null] }, '2.05'],
  ['several strings', { style: styles.value }, ['4.20', '%']],
];

describe('the web build\'s drawn-only View and Text', () => {
  it.each(boxes)('a box with %s is the markup of react-native-web\'s View', (_, props) => {
    // The child is react-native-web's View on both sides, so only the outer box is under test.
    const child = <View style={styles.box} />;
    expect(html(<StaticView {...props}>{child}</StaticView>)).toBe(html(<View {...props}>{child}</View>));
  });

  it.each(texts)('text with %s is the markup of react-native-web\'s Text', (_, props, children) => {
    expect(html(<StaticText {...props}>{children}</StaticText>)).toBe(html(<Text {...props}>{children}</Text>));
  });

  it('text inside a box keeps the markup it has in react-native-web', () => {
    const drawn = html(
      <StaticView style={styles.box}>
        <StaticText numberOfLines={2} style={styles.label}>Home 1</StaticText>
      </StaticView>,
    );
    expect(drawn).toBe(
      html(
        <View style={styles.box}>
          <Text numberOfLines={2} style={styles.label}>Home 1</Text>
        </View>,
      ),
    );
    // Two empty strings would also be equal; this shows that something was drawn.
    expect(drawn).toContain('Home 1');
  });
});
