/*
 * Draws a bell with a pulsing ring above three alert cards, all moved by one looping value,
 * `cycle`, that runs from 0 to 1. Each movement is an interpolation of that value, so bell, ring
 * and cards cannot drift apart and start again together. Positions are given in grid units: the
 * SVG scales them through its viewBox, while the animated views laid over it multiply them by `k`.
 */
import { useEffect } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { useAnimatedValue } from '../../ui/useAnimatedValue';
import { nativeDriver } from '../../ui/animationDriver';
import { Circle, G, Path, Svg } from '../../ui/svg';

// Drawn on a 200 × 214 grid and scaled to the given width.
const gridWidth = 200;
/**
 * Just fits the three cards: 94 + 3 × 36 + 2 × 6 = 214. A fourth card or a larger gap needs a
 * taller grid.
 */
const gridHeight = 214;
/**
 * Height per unit of width, 1.07 here, so a width of 300 gives a height of 321.
 */
export const alertsAspect = gridHeight / gridWidth;
const cycleMs = 2400;

/**
 * Shared by the disc in the SVG and by the ring and bell views, which keeps them concentric.
 */
const bellCentre = { x: 100, y: 44 };
const cardTop = 94;
const cardHeight = 36;
const cardGap = 6;

/**
 * `match` doubles as the React key of its card, so two entries must not share one.
 */
export const sampleAlerts = [
  { match: 'Chelsea vs Arsenal', detail: '7.2% arb  •  SportyBet' },
  { match: 'PSG vs Dortmund', detail: '5.8% arb  •  Bet9ja' },
  { match: 'Man City vs Real', detail: '9.1% arb  •  SportyBet' },
] as const;

// The bell of a notification glyph on a 24 × 24 grid.
const bellPath =
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z';

/** A ringing bell above three sample alerts that arrive one after another, every 2.4 seconds. */
export function AlertsIllustration({ width }: { width: number }) {
  const cycle = useAnimatedValue(0);
  const k = width / gridWidth;
  const height = width * alertsAspect;

  // Depends on `cycle` alone, so a new width rescales the drawing without restarting the loop.
  useEffect(() => {
    // Linear easing keeps the fractions below proportional to time: 0.1 of the cycle is 240 ms.
    // Only opacity and transforms are animated, which the native driver can handle.
    const loop = Animated.loop(Animated.timing(cycle, { toValue: 1, duration: cycleMs, easing: Easing.linear, useNativeDriver: nativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [cycle]);

  // Two pulses per cycle, the first as the bell swings.
  const ringScale = cycle.interpolate({ inputRange: [0, 0.5, 0.5001, 1], outputRange: [0.85, 1.9, 0.85, 1.9] });
  // Reaches 0 at 0.5 and at 1, just where the scale falls from 1.9 back to 0.85, so the jump back
  // does not show.
  const ringOpacity = cycle.interpolate({ inputRange: [0, 0.5, 0.5001, 1], outputRange: [0.7, 0, 0.7, 0] });
  // The swing is over by 0.19, about 456 ms in, and the bell rests upright until the next cycle.
  // Equal first and last angles hide the restart.
  const swing = cycle.interpolate({ inputRange: [0, 0.04, 0.09, 0.14, 0.19, 1], outputRange: ['0deg', '14deg', '-10deg', '6deg', '0deg', '0deg'] });

  // A radius: the view is twice as wide, and subtracting this from the centre gives its left and
  // top edges.
  const ring = 30 * k;
  // A full side, so only half of it is subtracted to centre the bell.
  const bell = 44 * k;

  return (
    <View style={{ width, height }}>
      <Svg width={width} height={height} viewBox={`0 0 ${gridWidth} ${gridHeight}`} style={StyleSheet.absoluteFill}>
        <Circle cx={bellCentre.x} cy={bellCentre.y} r={34} fill={colors.accentDark} />
        <Circle cx={bellCentre.x} cy={bellCentre.y} r={34} stroke={colors.accent} strokeOpacity={0.35} strokeWidth={1} fill="none" />
      </Svg>

      <Animated.View
        pointerEvents="none"
        style={[
          styles.ring,
          {
            left: bellCentre.x * k - ring,
            top: bellCentre.y * k - ring,
            width: ring * 2,
            height: ring * 2,
            borderRadius: ring,
            borderWidth: 2 * k,
            opacity: ringOpacity,
            transform: [{ scale: ringScale }],
          },
        ]}
      />

      <Animated.View
        style={[styles.bell, { left: bellCentre.x * k - bell / 2, top: bellCentre.y * k - bell / 2, width: bell, height: bell, transform: [{ rotate: swing }] }]}
      >
        <Svg width={bell} height={bell} viewBox="0 0 24 24">
          <G>
            <Path d={bellPath} fill={colors.accent} />
            <Circle cx={17.5} cy={5.5} r={3} fill={colors.live} stroke={colors.accentDark} strokeWidth={1.2} />
          </G>
        </Svg>
      </Animated.View>

      {sampleAlerts.map((alert, i) => {
        // Cards start at 0.06, 0.26 and 0.46 of the cycle and are fully in 0.12 later, the last
        // one at 0.58.
        const inAt = 0.06 + i * 0.2;
        // The cards leave together between 0.86 and 0.96. The range must ascend, so a card has to
        // be in by 0.86: a fifth would start there and end at 0.98, out of order.
        const inputRange = [0, inAt, inAt + 0.12, 0.86, 0.96, 1];
        const opacity = cycle.interpolate({ inputRange, outputRange: [0, 0, 1, 1, 0, 0] });
        // Slides up 10 units while fading in. The offset returns only when the cycle restarts,
        // while the card is transparent.
        const translateY = cycle.interpolate({ inputRange, outputRange: [10 * k, 10 * k, 0, 0, 0, 0] });
        return (
          <Animated.View
            key={alert.match}
            style={[
              styles.card,
              {
                top: (cardTop + i * (cardHeight + cardGap)) * k,
                left: 8 * k,
                right: 8 * k,
                height: cardHeight * k,
                borderRadius: 10 * k,
                paddingHorizontal: 9 * k,
                opacity,
                transform: [{ translateY }],
              },
            ]}
          >
            <View style={[styles.cardIcon, { width: 22 * k, height: 22 * k, borderRadius: 7 * k, marginRight: 8 * k }]}>
              <Svg width={12 * k} height={12 * k} viewBox="0 0 24 24">
                <Path d="M4 17 L10 11 L14 15 L21 8 M15 8 H21 V14" stroke={colors.accent} strokeWidth={3} strokeLinecap="round" strokeLinejoin="round" fill="none" />
              </Svg>
            </View>
            <View style={styles.cardText}>
              <Text style={[styles.match, { fontSize: 10.5 * k }]} numberOfLines={1}>
                {alert.match}
              </Text>
              <Text style={[styles.detail, { fontSize: 8.5 * k, marginTop: 1.5 * k }]} numberOfLines={1}>
                {alert.detail}
              </Text>
            </View>
            <Text style={[styles.now, { fontSize: 8 * k }]}>now</Text>
          </Animated.View>
        );
      })}
    </View>
  );
}

/**
 * Holds what does not change with the width; measures multiplied by `k` are set inline.
 */
const styles = StyleSheet.create({
  ring: { position: 'absolute', borderColor: colors.accent },
  bell: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  card: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardIcon: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accentDark },
  cardText: { flex: 1 },
  match: { color: colors.text, fontFamily: fonts.bodySemiBold },
  detail: { color: colors.accent, fontFamily: fonts.mono },
  now: { color: colors.textDim, fontFamily: fonts.body },
});
