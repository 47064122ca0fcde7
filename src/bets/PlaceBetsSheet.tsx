import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMounted } from '../ui/useMounted';
import { formatNaira, formatSignedNaira, showsAsNegative } from '../shared/money';
import { parseStakeAmount } from '../shared/stakeCalculator';
import { formatStakeText } from '../shared/stakeInputFormatter';
import type { BottomSheetHandle } from '../ui/BottomSheet';
import { PrimaryButton } from '../ui/Buttons';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { AmountField } from './AmountField';
import { logBet } from './betChanges';
import { betTaxFields, legsOverBalance, roundKobo, worstCaseProfit } from './betRules';
import { afterTaxLine, noTax, type TaxRule } from '../shared/tax';
import { bookName } from '../shared/filterCatalogue';
import { BetSheet } from './BetSheet';
import type { BetLeg, BetLogStore, BookBalance, NewBet } from './betTypes';

export type BetOrigin = Pick<NewBet, 'arb_id' | 'match_name' | 'sport' | 'market_display'>;

type Props = {
  origin: BetOrigin;
  /** The split as the calculator proposed it. */
  legs: readonly BetLeg[];
  balances: readonly BookBalance[];
  /** The tax on winnings the bets are placed under: the worst case is after it, and the bet records it. */
  tax?: TaxRule;
  /** "Track balances from my bets": logging takes each stake from its book. */
  tracking: boolean;
  store: Pick<BetLogStore, 'logBet' | 'applyBalanceDeltas'>;
  onBalances: (balances: BookBalance[]) => void;
  onClose: () => void;
};

type Entry = { odds: string; stake: string };

// Prices as bookmakers quote them, to two decimals ("2.10"); a finer price is
// cut, never rounded up, so the worst case shown is never better than the real one.
const oddsText = (odds: number) => formatStakeText(Math.abs(odds * 100 - Math.round(odds * 100)) < 1e-9 ? odds.toFixed(2) : String(odds));
const entryOf = (leg: BetLeg): Entry => ({ odds: oddsText(leg.odds), stake: formatStakeText(leg.stake.toFixed(2)) });
/** A typed amount; NaN while the field holds no number, so the worst case shows no figure. */
const amountOf = (text: string) => parseStakeAmount(text) ?? NaN;

/** "I PLACED THESE BETS": the legs as placed, each price and stake editable, saved to the bet log. */
export function PlaceBetsSheet({ origin, legs, balances, tax = noTax, tracking, store, onBalances, onClose }: Props) {
  const { s, t } = useScale();
  const isMounted = useMounted();
  const [entries, setEntries] = useState<Entry[]>(() => legs.map(entryOf));
  const [saving, setSaving] = useState(false);
  const sheetRef = useRef<BottomSheetHandle>(null);
  const close = () => sheetRef.current?.close();

  const placed: BetLeg[] = legs.map((leg, k) => ({ ...leg, odds: amountOf(entries[k].odds), stake: amountOf(entries[k].stake) }));
  const worst = worstCaseProfit(placed, tax);
  const taxLine = afterTaxLine(tax);
  const total = placed.reduce((sum, leg) => sum + leg.stake, 0);
  const complete = Number.isFinite(worst) && placed.every((leg) => leg.odds > 0 && leg.stake > 0);
  const marks = complete ? legsOverBalance(placed, balances) : [];

  const edit = (k: number, field: keyof Entry, raw: string) =>
    setEntries((current) => current.map((entry, i) => (i === k ? { ...entry, [field]: formatStakeText(raw) } : entry)));

  const save = async () => {
    if (saving || !complete) return;
    setSaving(true);
    const bet: NewBet = { ...origin, legs: placed, total_stake: roundKobo(total), expected_profit: worst, ...betTaxFields(tax) };
    let change;
    try {
      change = await logBet(store, bet, { tracking });
    } catch {
      // The sheet stays with what was typed, for another try.
      if (!isMounted()) return;
      setSaving(false);
      showMessageBar({ text: 'Could not save the bet. Try again', kind: 'error', icon: 'error' });
      return;
    }
    if (change.balances) onBalances(change.balances);
    // The bet is logged either way; only the balances may lag behind.
    if (change.balanceFailed) showMessageBar({ text: 'Saved to your bet log, but your balances could not be updated', kind: 'error', icon: 'error' });
    else showMessageBar({ text: 'Saved to your bet log', kind: 'success' });
    if (isMounted()) close();
  };

  return (
    <BetSheet testID="place-bets-sheet" title="I PLACED THESE BETS" onClose={onClose} sheetRef={sheetRef}>
      <View>
        <Text style={[styles.hint, { fontSize: t(13), marginBottom: s(6) }]}>
          {`${origin.match_name} · ${origin.market_display}. Change a price or stake if the bookmaker gave you another.`}
        </Text>
        {legs.map((leg, k) => {
          const mark = marks.find((entry) => entry.leg === placed[k]);
          return (
            <View key={k} testID="placed-leg" style={[styles.leg, { paddingVertical: s(10) }]}>
              <Text style={[styles.outcome, { fontSize: t(15) }]} numberOfLines={1}>
                {leg.outcome}
              </Text>
              <Text style={[styles.hint, { fontSize: t(12), marginTop: s(1) }]}>{bookName(leg.book)}</Text>
              <View style={[styles.row, { gap: s(10), marginTop: s(8) }]}>
                <AmountField label={`${leg.outcome} odds`} prefix="@" value={entries[k].odds} onChange={(raw) => edit(k, 'odds', raw)} style={{ flex: 2 }} />
                <AmountField
                  label={`${leg.outcome} stake`}
                  prefix="₦"
                  value={entries[k].stake}
                  onChange={(raw) => edit(k, 'stake', raw)}
                  marked={mark !== undefined}
                  style={{ flex: 3 }}
                />
              </View>
              {mark ? (
                <Text testID="balance-mark" accessibilityRole="alert" style={[styles.mark, { fontSize: t(12), marginTop: s(6) }]}>
                  {mark.message}
                </Text>
              ) : null}
            </View>
          );
        })}
        <View style={[styles.row, styles.totalRow, { paddingVertical: s(12) }]}>
          <Text style={[styles.label, { fontSize: t(14) }]}>Total staked</Text>
          <Text style={[styles.money, { fontSize: t(16) }]}>{Number.isFinite(total) ? formatNaira(total) : '—'}</Text>
        </View>
        <View style={[styles.row, styles.box, { padding: s(14), borderRadius: s(14) }, complete && showsAsNegative(worst) && styles.lossBox]}>
          <Text style={[styles.boxLabel, { fontSize: t(12) }]}>WORST-CASE PROFIT</Text>
          <Text testID="worst-case-profit" style={[styles.boxFigure, { fontSize: t(20) }, complete && showsAsNegative(worst) && styles.loss]}>
            {complete ? formatSignedNaira(worst) : '—'}
          </Text>
        </View>
        {taxLine !== null ? <Text style={[styles.hint, { fontSize: t(12), marginTop: s(6) }]}>{taxLine}</Text> : null}
        <PrimaryButton label="SAVE TO BET LOG" onPress={() => void save()} busy={saving} disabled={!complete} style={{ marginTop: s(16) }} />
      </View>
    </BetSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  leg: { borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  outcome: { color: colors.text, fontFamily: fonts.bodySemiBold },
  hint: { color: colors.textMuted, fontFamily: fonts.body, lineHeight: 18 },
  mark: { color: colors.orange, fontFamily: fonts.bodyMedium },
  totalRow: { justifyContent: 'space-between' },
  label: { color: colors.textMuted, fontFamily: fonts.bodyMedium },
  money: { color: colors.text, fontFamily: fonts.mono },
  box: { justifyContent: 'space-between', backgroundColor: colors.accentDeep, borderColor: colors.accentDark, borderWidth: 1 },
  lossBox: { backgroundColor: colors.errorDark, borderColor: colors.error },
  boxLabel: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.2 },
  boxFigure: { color: colors.accent, fontFamily: fonts.monoBold },
  loss: { color: colors.error },
});
