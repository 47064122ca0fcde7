/*
 * Lets the user pick a rounding step and shows what the exact split becomes in whole steps. The
 * chosen step belongs to the parent: a press only reports it, and the new value comes back as a
 * prop. From the arb, the split, the step and the limits, each render works out either a rounded
 * split, which goes on to the result rows and the profit box, or a message shown in their place.
 * The exact split is never altered; it serves as the yardstick for the cost and for the drift from
 * the typed amount.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { oddsOf, textOf, type Arb } from '../shared/arb';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { splitStyles } from './splitStyles';
import { formatNaira, formatSignedPercent } from '../shared/money';
import { roundingSteps, stepLabel, type RoundedSplit, type RoundingStep } from '../shared/roundedStakes';
import { noLimits, roundWithinLimits, type StakeLimits } from '../shared/stakeLimits';
import type { StakeSplit } from '../shared/stakeCalculator';

type Props = {
  arb: Arb;
  /**
   * The exact result that rounding starts from; its amount and profit are also what the rounded
   * figures are compared with.
   */
  split: StakeSplit;
  /** null: rounding off, the exact result alone. */
  step: RoundingStep | null;
  /**
   * Receives null for OFF. It is also called when the option already selected is pressed again, so
   * it must tolerate an unchanged value.
   */
  onStep: (step: RoundingStep | null) => void;
  /** The books' stake limits: no proposed stake goes outside them. */
  limits?: StakeLimits;
  /** The split's returns are after a tax: the rows say so. */
  afterTax?: boolean;
};

/**
 * Built once when the module loads. The label serves as the React key and as part of the
 * accessible name, so labels must differ from one another.
 */
const options: { step: RoundingStep | null; label: string }[] = [
  { step: null, label: 'OFF' },
  ...roundingSteps.map((step) => ({ step, label: stepLabel(step) })),
];

/** "ROUND STAKES": stakes in whole steps that still guarantee the result, or why a step cannot. */
export function RoundStakesSection({ arb, split, step, onStep, limits = noLimits, afterTax = false }: Props) {
  const { s, t } = useScale();
  // Worked out on every render and kept in no state, so a change of split, step or limits cannot
  // leave an old rounding on screen. null means rounding is off, which is different from a step
  // that was tried and refused with a message.
  const rounding = step === null ? null : roundWithinLimits(arb.outcomes, split, step, limits);

  return (
    <View style={{ marginTop: s(20) }}>
      <Text style={[styles.sectionLabel, { fontSize: t(13) }]}>ROUND STAKES</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Round stakes" style={[styles.segments, { marginTop: s(8), borderRadius: s(12), padding: s(3) }]}>
        {options.map((option) => {
          // Strict equality covers OFF as well, since null === null.
          const selected = option.step === step;
          return (
            <Pressable
              key={option.label}
              accessibilityRole="radio"
              accessibilityLabel={option.step === null ? 'Rounding off' : `Round to ${option.label}`}
              accessibilityState={{ checked: selected, selected }}
              onPress={() => onStep(option.step)}
              style={[styles.segment, { height: s(36), borderRadius: s(9) }, selected && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, { fontSize: t(14) }, selected && styles.segmentTextOn]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>

      {rounding === null ? null : rounding.ok ? (
        <RoundedResult arb={arb} split={split} rounded={rounding.rounded} afterTax={afterTax} />
      ) : (
        <Text testID="rounding-message" accessibilityRole="alert" style={[styles.warning, { fontSize: t(13), marginTop: s(12) }]}>
          {rounding.message}
        </Text>
      )}
    </View>
  );
}

function RoundedResult({ arb, split, rounded, afterTax }: { arb: Arb; split: StakeSplit; rounded: RoundedSplit; afterTax: boolean }) {
  const { s, t } = useScale();
  // Rounded stakes belong to the valid outcomes in order; other entries stake nothing.
  let next = 0;
  // The counter moves only on entries with valid odds, so this must walk the outcomes in their own
  // order. With odds 2.10, none and 2.05, the first entry takes stakes[0], the second takes
  // nothing and the third takes stakes[1]; using the row index would read stakes[2], past the end.
  const rows = arb.outcomes.map((entry) => {
    // Written as a negated comparison so that NaN is caught too: NaN <= 0 is false and would let
    // such an entry use up a stake. Leaving returns undefined hides the "returns" line for this
    // row.
    if (!(oddsOf(entry) > 0)) return { entry, stake: 0, returns: undefined };
    const k = next++;
    return { entry, stake: rounded.stakes[k], returns: rounded.returns[k] };
  });
  // Positive when rounding lowers the profit, negative when the rounded split earns more than the
  // exact one.
  const cost = rounded.costAgainstExact;
  // Half a kobo is the cut-off, because a smaller gap would print as ₦0.00. A cost of 123.49 reads
  // "Rounding costs ₦123.49", -20 reads "₦20.00 more than the exact split", and 0.004 counts as
  // the same profit. The negative case flips the sign so the wording alone carries the direction.
  const costText =
    cost >= 0.005
      ? `Rounding costs ${formatNaira(cost)} against the exact split (${formatNaira(split.profit)})`
      : cost <= -0.005
        ? `${formatNaira(-cost)} more than the exact split (${formatNaira(split.profit)}), on a larger total`
        : `Same profit as the exact split (${formatNaira(split.profit)})`;

  // Whole steps can move the total off the typed amount; say by how much.
  const difference = rounded.total - split.amount;
  // The same half-kobo cut-off keeps floating-point residue from showing as a drift. With 10,000
  // typed, a total of 10,500 gives "₦500.00 more than typed" and 9,500 gives "₦500.00 less than
  // typed"; an empty string drops the line altogether.
  const drift =
    difference >= 0.005
      ? `${formatNaira(difference)} more than typed`
      : difference <= -0.005
        ? `${formatNaira(-difference)} less than typed`
        : '';

  // Rows are keyed by position, since nothing here guarantees that names or books are present or
  // differ between outcomes.
  return (
    <View testID="rounded-result" style={{ marginTop: s(8) }}>
      {rows.map(({ entry, stake, returns }, index) => (
        <View key={index} testID="rounded-row" style={[styles.row, { paddingVertical: s(10) }, index > 0 && styles.divider]}>
          <View style={styles.rowText}>
            <Text style={[styles.outcomeName, { fontSize: t(15) }]} numberOfLines={1}>
              {textOf(entry.name)}
            </Text>
            <Text style={[styles.outcomeBook, { fontSize: t(12), marginTop: s(2) }]} numberOfLines={1}>
              {textOf(entry.book)}
            </Text>
          </View>
          <View style={styles.alignEnd}>
            <Text style={[styles.money, { fontSize: t(16) }]}>{formatNaira(stake)}</Text>
            {returns !== undefined ? (
              <Text style={[styles.returns, { fontSize: t(11), marginTop: s(2) }]}>{`returns ${formatNaira(returns)}${afterTax ? ' after tax' : ''}`}</Text>
            ) : null}
          </View>
        </View>
      ))}
      <View style={[styles.row, styles.divider, { paddingVertical: s(12) }]}>
        <View style={styles.rowText}>
          <Text style={[styles.totalLabel, { fontSize: t(14) }]}>Rounded total</Text>
          {drift !== '' ? <Text style={[styles.outcomeBook, { fontSize: t(12), marginTop: s(2) }]}>{drift}</Text> : null}
        </View>
        <Text testID="rounded-total" style={[styles.money, { fontSize: t(16) }]}>
          {formatNaira(rounded.total)}
        </Text>
      </View>
      <View style={[styles.box, { padding: s(14), borderRadius: s(14), marginTop: s(6) }]}>
        <View>
          <Text style={[styles.boxLabel, { fontSize: t(12) }]}>GUARANTEED PROFIT</Text>
          <Text testID="rounded-profit" style={[styles.boxFigure, { fontSize: t(20), marginTop: s(4) }]}>
            {formatNaira(rounded.profit)}
          </Text>
        </View>
        <View style={styles.alignEnd}>
          <Text style={[styles.boxLabel, { fontSize: t(12) }]}>ROI</Text>
          <Text testID="rounded-roi" style={[styles.boxFigure, { fontSize: t(20), marginTop: s(4) }]}>
            {formatSignedPercent(rounded.roi)}
          </Text>
        </View>
      </View>
      <Text testID="rounding-cost" style={[styles.caption, { fontSize: t(12), marginTop: s(8) }]}>
        {`Worst case returns ${formatNaira(rounded.worstReturn)}. ${costText}.`}
      </Text>
    </View>
  );
}

/**
 * The shared styles are spread first so that the entries below win. A key defined here replaces
 * the shared one whole, which is why box spreads splitStyles.box again before changing its
 * background.
 */
const styles = StyleSheet.create({
  ...splitStyles,
  segments: { flexDirection: 'row', backgroundColor: colors.surfaceInput, borderColor: colors.border, borderWidth: 1 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  segmentOn: { backgroundColor: colors.accent },
  segmentText: { color: colors.textMuted, fontFamily: fonts.mono },
  segmentTextOn: { color: colors.onAccent, fontFamily: fonts.monoBold },
  warning: { color: colors.orange, fontFamily: fonts.bodyMedium },
  returns: { color: colors.textMuted, fontFamily: fonts.mono },
  box: { ...splitStyles.box, backgroundColor: colors.surfaceRaised },
  caption: { color: colors.textMuted, fontFamily: fonts.body, lineHeight: 17 },
});
