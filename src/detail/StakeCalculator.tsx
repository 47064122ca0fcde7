import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type NativeSyntheticEvent, type TextInputSelectionChangeEventData } from 'react-native';

import { oddsOf, textOf, type Arb } from '../shared/arb';
import { lightTap } from '../platform/haptics';
import { amountFieldStyles } from '../ui/amountFieldStyles';
import type { BottomSheetHandle } from '../ui/BottomSheet';
import { IconButton, PrimaryButton } from '../ui/Buttons';
import { FormSheet } from '../ui/FormSheet';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useCalculatorBetLogSlot } from './betLogSlot';
import { changedFigures, type OddsNotice } from './followedArb';
import { LegBookActions } from './LegBookActions';
import { OddsNoticeBanner } from './OddsNoticeBanner';
import { splitStyles } from './splitStyles';
import { formatNaira, formatSignedPercent, showsAsNegative } from '../shared/money';
import { RoundStakesSection } from './RoundStakesSection';
import type { CalculatorBetLogSlot } from '../shared/calculatorBetLogSlot';
import { noLimits, type StakeLimits } from '../shared/stakeLimits';
import { afterTaxLine, noTax, type TaxRule } from '../shared/tax';
import type { RoundingStep } from '../shared/roundedStakes';
import { calculateStakes, type StakeSplit } from '../shared/stakeCalculator';
import { caretAt, formatStakeInput, parseStakeAmount, type Selection } from '../shared/stakeInputFormatter';

type Props = {
  arb: Arb;
  /** Called once the sheet has slid away; the opener then unmounts it, which discards its state. */
  onClose: () => void;
  /** The tax on winnings: the split returns the same on every outcome after it. */
  tax?: TaxRule;
  /** The books' stake limits: the rounding keeps within them. */
  limits?: StakeLimits;
  /** What the detail screen knows of the arb since it opened: a notice to show, or that it closed. */
  live?: { notice: OddsNotice | null; closed: boolean; onDismissNotice: () => void };
};

const noMarks: ReadonlySet<string> = new Set();
/** How long a figure that moved with the odds stays marked. */
const markMs = 1500;

// The field's text, and a caret position still to be applied: the formatter
// moves the caret to the end after every edit, and once the field reports it
// there the request is dropped so the user can place the caret freely again.
type Field = { text: string; caret?: Selection };

const focusedHeightShare = 0.5;
const restingHeightShare = 0.88;

/** The stake calculator as a modal bottom sheet: scrim, drag handle, field, split, profit, ROI. */
export function StakeCalculator({ arb, tax = noTax, limits = noLimits, onClose, live }: Props) {
  const { s, t } = useScale();
  const sheet = useRef<BottomSheetHandle>(null);
  const inputRef = useRef<TextInput>(null);
  const [field, setField] = useState<Field>({ text: '' });
  const [focused, setFocused] = useState(true);
  const [split, setSplit] = useState<StakeSplit | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [step, setStep] = useState<RoundingStep | null>(null);
  // While a finger is down on CALCULATE the sheet keeps its shape: in a browser
  // the press takes the focus from the field first, and a sheet that grew then
  // would move the button from under the finger, so the tap would be lost.
  const [holding, setHolding] = useState(false);
  const [slot] = useState(useCalculatorBetLogSlot());
  const bets = slot.useBetLog();

  const closed = live?.closed ?? false;

  // A modal stays above every screen: once another opens over this one (the
  // bet log from "View", an alert), the sheet slides away.
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('blur', () => sheet.current?.close()), [navigation]);

  // New odds recompute the result on display at once, for the amount it was
  // worked out for, and mark for a moment the figures that moved.
  const [marked, setMarked] = useState(noMarks);
  const [calculatedFor, setCalculatedFor] = useState(arb);
  if (calculatedFor !== arb) {
    setCalculatedFor(arb);
    const calculation = split === null ? null : calculateStakes(String(split.amount), arb.outcomes, tax);
    if (calculation && !calculation.ok) {
      setSplit(null);
      setError(calculation.error);
    } else if (calculation && split) {
      setMarked(changedFigures(split, calculation.split));
      setSplit(calculation.split);
    }
  }
  useEffect(() => {
    if (marked.size === 0) return;
    const timer = setTimeout(() => setMarked(noMarks), markMs);
    return () => clearTimeout(timer);
  }, [marked]);

  const edit = (raw: string) => {
    const next = formatStakeInput(raw);
    setField({ text: next.text, caret: next.selection });
  };

  const caretApplied = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    setField((current) =>
      current.caret && current.caret.start === start && current.caret.end === end ? { text: current.text } : current,
    );
  };

  const calculate = () => calculateFor(field.text);
  const calculateFor = (text: string) => {
    if (closed) return;
    const calculation = calculateStakes(text, arb.outcomes, tax);
    if (!calculation.ok) {
      setError(calculation.error);
      setSplit(null);
      return;
    }
    lightTap();
    setSplit(calculation.split);
    setError(null);
    setFocused(false);
    setHolding(false);
    inputRef.current?.blur();
  };

  // "Use max": the amount whose split stakes the most the balances allow goes into the field, split at once.
  const applyMax = (total: number) => {
    const next = formatStakeInput(total.toFixed(2));
    setField({ text: next.text, caret: next.selection });
    calculateFor(next.text);
  };

  const clear = () => {
    setField({ text: '', caret: caretAt(0) });
    setError(null);
    setSplit(null);
    inputRef.current?.focus();
  };

  const editing = focused || holding;
  // A result for another amount than the field's would read as current.
  const showResult = !editing && split !== null && parseStakeAmount(field.text) === split.amount;

  // Closing the keyboard (the Android back key, a browser's own control) leaves
  // the field focused; blur it so the result and the taller sheet come back.
  const keyboardHidden = () => inputRef.current?.blur();

  return (
    <FormSheet
      sheetRef={sheet}
      testID="stake-calculator"
      title="STAKE CALCULATOR"
      max={editing ? focusedHeightShare : restingHeightShare}
      scrimLabel="Close calculator"
      onClose={onClose}
      onShow={() => inputRef.current?.focus()}
      onKeyboardHide={keyboardHidden}
      contentStyle={{ paddingTop: s(6) }}
    >
      {live ? <OddsNoticeBanner notice={live.notice} closed={live.closed} onDismiss={live.onDismissNotice} /> : null}
      <View
        testID="stake-field"
        style={[
          styles.field,
          { height: s(56), borderRadius: s(14), paddingLeft: s(16), paddingRight: s(8) },
          focused && styles.fieldFocused,
          error !== null && styles.fieldError,
        ]}
      >
        <Text style={[styles.prefix, { fontSize: t(20), marginRight: s(8) }]}>₦</Text>
        <TextInput
          ref={inputRef}
          testID="stake-input"
          accessibilityLabel="Total stake"
          value={field.text}
          selection={field.caret}
          onChangeText={edit}
          onSelectionChange={caretApplied}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={calculate}
          placeholder="Enter total stake"
          placeholderTextColor={colors.textDim}
          keyboardType="decimal-pad"
          inputMode="decimal"
          returnKeyType="done"
          enterKeyHint="done"
          submitBehavior="submit"
          blurOnSubmit={false}
          autoFocus
          autoCorrect={false}
          autoComplete="off"
          multiline={false}
          numberOfLines={1}
          selectionColor={colors.accent}
          cursorColor={colors.accent}
          style={[styles.input, { fontSize: t(20) }]}
        />
        {field.text !== '' ? <IconButton icon="close" accessibilityLabel="Clear" onPress={clear} size={18} round={false} /> : null}
      </View>

      {error !== null ? (
        <Text accessibilityRole="alert" style={[styles.error, { fontSize: t(13), marginTop: s(8) }]}>
          {error}
        </Text>
      ) : null}

      <PrimaryButton
        label="CALCULATE"
        onPress={calculate}
        onPressIn={() => setHolding(true)}
        onPressOut={() => setHolding(false)}
        disabled={closed}
        style={{ marginTop: s(14) }}
      />

      {showResult ? (
        <CalculatorResult
          arb={arb}
          tax={tax}
          limits={limits}
          split={split}
          step={step}
          onStep={setStep}
          marked={marked}
          closed={closed}
          betLog={bets}
          slot={slot}
          onUseMax={applyMax}
        />
      ) : null}
      <slot.Sheet arb={arb} betLog={bets} />
    </FormSheet>
  );
}

type ResultProps = {
  arb: Arb;
  tax: TaxRule;
  limits: StakeLimits;
  split: StakeSplit;
  step: RoundingStep | null;
  onStep: (step: RoundingStep | null) => void;
  /** Figures that just moved with the odds. */
  marked: ReadonlySet<string>;
  closed: boolean;
  betLog: unknown;
  slot: CalculatorBetLogSlot;
  onUseMax: (total: number) => void;
};

function CalculatorResult({ arb, tax, limits, split, step, onStep, marked, closed, betLog, slot, onUseMax }: ResultProps) {
  const { s, t } = useScale();
  const loss = showsAsNegative(split.profit);
  const taxLine = afterTaxLine(tax);
  const mark = (key: string) => (marked.has(key) ? styles.marked : null);
  return (
    <View testID="calculator-result" style={[styles.result, { marginTop: s(20), paddingTop: s(16) }, closed && styles.dimmed]}>
      <Text style={[styles.sectionLabel, { fontSize: t(13), marginBottom: s(4) }]}>SPLIT PER BOOK</Text>
      {arb.outcomes.map((entry, index) => {
        const odds = oddsOf(entry);
        return (
          <View key={index} testID="split-row" style={[{ paddingVertical: s(10) }, index > 0 && styles.divider]}>
            <View style={styles.row}>
              <View style={styles.rowText}>
                <Text style={[styles.outcomeName, { fontSize: t(15) }]} numberOfLines={1}>
                  {textOf(entry.name)}
                </Text>
                <Text style={[styles.outcomeBook, { fontSize: t(12), marginTop: s(2) }]} numberOfLines={1}>
                  {`${textOf(entry.book)} · @${(odds > 0 ? odds : 0).toFixed(2)}`}
                </Text>
              </View>
              <Text testID="split-stake" style={[styles.money, { fontSize: t(16), marginLeft: s(12) }, mark(`stake-${index}`)]}>
                {formatNaira(split.stakeByEntry[index])}
              </Text>
            </View>
            <LegBookActions entry={entry} style={{ marginTop: s(8) }} />
          </View>
        );
      })}
      <View style={[styles.row, styles.divider, { paddingVertical: s(12) }]}>
        <Text style={[styles.totalLabel, { fontSize: t(14) }]}>Total staked</Text>
        <Text style={[styles.money, { fontSize: t(16) }, mark('total')]}>{formatNaira(split.totalStaked)}</Text>
      </View>

      <View style={[styles.profitBox, { padding: s(14), borderRadius: s(14), marginTop: s(6) }, loss && styles.lossBox]}>
        <View>
          <Text style={[styles.boxLabel, { fontSize: t(12) }, loss && styles.lossText]}>TOTAL PROFIT</Text>
          <Text testID="total-profit" style={[styles.boxFigure, { fontSize: t(20), marginTop: s(4) }, loss && styles.lossText, mark('profit')]}>
            {formatNaira(split.profit)}
          </Text>
        </View>
        <View style={styles.alignEnd}>
          <Text style={[styles.boxLabel, { fontSize: t(12) }, loss && styles.lossText]}>ROI</Text>
          <Text testID="roi" style={[styles.boxFigure, { fontSize: t(20), marginTop: s(4) }, loss && styles.lossText, mark('roi')]}>
            {formatSignedPercent(split.roi)}
          </Text>
        </View>
      </View>
      {taxLine !== null ? (
        <Text testID="after-tax-returns" style={[styles.outcomeBook, { fontSize: t(12), marginTop: s(8) }]}>
          {`Every outcome returns ${formatNaira(split.payout)} · ${taxLine}`}
        </Text>
      ) : null}
      {loss ? (
        <Text style={[styles.lossNote, { fontSize: t(12), marginTop: s(8) }]}>
          These odds no longer form an arb: every split of this stake loses money.
        </Text>
      ) : null}

      <RoundStakesSection arb={arb} split={split} step={step} onStep={onStep} limits={limits} afterTax={taxLine !== null} />
      <slot.Result arb={arb} split={split} step={step} betLog={betLog} onUseMax={onUseMax} />
    </View>
  );
}

const styles = StyleSheet.create({
  ...splitStyles,
  ...amountFieldStyles,
  fieldFocused: { borderColor: colors.accent },
  fieldError: { borderColor: colors.live },
  error: { color: colors.live, fontFamily: fonts.bodyMedium },
  result: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
  profitBox: { ...splitStyles.box, backgroundColor: colors.accentDeep },
  lossBox: { backgroundColor: colors.errorDark, borderColor: colors.error },
  lossText: { color: colors.error },
  lossNote: { color: colors.error, fontFamily: fonts.body },
  // A moved figure: an amber wash behind it, for a moment.
  marked: { backgroundColor: colors.amberWash, borderRadius: 4 },
  dimmed: { opacity: 0.45 },
});
