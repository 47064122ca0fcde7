import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appNavigatorKey } from '../services/navigation';
import { useMounted } from '../ui/useMounted';
import { formatNaira, formatSignedNaira, showsAsNegative } from '../shared/money';
import { formatStakeText } from '../shared/stakeInputFormatter';
import type { BottomSheetHandle } from '../ui/BottomSheet';
import { OutlineButton, PrimaryButton } from '../ui/Buttons';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { AmountField } from './AmountField';
import { oddsEntry, stakeEntry, type EntryRead } from './amountEntry';
import { logBet } from './betChanges';
import { betTaxFields, legsOverBalance, repeatLogQuestion, roundKobo, worstCaseProfit } from './betRules';
import { afterTaxLine, noTax, type TaxRule } from '../shared/tax';
import { bookName } from '../shared/filterCatalogue';
import { BetSheet } from './BetSheet';
import type { BetLeg, BetLogStore, BookBalance, NewBet, PlacedBet } from './betTypes';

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
  /** The bets logged so far, to ask before the same arb is logged twice within minutes. */
  logged: readonly Pick<PlacedBet, 'arb_id' | 'placed_at'>[];
  onLogged?: (bet: PlacedBet) => void;
  onBalances: (balances: BookBalance[]) => void;
  onClose: () => void;
};

type Entry = { odds: string; stake: string };

// Prices as bookmakers quote them, to two decimals ("2.10"); a finer price is
// cut, never rounded up, so the worst case shown is never better than the real one.
const oddsText = (odds: number) => (Math.floor(odds * 100 + 1e-9) / 100).toFixed(2);
const entryOf = (leg: BetLeg): Entry => ({ odds: oddsText(leg.odds), stake: formatStakeText(leg.stake.toFixed(2)) });
/** What a field holds; NaN while it holds nothing it takes, so the worst case shows no figure. */
const valueOf = (read: EntryRead) => (read.ok ? read.value : NaN);
/** Why a field's text is refused; nothing while it is empty, as it is while being retyped. */
const refusalOf = (text: string, read: EntryRead) => (read.ok || text.trim() === '' ? null : read.message);

const openBetLog = () => {
  if (appNavigatorKey.isReady()) appNavigatorKey.navigate('/bets');
};

/** "I PLACED THESE BETS": the legs as placed, each price and stake editable, saved to the bet log. */
export function PlaceBetsSheet({ origin, legs, balances, tax = noTax, tracking, store, logged, onLogged, onBalances, onClose }: Props) {
  const { s, t } = useScale();
  const isMounted = useMounted();
  const [entries, setEntries] = useState<Entry[]>(() => legs.map(entryOf));
  const [saving, setSaving] = useState(false);
  // The question asked before the same arb is logged again, while it waits for an answer.
  const [question, setQuestion] = useState<string | null>(null);
  const sheetRef = useRef<BottomSheetHandle>(null);
  const close = () => sheetRef.current?.close();

  const reads = entries.map((entry) => ({ odds: oddsEntry(entry.odds), stake: stakeEntry(entry.stake) }));
  const placed: BetLeg[] = legs.map((leg, k) => ({ ...leg, odds: valueOf(reads[k].odds), stake: valueOf(reads[k].stake) }));
  const worst = worstCaseProfit(placed, tax);
  const taxLine = afterTaxLine(tax);
  const total = placed.reduce((sum, leg) => sum + leg.stake, 0);
  const complete = Number.isFinite(worst) && reads.every((read) => read.odds.ok && read.stake.ok);
  const marks = complete ? legsOverBalance(placed, balances) : [];

  // Odds are kept as typed: only a stake is an amount the formatter shapes.
  const edit = (k: number, field: keyof Entry, raw: string) => {
    setQuestion(null);
    setEntries((current) => current.map((entry, i) => (i === k ? { ...entry, [field]: field === 'stake' ? formatStakeText(raw) : raw } : entry)));
  };

  const save = async (again = false) => {
    if (saving || !complete) return;
    const asked = again ? null : repeatLogQuestion(logged, origin.arb_id);
    setQuestion(asked);
    if (asked !== null) return;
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
    onLogged?.(change.bet);
    if (change.balances) onBalances(change.balances);
    // The bet is logged either way; only the balances may lag behind.
    const view = { actionLabel: 'View', onAction: openBetLog };
    if (change.balanceFailed) showMessageBar({ text: 'Saved to your bet log, but your balances could not be updated', kind: 'error', icon: 'error', ...view });
    else showMessageBar({ text: 'Saved to your bet log', kind: 'success', ...view });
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
          const oddsRefused = refusalOf(entries[k].odds, reads[k].odds);
          const stakeRefused = refusalOf(entries[k].stake, reads[k].stake);
          return (
            <View key={k} testID="placed-leg" style={[styles.leg, { paddingVertical: s(10) }]}>
              <Text style={[styles.outcome, { fontSize: t(15) }]} numberOfLines={1}>
                {leg.outcome}
              </Text>
              <Text style={[styles.hint, { fontSize: t(12), marginTop: s(1) }]}>{bookName(leg.book)}</Text>
              <View style={[styles.row, { gap: s(10), marginTop: s(8) }]}>
                <AmountField
                  label={`${leg.outcome} odds`}
                  prefix="@"
                  value={entries[k].odds}
                  onChange={(raw) => edit(k, 'odds', raw)}
                  marked={oddsRefused !== null}
                  style={{ flex: 2 }}
                />
                <AmountField
                  label={`${leg.outcome} stake`}
                  prefix="₦"
                  value={entries[k].stake}
                  onChange={(raw) => edit(k, 'stake', raw)}
                  marked={mark !== undefined || stakeRefused !== null}
                  style={{ flex: 3 }}
                />
              </View>
              {[oddsRefused, stakeRefused].map((message, i) =>
                message !== null ? (
                  <Text key={i} testID="entry-refused" accessibilityRole="alert" style={[styles.refused, { fontSize: t(12), marginTop: s(6) }]}>
                    {message}
                  </Text>
                ) : null,
              )}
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
        {question !== null ? (
          <View testID="repeat-question" style={[styles.question, { padding: s(14), borderRadius: s(14), marginTop: s(16) }]}>
            <Text accessibilityRole="alert" style={[styles.questionText, { fontSize: t(14), marginBottom: s(12) }]}>
              {question}
            </Text>
            <View style={[styles.row, { gap: s(10) }]}>
              <OutlineButton style={styles.grow} label="Cancel" color={colors.textLight} onPress={() => setQuestion(null)} />
              <OutlineButton style={styles.grow} label="Log again" color={colors.accent} onPress={() => void save(true)} />
            </View>
          </View>
        ) : (
          <PrimaryButton label="SAVE TO BET LOG" onPress={() => void save()} busy={saving} disabled={!complete} style={{ marginTop: s(16) }} />
        )}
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
  refused: { color: colors.error, fontFamily: fonts.bodyMedium },
  question: { backgroundColor: colors.surfaceRaised, borderColor: colors.border, borderWidth: 1 },
  questionText: { color: colors.text, fontFamily: fonts.bodyMedium, lineHeight: 20 },
  grow: { flex: 1 },
  totalRow: { justifyContent: 'space-between' },
  label: { color: colors.textMuted, fontFamily: fonts.bodyMedium },
  money: { color: colors.text, fontFamily: fonts.mono },
  box: { justifyContent: 'space-between', backgroundColor: colors.accentDeep, borderColor: colors.accentDark, borderWidth: 1 },
  lossBox: { backgroundColor: colors.errorDark, borderColor: colors.error },
  boxLabel: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.2 },
  boxFigure: { color: colors.accent, fontFamily: fonts.monoBold },
  loss: { color: colors.error },
});
