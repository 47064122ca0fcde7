/*
 * Edits one tax rule, a mode plus a percentage, in a sheet that slides up over the screen. The
 * incoming rule seeds local state, and the radio rows and the rate field change only that state.
 * Save passes the typed text through taxRateOf, then either shows an error and stays open, or
 * hands the new rule to onSave and asks the sheet to close. Dismissing the sheet without Save
 * therefore leaves the caller's rule as it was.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { parseDecimal } from '../shared/decimalText';
import { maxTaxRate, rateText, type TaxMode, type TaxRule } from '../shared/tax';
import { amountFieldStyles } from '../ui/amountFieldStyles';
import type { BottomSheetHandle } from '../ui/BottomSheet';
import { PrimaryButton } from '../ui/Buttons';
import { FormSheet } from '../ui/FormSheet';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';

/**
 * The rows appear in this order, and each mode doubles as the React key, so a mode may be listed
 * only once. The type does not demand that every TaxMode be present: a mode added to the union but
 * not here could not be picked.
 */
const choices: { mode: TaxMode; label: string; hint: string }[] = [
  { mode: 'none', label: 'None', hint: 'Your bookmakers pay out in full' },
  { mode: 'winnings', label: 'On winnings', hint: 'Taken from each winning bet’s payout minus its stake' },
  { mode: 'payout', label: 'On payout', hint: 'Taken from the whole payout of each winning bet' },
];

/**
 * Built from the same maxTaxRate that taxRateOf checks, so the message and the accepted range move
 * together.
 */
export const taxRateMessage = `Enter a rate from 0 to ${maxTaxRate}`;

/** The rate typed, or undefined when it is not a rate from 0 to 30. */
export function taxRateOf(text: string): number | undefined {
  // Percent signs are dropped wherever they stand, because the field already shows its own: "7.5%"
  // is parsed as "7.5".
  const rate = parseDecimal(text.replace(/%/g, ''));
  // Both ends of the range count as valid. Since 0 is a real rate, callers must compare the result
  // with undefined and not test it for truthiness.
  return rate !== undefined && rate >= 0 && rate <= maxTaxRate ? rate : undefined;
}

type Props = {
  tax: TaxRule;
  /** Called with the chosen rule on Save; the sheet closes itself. */
  onSave: (tax: TaxRule) => void;
  /** Called once the sheet has slid away. */
  onClose: () => void;
};

/** "Tax on winnings": how the user's bookmakers tax a win, and at what rate. */
export function TaxSheet({ tax, onSave, onClose }: Props) {
  const { s, t } = useScale();
  // Lets save close the sheet from code, through the handle that FormSheet receives as sheetRef.
  const sheet = useRef<BottomSheetHandle>(null);
  // The prop supplies only the starting value here and for the rate below; a new tax prop arriving
  // while the sheet is mounted does not overwrite what the user has entered.
  const [mode, setMode] = useState<TaxMode>(tax.mode);
  // Held as text, not as a number, so that half-typed input stays in the field as written; it is
  // parsed only on save.
  const [rate, setRate] = useState(rateText(tax.rate));
  const [error, setError] = useState<string | null>(null);

  // Runs from both the Save button and the keyboard's done key, so the two paths share one check.
  const save = () => {
    const value = taxRateOf(rate);
    // With 'none' the rate field is hidden, so text left in it must not block saving: the user
    // could not see what to correct.
    if (mode !== 'none' && value === undefined) {
      setError(taxRateMessage);
      return;
    }
    // The fallback is reached only with 'none'. If the old rate is 5 and the field holds "-1",
    // saving 'none' yields a rate of 5, so the earlier rate is there when a tax is switched on
    // again. It has to be ?? and not ||, or a typed 0 would be replaced by the old rate.
    onSave({ mode, rate: value ?? tax.rate });
    // Comes after onSave, so the rule is already handed over when the sheet starts to slide away.
    sheet.current?.close();
  };

  return (
    <FormSheet
      sheetRef={sheet}
      testID="tax-sheet"
      title="TAX ON WINNINGS"
      onClose={onClose}
      headerGap={4}
      contentStyle={{ paddingBottom: s(8) }}
    >
      <Text style={[styles.intro, { fontSize: t(13), marginBottom: s(10) }]}>
        Many Nigerian bookmakers withhold a tax when a bet wins. Every profit in Pellora is shown after it.
      </Text>
      <View accessibilityRole="radiogroup">
        {choices.map((choice) => {
          const selected = choice.mode === mode;
          return (
            <Pressable
              key={choice.mode}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              accessibilityState={{ checked: selected }}
              onPress={() => setMode(choice.mode)}
              style={({ pressed }) => [
                styles.choice,
                { padding: s(12), borderRadius: s(12), marginBottom: s(8), opacity: pressed ? 0.7 : 1 },
                selected && styles.choiceOn,
              ]}
            >
              <View style={[styles.dot, { width: s(18), height: s(18), borderRadius: s(9), marginRight: s(12) }, selected && styles.dotOn]} />
              <View style={styles.choiceText}>
                <Text style={[styles.choiceLabel, { fontSize: t(15) }]}>{choice.label}</Text>
                <Text style={[styles.hint, { fontSize: t(12), marginTop: s(2) }]}>{choice.hint}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      {mode !== 'none' ? (
        <View style={[styles.rateRow, { marginTop: s(8), gap: s(12) }]}>
          <Text style={[styles.choiceLabel, { fontSize: t(15) }]}>Rate</Text>
          <View style={[styles.field, { height: s(46), borderRadius: s(12), paddingHorizontal: s(12), width: s(110) }, error !== null && styles.fieldError]}>
            <TextInput
              accessibilityLabel="Tax rate"
              value={rate}
              onChangeText={(text) => {
                // The text is stored unfiltered, and any edit clears the error; the new text is
                // not judged until the next save.
                setRate(text);
                setError(null);
              }}
              keyboardType="decimal-pad"
              inputMode="decimal"
              returnKeyType="done"
              onSubmitEditing={save}
              selectionColor={colors.accent}
              style={[styles.input, { fontSize: t(16) }]}
            />
            <Text style={[styles.suffix, { fontSize: t(15) }]}>%</Text>
          </View>
        </View>
      ) : null}
      {error !== null ? (
        <Text accessibilityRole="alert" style={[styles.error, { fontSize: t(13), marginTop: s(8) }]}>
          {error}
        </Text>
      ) : null}
      <PrimaryButton label="Save" onPress={save} style={{ marginTop: s(20) }} />
    </FormSheet>
  );
}

/**
 * The shared styles are spread first so that the keys below win over them; the field style comes
 * from there. The input keeps its shared look but may shrink to nothing, which leaves room for the
 * % sign inside the fixed-width box. Sizes that depend on the scale are set inline, as s and t
 * exist only during render.
 */
const styles = StyleSheet.create({
  ...amountFieldStyles,
  input: { ...amountFieldStyles.input, minWidth: 0 },
  intro: { color: colors.textMuted, fontFamily: fonts.body },
  choice: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surfaceRaised, borderWidth: 1, borderColor: colors.border },
  choiceOn: { borderColor: colors.accent, backgroundColor: colors.accentDeep },
  dot: { borderWidth: 2, borderColor: colors.textMuted },
  dotOn: { borderColor: colors.accent, backgroundColor: colors.accent },
  choiceText: { flex: 1 },
  choiceLabel: { color: colors.text, fontFamily: fonts.bodySemiBold },
  hint: { color: colors.textMuted, fontFamily: fonts.body },
  rateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  fieldError: { borderColor: colors.error },
  suffix: { color: colors.textMuted, fontFamily: fonts.mono, marginLeft: 4 },
  error: { color: colors.error, fontFamily: fonts.bodyMedium },
});
