/*
 * Draws a running profit series as an SVG line with a dashed zero line, or a short hint when there
 * are no points. The drawing needs a width in pixels, so the first render lays out only the labels
 * and a box of fixed height, and the measured width then triggers the render that draws.
 * chartGeometry turns profits into coordinates inside a padded area, and the padding is added back
 * to each coordinate as it is drawn.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatNaira } from '../shared/money';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { shortDate } from './betDisplay';
import type { ProfitPoint } from './betRules';
import { chartGeometry } from './profitChartGeometry';
import { Circle, Line, Path, Svg } from '../ui/svg';

/**
 * Points must run from oldest to newest: the first and last give the date range, and the last
 * one's profit is shown as the current total.
 */
type Props = { points: readonly ProfitPoint[] };

/** Cumulative realised profit over time, as a line. */
export function ProfitChart({ points }: Props) {
  const { s, t } = useScale();
  // Stays 0 until onLayout reports the box's real width; the Svg is held back until then.
  const [width, setWidth] = useState(0);
  const height = s(120);

  // Returns before points[points.length - 1] is read, which would be undefined here, but after the
  // hooks, so they run in the same order on every render.
  if (points.length === 0) {
    return (
      <View testID="profit-chart-empty" style={[styles.frame, styles.empty, { height: height + s(28), borderRadius: s(14), marginTop: s(12) }]}>
        <Text style={[styles.hint, { fontSize: t(13) }]}>Settle a bet to see your profit over time</Text>
      </View>
    );
  }

  const pad = s(6);
  // Before layout the width is 0, and 0 less twice the padding would be negative, so it is clamped
  // to 0.
  const inner = Math.max(0, width - 2 * pad);
  const { xy, zeroY, top, bottom } = chartGeometry(points, inner, height - 2 * pad);
  // The first point moves the pen and the rest draw lines: with a padding of 6, points (0, 50) and
  // (40, 20) give "M6.0,56.0 L46.0,26.0". The path runs through all of xy, while the dots below
  // start at its second entry.
  const path = xy.map((p, k) => `${k === 0 ? 'M' : 'L'}${(p.x + pad).toFixed(1)},${(p.y + pad).toFixed(1)}`).join(' ');
  const ending = points[points.length - 1].profit;
  // The last total alone picks the colour for the whole line, and a total of exactly 0 takes the
  // accent colour.
  const stroke = ending < 0 ? colors.error : colors.accent;

  return (
    <View
      testID="profit-chart"
      accessibilityLabel={`Realised profit over time, now ${formatNaira(ending)}`}
      style={[styles.frame, { borderRadius: s(14), marginTop: s(12), padding: s(12) }]}
    >
      <View style={styles.axisRow}>
        <Text style={[styles.axis, { fontSize: t(11) }]}>{formatNaira(top)}</Text>
        <Text style={[styles.axis, { fontSize: t(11) }]}>{`${points.length} settled`}</Text>
      </View>
      <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)} style={{ height, marginVertical: s(6) }}>
        {width > 0 ? (
          <Svg width={width} height={height}>
            <Line x1={pad} x2={width - pad} y1={zeroY + pad} y2={zeroY + pad} stroke={colors.borderStrong} strokeWidth={1} strokeDasharray="4 4" />
            <Path d={path} stroke={stroke} strokeWidth={2.5} fill="none" strokeLinejoin="round" strokeLinecap="round" />
            {xy.slice(1).map((p, k) => (
              <Circle key={k} cx={p.x + pad} cy={p.y + pad} r={3.5} fill={stroke} />
            ))}
          </Svg>
        ) : null}
      </View>
      <View style={styles.axisRow}>
        <Text style={[styles.axis, { fontSize: t(11) }]}>{formatNaira(bottom)}</Text>
        <Text style={[styles.axis, { fontSize: t(11) }]}>{`${shortDate(points[0].at)} – ${shortDate(points[points.length - 1].at)}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  hint: { color: colors.textMuted, fontFamily: fonts.body, textAlign: 'center' },
  axisRow: { flexDirection: 'row', justifyContent: 'space-between' },
  axis: { color: colors.textMuted, fontFamily: fonts.mono },
});
