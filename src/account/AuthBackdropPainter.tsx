/*
 * Paints a decorative backdrop that ignores touches and is hidden from screen readers. One looping
 * animated value drives the opacity of the upper glow's wrapper, while the lower glow stays
 * constant. Both are drawn by the same SVG component, sized from the current window scale.
 */
import { useEffect } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver } from '../ui/animationDriver';
import { useScale } from '../ui/scale';
import { colors } from '../ui/theme';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { Defs, RadialGradient, Rect, Stop, Svg } from '../ui/svg';

const breathMs = 7000;

// Gradient ids are document-wide on the web; keep them specific to this painter.
const topGlowId = 'authBackdropTopGlow';
const bottomGlowId = 'authBackdropBottomGlow';

/** Two soft green glows over black: a breathing one near the top-left, a fainter steady one near the bottom-right. */
export function AuthBackdropPainter() {
  const { width, height } = useScale();
  // Runs from 0 to 1 and repeats; the top-left glow brightens towards the middle of each run.
  const progress = useAnimatedValue(0);
  useEffect(() => {
    // Timing stays linear because the interpolation below shapes the breath. Each run restarts at
    // 0, where the opacity equals that at 1, so the loop shows no jump.
    const loop = Animated.loop(Animated.timing(progress, { toValue: 1, duration: breathMs, easing: Easing.linear, useNativeDriver: nativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [progress]);

  // Widths under 320 count as 320, so the glow never gets smaller than 400. A width of 400 gives
  // 500, and the offsets below then put its centre 25 from the left and 40 from the top.
  const topSize = Math.max(width, 320) * 1.25;
  const bottomSize = Math.max(width, 320) * 1.1;
  // A quarter of the way through a run, at 1.75 s, the opacity is 0.775; it peaks at 1 after 3.5
  // s.
  const breathing = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.55, 1, 0.55] });

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Animated.View
        style={[
          styles.glow,
          { width: topSize, height: topSize, left: -topSize * 0.45, top: -topSize * 0.42, opacity: breathing },
        ]}
      >
        <Glow id={topGlowId} size={topSize} strength={0.24} />
      </Animated.View>
      <View
        style={[
          styles.glow,
          { width: bottomSize, height: bottomSize, left: width - bottomSize * 0.5, top: height - bottomSize * 0.52 },
        ]}
      >
        <Glow id={bottomGlowId} size={bottomSize} strength={0.1} />
      </View>
    </View>
  );
}

/**
 * The gradient reaches zero opacity at the edge of its circle, which touches the sides of the
 * square, so no outline shows. With a strength of 0.24 the middle stop is 0.108. Glows on screen
 * together need different ids, since the fill finds its gradient by id.
 */
function Glow({ id, size, strength }: { id: string; size: number; strength: number }) {
  return (
    <Svg width={size} height={size}>
      <Defs>
        <RadialGradient id={id} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={colors.accent} stopOpacity={strength} />
          <Stop offset="0.45" stopColor={colors.accent} stopOpacity={strength * 0.45} />
          <Stop offset="1" stopColor={colors.accent} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={size} height={size} fill={`url(#${id})`} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  glow: { position: 'absolute' },
});
