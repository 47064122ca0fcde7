/*
 * Draws a radar with a rotating sweep line, a fading trail behind it and two labelled blips that
 * light up as the line crosses them. One looping value, `sweep`, turns the line and also sets each
 * blip's opacity, so the two stay in step without timers. Angles go through `pointAt` to become
 * grid coordinates, for the trail's wedges at module load and for the blips at each render.
 * `blipGlow` turns the brightness curve into the sample lists that an interpolation needs.
 */
import { useEffect } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../ui/theme';
import { useAnimatedValue } from '../../ui/useAnimatedValue';
import { nativeDriver } from '../../ui/animationDriver';
import { Circle, Defs, G, Line, Path, RadialGradient, Stop, Svg } from '../../ui/svg';

// Drawn on a 200 × 200 grid and scaled to the given width.
const grid = 200;
/**
 * Both the x and the y of the centre. The drawing is square, so the sweep's view, which turns
 * about its own middle, turns about this point.
 */
const centre = grid / 2;
const sweepMs = 3000;

/**
 * `labelSide` chooses the edge the label is anchored to, so its text grows away from the blip
 * whatever its length.
 */
type Blip = { angle: number; radius: number; label: string; labelSide: 'left' | 'right' };

// Angles in degrees clockwise from twelve o'clock, like the sweep.
const blips: readonly Blip[] = [
  { angle: 62, radius: 52, label: 'SportyBet', labelSide: 'right' },
  { angle: 228, radius: 66, label: 'Bet9ja', labelSide: 'left' },
];

/**
 * Taking off 90° moves zero from three o'clock to twelve, and since y grows downwards, larger
 * angles run clockwise. An angle of 62 at radius 52 gives about x 145.9, y 75.6.
 */
const pointAt = (angle: number, radius: number) => {
  const radians = ((angle - 90) * Math.PI) / 180;
  return { x: centre + radius * Math.cos(radians), y: centre + radius * Math.sin(radians) };
};

// A thin wedge from the centre, `from`..`to` degrees.
function wedge(from: number, to: number, radius: number): string {
  const a = pointAt(from, radius);
  const b = pointAt(to, radius);
  return `M${centre} ${centre} L${a.x} ${a.y} A${radius} ${radius} 0 0 1 ${b.x} ${b.y} Z`;
}

// The trail behind the sweep line: slices that fade out counter-clockwise.
const trailSlices = Array.from({ length: 12 }, (_, i) => ({ path: wedge(-(i + 1) * 5, -i * 5, 88), opacity: 0.3 * (1 - i / 12) }));

// How bright a blip is at sweep progress t: lit as the line passes, fading over half a turn.
function blipGlow(passAt: number) {
  // Adding 1 before the remainder keeps it positive when t is before the pass, so brightness
  // carries over from the previous turn. With a pass at 0.633, t = 0 and t = 1 both give about
  // 0.27, and the loop restarts without a jump. The floor of 0.18 is reached 0.41 of a turn after
  // the pass.
  const glow = (t: number) => Math.max(0.18, 1 - ((t - passAt + 1) % 1) / 0.5);
  // The sample 0.001 before the pass is still dark, so the blip lights within about 3 ms; without
  // it, the blip would brighten gradually ahead of the line. The set drops samples that coincide,
  // such as a pass at 0.25 and 5/20.
  const inputs = new Set<number>([0, 1, passAt, Math.max(0, passAt - 0.001), (passAt + 0.5) % 1]);
  for (let i = 1; i < 20; i++) inputs.add(i / 20);
  // The set keeps insertion order, while interpolation needs its inputs ascending.
  const inputRange = [...inputs].sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map(glow) };
}

/** A radar whose sweep turns clockwise once every three seconds, lighting up two bookmakers' prices. */
export function RadarIllustration({ width }: { width: number }) {
  const sweep = useAnimatedValue(0);
  const k = width / grid;

  useEffect(() => {
    const loop = Animated.loop(Animated.timing(sweep, { toValue: 1, duration: sweepMs, easing: Easing.linear, useNativeDriver: nativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  // A full turn looks the same as none, so the loop restarts unnoticed.
  const rotate = sweep.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View style={{ width, height: width }}>
      <Svg width={width} height={width} viewBox={`0 0 ${grid} ${grid}`}>
        <Defs>
          <RadialGradient id="radarGlow" cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={colors.accent} stopOpacity={0.16} />
            <Stop offset="1" stopColor={colors.accent} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={centre} cy={centre} r={96} fill="url(#radarGlow)" />
        {[88, 66, 44, 22].map((r, i) => (
          <Circle key={r} cx={centre} cy={centre} r={r} stroke={colors.accent} strokeOpacity={0.45 - i * 0.07} strokeWidth={1} fill="none" />
        ))}
        <Line x1={centre - 88} y1={centre} x2={centre + 88} y2={centre} stroke={colors.accent} strokeOpacity={0.14} strokeWidth={1} />
        <Line x1={centre} y1={centre - 88} x2={centre} y2={centre + 88} stroke={colors.accent} strokeOpacity={0.14} strokeWidth={1} />
        <Circle cx={centre} cy={centre} r={3.5} fill={colors.accent} />
      </Svg>

      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        <Svg width={width} height={width} viewBox={`0 0 ${grid} ${grid}`}>
          <G>
            {trailSlices.map((slice) => (
              <Path key={slice.path} d={slice.path} fill={colors.accent} fillOpacity={slice.opacity} />
            ))}
          </G>
          <Line x1={centre} y1={centre} x2={centre} y2={centre - 88} stroke={colors.accent} strokeWidth={2} strokeLinecap="round" />
        </Svg>
      </Animated.View>

      {blips.map((blip) => {
        // In grid units, hence the factor `k` wherever it is used for a view.
        const at = pointAt(blip.angle, blip.radius);
        // One turn is progress 1, so angle / 360 is the moment the line crosses: 62° gives 0.172,
        // about half a second in. Only the dot gets this opacity; the label stays fully visible.
        const opacity = sweep.interpolate(blipGlow(blip.angle / 360));
        // The radius of the outer disc and the diameter of the core inside it.
        const dot = 7 * k;
        return (
          <View key={blip.label} pointerEvents="none" style={StyleSheet.absoluteFill}>
            <Animated.View
              style={[
                styles.blip,
                { left: at.x * k - dot, top: at.y * k - dot, width: dot * 2, height: dot * 2, borderRadius: dot, opacity },
              ]}
            >
              <View style={[styles.blipCore, { width: dot, height: dot, borderRadius: dot / 2 }]} />
            </Animated.View>
            <View
              style={[
                styles.label,
                { top: at.y * k - 9 * k, paddingHorizontal: 5 * k, height: 18 * k, borderRadius: 5 * k },
                blip.labelSide === 'right' ? { left: at.x * k + 10 * k } : { right: (grid - at.x) * k + 10 * k },
              ]}
            >
              <Text style={[styles.labelText, { fontSize: 9 * k }]} numberOfLines={1}>
                {blip.label}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  blip: { position: 'absolute', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,230,118,0.25)' },
  blipCore: { backgroundColor: colors.accent },
  label: {
    position: 'absolute',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderStrong,
  },
  labelText: { color: colors.textMuted, fontFamily: fonts.mono },
});
