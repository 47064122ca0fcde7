import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatNaira } from '../shared/money';
import { parseStakeAmount } from '../shared/stakeCalculator';
import { formatStakeText } from '../shared/stakeInputFormatter';
import { bookmakerCatalogue } from '../shared/filterCatalogue';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { AmountField } from './AmountField';
import { bookKey } from '../shared/filterCatalogue';
import type { BookBalance } from './betTypes';

type Props = {
  balances: readonly BookBalance[];
  openStakes: Readonly<Record<string, number>>;
  tracking: boolean;
  busy: boolean;
  onTracking: (on: boolean) => void;
  /** A balance the user typed, for a catalogue book. */
  onBalance: (book: string, balance: number) => void;
};

/** A balance as the field shows it: naira, comma-grouped, two decimals. */
export const balanceText = (balance: number | undefined) => (balance === undefined ? '' : formatStakeText(balance.toFixed(2)));

/** "BALANCES": the money at each book of the catalogue, what open bets hold there, and the tracking switch. */
export function BalancesSection({ balances, openStakes, tracking, busy, onTracking, onBalance }: Props) {
  const { s, t } = useScale();
  return (
    <View style={{ marginTop: s(28) }}>
      <Text accessibilityRole="header" style={[styles.section, { fontSize: t(13) }]}>
        BALANCES
      </Text>
      {bookmakerCatalogue.map((book) => (
        <BalanceRow
          key={book.id}
          name={book.name}
          balance={balances.find((entry) => bookKey(entry.book) === book.id)?.balance}
          openStake={openStakes[book.id] ?? 0}
          disabled={busy}
          onSave={(value) => onBalance(book.id, value)}
        />
      ))}
      <View style={[styles.row, styles.divider, { minHeight: s(56) }]}>
        <Text style={[styles.label, { fontSize: t(15) }]}>Track balances from my bets</Text>
        <ToggleSwitch accessibilityLabel="Track balances from my bets" value={tracking} onValueChange={onTracking} />
      </View>
      <Text style={[styles.hint, { fontSize: t(12), marginTop: s(6) }]}>
        When on, logging a bet takes each stake from its book, and settling pays the winning book.
      </Text>
    </View>
  );
}

type RowProps = { name: string; balance: number | undefined; openStake: number; disabled: boolean; onSave: (balance: number) => void };

function BalanceRow({ name, balance, openStake, disabled, onSave }: RowProps) {
  const { s, t } = useScale();
  const [text, setText] = useState<string | null>(null);
  const shown = text ?? balanceText(balance);

  // Saved when the field is left; an empty or unreadable entry keeps the balance as it was.
  const commit = () => {
    if (text === null) return;
    setText(null);
    const value = parseStakeAmount(text);
    if (value === undefined || value < 0 || value === balance) return;
    onSave(value);
  };

  return (
    <View testID="balance-row" style={[styles.row, styles.divider, { minHeight: s(64), paddingVertical: s(8) }]}>
      <View style={styles.fill}>
        <Text style={[styles.label, { fontSize: t(15) }]}>{name}</Text>
        <Text style={[styles.hint, { fontSize: t(12), marginTop: s(2) }]}>{`Open stake ${formatNaira(openStake)}`}</Text>
      </View>
      <AmountField
        label={`${name} balance`}
        prefix="₦"
        value={shown}
        editable={!disabled}
        onChange={(raw) => setText(formatStakeText(raw))}
        onDone={commit}
        placeholder="Not set"
        alignRight
        style={{ width: s(150) }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  fill: { flex: 1 },
  label: { flex: 1, color: colors.text, fontFamily: fonts.bodyMedium },
  hint: { color: colors.textMuted, fontFamily: fonts.body },
});
