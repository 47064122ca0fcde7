/*
 * Draws one bet and turns button presses into callbacks carrying that bet; it holds no state and
 * saves nothing itself. The bet rules decide whether the bet is partly placed and how its legs
 * ended, and those answers pick the chip, the leg tags, the dimming and the buttons. An open bet
 * can be edited and either covered or settled, while an ended one can be reopened. Profit and tax
 * lines depend on the status as well, so a changed bet has to arrive as a new prop to be redrawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatNaira, formatSignedNaira, showsAsNegative } from '../shared/money';
import { OutlineButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { shortDateTime } from './betDisplay';
import { bookName } from '../shared/filterCatalogue';
import { taxApplies } from '../shared/tax';
import { isPartlyPlaced, legOutcomes, legStands, taxOfBet, type LegOutcomeResult } from './betRules';
import type { BetStatus, PlacedBet } from './betTypes';

type Props = {
  bet: PlacedBet;
  /**
   * Disables the card's buttons, so a second action cannot start from it while one is running.
   */
  busy: boolean;
  /**
   * Offered on an open bet that is not partly placed; a partly placed one gets onCover in the same
   * position.
   */
  onSettle: (bet: PlacedBet) => void;
  /**
   * Its button also needs at least one leg that still stands, because without one there is no
   * stake to cover.
   */
  onCover: (bet: PlacedBet) => void;
  onEdit: (bet: PlacedBet) => void;
  /**
   * Offered once the bet is settled or void, in place of the settle, cover and edit actions.
   */
  onReopen: (bet: PlacedBet) => void;
  onDelete: (bet: PlacedBet) => void;
};

/**
 * The color is used for both the text and the border, and the fill for the background.
 */
type Chip = { label: string; color: string; fill: string };

/**
 * "partly" is not a stored status but is worked out from the legs. Typing the record by status
 * makes the compiler ask for a chip when a new status is added.
 */
const chips: Record<BetStatus | 'partly', Chip> = {
  open: { label: 'OPEN', color: colors.blue, fill: colors.blueDark },
  partly: { label: 'PARTLY PLACED', color: colors.orange, fill: colors.liveDark },
  settled: { label: 'SETTLED', color: colors.accent, fill: colors.accentDark },
  void: { label: 'VOID', color: colors.textMuted, fill: colors.surfaceRaised },
};

/** What a leg shows beside its book when it is not simply at stake. */
const legTags: Partial<Record<LegOutcomeResult, string>> = { 'not placed': 'Not placed', refused: 'Refused', void: 'Void' };

/** One logged bet: match, market, legs, the profit expected and, once it ended, what it made. */
export function BetCard({ bet, busy, onSettle, onCover, onEdit, onReopen, onDelete }: Props) {
  const { s, t } = useScale();
  // Takes precedence over the status when the chip is picked, so an open bet with an unplaced leg
  // reads PARTLY PLACED and not OPEN.
  const partly = isPartlyPlaced(bet);
  const chip = chips[partly ? 'partly' : bet.status];
  // Read by position next to bet.legs below, so the two lists must keep the same order and length.
  const legs = legOutcomes(bet);
  // A bet without a recorded profit counts as 0, which is shown only after the bet has ended.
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
            {`${bet.market_display} · Placed ${shortDateTime(bet.placed_at)}`}
          </Text>
        </View>
        <View testID="bet-status" style={[styles.chip, { backgroundColor: chip.fill, borderColor: chip.color, paddingHorizontal: s(8), paddingVertical: s(3), borderRadius: s(8), marginLeft: s(10) }]}>
          <Text style={[styles.chipText, { color: chip.color, fontSize: t(12) }]}>{chip.label}</Text>
        </View>
      </View>

      <View style={{ marginTop: s(8) }}>
        {bet.legs.map((leg, index) => {
          // The tick and accent color need a settled bet, so no leg of a void bet is marked as the
          // winner.
          const won = bet.status === 'settled' && legs[index].result === 'won';
          // Undefined for results that need no tag, such as a win, and then no tag is drawn.
          const tag = legTags[legs[index].result];
          // Dims the outcome and stake of a leg with no money at its book while the bet is open.
          // With Arsenal placed and Chelsea not, Chelsea is drawn dim with a NOT PLACED tag. Once
          // the bet has ended the dimming stops and the tags alone tell the legs apart.
          const away = bet.status === 'open' && !legStands(leg);
          return (
            <View key={index} testID="bet-leg" style={[styles.row, styles.legRow, { paddingVertical: s(7) }]}>
              <View style={styles.fill}>
                <Text style={[styles.outcome, { fontSize: t(14) }, won && styles.won, away && styles.away]} numberOfLines={1}>
                  {won ? `✓ ${leg.outcome}` : leg.outcome}
                </Text>
                <Text style={[styles.meta, { fontSize: t(12), marginTop: s(1) }]}>{`${bookName(leg.book)} · @${leg.odds.toFixed(2)}`}</Text>
              </View>
              {tag !== undefined ? (
                <Text testID="bet-leg-tag" style={[styles.tag, { fontSize: t(11), marginRight: s(10) }]}>
                  {tag.toUpperCase()}
                </Text>
              ) : null}
              <Text style={[styles.money, { fontSize: t(14) }, away && styles.away]}>{formatNaira(leg.stake)}</Text>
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
          <>
            {partly ? (
              <OutlineButton style={styles.grow} label="COVER" color={colors.orange} disabled={busy || !bet.legs.some(legStands)} onPress={() => onCover(bet)} />
            ) : (
              <OutlineButton style={styles.grow} label="SETTLE" color={colors.accent} disabled={busy} onPress={() => onSettle(bet)} />
            )}
            <OutlineButton style={styles.grow} label="EDIT" color={colors.textLight} disabled={busy} onPress={() => onEdit(bet)} />
            <OutlineButton style={styles.grow} label="DELETE" color={colors.error} disabled={busy} onPress={() => onDelete(bet)} />
          </>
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

/**
 * Later entries in a style array win, so "won" and "away" override the color set by "outcome", and
 * "away" also overrides the one set by "money".
 */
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
  away: { color: colors.textDim },
  tag: { color: colors.orange, fontFamily: fonts.display, letterSpacing: 1 },
  money: { color: colors.text, fontFamily: fonts.mono },
  moneyBold: { fontFamily: fonts.monoBold },
  gain: { color: colors.accent },
  loss: { color: colors.error },
  label: { flex: 1, color: colors.textMuted, fontFamily: fonts.bodyMedium },
  totals: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
});
