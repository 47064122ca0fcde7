/*
 * Works out how to cover the legs of a bet that are left to place, and hands the finished change
 * to onPlace. For such a leg the text in its odds field is read, turned into a number (or NaN) and
 * given to coverOf with the bet's legs and tax, which yields the stakes and the locked result.
 * Only the typed text is state; the rest is worked out again on each render, so a new live price
 * moves the stakes without an effect.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Arb } from '../shared/arb';
import { bookName } from '../shared/filterCatalogue';
import { formatNaira, showsAsNegative } from '../shared/money';
import { afterTaxLine } from '../shared/tax';
import { useFollowedArbById } from '../store/useArbStore';
import { PrimaryButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { AmountField } from './AmountField';
import { oddsEntry } from './amountEntry';
import { legStands, legsToCover, openBetChange, taxOfBet } from './betRules';
import type { BetLegsChange, PlacedBet } from './betTypes';
import { coverOf, liveOddsOf } from './coverStakes';
import { oddsText, refusalOf, valueOf } from './LegEntry';

type Props = { bet: PlacedBet; onPlace: (change: BetLegsChange) => void };

/** The cover of a bet's legs left to place, at the live arb's odds while it is listed. */
export function CoverChoices(props: Props) {
  // Two components instead of one condition, because the live arb comes from a hook and React does
  // not allow a hook to be called conditionally. A bet without an arb id goes straight to the form
  // with the odds it was logged at.
  return props.bet.arb_id === null ? <CoverForm {...props} live={null} /> : <LiveCover {...props} arbId={props.bet.arb_id} />;
}

function LiveCover({ arbId, ...props }: Props & { arbId: number }) {
  const view = useFollowedArbById(arbId);
  // A closed arb is passed on as null, so untouched fields go back to the odds kept in the bet.
  return <CoverForm {...props} live={view.closed ? null : view.arb} />;
}

/**
 * Each leg left with its odds and the stake that locks the best result. A
 * field the user has not touched follows the live price; once typed in, it
 * keeps what was typed.
 */
function CoverForm({ bet, live, onPlace }: Props & { live: Arb | null }) {
  const { s, t } = useScale();
  const tax = taxOfBet(bet);
  // These are positions in bet.legs, not legs. With legs 0 and 2 left this is [0, 2], while typed,
  // liveOdds, texts, reads and the cover's stakes hold the same two at 0 and 1; below, k is the
  // first kind of position and j the second.
  const left = legsToCover(bet.legs);
  // Null means untouched, which is not the same as an empty string: a field the user clears stays
  // empty instead of filling up with the live price again. The list is sized once, so the form
  // counts on the same legs being left while it is mounted.
  const [typed, setTyped] = useState<(string | null)[]>(() => left.map(() => null));
  const liveOdds = left.map((k) => (live ? liveOddsOf(bet.legs[k], live.outcomes) : undefined));
  // The typed text wins, then the live price, then the price in the bet. The cover is worked out
  // from this text, so a live price of 2.056 is shown as 2.05 and also counted as 2.05.
  const texts = left.map((k, j) => typed[j] ?? oddsText(liveOdds[j] ?? bet.legs[k].odds));
  const reads = texts.map(oddsEntry);
  // An empty or refused field arrives here as NaN. Without a cover the stakes and the result show
  // a dash and the button is disabled.
  const cover = coverOf(bet.legs, reads.map(valueOf), tax);
  const taxLine = afterTaxLine(tax);
  // One flag picks the wording, the colours and the flipped sign, so a result of −331.33 reads as
  // a loss of 331.33.
  const loss = cover !== undefined && showsAsNegative(cover.result);

  return (
    <View>
      <Text style={[styles.hint, { fontSize: t(13), marginBottom: s(6) }]}>{`${bet.match_name} · ${bet.market_display}`}</Text>
      {bet.legs.filter(legStands).map((leg, k) => (
        <View key={`placed-${k}`} testID="cover-placed-leg" style={[styles.row, styles.line, { paddingVertical: s(8) }]}>
          <Text style={[styles.hint, styles.grow, { fontSize: t(13) }]} numberOfLines={1}>{`${leg.outcome} · ${bookName(leg.book)} · @${leg.odds.toFixed(2)}`}</Text>
          <Text style={[styles.money, { fontSize: t(14) }]}>{formatNaira(leg.stake)}</Text>
        </View>
      ))}
      {left.map((k, j) => {
        const leg = bet.legs[k];
        const refused = refusalOf(texts[j], reads[j]);
        // Typing anything, even clearing the field, ends the label. It does not show for a price
        // taken from the bet either, as there is no live price then.
        const following = typed[j] === null && liveOdds[j] !== undefined;
        return (
          <View key={k} testID="cover-leg" style={[styles.line, { paddingVertical: s(10) }]}>
            <Text style={[styles.outcome, { fontSize: t(15) }]} numberOfLines={1}>
              {leg.outcome}
            </Text>
            <Text style={[styles.hint, { fontSize: t(12), marginTop: s(1) }]}>{bookName(leg.book)}</Text>
            <View style={[styles.row, { gap: s(10), marginTop: s(8) }]}>
              <View style={styles.grow}>
                {following ? <Text style={[styles.live, { fontSize: t(11), marginBottom: s(3) }]}>Live odds</Text> : null}
                <AmountField
                  label={`${leg.outcome} odds`}
                  prefix="@"
                  value={texts[j]}
                  onChange={(raw) => setTyped((current) => current.map((entry, i) => (i === j ? raw : entry)))}
                  marked={refused !== null}
                />
              </View>
              <Text testID="cover-stake" style={[styles.stake, { fontSize: t(17) }]}>
                {cover ? formatNaira(cover.stakes[j]) : '—'}
              </Text>
            </View>
            {refused !== null ? (
              <Text testID="entry-refused" accessibilityRole="alert" style={[styles.refused, { fontSize: t(12), marginTop: s(6) }]}>
                {refused}
              </Text>
            ) : null}
          </View>
        );
      })}
      <View testID="cover-result" style={[styles.box, { padding: s(14), borderRadius: s(14), marginTop: s(14) }, loss && styles.lossBox]}>
        <Text style={[styles.boxText, { fontSize: t(16) }, loss && styles.loss]}>
          {cover === undefined ? '—' : loss ? `Smallest possible loss ${formatNaira(-cover.result)}` : `Guaranteed profit ${formatNaira(cover.result)}`}
        </Text>
      </View>
      {taxLine !== null ? <Text style={[styles.hint, { fontSize: t(12), marginTop: s(6) }]}>{taxLine}</Text> : null}
      <PrimaryButton label="PLACE COVER" disabled={cover === undefined} onPress={() => cover && onPlace(openBetChange(cover.legs, tax))} style={{ marginTop: s(16) }} />
    </View>
  );
}

/**
 * lossBox and loss hold just the colours that change: they come after box and boxText in the style
 * arrays, where the later entry wins.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  line: { borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
  outcome: { color: colors.text, fontFamily: fonts.bodySemiBold },
  hint: { color: colors.textMuted, fontFamily: fonts.body, lineHeight: 18 },
  live: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1 },
  money: { color: colors.text, fontFamily: fonts.mono },
  stake: { flex: 1, textAlign: 'right', color: colors.text, fontFamily: fonts.monoBold },
  refused: { color: colors.error, fontFamily: fonts.bodyMedium },
  box: { backgroundColor: colors.accentDeep, borderColor: colors.accentDark, borderWidth: 1 },
  lossBox: { backgroundColor: colors.errorDark, borderColor: colors.error },
  boxText: { color: colors.accent, fontFamily: fonts.monoBold },
  loss: { color: colors.error },
});
