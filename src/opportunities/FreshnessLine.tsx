/*
 * Draws a small dot and a text in one colour, both taken from what `freshness` makes of the arbs,
 * the given time and the offline flag. It runs no timer: the age moves on only when the parent
 * passes a new `now`.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import type { Arb } from '../shared/arb';
import { freshness, type FreshnessTone } from './dashboardRules';

/**
 * Typed as a full record, so a new tone without a colour here fails to compile.
 */
const toneColor: Record<FreshnessTone, string> = { fresh: colors.accent, ageing: colors.orange, stale: colors.error, offline: colors.textMuted };

/** How long ago the newest price was seen, grey while offline; takes no space when no seen time parses. */
export const FreshnessLine = memo(function FreshnessLine({ allArbs, now, offline = false }: { allArbs: readonly Arb[]; now: number; offline?: boolean }) {
  const { s, t } = useScale();
  const line = freshness(allArbs, now, offline);
  if (!line) return null;
  const color = toneColor[line.tone];
  return (
    <View style={[styles.row, { marginHorizontal: s(18), marginTop: s(8) }]} testID="freshness-line">
      <View style={[styles.dot, { width: s(6), height: s(6), borderRadius: s(3), backgroundColor: color, marginRight: s(6) }]} />
      <Text style={[styles.text, { color, fontSize: t(11) }]}>{line.text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  dot: {},
  text: { fontFamily: fonts.mono },
});
