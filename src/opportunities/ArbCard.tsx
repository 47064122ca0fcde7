import { MaterialIcons } from '../ui/icons';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../app/navigation';
import { openArbDetail } from '../detail/openArbDetail';
import type { FollowServices } from '../detail/useFollowedArb';
import { lightTap } from '../platform/haptics';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { textOf, type Arb, type OutcomeEntry } from './arb';
import { formatCardAmount, formatFixed, stakeFigure } from './dashboardRules';

export type OddsSide = 'home' | 'draw' | 'away';

const emptyEntry: OutcomeEntry = Object.freeze({});

export function LiveBadge() {
  const { s, t } = useScale();
  return (
    <View style={[styles.liveBadge, { paddingHorizontal: s(6), paddingVertical: s(1), borderRadius: s(4), marginLeft: s(8) }]}>
      <Text style={[styles.liveText, { fontSize: t(10) }]}>LIVE</Text>
    </View>
  );
}

export function ProfitBadge({ profitPercent }: { profitPercent: number }) {
  const { s, t } = useScale();
  return (
    <View style={[styles.profitBadge, { paddingHorizontal: s(10), paddingVertical: s(6), borderRadius: s(10), marginLeft: s(10) }]}>
      <Text style={[styles.profitValue, { fontSize: t(16) }]}>{formatFixed(profitPercent, 2)}%</Text>
      <Text style={[styles.profitLabel, { fontSize: t(10) }]}>PROFIT</Text>
    </View>
  );
}

export function OutcomeTile({ entry, side, marketLine }: { entry: OutcomeEntry; side: OddsSide; marketLine: string }) {
  const { s, t } = useScale();
  const name = textOf(entry.name);
  const label = marketLine === '' ? name : `${name} ${marketLine}`;
  const odds = entry.odds === undefined || entry.odds === null ? '–' : textOf(entry.odds);
  const draw = side === 'draw';
  return (
    <View
      testID={`outcome-${side}`}
      style={[styles.tile, { backgroundColor: draw ? colors.accentDeep : colors.blueDark, borderRadius: s(10), padding: s(10) }]}
    >
      <Text style={[styles.tileLabel, { fontSize: t(12), lineHeight: t(16) }]} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
      <Text style={[styles.tileBook, { fontSize: t(11), marginTop: s(4) }]} numberOfLines={1}>
        {textOf(entry.book)}
      </Text>
      <Text style={[styles.tileOdds, { color: draw ? colors.accent : colors.blue, fontSize: t(20), marginTop: s(4) }]} numberOfLines={1} adjustsFontSizeToFit>
        {odds}
      </Text>
    </View>
  );
}

function OutcomesRow({ arb }: { arb: Arb }) {
  const { s, t } = useScale();
  const entries = arb.outcomes;
  const line = arb.marketLine;
  if (entries.length >= 3) {
    return (
      <View style={[styles.row, { marginTop: s(12), gap: s(6) }]}>
        <OutcomeTile entry={entries[0]} side="home" marketLine={line} />
        <OutcomeTile entry={entries[1]} side="draw" marketLine={line} />
        <OutcomeTile entry={entries[2]} side="away" marketLine={line} />
      </View>
    );
  }
  return (
    <View style={[styles.row, { marginTop: s(12), alignItems: 'center' }]}>
      <OutcomeTile entry={entries[0] ?? emptyEntry} side="home" marketLine={line} />
      <Text style={[styles.vs, { fontSize: t(12), marginHorizontal: s(8) }]}>VS</Text>
      <OutcomeTile entry={entries[1] ?? emptyEntry} side="away" marketLine={line} />
    </View>
  );
}

function StakeStat({ label, value, highlight }: { label: string; value: string; highlight?: boolean }) {
  const { s, t } = useScale();
  return (
    <View style={styles.stakeStat}>
      <Text style={[styles.stakeLabel, { fontSize: t(10) }]} numberOfLines={1}>
        {label}
      </Text>
      <Text
        style={[styles.stakeValue, { color: highlight ? colors.accent : colors.textLight, fontSize: t(13), marginTop: s(3) }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {value}
      </Text>
    </View>
  );
}

export function StakesRow({ arb }: { arb: Arb }) {
  const { s } = useScale();
  const stakes = arb.stakeAmounts.slice(0, 3);
  return (
    <View testID="stakes-row" style={[styles.stakesRow, { marginTop: s(12), paddingTop: s(10), gap: s(6) }]}>
      {stakes.map((stake, index) => (
        <StakeStat key={index} label={`STAKE ${index + 1}`} value={stakeFigure(stake)} />
      ))}
      <StakeStat label="GUARANTEED" value={`₦${formatCardAmount(arb.guaranteedProfit)}`} highlight />
    </View>
  );
}

function FavouriteStar({ selected, onPress }: { selected: boolean; onPress: () => void }) {
  const { s } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Favourite"
      aria-selected={selected}
      onPress={onPress}
      hitSlop={10}
      style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1, padding: s(4) })}
    >
      <MaterialIcons name={selected ? 'star' : 'star-border'} size={s(26)} color={selected ? colors.accent : colors.textDim} />
    </Pressable>
  );
}

function ViewDetailsButton({ onPress }: { onPress: () => void }) {
  const { s, t } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="View details"
      onPress={onPress}
      style={({ pressed }) => [
        styles.details,
        { opacity: pressed ? 0.85 : 1, paddingHorizontal: s(16), paddingVertical: s(9), borderRadius: s(10) },
      ]}
    >
      <Text style={[styles.detailsLabel, { fontSize: t(14) }]}>VIEW DETAILS</Text>
      <MaterialIcons name="arrow-forward" size={s(16)} color={colors.onAccent} style={{ marginLeft: s(6) }} />
    </Pressable>
  );
}

type ArbCardProps = {
  arb: Arb;
  /** Flips this arb's favourite on the dashboard (and on the backend). */
  onToggleFavourite: (arb: Arb) => void;
  navigation: Pick<AppNavigation, 'push'>;
  /** What the detail screen follows the arb through: the dashboard's own repository. */
  detailServices?: Partial<FollowServices>;
};

/** One opportunity. Only the star and "VIEW DETAILS" react to taps. */
export const ArbCard = memo(function ArbCard({ arb, onToggleFavourite, navigation, detailServices }: ArbCardProps) {
  const { s, t } = useScale();
  const toggle = useCallback(() => onToggleFavourite(arb), [onToggleFavourite, arb]);
  const onStar = useCallback(() => {
    lightTap();
    toggle();
  }, [toggle]);
  const openDetail = useCallback(() => openArbDetail(navigation, arb, toggle, detailServices), [navigation, arb, toggle, detailServices]);

  return (
    <View testID={`arb-card-${arb.id}`} style={[styles.card, { marginHorizontal: s(16), marginBottom: s(12), padding: s(14), borderRadius: s(16) }]}>
      <View style={styles.header}>
        <View style={[styles.sport, { width: s(36), height: s(36), borderRadius: s(10), marginRight: s(10) }]}>
          <Text style={{ fontSize: t(18) }}>⚽</Text>
        </View>
        <View style={styles.headerText}>
          <Text style={[styles.match, { fontSize: t(15), lineHeight: t(20) }]} numberOfLines={2} ellipsizeMode="tail">
            {arb.matchName}
          </Text>
          <View style={[styles.marketRow, { marginTop: s(2) }]}>
            <Text style={[styles.market, { fontSize: t(12) }]} numberOfLines={1}>
              {arb.marketLabel}
            </Text>
            {arb.isLive ? <LiveBadge /> : null}
          </View>
        </View>
        <ProfitBadge profitPercent={arb.profitPercent} />
      </View>
      <OutcomesRow arb={arb} />
      <StakesRow arb={arb} />
      <View style={[styles.bottom, { marginTop: s(12) }]}>
        <FavouriteStar selected={arb.isFavourite} onPress={onStar} />
        <ViewDetailsButton onPress={openDetail} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  sport: { backgroundColor: colors.surfaceRaised, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, minWidth: 0 },
  match: { color: colors.text, fontFamily: fonts.bodyBold },
  marketRow: { flexDirection: 'row', alignItems: 'center' },
  market: { color: colors.textMuted, fontFamily: fonts.body, flexShrink: 1 },
  liveBadge: { backgroundColor: colors.liveDark },
  liveText: { color: colors.live, fontFamily: fonts.display, letterSpacing: 1 },
  profitBadge: { backgroundColor: colors.accentDark, borderWidth: 1, borderColor: colors.accent, alignItems: 'center' },
  profitValue: { color: colors.accent, fontFamily: fonts.monoBold },
  profitLabel: { color: colors.accent, opacity: 0.5, fontFamily: fonts.display, letterSpacing: 1 },
  row: { flexDirection: 'row' },
  tile: { flex: 1, minWidth: 0, alignItems: 'flex-start', alignSelf: 'stretch' },
  tileLabel: { color: colors.textMuted, fontFamily: fonts.bodyMedium },
  tileBook: { color: colors.amber, fontFamily: fonts.bodySemiBold },
  tileOdds: { fontFamily: fonts.monoBold },
  vs: { color: colors.textDim, fontFamily: fonts.display, letterSpacing: 1 },
  stakesRow: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderStrong },
  stakeStat: { flex: 1, minWidth: 0 },
  stakeLabel: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 0.8 },
  stakeValue: { fontFamily: fonts.monoBold },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  details: { backgroundColor: colors.accent, flexDirection: 'row', alignItems: 'center' },
  detailsLabel: { color: colors.onAccent, fontFamily: fonts.display, letterSpacing: 0.8 },
});
