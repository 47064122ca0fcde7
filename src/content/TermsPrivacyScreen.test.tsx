/*
 * Renders the legal screen inside a real stack navigator and checks what a user would meet: which
 * document is readable, how the segments swap the two, and where the back button leads. openLegal
 * mounts the navigator and returns its container ref, and expectShowing holds the shared check of
 * which document is up. The screen tests run on fake timers, so a cross-fade stands still until a
 * test advances the clock. The predicate that reads the route argument is tested on its own,
 * without rendering.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../services/navigation';
import { readSettings } from '../backend/settings';
import { lightTap } from '../platform/haptics';
import { privacyDocument, termsDocument } from './legalDocuments';
import { opensOnPrivacy, TermsPrivacyScreen } from './TermsPrivacyScreen';

// Jest hoists this call above the imports, so the screen already receives the mock when it loads.
// The factory replaces the whole module, so an export left out here would be undefined to its
// importers.
jest.mock('../platform/haptics', () => ({ lightTap: jest.fn(), mediumTap: jest.fn() }));

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Built from the same setting the screen reads, so its texts equal those on screen although the
 * object is a different one.
 */
const privacy = privacyDocument(readSettings().privacyEmail);

/**
 * Starts from two routes with index 1, so the legal screen is on top and '/profile' lies beneath
 * it for the back button to reach.
 */
function openLegal(params?: RootStackParamList['/terms-privacy']) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: '/profile' }, { name: '/terms-privacy', params }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/profile">{() => <Text>profile screen</Text>}</Stack.Screen>
        <Stack.Screen name="/terms-privacy" component={TermsPrivacyScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

function expectShowing(document: 'terms' | 'privacy') {
  const [shown, hidden] = document === 'terms' ? [termsDocument, privacy] : [privacy, termsDocument];
  expect(screen.getByText(shown.intro)).toBeOnTheScreen();
  // The query skips elements hidden from accessibility, so this holds even in mid-fade, when the
  // old document is still mounted but its layer is aria-hidden.
  expect(screen.queryByText(hidden.intro)).toBeNull();
  expect(screen.getByRole('tab', { name: document === 'terms' ? 'Terms' : 'Privacy' })).toBeSelected();
  expect(screen.getByRole('tab', { name: document === 'terms' ? 'Privacy' : 'Terms' })).not.toBeSelected();
}

describe('opensOnPrivacy', () => {
  it.each([
    [{ tab: 'privacy' }, true],
    [{ tab: 'terms' }, false],
    [{ tab: 'Privacy' }, false],
    [{ tab: ['privacy'] }, false],
    [{}, false],
    [undefined, false],
    [null, false],
    ['privacy', false],
    [['privacy'], false],
  ])('%j → %s', (argument, expected) => {
    // toBe demands a real boolean, so a truthy or undefined result would fail too.
    expect(opensOnPrivacy(argument)).toBe(expected);
  });
});

describe('TermsPrivacyScreen', () => {
  // The documents cross-fade; on fake timers the fades move only when a test
  // moves them, inside act(), instead of ticking on after each tap.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no argument', 'terms', undefined],
    ['{"tab": "terms"}', 'terms', { tab: 'terms' }],
    ['another tab value', 'terms', { tab: 'cookies' }],
    ['{"tab": "privacy"}', 'privacy', { tab: 'privacy' }],
  ] as const)('opened with %s shows the %s', (_, expected, params) => {
    // A missing argument and an unknown tab value both fall back to the terms; only the exact
    // value 'privacy' opens the other document.
    openLegal(params);
    expectShowing(expected);
    expect(screen.getByText('Last updated')).toBeOnTheScreen();
    expect(screen.getByText('July 1, 2026')).toBeOnTheScreen();
  });

  it('reads the argument only once: a later change leaves the tab alone', () => {
    const navigation = openLegal({ tab: 'terms' });
    // Changes the params from outside, without a press. The screen took its starting tab from the
    // params when it mounted, so it must stay on the terms.
    act(() => navigation.setParams({ tab: 'privacy' }));
    expectShowing('terms');
  });

  it('writes each switch into the route, so the address and a reload name the document on screen', () => {
    const navigation = openLegal({ tab: 'terms' });
    // A function rather than a value, because the route has to be read afresh after each press.
    const tab = () => (navigation.getCurrentRoute()?.params as { tab?: unknown } | undefined)?.tab;
    // Privacy comes twice in a row on purpose: the second press hits the selected segment and must
    // leave both route and document as they are.
    for (const [segment, shown] of [['Privacy', 'privacy'], ['Privacy', 'privacy'], ['Terms', 'terms'], ['Privacy', 'privacy']] as const) {
      fireEvent.press(screen.getByRole('tab', { name: segment }));
      expect(tab()).toBe(shown);
      expectShowing(shown);
    }
  });

  it('switches with the segments, and each switch shows the document from its top', () => {
    openLegal();
    const firstTerms = screen.getByTestId('terms-document');

    fireEvent.press(screen.getByRole('tab', { name: 'Terms' }));
    // The same element instance proves that pressing the selected segment did not remount the
    // document, which would lose the reader's place.
    expect(screen.getByTestId('terms-document')).toBe(firstTerms);

    fireEvent.press(screen.getByRole('tab', { name: 'Privacy' }));
    expectShowing('privacy');
    const firstPrivacy = screen.getByTestId('privacy-document');
    fireEvent.press(screen.getByRole('tab', { name: 'Privacy' }));
    expect(screen.getByTestId('privacy-document')).toBe(firstPrivacy);

    fireEvent.press(screen.getByRole('tab', { name: 'Terms' }));
    expectShowing('terms');
    // A new scroll view rather than the old one with its scroll position.
    expect(screen.getByTestId('terms-document')).not.toBe(firstTerms);
  });

  describe('what a switch leaves on screen', () => {
    // The document as drawn: present in the tree at all (hidden or not), and how opaque its layer is.
    const drawn = (intro: string) => {
      // Hidden elements are included here, unlike in expectShowing, so a leaving layer still
      // counts as drawn until it is unmounted.
      const text = screen.queryByText(intro, { includeHiddenElements: true });
      if (!text) return null;
      let opacity = 1;
      for (let node = text.parent; node; node = node.parent) {
        const value = StyleSheet.flatten(node.props.style)?.opacity;
        // Opacity multiplies down the tree, so the product over the ancestors tells how visible
        // the text is. Values that are not plain numbers, such as an Animated.Value, are skipped.
        if (typeof value === 'number') opacity *= value;
      }
      return opacity;
    };

    it.each([
      ['once', ['Privacy'], 'privacy'],
      ['twice', ['Privacy', 'Terms'], 'terms'],
      ['three times', ['Privacy', 'Terms', 'Privacy'], 'privacy'],
    ] as const)('after switching %s, one readable document remains', async (_case, taps, shown) => {
      openLegal();
      for (const tab of taps) {
        fireEvent.press(screen.getByRole('tab', { name: tab }));
        // 600 ms is well past the 220 ms fade, so the old layer is gone before the next tap. The
        // async act also lets the state update that removes it settle.
        await act(async () => void jest.advanceTimersByTime(600));
      }
      const [visible, other] = shown === 'terms' ? [termsDocument, privacy] : [privacy, termsDocument];
      expect(drawn(visible.intro)).toBe(1);
      // Null rather than 0: the old document must have left the tree, not merely turned
      // transparent.
      expect(drawn(other.intro)).toBeNull();
    });

    it('the leaving document fades while the new one comes in', async () => {
      openLegal();
      fireEvent.press(screen.getByRole('tab', { name: 'Privacy' }));
      // Half of the 220 ms fade. With the ease-out curve the new layer should be near 0.75 and the
      // old one near 0.25, so the checks ask only for values strictly between 0 and 1.
      await act(async () => void jest.advanceTimersByTime(110));
      const leaving = drawn(termsDocument.intro);
      const coming = drawn(privacy.intro);
      expect(leaving).toBeGreaterThan(0);
      expect(leaving).toBeLessThan(1);
      expect(coming).toBeGreaterThan(0);
      expect(coming).toBeLessThan(1);
    });
  });

  it('numbers the nine terms sections and closes with the age note', () => {
    openLegal();
    termsDocument.sections.forEach((section, i) => {
      expect(screen.getByRole('header', { name: section.heading })).toBeOnTheScreen();
      expect(screen.getByText(String(i + 1))).toBeOnTheScreen();
    });
    // Pins the count, since the loop above would also pass on a shorter or empty list.
    expect(termsDocument.sections).toHaveLength(9);
    expect(screen.getByText(/^🔞 Pellora is strictly for users aged 18 and over\./)).toBeOnTheScreen();
  });

  it('gives the privacy contact from the build settings in the closing note', () => {
    openLegal({ tab: 'privacy' });
    const email = readSettings().privacyEmail;
    for (const section of privacy.sections) expect(screen.getByRole('header', { name: section.heading })).toBeOnTheScreen();
    expect(
      screen.getByText(`📬 Questions about your privacy? Contact us at ${email} and we will respond within 5 business days.`),
    ).toBeOnTheScreen();
  });

  it('the back button taps lightly, then returns to the previous screen', () => {
    const navigation = openLegal();
    const routeAtTap: (string | undefined)[] = [];
    // Records the route at the moment of the tap. Were goBack called first, the entry would be
    // '/profile' instead of '/terms-privacy'.
    jest.mocked(lightTap).mockImplementation(() => void routeAtTap.push(navigation.getCurrentRoute()?.name));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routeAtTap).toEqual(['/terms-privacy']);
    expect(navigation.getCurrentRoute()?.name).toBe('/profile');
  });
});
