/*
 * Shows three summary figures side by side, computed from the whole list of arbs it is given and
 * not from a filtered view. `dashboardStats` delivers them as finished strings, and the boxes only
 * lay them out. The header is memoised, and so is the computation inside it.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import type { Arb } from '../shared/arb';
import { noTax, type TaxRule } from '../shared/tax';
import { dashboardStats } from './dashboardRules';

/**
 * Value and colours come in ready for display; the box neither formats nor chooses.
 */
type StatBoxProps = { title: string; value: string; subtitle: string; valueColor: string; subtitleColor: string };

/**
 * Groups its three texts into one element for screen readers, read for example as "BEST PROFIT
 * 3.00%, Highest opportunity". The value shrinks to stay on its single line.
 */
function StatBox({ title, value, subtitle, valueColor, subtitleColor }: StatBoxProps) {
  const { s, t } = useScale();
  return (
    <View style={[styles.box, { paddingHorizontal: s(6) }]} accessible accessibilityLabel={`${title} ${value}, ${subtitle}`}>
      <Text style={[styles.title, { fontSize: t(11) }]} numberOfLines={1}>
        {title}
      </Text>
      <Text style={[styles.value, { color: valueColor, fontSize: t(20), marginTop: s(4) }]} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={[styles.subtitle, { color: subtitleColor, fontSize: t(11), marginTop: s(2) }]} numberOfLines={1}>
        {subtitle}
      </Text>
    </View>
  );
}

/** Best profit, count with live count, and average profit over all arbs (after the tax, leaving out those it hides). */
export const StatsHeader = memo(function StatsHeader({ allArbs, tax = noTax, showLosing = false }: { allArbs: readonly Arb[]; tax?: TaxRule; showLosing?: boolean }) {
  const { s } = useScale();
  // Compared by identity: a list changed in place would keep the old figures, and a tax object
  // built anew on each render would defeat both this memo and the outer one. The default `noTax`
  // is an imported constant, so it stays the same object.
  const stats = useMemo(() => dashboardStats(allArbs, tax, showLosing), [allArbs, tax, showLosing]);
  return (
    <View style={[styles.panel, { marginHorizontal: s(16), paddingVertical: s(14), borderRadius: s(16) }]}>
      <StatBox title="BEST PROFIT" value={stats.bestProfit} subtitle="Highest opportunity" valueColor={colors.accent} subtitleColor={colors.textMuted} />
      <View style={[styles.divider, { marginVertical: s(4) }]} />
      <StatBox title="OPPORTUNITIES" value={stats.count} subtitle={stats.liveLabel} valueColor={colors.textLight} subtitleColor={colors.accent} />
      <View style={[styles.divider, { marginVertical: s(4) }]} />
      <StatBox title="AVG PROFIT" value={stats.averageProfit} subtitle="All opportunities" valueColor={colors.accent} subtitleColor={colors.textMuted} />
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  box: { flex: 1, alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong },
  title: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1 },
  value: { fontFamily: fonts.monoBold },
  subtitle: { fontFamily: fonts.bodyMedium },
});
