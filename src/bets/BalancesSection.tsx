/*
 * Draws one block per catalogue book with its balance and stake limits, followed by the tracking
 * switch. Saved values come down as props, while a row holds what is being typed in its own state
 * until the field is left or submitted. The row then parses the text and either keeps it with a
 * reason shown, or drops it and reports a changed value upwards. Because the draft is dropped on
 * success, the field goes back to showing whatever the props say, so the owner must feed a saved
 * value back in.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatNaira } from '../shared/money';
import { formatStakeText } from '../shared/stakeInputFormatter';
import { bookKey, bookmakerCatalogue } from '../shared/filterCatalogue';
import { limitOf, type StakeLimit, type StakeLimits } from '../shared/stakeLimits';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { AmountField } from './AmountField';
import { balanceEntry } from './amountEntry';
import { limitFromEntry, limitText, type LimitField } from './limitEntry';
import type { BookBalance } from './betTypes';

type Props = {
  /**
   * A balance is matched to its row by passing its book through bookKey and comparing with the
   * catalogue id; a book without an entry shows an empty field.
   */
  balances: readonly BookBalance[];
  /**
   * Keyed by catalogue book id; a book missing here counts as 0.
   */
  openStakes: Readonly<Record<string, number>>;
  /** The stakes each book accepts from the user. */
  limits: StakeLimits;
  tracking: boolean;
  /**
   * Makes the balance and limit fields read-only.
   */
  busy: boolean;
  onTracking: (on: boolean) => void;
  /** A balance the user typed, for a catalogue book. */
  onBalance: (book: string, balance: number) => void;
  /** A book's limits after the user changed one of them. */
  onLimit: (book: string, limit: StakeLimit) => void;
};

/** A balance as the field shows it: naira, comma-grouped, two decimals. */
export const balanceText = (balance: number | undefined) => (balance === undefined ? '' : formatStakeText(balance.toFixed(2)));

/** "BALANCES": the money at each book of the catalogue, what open bets hold there, its stake limits, and the tracking switch. */
export function BalancesSection({ balances, openStakes, limits, tracking, busy, onTracking, onBalance, onLimit }: Props) {
  const { s, t } = useScale();
  return (
    <View style={{ marginTop: s(28) }}>
      <Text accessibilityRole="header" style={[styles.section, { fontSize: t(13) }]}>
        BALANCES
      </Text>
      {bookmakerCatalogue.map((book) => (
        <View key={book.id} style={[styles.divider, { paddingBottom: s(10) }]}>
          <BalanceRow
            name={book.name}
            balance={balances.find((entry) => bookKey(entry.book) === book.id)?.balance}
            openStake={openStakes[book.id] ?? 0}
            disabled={busy}
            onSave={(value) => onBalance(book.id, value)}
          />
          <LimitRow name={book.name} limit={limitOf(limits, book.id)} disabled={busy} onSave={(limit) => onLimit(book.id, limit)} />
        </View>
      ))}
      <Text style={[styles.hint, { fontSize: t(12), marginTop: s(6) }]}>
        Min and max stake: what each book accepts from you. The calculator marks a leg outside them.
      </Text>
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

/**
 * An undefined balance means none is set and shows the placeholder, whereas 0 is a real balance
 * and shows as a number.
 */
type RowProps = { name: string; balance: number | undefined; openStake: number; disabled: boolean; onSave: (balance: number) => void };

function BalanceRow({ name, balance, openStake, disabled, onSave }: RowProps) {
  const { s, t } = useScale();
  // The draft: null while nobody is typing, so the saved balance shows through. An empty string is
  // different, as it means the user has cleared the field.
  const [text, setText] = useState<string | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const shown = text ?? balanceText(balance);

  // Saved when the field is left; an emptied one keeps the balance as it was. A
  // refused entry stays in its field with the reason under it, and nothing is sent.
  const commit = () => {
    // Submitting and then leaving the field both end up here. Once the first has cleared the
    // draft, the second finds null and does nothing.
    if (text === null) return;
    // Blank text becomes a null entry, which passes the refusal check, clears the draft and saves
    // nothing.
    const entry = text.trim() === '' ? null : balanceEntry(text);
    if (entry && !entry.ok) {
      setRefused(entry.message);
      return;
    }
    // Clearing the draft brings the balance prop back into view, so if the save fails the field
    // shows the kept balance and not the typed one.
    setText(null);
    // Typing 10000 over a balance of 10,000 is the same number, so no save is sent.
    if (entry && entry.value !== balance) onSave(entry.value);
  };

  return (
    <View>
      <View testID="balance-row" style={[styles.row, { minHeight: s(64), paddingVertical: s(8) }]}>
        <View style={styles.fill}>
          <Text style={[styles.label, { fontSize: t(15) }]}>{name}</Text>
          <Text style={[styles.hint, { fontSize: t(12), marginTop: s(2) }]}>{`Open stake ${formatNaira(openStake)}`}</Text>
        </View>
        <AmountField
          label={`${name} balance`}
          prefix="₦"
          value={shown}
          editable={!disabled}
          onChange={(raw) => {
            // The draft holds the formatted text: typing 0025000.50 shows 25,000.50 at once.
            setText(formatStakeText(raw));
            // A reason belongs to the text it was given for, so it goes as soon as that text
            // changes.
            setRefused(null);
          }}
          onDone={commit}
          placeholder="Not set"
          marked={refused !== null}
          alignRight
          style={{ width: s(150) }}
        />
      </View>
      {refused ? (
        <Text testID="balance-refused" accessibilityRole="alert" style={[styles.refused, { fontSize: t(12), marginBottom: s(6) }]}>
          {refused}
        </Text>
      ) : null}
    </View>
  );
}

type LimitProps = { name: string; limit: StakeLimit; disabled: boolean; onSave: (limit: StakeLimit) => void };

/**
 * Drives both fields of the row in display order. The placeholders appear when a field is empty,
 * which is how a book without a maximum reads "None".
 */
const limitFields: { field: LimitField; label: string; placeholder: string }[] = [
  { field: 'min', label: 'Min stake', placeholder: '100' },
  { field: 'max', label: 'Max stake', placeholder: 'None' },
];

/** A book's minimum and maximum stake, each saved when its field is left; an entry that makes no sense is refused with the reason. */
function LimitRow({ name, limit, disabled, onSave }: LimitProps) {
  const { s, t } = useScale();
  // Separate drafts for the two fields, with null again meaning "show the saved limit", so typing
  // in one leaves the other alone.
  const [texts, setTexts] = useState<Record<LimitField, string | null>>({ min: null, max: null });
  // One refusal is held for the row, together with its field, so that only that field gets the
  // orange border.
  const [refused, setRefused] = useState<{ field: LimitField; message: string } | null>(null);

  const edit = (field: LimitField, raw: string) => {
    // Builds on the current state so that an edit to one field cannot drop the other field's
    // draft.
    setTexts((current) => ({ ...current, [field]: formatStakeText(raw) }));
    setRefused(null);
  };

  // A refused entry stays in its field with the reason under it, so it can be put right.
  const commit = (field: LimitField) => {
    const text = texts[field];
    // Null means untouched. An emptied field goes on to be parsed, since clearing the maximum is
    // how a user removes it.
    if (text === null) return;
    // The saved limit goes in whole so the new value can be held against the other one: with a
    // minimum of 200, a maximum of 150 is refused.
    const entry = limitFromEntry(limit, field, text);
    if (!entry.ok) {
      setRefused({ field, message: entry.message });
      return;
    }
    setTexts((current) => ({ ...current, [field]: null }));
    // Both values travel together: changing the minimum to 6,000 on a book without a maximum
    // reports a minimum of 6000 and a null maximum.
    if (entry.limit.min !== limit.min || entry.limit.max !== limit.max) onSave(entry.limit);
  };

  return (
    <View testID="limit-row">
      <View style={[styles.row, { gap: s(10) }]}>
        {limitFields.map(({ field, label, placeholder }) => (
          <View key={field} style={styles.fill}>
            <Text style={[styles.hint, { fontSize: t(12), marginBottom: s(4) }]}>{label}</Text>
            <AmountField
              label={`${name} ${label.toLowerCase()}`}
              prefix="₦"
              value={texts[field] ?? limitText(limit[field])}
              editable={!disabled}
              onChange={(raw) => edit(field, raw)}
              onDone={() => commit(field)}
              placeholder={placeholder}
              marked={refused?.field === field}
              alignRight
            />
          </View>
        ))}
      </View>
      {refused ? (
        <Text testID="limit-refused" accessibilityRole="alert" style={[styles.refused, { fontSize: t(12), marginTop: s(6) }]}>
          {refused.message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * "marked" borders come from the amount field itself; "refused" here styles the reason under it.
 */
const styles = StyleSheet.create({
  section: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  fill: { flex: 1 },
  label: { flex: 1, color: colors.text, fontFamily: fonts.bodyMedium },
  hint: { color: colors.textMuted, fontFamily: fonts.body },
  refused: { color: colors.error, fontFamily: fonts.bodyMedium },
});
