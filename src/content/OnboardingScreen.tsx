/*
 * Shows the introduction as a horizontal pager of drawings, with the texts, dots and main button
 * for the current page below it. Scroll events drive everything: each one is turned into a
 * position in pages, from which the current page and the furthest page seen are worked out.
 * "Continue" does not set the page itself; it scrolls the pager, and the resulting events update
 * the rest. Page changes start a cross-fade whose values feed both the texts and the dots, while a
 * separate endless loop makes the drawings swell and shrink. Leaving the screen goes through a
 * navigation guard.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useNavigationGuard } from '../services/navigation';
import { PrimaryButton } from '../ui/Buttons';
import { nativeDriver } from '../ui/animationDriver';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { AlertsIllustration, alertsAspect } from './illustrations/AlertsIllustration';
import { ChartIllustration, chartAspect } from './illustrations/ChartIllustration';
import { RadarIllustration } from './illustrations/RadarIllustration';
import { onboardingPages, type OnboardingIllustration } from './onboardingPages';

const lastPage = onboardingPages.length - 1;

/**
 * The Record type makes the compiler demand an entry for each illustration name. The aspect is
 * height divided by width, which is what drawingWidth needs to turn the available height into a
 * width.
 */
const illustrations: Record<OnboardingIllustration, { Drawing: (props: { width: number }) => ReactElement; aspect: number }> = {
  radar: { Drawing: RadarIllustration, aspect: 1 },
  chart: { Drawing: ChartIllustration, aspect: chartAspect },
  alerts: { Drawing: AlertsIllustration, aspect: alertsAspect },
};

/** The page "Continue" turns to: the one after the page nearest to the current position. */
export function nextPageFrom(position: number): number {
  // Rounding comes before adding one, so 0.6 counts as page 1 and leads to 2. A pull past the left
  // edge, say -0.3, is held at 0 and leads to 1, and the outer limit keeps position 2 from asking
  // for a page that does not exist.
  return Math.min(lastPage, Math.max(0, Math.round(position)) + 1);
}

export function OnboardingScreen() {
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  const insets = useSafeAreaInsets();
  const { s, t, width: windowWidth } = useScale();

  // Set only by onScroll, so it follows what the pager really shows, also while "Continue" is
  // animating.
  const [pageIndex, setPageIndex] = useState(0);
  // The furthest page that has come into view; a page's drawing is built (and starts) then.
  const [reached, setReached] = useState(0);
  // Stays null until the pager's first layout; until then the window width and a nominal height
  // stand in for it.
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const pagerRef = useRef<ScrollView>(null);
  // A ref, not state: it changes with each scroll event and is read only when "Continue" is
  // pressed, so it should not cause a render.
  const positionRef = useRef(0);

  const breath = useAnimatedValue(0);
  // Made once by the lazy initialiser, since new values on each render would lose the running
  // fade. Entry i belongs to page i, and the first starts opaque so that the screen does not open
  // with a fade.
  const [fades] = useState(() => onboardingPages.map((_, i) => new Animated.Value(i === 0 ? 1 : 0)));

  // One breath lasts 4.4 seconds, 2.2 out and 2.2 back. It ends on the value it began with, so the
  // loop repeats without a jump.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, { toValue: 1, duration: 2200, easing: Easing.inOut(Easing.sin), useNativeDriver: nativeDriver }),
        Animated.timing(breath, { toValue: 0, duration: 2200, easing: Easing.inOut(Easing.sin), useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    // Without this the endless loop would keep running after the screen is gone.
    return () => loop.stop();
  }, [breath]);

  useEffect(() => {
    // These also widen the page dots: layout, which only the JS driver animates.
    const crossFade = Animated.parallel(
      fades.map((fade, i) => Animated.timing(fade, { toValue: i === pageIndex ? 1 : 0, duration: 260, easing: Easing.out(Easing.quad), useNativeDriver: false })),
    );
    crossFade.start();
    // If the page changes again within the 260 ms, the old fade is stopped first and the new one
    // carries on from the opacities reached so far.
    return () => crossFade.stop();
  }, [fades, pageIndex]);

  const pageWidth = area?.width ?? windowWidth;
  // The upper bound of 1.04 is also written into drawingWidth; raise one without the other and the
  // drawing may outgrow the room left for it.
  const scale = breath.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1.04] });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A pager laid out with no width would make the division below give NaN or infinity, which
    // would then end up in the page state.
    if (pageWidth <= 0) return;
    const position = event.nativeEvent.contentOffset.x / pageWidth;
    positionRef.current = position;
    const page = Math.min(lastPage, Math.max(0, Math.round(position)));
    if (page !== pageIndex) setPageIndex(page);
    // Rounds up, so a page counts as in view as soon as its edge shows: 0.2 gives 1. The 0.02
    // absorbs small overshoots, so resting at 1.01 still gives 1 and does not build the last
    // drawing.
    const inView = Math.min(lastPage, Math.ceil(position - 0.02));
    // Only ever grows, so a drawing once built stays mounted when the user swipes back.
    if (inView > reached) setReached(inView);
  };

  const onPagerLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // A fresh object would cause a render even with equal numbers, so a repeated layout of the
    // same size is dropped.
    if (width !== area?.width || height !== area?.height) setArea({ width, height });
  };

  // Replace drops the onboarding from the history, whereas openHandbook pushes, so the onboarding
  // stays beneath and can be returned to.
  const skip = guard(() => navigation.replace('/auth'));
  const next = () => pagerRef.current?.scrollTo({ x: nextPageFrom(positionRef.current) * pageWidth, animated: true });
  const openHandbook = guard(() => navigation.push('/handbook'));

  // The drawing fits the page with room to breathe, whatever the screen's shape.
  const drawingWidth = (aspect: number) => {
    const height = area?.height ?? s(300);
    // The tightest of three limits wins: page width, page height and a cap. With s leaving numbers
    // unchanged, a 390 by 420 page and aspect 1, they are 326, about 361 and 300, so 300 is used;
    // at height 200 the middle one falls to 150. Below a height of 44 it turns negative, hence the
    // floor of 0.
    return Math.max(0, Math.min(pageWidth - s(64), (height - s(44)) / (aspect * 1.04), s(300)));
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={[styles.topRow, { paddingHorizontal: s(12), height: s(48) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip"
          onPress={skip}
          hitSlop={8}
          style={({ pressed }) => [styles.skip, { paddingHorizontal: s(12), paddingVertical: s(8), opacity: pressed ? 0.6 : 1 }]}
        >
          <Text style={[styles.skipText, { fontSize: t(15) }]}>Skip →</Text>
        </Pressable>
      </View>

      <ScrollView
        ref={pagerRef}
        testID="onboarding-pages"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onPagerLayout}
        style={styles.pager}
      >
        {onboardingPages.map((page, i) => {
          const { Drawing, aspect } = illustrations[page.illustration];
          return (
            <View key={page.tag} style={[styles.page, { width: pageWidth, height: area?.height }]} aria-hidden>
              {i <= reached ? (
                <Animated.View style={{ transform: [{ scale }] }}>
                  <Drawing width={drawingWidth(aspect)} />
                </Animated.View>
              ) : null}
            </View>
          );
        })}
      </ScrollView>

      <View style={[styles.texts, { paddingHorizontal: s(28), marginTop: s(8) }]}>
        {onboardingPages.map((page, i) => {
          // The blocks of all pages stay mounted on top of each other, so those not current must
          // be kept from touch and screen readers as well as faded out.
          const current = i === pageIndex;
          return (
            <Animated.View
              key={page.tag}
              aria-hidden={!current}
              pointerEvents={current ? 'auto' : 'none'}
              style={[styles.textBlock, i > 0 && styles.stacked, { opacity: fades[i] }]}
            >
              <Text style={[styles.tag, { fontSize: t(13), letterSpacing: t(2.4) }]}>{page.tag}</Text>
              <Text accessibilityRole="header" style={[styles.title, { fontSize: t(38), lineHeight: t(40), marginTop: s(8) }]}>
                {page.title}
              </Text>
              <Text style={[styles.body, { fontSize: t(15), lineHeight: t(22), marginTop: s(12) }]}>{page.body}</Text>
            </Animated.View>
          );
        })}
      </View>

      <View
        accessible
        accessibilityLabel={`Page ${pageIndex + 1} of ${onboardingPages.length}`}
        style={[styles.dots, { marginTop: s(20), marginBottom: s(18), gap: s(6) }]}
      >
        {fades.map((fade, i) => (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                height: s(8),
                borderRadius: s(4),
                width: fade.interpolate({ inputRange: [0, 1], outputRange: [s(8), s(26)] }),
                backgroundColor: fade.interpolate({ inputRange: [0, 1], outputRange: [colors.borderStrong, colors.accent] }),
              },
            ]}
          />
        ))}
      </View>

      <View style={{ paddingHorizontal: s(24), paddingBottom: s(20) }}>
        {pageIndex < lastPage ? (
          <PrimaryButton label="Continue" icon="arrow-forward" onPress={next} />
        ) : (
          <PrimaryButton label="Start Making Profit" onPress={openHandbook} />
        )}
      </View>
    </View>
  );
}

/**
 * In the text row each block is a full width wide and those after the first are pulled back by the
 * same amount, so all of them start at the left edge. The blocks must not shrink, or their widths
 * would no longer cancel that margin.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  skip: { borderRadius: 20 },
  skipText: { color: colors.textMuted, fontFamily: fonts.bodySemiBold },
  pager: { flex: 1 },
  page: { alignItems: 'center', justifyContent: 'center' },
  // The three text blocks share one cell, so the tallest sets the height and
  // nothing below jumps when the page changes.
  texts: { flexDirection: 'row' },
  textBlock: { width: '100%', flexShrink: 0 },
  stacked: { marginLeft: '-100%' },
  tag: { color: colors.accent, fontFamily: fonts.display },
  title: { color: colors.text, fontFamily: fonts.display },
  body: { color: colors.textMuted, fontFamily: fonts.body },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: {},
});
