import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { formatNaira } from '../detail/money';
import { parseIsoDateTime } from '../opportunities/isoDateTime';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { shortDate } from './betDisplay';
import type { ProfitPoint } from './betRules';

type Props = { points: readonly ProfitPoint[] };

/** Where each point sits in a box of the given size; the line starts at zero before the first settled bet. */
export function chartGeometry(points: readonly ProfitPoint[], width: number, height: number) {
  const values = [0, ...points.map((point) => point.profit)];
  const top = Math.max(...values);
  const bottom = Math.min(...values);
  const span = top - bottom || 1;
  const times = points.map((point) => parseIsoDateTime(point.at) ?? 0);
  const first = times[0] ?? 0;
  const last = times[times.length - 1] ?? 0;
  // Bets settled at one moment (or out of order) are spread evenly instead.
  const byTime = last > first && times.every((time, k) => k === 0 || time >= times[k - 1]);
  const xOf = (k: number) => (byTime ? ((times[k - 1] - first) / (last - first)) * width : (k / Math.max(1, points.length)) * width);
  const yOf = (value: number) => ((top - value) / span) * height;
  const xy = values.map((value, k) => ({ x: k === 0 ? 0 : xOf(k), y: yOf(value) }));
  return { xy, zeroY: yOf(0), top, bottom };
}

/** Cumulative realised profit over time, as a line. */
export function ProfitChart({ points }: Props) {
  const { s, t } = useScale();
  const [width, setWidth] = useState(0);
  const height = s(120);

  if (points.length === 0) {
    return (
      <View testID="profit-chart-empty" style={[styles.frame, styles.empty, { height: height + s(28), borderRadius: s(14), marginTop: s(12) }]}>
        <Text style={[styles.hint, { fontSize: t(13) }]}>Settle a bet to see your profit over time</Text>
      </View>
    );
  }

  const pad = s(6);
  const inner = Math.max(0, width - 2 * pad);
  const { xy, zeroY, top, bottom } = chartGeometry(points, inner, height - 2 * pad);
  const path = xy.map((p, k) => `${k === 0 ? 'M' : 'L'}${(p.x + pad).toFixed(1)},${(p.y + pad).toFixed(1)}`).join(' ');
  const ending = points[points.length - 1].profit;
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
