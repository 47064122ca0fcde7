/*
 * Draws a line chart that is uncovered from left to right, with a dot riding the end of the line
 * and a badge appearing near the finish. The path strings and the corner fractions are computed
 * once from `points` when the module loads, so changing a point moves the line, the fill and the
 * dot together. In the component, `progress` drives the reveal, the dot and the badge in a single
 * run; when it has finished, `halo` starts looping around the dot.
 */
import { useEffect } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { nativeDriver } from '../../ui/animationDriver';
import { useAnimatedValue } from '../../ui/useAnimatedValue';
import { Defs, Line, LinearGradient, Path, Rect, Stop, Svg } from '../../ui/svg';

// Drawn on a 200 × 180 grid and scaled to the given width.
const gridWidth = 200;
const gridHeight = 180;
export const chartAspect = gridHeight / gridWidth;
const drawMs = 1800;
/**
 * Grid y grows downwards, so a higher profit has a smaller y, and points need a y under 160 to
 * stand above this line.
 */
const baseline = 160;

// A rising profit line with a few honest dips.
const points = [
  { x: 14, y: 146 },
  { x: 36, y: 134 },
  { x: 56, y: 140 },
  { x: 78, y: 116 },
  { x: 98, y: 122 },
  { x: 120, y: 96 },
  { x: 140, y: 102 },
  { x: 162, y: 72 },
  { x: 184, y: 52 },
];
/**
 * `points` must be listed by increasing x: the corner fractions divide by the span from `first` to
 * `head` and serve as an interpolation range, which has to ascend.
 */
const first = points[0];
const head = points[points.length - 1];

const linePath = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
/**
 * Drops from the last point to the baseline, runs back under the first and closes: the path ends
 * in "L184 52 L184 160 L14 160 Z".
 */
const areaPath = `${linePath} L${head.x} ${baseline} L${first.x} ${baseline} Z`;
// Where along the drawing (0..1, by x) each corner of the line sits.
const corners = points.map((p) => (p.x - first.x) / (head.x - first.x));

/** A green profit line drawn from left to right once, with its "+8.4%" badge fading in at the end. */
export function ChartIllustration({ width }: { width: number }) {
  // Stays on the JavaScript driver even for the dot and the badge, because one value cannot be
  // driven both ways and the reveal's width needs this one.
  const progress = useAnimatedValue(0);
  // A value of its own, used on an inner view apart from `progress`, so that its loop can go to
  // the native driver.
  const halo = useAnimatedValue(0);
  const k = width / gridWidth;
  const height = width * chartAspect;

  useEffect(() => {
    const pulse = Animated.loop(Animated.timing(halo, { toValue: 1, duration: 1400, easing: Easing.out(Easing.quad), useNativeDriver: nativeDriver }));
    // The reveal's width follows this one: the native driver animates no layout.
    const draw = Animated.timing(progress, { toValue: 1, duration: drawMs, easing: Easing.inOut(Easing.cubic), useNativeDriver: false });
    // Stopping the drawing also calls this back, with `finished` false; without the check, an
    // unmount halfway would start the endless pulse.
    draw.start(({ finished }) => {
      if (finished) pulse.start();
    });
    return () => {
      draw.stop();
      pulse.stop();
    };
  }, [progress, halo]);

  // The drawing is revealed by a clip that grows to the right; the head rides the line's end.
  const revealWidth = progress.interpolate({ inputRange: [0, 1], outputRange: [(first.x - 4) * k, (head.x + 6) * k] });
  // The corners are fractions of the x span, so x advances evenly with progress while y follows
  // the line's slopes. At 0.5, x is 14 + 85 = 99, just past the corner at 98, and y is about
  // 120.8. The clip's edge stays within 6 units of this x, close to the dot.
  const headX = progress.interpolate({ inputRange: corners, outputRange: points.map((p) => p.x * k) });
  const headY = progress.interpolate({ inputRange: corners, outputRange: points.map((p) => p.y * k) });
  // The fractions are of eased progress, not of time: 0.78 is reached after about 62% of the 1.8
  // seconds.
  const badgeOpacity = progress.interpolate({ inputRange: [0, 0.78, 1], outputRange: [0, 0, 1] });
  const badgeShift = progress.interpolate({ inputRange: [0, 0.78, 1], outputRange: [8 * k, 8 * k, 0] });
  // At 0 the halo is exactly as large as the core drawn over it, so it stays behind the core until
  // the pulse starts.
  const haloScale = halo.interpolate({ inputRange: [0, 1], outputRange: [1, 2.6] });
  const haloOpacity = halo.interpolate({ inputRange: [0, 1], outputRange: [0.55, 0] });

  // The dot's radius. Translation places the view's top left corner, so negative margins of this
  // size centre the dot on the line.
  const dot = 5 * k;

  // The frame and grid lines lie outside the reveal and show from the start. The SVG inside the
  // reveal keeps the full width, so the growing clip uncovers the line instead of stretching it.
  return (
    <View style={{ width, height }}>
      <Svg width={width} height={height} viewBox={`0 0 ${gridWidth} ${gridHeight}`}>
        <Rect x={1} y={1} width={gridWidth - 2} height={gridHeight - 2} rx={14} fill={colors.surface} stroke={colors.border} strokeWidth={1} />
        {[40, 80, 120].map((y) => (
          <Line key={y} x1={12} y1={y} x2={gridWidth - 12} y2={y} stroke={colors.borderStrong} strokeWidth={0.75} strokeDasharray="3 4" />
        ))}
        <Line x1={12} y1={baseline} x2={gridWidth - 12} y2={baseline} stroke={colors.borderStrong} strokeWidth={1} />
      </Svg>

      <Animated.View style={[styles.reveal, { width: revealWidth, height }]}>
        <Svg width={width} height={height} viewBox={`0 0 ${gridWidth} ${gridHeight}`}>
          <Defs>
            <LinearGradient id="chartFill" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={colors.accent} stopOpacity={0.38} />
              <Stop offset="1" stopColor={colors.accent} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Path d={areaPath} fill="url(#chartFill)" />
          <Path d={linePath} stroke={colors.accent} strokeWidth={3} strokeLinejoin="round" strokeLinecap="round" fill="none" />
        </Svg>
      </Animated.View>

      <Animated.View
        pointerEvents="none"
        style={[styles.head, { width: dot * 2, height: dot * 2, borderRadius: dot, marginLeft: -dot, marginTop: -dot, transform: [{ translateX: headX }, { translateY: headY }] }]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.halo, { borderRadius: dot, opacity: haloOpacity, transform: [{ scale: haloScale }] }]} />
        <View style={[styles.headCore, { borderRadius: dot, borderWidth: 2 * k }]} />
      </Animated.View>

      <Animated.View
        pointerEvents="none"
        style={[
          styles.badge,
          {
            right: (gridWidth - head.x + 12) * k,
            top: (head.y - 30) * k,
            paddingHorizontal: 8 * k,
            paddingVertical: 4 * k,
            borderRadius: 8 * k,
            opacity: badgeOpacity,
            transform: [{ translateY: badgeShift }],
          },
        ]}
      >
        <Text style={[styles.badgeText, { fontSize: 13 * k }]}>+8.4%</Text>
      </Animated.View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` is what makes the reveal a clip, and the head starts at 0, 0 because its
 * translation is measured from the drawing's corner.
 */
const styles = StyleSheet.create({
  reveal: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
  head: { position: 'absolute', left: 0, top: 0 },
  halo: { backgroundColor: colors.accent },
  headCore: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: colors.background, borderColor: colors.accent },
  badge: { position: 'absolute', backgroundColor: colors.accent },
  badgeText: { color: colors.onAccent, fontFamily: fonts.monoBold },
});
