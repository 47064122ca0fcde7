/*
 * Changes the legs of an open bet and hands them to onSave with the bet's tax. The typed texts and
 * the marks are two lists of state, both by position in bet.legs; on each render they are merged
 * with the bet into a fresh list of legs, from which the total, the worst case and the saved
 * change are all taken. What the user sees is therefore what gets saved.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { afterTaxLine } from '../shared/tax';
import { PrimaryButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { legPlaced, legStands, openBetChange, taxOfBet, worstCaseProfit } from './betRules';
import type { BetLeg, BetLegsChange, LegResult, PlacedBet } from './betTypes';
import { editedEntry, entryOf, legAsTyped, LegEntry, readEntry, TotalStakedRow, WorstCaseBox, type Entry } from './LegEntry';

type Props = { bet: PlacedBet; onSave: (change: BetLegsChange) => void };

const marks: { result: LegResult; label: string }[] = [
  { result: 'void', label: 'Void' },
  { result: 'refused', label: 'Refused' },
];

/**
 * An open bet's legs to change: each placed leg's price and stake as the book
 * took them, or the mark that the book voided or refused it (which leaves its
 * outcome to cover). A leg not placed yet is placed with the cover.
 */
export function EditChoices({ bet, onSave }: Props) {
  const { s, t } = useScale();
  const tax = taxOfBet(bet);
  // Kept apart from the marks, so marking a leg void and then clearing the mark brings back the
  // price and stake that were typed.
  const [entries, setEntries] = useState<Entry[]>(() => bet.legs.map(entryOf));
  const [results, setResults] = useState<(LegResult | undefined)[]>(() => bet.legs.map((leg) => leg.result));
  const reads = entries.map(readEntry);
  // A leg not placed yet passes through unchanged. A placed leg without a mark takes the typed
  // figures, and a marked one keeps the odds and stake it was logged with, whatever its fields
  // held.
  const legs: BetLeg[] = bet.legs.map((leg, k) => {
    if (!legPlaced(leg)) return leg;
    // The old result is taken off first; otherwise a leg whose mark was just cleared would still
    // carry it through the spread.
    const { result: _result, ...placed } = leg;
    const result = results[k];
    return result === undefined ? legAsTyped(placed, reads[k]) : { ...placed, result };
  });
  const worst = worstCaseProfit(legs, tax);
  // Only legs that stand need both fields accepted. The fields of the others are hidden, so a bad
  // text left in one must not block saving.
  const complete = Number.isFinite(worst) && legs.every((leg, k) => !legStands(leg) || (reads[k].odds.ok && reads[k].stake.ok));
  // One unfinished stake is NaN and makes the whole sum NaN, which the total row shows as a dash.
  const total = legs.filter(legStands).reduce((sum, leg) => sum + leg.stake, 0);
  const taxLine = afterTaxLine(tax);

  // A leg has one mark at most. With Void on, pressing Refused replaces it, and pressing Void
  // again clears it to undefined.
  const toggle = (k: number, result: LegResult) => setResults((current) => current.map((entry, i) => (i === k ? (entry === result ? undefined : result) : entry)));

  return (
    <View>
      <Text style={[styles.hint, { fontSize: t(13), marginBottom: s(6) }]}>{`${bet.match_name} · ${bet.market_display}`}</Text>
      {bet.legs.map((leg, k) => (
        <LegEntry
          key={k}
          leg={leg}
          entry={entries[k]}
          fields={legStands(legs[k])}
          onEdit={(field, raw) => setEntries((current) => current.map((entry, i) => (i === k ? editedEntry(entry, field, raw) : entry)))}
          control={
            legPlaced(leg) ? (
              <View style={[styles.row, { gap: s(6) }]}>
                {marks.map(({ result, label }) => {
                  const on = results[k] === result;
                  return (
                    <Pressable
                      key={result}
                      accessibilityRole="button"
                      accessibilityLabel={`${leg.outcome} ${label.toLowerCase()}`}
                      accessibilityState={{ selected: on }}
                      onPress={() => toggle(k, result)}
                      style={[styles.mark, { paddingHorizontal: s(10), paddingVertical: s(5), borderRadius: s(8) }, on && styles.markOn]}
                    >
                      <Text style={[styles.markText, { fontSize: t(12) }, on && styles.markTextOn]}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
            ) : (
              <Text style={[styles.hint, { fontSize: t(12) }]}>Not placed</Text>
            )
          }
        />
      ))}
      <TotalStakedRow total={total} />
      <WorstCaseBox worst={worst} complete={complete} />
      {taxLine !== null ? <Text style={[styles.hint, { fontSize: t(12), marginTop: s(6) }]}>{taxLine}</Text> : null}
      <PrimaryButton label="SAVE CHANGES" disabled={!complete} onPress={() => onSave(openBetChange(legs, tax))} style={{ marginTop: s(16) }} />
    </View>
  );
}

/**
 * markOn and markTextOn are laid over mark and markText, so they carry only what differs while a
 * mark is on.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  hint: { color: colors.textMuted, fontFamily: fonts.body, lineHeight: 18 },
  mark: { borderWidth: 1, borderColor: colors.borderStrong },
  markOn: { borderColor: colors.orange, backgroundColor: colors.liveDark },
  markText: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 0.8 },
  markTextOn: { color: colors.orange },
});
