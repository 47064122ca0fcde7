import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { bookName } from '../shared/filterCatalogue';
import { formatNaira, formatSignedNaira, showsAsNegative } from '../shared/money';
import { formatStakeText } from '../shared/stakeInputFormatter';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { AmountField } from './AmountField';
import { oddsEntry, stakeEntry, type EntryRead } from './amountEntry';
import type { BetLeg } from './betTypes';

// A leg's price and stake as the user typed them, shared by the sheets that
// log a bet and that change an open one.

export type Entry = { odds: string; stake: string };

// Prices as bookmakers quote them, to two decimals ("2.10"); a finer price is
// cut, never rounded up, so the worst case shown is never better than the real one.
export const oddsText = (odds: number) => (Math.floor(odds * 100 + 1e-9) / 100).toFixed(2);
export const entryOf = (leg: BetLeg): Entry => ({ odds: oddsText(leg.odds), stake: formatStakeText(leg.stake.toFixed(2)) });
/** What a field holds; NaN while it holds nothing it takes, so the worst case shows no figure. */
export const valueOf = (read: EntryRead) => (read.ok ? read.value : NaN);
/** Why a field's text is refused; nothing while it is empty, as it is while being retyped. */
export const refusalOf = (text: string, read: EntryRead) => (read.ok || text.trim() === '' ? null : read.message);

export type EntryReads = { odds: EntryRead; stake: EntryRead };
export const readEntry = (entry: Entry): EntryReads => ({ odds: oddsEntry(entry.odds), stake: stakeEntry(entry.stake) });
/** The leg at the price and stake typed (NaN where a field holds nothing it takes). */
export const legAsTyped = (leg: BetLeg, read: EntryReads): BetLeg => ({ ...leg, odds: valueOf(read.odds), stake: valueOf(read.stake) });

/** A stake typed into a field, shaped as the stake fields shape it; odds are kept as typed. */
export const editedEntry = (entry: Entry, field: keyof Entry, raw: string): Entry => ({ ...entry, [field]: field === 'stake' ? formatStakeText(raw) : raw });

type Props = {
  leg: BetLeg;
  entry: Entry;
  /** Whether the price and stake fields show: a leg not at its book has none to type. */
  fields: boolean;
  onEdit: (field: keyof Entry, raw: string) => void;
  /** The leg's own control beside its name (a switch, marks). */
  control?: ReactNode;
  /** A balance mark for the stake, when the book holds too little. */
  mark?: string;
  testID?: string;
};

/** One leg: its outcome and book, its control, and while it is at its book its price and stake. */
export function LegEntry({ leg, entry, fields, onEdit, control, mark, testID = 'placed-leg' }: Props) {
  const { s, t } = useScale();
  const read = readEntry(entry);
  const oddsRefused = refusalOf(entry.odds, read.odds);
  const stakeRefused = refusalOf(entry.stake, read.stake);
  return (
    <View testID={testID} style={[styles.leg, { paddingVertical: s(10) }]}>
      <View style={[styles.row, { gap: s(10) }]}>
        <View style={styles.grow}>
          <Text style={[styles.outcome, { fontSize: t(15) }]} numberOfLines={1}>
            {leg.outcome}
          </Text>
          <Text style={[styles.hint, { fontSize: t(12), marginTop: s(1) }]}>{bookName(leg.book)}</Text>
        </View>
        {control}
      </View>
      {fields ? (
        <>
          <View style={[styles.row, { gap: s(10), marginTop: s(8) }]}>
            <AmountField label={`${leg.outcome} odds`} prefix="@" value={entry.odds} onChange={(raw) => onEdit('odds', raw)} marked={oddsRefused !== null} style={{ flex: 2 }} />
            <AmountField
              label={`${leg.outcome} stake`}
              prefix="₦"
              value={entry.stake}
              onChange={(raw) => onEdit('stake', raw)}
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
              {mark}
            </Text>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/** What the legs at their books stake in all; a dash while a stake is unfinished. */
export function TotalStakedRow({ total }: { total: number }) {
  const { s, t } = useScale();
  return (
    <View style={[styles.row, styles.totalRow, { paddingVertical: s(12) }]}>
      <Text style={[styles.label, { fontSize: t(14) }]}>Total staked</Text>
      <Text style={[styles.money, { fontSize: t(16) }]}>{Number.isFinite(total) ? formatNaira(total) : '—'}</Text>
    </View>
  );
}

/** The worst case of the legs as typed, red when it is a loss; a dash while a field is unfinished. */
export function WorstCaseBox({ worst, complete }: { worst: number; complete: boolean }) {
  const { s, t } = useScale();
  const loss = complete && showsAsNegative(worst);
  return (
    <View style={[styles.row, styles.box, { padding: s(14), borderRadius: s(14) }, loss && styles.lossBox]}>
      <Text style={[styles.boxLabel, { fontSize: t(12) }]}>WORST-CASE PROFIT</Text>
      <Text testID="worst-case-profit" style={[styles.boxFigure, { fontSize: t(20) }, loss && styles.loss]}>
        {complete ? formatSignedNaira(worst) : '—'}
      </Text>
    </View>
  );
}

export const legEntryStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  leg: { borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  outcome: { color: colors.text, fontFamily: fonts.bodySemiBold },
  hint: { color: colors.textMuted, fontFamily: fonts.body, lineHeight: 18 },
  mark: { color: colors.orange, fontFamily: fonts.bodyMedium },
  refused: { color: colors.error, fontFamily: fonts.bodyMedium },
  box: { justifyContent: 'space-between', backgroundColor: colors.accentDeep, borderColor: colors.accentDark, borderWidth: 1 },
  lossBox: { backgroundColor: colors.errorDark, borderColor: colors.error },
  boxLabel: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.2 },
  boxFigure: { color: colors.accent, fontFamily: fonts.monoBold },
  loss: { color: colors.error },
  money: { color: colors.text, fontFamily: fonts.mono },
  label: { color: colors.textMuted, fontFamily: fonts.bodyMedium },
  totalRow: { justifyContent: 'space-between' },
});
const styles = legEntryStyles;
