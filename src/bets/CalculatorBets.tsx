import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMounted } from '../ui/useMounted';
import { getBackendClient } from '../backend/backendClient';
import { formatNaira } from '../shared/money';
import type { RoundingStep } from '../shared/roundedStakes';
import type { StakeSplit } from '../shared/stakeCalculator';
import { hasOwnLimits, legsOutsideLimits, noLimits, roundWithinLimits, type StakeLimits } from '../shared/stakeLimits';
import type { TaxRule } from '../shared/tax';
import { oddsOf, textOf, type Arb } from '../shared/arb';
import { useStakeLimits, useTaxRule } from '../store/settingsStore';
import { OutlineButton, PrimaryButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { calculatorBetLogSlot, type CalculatorBetLogSlot, type CalculatorSlotProps } from '../shared/calculatorBetLogSlot';
import { getBetLogServices, type BetLogServices } from './betLogServices';
import { legsOverBalance, maxTotalForBalances, minimumsMessage, roundKobo } from './betRules';
import type { BetLeg, BookBalance, PlacedBet } from './betTypes';
import { PlaceBetsSheet } from './PlaceBetsSheet';

/** The bet log as the calculator sees it: the balances, the tax and limits, the tracking choice and the sheet that logs a split. */
export type CalculatorBetLog = {
  services: Pick<BetLogServices, 'store' | 'tracking'>;
  balances: readonly BookBalance[];
  /** The user's settings, as the calculator splits with them. */
  tax: TaxRule;
  limits: StakeLimits;
  tracking: boolean;
  /** The bets in the log, read when the calculator opens, with those logged from it since. */
  logged: readonly PlacedBet[];
  addLogged: (bet: PlacedBet) => void;
  placing: readonly BetLeg[] | null;
  place: (legs: readonly BetLeg[]) => void;
  setBalances: (balances: BookBalance[]) => void;
  closeSheet: () => void;
};

/** Read once when the calculator opens; without balances (or when they cannot be read) nothing is marked. */
export function useCalculatorBetLog(given?: Pick<BetLogServices, 'store' | 'tracking'>): CalculatorBetLog {
  const [services] = useState(() => given ?? getBetLogServices());
  // Without anybody signed in there is no bet log to read.
  const [readable] = useState(() => given !== undefined || getBackendClient().currentUser !== null);
  const isMounted = useMounted();
  const [balances, setBalances] = useState<readonly BookBalance[]>([]);
  const [tracking, setTracking] = useState(false);
  const [logged, setLogged] = useState<readonly PlacedBet[]>([]);
  const [placing, setPlacing] = useState<readonly BetLeg[] | null>(null);
  const tax = useTaxRule();
  const limits = useStakeLimits();
  useEffect(() => {
    if (!readable) return;
    void (async () => {
      try {
        const read = await services.store.listBalances();
        const on = await services.tracking.load(read.length > 0).catch(() => read.length > 0);
        if (!isMounted()) return;
        setBalances(read);
        setTracking(on);
      } catch {
        // The split works without balances.
      }
    })();
    void (async () => {
      try {
        const bets = await services.store.listBets();
        // A bet logged here while the list was on its way stays.
        if (isMounted()) setLogged((here) => [...bets, ...here.filter((bet) => !bets.some((read) => read.id === bet.id))]);
      } catch {
        // Without the log, a repeat is logged without asking.
      }
    })();
  }, [services, readable, isMounted]);
  const addLogged = (bet: PlacedBet) => setLogged((current) => [...current, bet]);
  return { services, balances, tax, limits, tracking, logged, addLogged, placing, place: setPlacing, setBalances, closeSheet: () => setPlacing(null) };
}

/**
 * The split on display as bet legs at the bookmakers' own odds, stakes to the
 * kobo: the rounded one (within the limits, as the calculator rounds) when a
 * rounding is chosen and works.
 */
export function legsOfSplit(arb: Arb, split: StakeSplit, step: RoundingStep | null, limits: StakeLimits = noLimits): BetLeg[] {
  const rounding = step === null ? null : roundWithinLimits(arb.outcomes, split, step, limits);
  const valid = arb.outcomes.filter((entry) => oddsOf(entry) > 0);
  return valid.map((entry, k) => ({
    outcome: textOf(entry.name),
    book: textOf(entry.book),
    odds: oddsOf(entry),
    stake: roundKobo(rounding?.ok ? rounding.rounded.stakes[k] : split.stakes[k]),
  }));
}

type Props = CalculatorSlotProps & { betLog: CalculatorBetLog };

/** Under the calculator's result: what the balances and stake limits allow, and "I PLACED THESE BETS". */
export function CalculatorBets({ arb, split, step, betLog, onUseMax }: Props) {
  const { s, t } = useScale();
  const { balances, tax, limits } = betLog;
  const legs = legsOfSplit(arb, split, step, limits);
  const marks = balances.length > 0 ? legsOverBalance(legs, balances) : [];
  const limitMarks = legsOutsideLimits(legs, limits);
  const minimums = minimumsMessage(legs, split.amount, tax, limits);
  const max = maxTotalForBalances(legs, balances, step ?? undefined, { tax, limits });
  // Once the field holds it there is nothing more to offer; the figure stays as the limit.
  const holdsMax = max !== undefined && roundKobo(split.amount) === max.typed;
  // Every book has a minimum, but the label names the limits only once the user set some.
  const maxLabel = hasOwnLimits(limits) ? 'Max with your balances and limits' : 'Max with your balances';
  const mark = (testID: string, message: string, k: number) => (
    <Text key={`${testID}-${k}`} testID={testID} accessibilityRole="alert" style={[styles.mark, { fontSize: t(13), marginBottom: s(6) }]}>
      {message}
    </Text>
  );

  return (
    <View testID="calculator-bets" style={{ marginTop: s(20) }}>
      {marks.map((entry, k) => mark('balance-mark', entry.message, k))}
      {limitMarks.map((entry, k) => mark('limit-mark', entry.message, k))}
      {minimums !== null ? mark('minimums-message', minimums, 0) : null}
      {max !== undefined ? (
        <View style={[styles.row, styles.maxBox, { padding: s(12), borderRadius: s(12), marginBottom: s(12), gap: s(10) }]}>
          <Text testID="max-with-balances" style={[styles.maxText, { fontSize: t(14) }]}>{`${maxLabel}: ${formatNaira(max.total)}`}</Text>
          {holdsMax ? null : (
            <View style={{ width: s(104) }}>
              <OutlineButton label="Use max" color={colors.accent} onPress={() => onUseMax(max.typed)} />
            </View>
          )}
        </View>
      ) : null}
      <PrimaryButton label="I PLACED THESE BETS" leadingIcon="playlist-add-check" onPress={() => betLog.place(legs)} />
    </View>
  );
}

/** The sheet that logs the split, while it is open. */
export function CalculatorBetSheet({ arb, betLog }: { arb: Arb; betLog: CalculatorBetLog }) {
  if (!betLog.placing) return null;
  return (
    <PlaceBetsSheet
      origin={{ arb_id: arb.id, match_name: arb.matchName, sport: arb.sport, market_display: arb.marketDisplay }}
      legs={betLog.placing}
      balances={betLog.balances}
      tax={betLog.tax}
      tracking={betLog.tracking}
      store={betLog.services.store}
      logged={betLog.logged}
      onLogged={betLog.addLogged}
      onBalances={betLog.setBalances}
      onClose={betLog.closeSheet}
    />
  );
}

/** The bet log's part of the calculator, on the app's services unless a test gives its own. */
export function createCalculatorBetLogSlot(given?: Pick<BetLogServices, 'store' | 'tracking'>): CalculatorBetLogSlot {
  const useBetLog = () => useCalculatorBetLog(given);
  return calculatorBetLogSlot({ useBetLog, Result: CalculatorBets, Sheet: CalculatorBetSheet });
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { color: colors.orange, fontFamily: fonts.bodyMedium },
  maxBox: { backgroundColor: colors.surfaceRaised, borderColor: colors.border, borderWidth: 1 },
  maxText: { flex: 1, color: colors.textLight, fontFamily: fonts.mono },
});
