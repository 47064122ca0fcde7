import { useEffect, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { nativeDriver } from './animationDriver';
import { useScale } from './scale';
import { colors, fonts } from './theme';
import { useAnimatedValue } from './useAnimatedValue';
import { wordmarkText } from './wordmark';

/** How long the wordmark takes to fade in. The page's own splash (public/index.html) fades it in as long. */
export const wordmarkFadeMs = 900;

/**
 * The splash's wordmark, fading in. `shownForMs` is how long it has already
 * been on screen (drawn by the page before the app's code ran): the fade
 * goes on from there rather than starting again.
 */
export function SplashWordmark({ shownForMs = 0 }: { shownForMs?: number }) {
  const { s, t } = useScale();
  const faded = Math.min(1, Math.max(0, shownForMs / wordmarkFadeMs));
  const opacity = useAnimatedValue(faded);
  useEffect(() => {
    if (faded >= 1) return;
    const fade = Animated.timing(opacity, { toValue: 1, duration: wordmarkFadeMs * (1 - faded), useNativeDriver: nativeDriver });
    fade.start();
    return () => fade.stop();
    // The fade starts once, from where the screen found it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opacity]);
  return (
    <Animated.View style={{ opacity }}>
      <Text accessibilityRole="header" accessibilityLabel="Pellora" style={[styles.wordmark, { fontSize: t(56), letterSpacing: s(6) }]}>
        {wordmarkText}
      </Text>
    </Animated.View>
  );
}

/** The splash's black stage, its content in the middle. */
export function SplashStage({ children }: { children: ReactNode }) {
  return <View style={styles.stage}>{children}</View>;
}

const styles = StyleSheet.create({
  stage: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  wordmark: { color: colors.text, fontFamily: fonts.wordmark, textTransform: 'uppercase' },
});
