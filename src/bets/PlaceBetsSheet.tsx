import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appNavigatorKey } from '../services/navigation';
import { useMounted } from '../ui/useMounted';
import type { BottomSheetHandle } from '../ui/BottomSheet';
import { OutlineButton, PrimaryButton } from '../ui/Buttons';
import { FormSheet } from '../ui/FormSheet';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { logBet } from './betChanges';
import { betTaxFields, legsOverBalance, legStands, repeatLogQuestion, standingStake, worstCaseProfit } from './betRules';
import { afterTaxLine, noTax, type TaxRule } from '../shared/tax';
import { editedEntry, entryOf, legAsTyped, LegEntry, readEntry, TotalStakedRow, WorstCaseBox, type Entry } from './LegEntry';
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

const openBetLog = () => {
  if (appNavigatorKey.isReady()) appNavigatorKey.navigate('/bets');
};

/** "I PLACED THESE BETS": the legs as placed, each price and stake editable, saved to the bet log. */
export function PlaceBetsSheet({ origin, legs, balances, tax = noTax, tracking, store, logged, onLogged, onBalances, onClose }: Props) {
  const { s, t } = useScale();
  const isMounted = useMounted();
  const [entries, setEntries] = useState<Entry[]>(() => legs.map(entryOf));
  // Each leg placed unless switched off: one left off is logged for a cover later.
  const [placedLegs, setPlacedLegs] = useState<boolean[]>(() => legs.map(() => true));
  const [saving, setSaving] = useState(false);
  // The question asked before the same arb is logged again, while it waits for an answer.
  const [question, setQuestion] = useState<string | null>(null);
  const sheetRef = useRef<BottomSheetHandle>(null);
  const close = () => sheetRef.current?.close();

  const reads = entries.map(readEntry);
  // A leg left off keeps the calculator's price and stake as the plan.
  const placed: BetLeg[] = legs.map((leg, k) => (placedLegs[k] ? legAsTyped(leg, reads[k]) : { ...leg, placed: false }));
  const worst = worstCaseProfit(placed, tax);
  const taxLine = afterTaxLine(tax);
  const total = standingStake(placed);
  const complete = Number.isFinite(worst) && placed.some(legStands) && reads.every((read, k) => !placedLegs[k] || (read.odds.ok && read.stake.ok));
  const marks = complete ? legsOverBalance(placed.filter(legStands), balances) : [];

  const edit = (k: number, field: keyof Entry, raw: string) => {
    setQuestion(null);
    setEntries((current) => current.map((entry, i) => (i === k ? editedEntry(entry, field, raw) : entry)));
  };
  const switchPlaced = (k: number, on: boolean) => {
    setQuestion(null);
    setPlacedLegs((current) => current.map((value, i) => (i === k ? on : value)));
  };

  const save = async (again = false) => {
    if (saving || !complete) return;
    const asked = again ? null : repeatLogQuestion(logged, origin.arb_id);
    setQuestion(asked);
    if (asked !== null) return;
    setSaving(true);
    const bet: NewBet = { ...origin, legs: placed, total_stake: total, expected_profit: worst, ...betTaxFields(tax) };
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
    <FormSheet testID="place-bets-sheet" title="I PLACED THESE BETS" onClose={onClose} sheetRef={sheetRef}>
      <View>
        <Text style={[styles.hint, { fontSize: t(13), marginBottom: s(6) }]}>
          {`${origin.match_name} · ${origin.market_display}. Change a price or stake if the bookmaker gave you another.`}
        </Text>
        {legs.map((leg, k) => (
          <LegEntry
            key={k}
            leg={leg}
            entry={entries[k]}
            fields={placedLegs[k]}
            onEdit={(field, raw) => edit(k, field, raw)}
            mark={marks.find((entry) => entry.leg === placed[k])?.message}
            control={
              <View style={[styles.row, { gap: s(6) }]}>
                <Text style={[styles.label, { fontSize: t(13) }]}>Placed</Text>
                <ToggleSwitch accessibilityLabel={`${leg.outcome} placed`} value={placedLegs[k]} onValueChange={(on) => switchPlaced(k, on)} />
              </View>
            }
          />
        ))}
        <TotalStakedRow total={total} />
        <WorstCaseBox worst={worst} complete={complete} />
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
    </FormSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  hint: { color: colors.textMuted, fontFamily: fonts.body, lineHeight: 18 },
  question: { backgroundColor: colors.surfaceRaised, borderColor: colors.border, borderWidth: 1 },
  questionText: { color: colors.text, fontFamily: fonts.bodyMedium, lineHeight: 20 },
  grow: { flex: 1 },
  label: { color: colors.textMuted, fontFamily: fonts.bodyMedium },
});
