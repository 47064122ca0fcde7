import { StyleSheet, Text, View } from 'react-native';

import { formatNaira, formatSignedNaira, showsAsNegative } from '../shared/money';
import { OutlineButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { shortDateTime } from './betDisplay';
import { bookName } from '../shared/filterCatalogue';
import { taxApplies } from '../shared/tax';
import { taxOfBet } from './betRules';
import type { BetStatus, PlacedBet } from './betTypes';

type Props = {
  bet: PlacedBet;
  busy: boolean;
  onSettle: (bet: PlacedBet) => void;
  onReopen: (bet: PlacedBet) => void;
  onDelete: (bet: PlacedBet) => void;
};

const chips: Record<BetStatus, { label: string; color: string; fill: string }> = {
  open: { label: 'OPEN', color: colors.blue, fill: colors.blueDark },
  settled: { label: 'SETTLED', color: colors.accent, fill: colors.accentDark },
  void: { label: 'VOID', color: colors.textMuted, fill: colors.surfaceRaised },
};

/** One logged bet: match, market, legs, the profit expected and, once it ended, what it made. */
export function BetCard({ bet, busy, onSettle, onReopen, onDelete }: Props) {
  const { s, t } = useScale();
  const chip = chips[bet.status];
  const profit = bet.profit ?? 0;
  // What the winning book withheld, on a bet placed under a tax.
  const tax = bet.status === 'settled' && taxApplies(taxOfBet(bet)) ? bet.tax_amount : null;
  return (
    <View testID="bet-card" style={[styles.card, { padding: s(14), borderRadius: s(16), marginTop: s(12) }]}>
      <View style={styles.row}>
        <View style={styles.fill}>
          <Text style={[styles.match, { fontSize: t(16) }]} numberOfLines={2}>
            {bet.match_name}
          </Text>
          <Text style={[styles.meta, { fontSize: t(12), marginTop: s(2) }]} numberOfLines={1}>
            {`${bet.market_display} · ${shortDateTime(bet.placed_at)}`}
          </Text>
        </View>
        <View testID="bet-status" style={[styles.chip, { backgroundColor: chip.fill, borderColor: chip.color, paddingHorizontal: s(8), paddingVertical: s(3), borderRadius: s(8), marginLeft: s(10) }]}>
          <Text style={[styles.chipText, { color: chip.color, fontSize: t(12) }]}>{chip.label}</Text>
        </View>
      </View>

      <View style={{ marginTop: s(8) }}>
        {bet.legs.map((leg, index) => {
          const won = bet.status === 'settled' && leg.outcome === bet.winning_outcome;
          return (
            <View key={index} testID="bet-leg" style={[styles.row, styles.legRow, { paddingVertical: s(7) }]}>
              <View style={styles.fill}>
                <Text style={[styles.outcome, { fontSize: t(14) }, won && styles.won]} numberOfLines={1}>
                  {won ? `✓ ${leg.outcome}` : leg.outcome}
                </Text>
                <Text style={[styles.meta, { fontSize: t(12), marginTop: s(1) }]}>{`${bookName(leg.book)} · @${leg.odds.toFixed(2)}`}</Text>
              </View>
              <Text style={[styles.money, { fontSize: t(14) }]}>{formatNaira(leg.stake)}</Text>
            </View>
          );
        })}
      </View>

      <View style={[styles.row, styles.totals, { paddingTop: s(8), marginTop: s(2) }]}>
        <Text style={[styles.label, { fontSize: t(13) }]}>Expected profit</Text>
        <Text testID="bet-expected-profit" style={[styles.money, { fontSize: t(14) }]}>
          {formatSignedNaira(bet.expected_profit)}
        </Text>
      </View>
      {bet.status !== 'open' ? (
        <View style={[styles.row, { paddingTop: s(6) }]}>
          <Text style={[styles.label, { fontSize: t(13) }]}>{bet.status === 'void' ? 'Void: stakes returned' : `Won: ${bet.winning_outcome ?? ''}`}</Text>
          <Text testID="bet-profit" style={[styles.moneyBold, { fontSize: t(15) }, showsAsNegative(profit) ? styles.loss : styles.gain]}>
            {formatSignedNaira(profit)}
          </Text>
        </View>
      ) : null}
      {tax !== null && tax !== undefined ? (
        <Text testID="bet-tax" style={[styles.meta, { fontSize: t(12), marginTop: s(2) }]}>
          {`Tax ${formatNaira(tax)}`}
        </Text>
      ) : null}

      <View style={[styles.row, { marginTop: s(12), gap: s(10) }]}>
        {bet.status === 'open' ? (
          <OutlineButton style={styles.grow} label="SETTLE" color={colors.accent} disabled={busy} onPress={() => onSettle(bet)} />
        ) : (
          <>
            <OutlineButton style={styles.grow} label="REOPEN" color={colors.textLight} disabled={busy} onPress={() => onReopen(bet)} />
            <OutlineButton style={styles.grow} label="DELETE" color={colors.error} disabled={busy} onPress={() => onDelete(bet)} />
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  grow: { flex: 1 },
  match: { color: colors.text, fontFamily: fonts.bodySemiBold },
  meta: { color: colors.textMuted, fontFamily: fonts.body },
  chip: { borderWidth: 1 },
  chipText: { fontFamily: fonts.display, letterSpacing: 1 },
  legRow: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
  outcome: { color: colors.textLight, fontFamily: fonts.bodyMedium },
  won: { color: colors.accent },
  money: { color: colors.text, fontFamily: fonts.mono },
  moneyBold: { fontFamily: fonts.monoBold },
  gain: { color: colors.accent },
  loss: { color: colors.error },
  label: { flex: 1, color: colors.textMuted, fontFamily: fonts.bodyMedium },
  totals: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
});
