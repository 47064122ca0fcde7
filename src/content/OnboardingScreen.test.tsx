import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import type { RootStackParamList } from '../services/navigation';
import { HandbookScreen } from './HandbookScreen';
import { handbookDisclaimer, handbookSections } from './handbookContent';
import { OnboardingScreen } from './OnboardingScreen';
import { onboardingPages } from './onboardingPages';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Used both for the reported layout and for the scroll offsets, so a position in pages survives
 * the component's division: 1.4 pages is sent as 546 and read back as 1.4.
 */
const pageWidth = 390;
/**
 * jest.mocked only changes the type. The method must already be a mock, as it is under React
 * Native's Jest setup, for the clearing and call checks below to work.
 */
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);

/**
 * Must be called once in each test before anything is queried. The stack starts on the onboarding
 * alone, so every later route in the list was put there by a press.
 */
function renderOnboarding() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="/onboarding" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="/onboarding" component={OnboardingScreen} />
        <Stack.Screen name="/handbook" component={HandbookScreen} />
        <Stack.Screen name="/auth">{() => <Text>sign-in screen</Text>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const pager = screen.getByTestId('onboarding-pages');
  // Layout is not measured in tests, so the size is delivered by hand. Without it the component
  // would divide offsets by the window width, and the positions sent by swipeTo could come out as
  // other pages.
  fireEvent(pager, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: pageWidth, height: 420 } } });
  // What the page view reports while the user drags it to `position` (in pages).
  const swipeTo = (position: number) =>
    fireEvent.scroll(pager, {
      nativeEvent: {
        contentOffset: { x: position * pageWidth, y: 0 },
        contentSize: { width: pageWidth * onboardingPages.length, height: 420 },
        layoutMeasurement: { width: pageWidth, height: 420 },
      },
    });
  const routes = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { navigation, swipeTo, routes };
}

/**
 * Finds the button under either of its labels, so a test can ask which one is showing. The anchors
 * keep a longer name that merely contains one of them from matching.
 */
const mainButton = () => screen.getByRole('button', { name: /^(Continue|Start Making Profit)$/ });

// The pages fade with timing animations; on fake timers they move only when
// a test moves them, inside act(), instead of ticking on after each event.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back so that the fake one does not stay installed after a test.
afterEach(() => jest.useRealTimers());

describe('OnboardingScreen', () => {
  // The mock sits on the prototype and is shared by every render. Two rows of the "Continue" test
  // expect the same call with x 390, so without clearing, a press that did nothing in the second
  // row could pass on the call left by the first.
  beforeEach(() => scrollTo.mockClear());

  it.each([
    [0, 'Continue'],
    [1, 'Continue'],
    [2, 'Start Making Profit'],
  ])('on page %i shows only that page’s text and the button "%s"', (page, label) => {
    const { swipeTo } = renderOnboarding();
    swipeTo(page);
    const shown = onboardingPages[page];
    expect(screen.getByText(shown.tag)).toBeOnTheScreen();
    expect(screen.getByText(shown.title)).toBeOnTheScreen();
    expect(screen.getByText(shown.body)).toBeOnTheScreen();
    // The other pages' blocks are only fading out: screen readers and taps skip them.
    for (const other of onboardingPages.filter((_, i) => i !== page)) expect(screen.queryByText(other.title)).toBeNull();
    expect(mainButton()).toHaveAccessibleName(label);
    // The literal 3 also pins the number of pages; adding a page to the content has to be matched
    // here and in the rows above.
    expect(screen.getByLabelText(`Page ${page + 1} of 3`)).toBeOnTheScreen();
  });

  it('starts on the first page', () => {
    renderOnboarding();
    expect(screen.getByText('REAL-TIME SCANNING')).toBeOnTheScreen();
    expect(mainButton()).toHaveAccessibleName('Continue');
  });

  it('turns the page as soon as a swipe passes the middle, and back again', () => {
    const { swipeTo } = renderOnboarding();
    // The page is the rounded position: 1.4 gives page 1, the middle one, and 1.6 gives page 2,
    // the last, before the swipe has come to rest.
    swipeTo(1.4);
    expect(screen.getByText('GUARANTEED PROFIT')).toBeOnTheScreen();
    swipeTo(1.6);
    expect(mainButton()).toHaveAccessibleName('Start Making Profit');
    swipeTo(2);
    swipeTo(1);
    expect(screen.getByText('GUARANTEED PROFIT')).toBeOnTheScreen();
    expect(mainButton()).toHaveAccessibleName('Continue');
  });

  // The target is the rounded position plus one. From 0.3 the nearest page is 0, so the press goes
  // to 1 (x 390); from 0.6 the nearest is already 1, so it goes to 2 (x 780).
  it.each([
    [0, 1],
    [0.3, 1],
    [0.6, 2],
    [1.45, 2],
  ])('"Continue" at position %d animates to page %i', (position, target) => {
    const { swipeTo } = renderOnboarding();
    swipeTo(position);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: target * pageWidth, animated: true });
  });

  it('builds a page’s drawing when that page first comes into view', () => {
    const { swipeTo } = renderOnboarding();
    // The drawings are hidden from accessibility even on the current page, so a query has to
    // include hidden elements to see whether one has been built.
    const badge = () => screen.queryByText('+8.4%', { includeHiddenElements: true });
    expect(screen.getByText('SportyBet', { includeHiddenElements: true })).toBeTruthy();
    expect(badge()).toBeNull();
    // A fifth of the second page is enough to build its drawing, while the third page's must still
    // be absent.
    swipeTo(0.2);
    expect(badge()).not.toBeNull();
    expect(screen.queryByText('Chelsea vs Arsenal', { includeHiddenElements: true })).toBeNull();
    swipeTo(1.1);
    expect(screen.getByText('Chelsea vs Arsenal', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([0, 1, 2])('"Skip →" on page %i replaces the onboarding with sign-in, without the handbook', (page) => {
    const { swipeTo, routes } = renderOnboarding();
    swipeTo(page);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // Replacing leaves a single route, so nothing remains beneath sign-in to go back to.
    expect(routes()).toEqual(['/auth']);
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
  });

  it('"Start Making Profit" opens the handbook on top of the onboarding', () => {
    const { swipeTo, routes } = renderOnboarding();
    swipeTo(2);
    fireEvent.press(screen.getByRole('button', { name: 'Start Making Profit' }));
    expect(routes()).toEqual(['/onboarding', '/handbook']);
    expect(screen.getByText("ARBER'S HANDBOOK")).toBeOnTheScreen();
  });

  describe('a quick second tap', () => {
    it('on "Start Making Profit" opens the handbook once and is not taken by the handbook’s button', () => {
      const { swipeTo, routes } = renderOnboarding();
      swipeTo(2);
      // The element is kept before the first press, because once the handbook covers the
      // onboarding its button is hidden and a new query would not find it.
      const start = screen.getByRole('button', { name: 'Start Making Profit' });
      fireEvent.press(start);
      fireEvent.press(start);
      expect(routes()).toEqual(['/onboarding', '/handbook']);
      // The handbook's button sits where the first one was: the second tap of a double tap lands on it.
      fireEvent.press(screen.getByRole('button', { name: "I'm ready — let's go" }));
      expect(routes()).toEqual(['/onboarding', '/handbook']);
      expect(screen.getByText("ARBER'S HANDBOOK")).toBeOnTheScreen();

      // 600 ms on, the guard has to accept the same press again, which shows that it delays the
      // button and does not disable it.
      act(() => jest.advanceTimersByTime(600));
      fireEvent.press(screen.getByRole('button', { name: "I'm ready — let's go" }));
      expect(routes()).toEqual(['/onboarding', '/auth']);
    });
  });

  it.each(['Skip', "I'm ready — let's go"])('the handbook’s "%s" ends on sign-in with the onboarding’s last page beneath', (control) => {
    const { navigation, swipeTo, routes } = renderOnboarding();
    swipeTo(2);
    fireEvent.press(screen.getByRole('button', { name: 'Start Making Profit' }));
    // Once the handbook has come in.
    act(() => jest.advanceTimersByTime(600));
    // The onboarding beneath is hidden from touch and screen readers, so this is the handbook's control.
    fireEvent.press(screen.getByRole('button', { name: control }));
    expect(routes()).toEqual(['/onboarding', '/auth']);
    expect(screen.queryByText("ARBER'S HANDBOOK")).toBeNull();

    // The onboarding stayed mounted under the other screens, so it must still be on the page where
    // it was left and not back on the first.
    act(() => navigation.goBack());
    expect(routes()).toEqual(['/onboarding']);
    expect(screen.getByText('INSTANT ALERTS')).toBeOnTheScreen();
    expect(mainButton()).toHaveAccessibleName('Start Making Profit');
  });
});

describe('HandbookScreen', () => {
  it('shows every section and every tip in full, then the disclaimer', () => {
    const { swipeTo } = renderOnboarding();
    swipeTo(2);
    fireEvent.press(screen.getByRole('button', { name: 'Start Making Profit' }));
    expect(screen.getByText('Before you place\nyour first arb')).toBeOnTheScreen();
    // Loops over the content itself, so sections and tips added later are covered without touching
    // this test.
    for (const section of handbookSections) {
      expect(screen.getByText(section.tag)).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: section.title })).toBeOnTheScreen();
      for (const tip of section.tips) {
        expect(screen.getByText(tip.title)).toBeOnTheScreen();
        expect(screen.getByText(tip.body)).toBeOnTheScreen();
      }
    }
    expect(screen.getByText(handbookDisclaimer)).toBeOnTheScreen();
    // Checks the visible label as well as the accessible name, since a button can carry a name
    // that its text does not show.
    expect(within(screen.getByRole('button', { name: "I'm ready — let's go" })).getByText("I'm ready — let's go")).toBeOnTheScreen();
  });
});
