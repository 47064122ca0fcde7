/*
 * Draws a round dot and runs an endless opacity pulse on it from mount to unmount, hidden from
 * screen readers.
 */
import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { colors } from '../ui/theme';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { nativeDriver } from '../ui/animationDriver';

/** A small orange-red dot whose opacity fades down and back up while it is on screen. */
export function LivePulseDot({ size = 8, color = colors.live }: { size?: number; color?: string }) {
  const opacity = useAnimatedValue(1);

  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: 650, easing: Easing.inOut(Easing.quad), useNativeDriver: nativeDriver });
    // One cycle is 650 ms down to 0.25 and 650 ms back to 1, so each repeat begins where the last
    // ended and shows no jump.
    const pulse = Animated.loop(Animated.sequence([fade(0.25), fade(1)]));
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      testID="live-pulse-dot"
      importantForAccessibility="no"
      accessibilityElementsHidden
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color, opacity }}
    />
  );
}
