/*
 * Shows one arb in full and keeps the view in step with the store. The route's id is turned into a
 * number, the store is followed by that number, and the result decides between the detail view, a
 * spinner and a "no longer listed" page. The outer component owns the subscription and the odds
 * notice, the inner one the layout and whether the calculator is open. The same notice, closed
 * flag and dismiss function go to the banner and to the calculator sheet, so putting the notice
 * away in one place clears it in both.
 */
import { MaterialIcons } from '../ui/icons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearStackAndOpen, useAppNavigation, useNavigationGuard } from '../services/navigation';
import { textOf, type Arb, type OutcomeEntry } from '../shared/arb';
import { IconButton, PrimaryButton } from '../ui/Buttons';
import { useScale, type Scale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { detailReturns, impliedTotal, oddsLabel, refreshedAgo, splitTeams, stakeAt } from './detailMath';
import { oddsNoticeTexts, type OddsNotice } from './followedArb';
import { LegBookActions } from './LegBookActions';
import { LivePulseDot } from './LivePulseDot';
import { formatNaira, formatSignedNaira, formatSignedPercent, showsAsNegative } from '../shared/money';
import { OddsNoticeBanner } from './OddsNoticeBanner';
import { StakeCalculator } from './StakeCalculator';
import { useOddsNotice } from './useOddsNotice';
import type { Connection } from '../store/arbListState';
import { useArbStore, useFollowedArbById } from '../store/useArbStore';
import { useStakeLimits, useTaxRule } from '../store/settingsStore';
import { arbProfit } from '../shared/arbProfit';
import { afterTaxLine, type TaxRule } from '../shared/tax';

/**
 * The id is unknown because it can come from an address, where nothing guarantees a number;
 * arbIdOf narrows it.
 */
type Props = { route: { params?: { id?: unknown } } };

/** The route's id as an arb id; anything else finds no arb. */
export function arbIdOf(params: { id?: unknown } | undefined): number {
  // Number() also takes text, so '11' gives 11, while 'abc' and an absent id give NaN.
  const id = Number(params?.id);
  // Zero stands for "no arb", so a real arb must have a positive id. NaN, 1.5, -3 and numbers too
  // large to be exact integers all end up as 0.
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/**
 * One arb in full, by its id, kept current while it is open: a change of its
 * odds is told at the top, a closed arb stays visible but dimmed and cannot be
 * calculated. Its last control opens the stake calculator.
 */
export function ArbDetailScreen({ route }: Props) {
  const id = arbIdOf(route.params);
  // The result can hold no arb yet, and a closed arb still comes with its last figures. The closed
  // flag therefore has to be looked at separately from whether there is an arb.
  const followed = useFollowedArbById(id);
  const store = useArbStore();
  const tax = useTaxRule();
  // Called before the early return below, with an arb that may still be null, because React needs
  // the same hooks in the same order on each render. Living here, the notice also does not depend
  // on the detail view being mounted.
  const { notice, dismiss } = useOddsNotice(followed.arb, followed.closed, tax);
  // Works by id and not by the arb's contents, so it keeps its identity while odds change and
  // still works once the arb has closed.
  const toggleFavourite = useCallback(() => store.toggleFavourite(id), [store, id]);
  // No arb means either "still being looked up" or "not there". Id 0 counts as missing right away,
  // so an unusable address gets the message instead of a spinner.
  if (!followed.arb) return <ArbNotShown missing={followed.missing || id === 0} />;
  return (
    <ArbDetail
      arb={followed.arb}
      tax={tax}
      closed={followed.closed}
      at={followed.at}
      connection={followed.connection}
      notice={notice}
      onDismiss={dismiss}
      onToggleFavourite={toggleFavourite}
    />
  );
}

/**
 * What the inner view needs to draw one arb that is known to exist; the null case has been dealt
 * with before it is rendered.
 */
type DetailProps = {
  arb: Arb;
  tax: TaxRule;
  /**
   * True once the arb is gone. `arb` then holds its last known figures, which are shown dimmed and
   * can no longer be opened in the calculator.
   */
  closed: boolean;
  /**
   * When the figures were last replaced, or 0 before that happens; for 0 the time of opening is
   * used instead.
   */
  at: number;
  /**
   * Only 'online' lets the age of the odds be shown. Any other value gives the offline text, and a
   * closed arb says "Closed" whatever the connection.
   */
  connection: Connection;
  /**
   * Null when there is nothing to tell. Its `changed` list holds positions in the arb's outcomes.
   */
  notice: OddsNotice | null;
  onDismiss: () => void;
  onToggleFavourite: () => void;
};

/**
 * Mounts when the arb first becomes available and stays mounted while new versions of it come in
 * as props. An open calculator and the opening time therefore survive a change of odds.
 */
function ArbDetail({ arb, tax, closed, at, connection, notice, onDismiss: dismiss, onToggleFavourite }: DetailProps) {
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  const insets = useSafeAreaInsets();
  const scale = useScale();
  const { s, t } = scale;
  // Not tied to `closed`: if the arb closes while the sheet is up, the sheet stays and shows the
  // closed state itself. Only opening it anew is blocked.
  const [calculatorOpen, setCalculatorOpen] = useState(false);
  const limits = useStakeLimits();
  // Before the first replacement, the figures are as fresh as the opening.
  const [openedAt] = useState(Date.now);
  const favourite = arb.isFavourite;
  // Positions of the legs whose odds moved. With [0] only the first card gets the amber border,
  // and dismissing the notice empties the set and takes the border away. It relies on the notice
  // and the outcomes using the same order.
  const changed = new Set(notice?.changed ?? []);

  const outcomes = arb.outcomes;
  // Can be shorter than the outcomes. stakeAt fills the gap when a row is drawn, so a third leg
  // without a stake shows ₦0.00.
  const stakes = arb.stakeAmounts;
  const teams = splitTeams(arb.matchName);
  // In percent: odds of 2.10 and 2.05 give 47.62 + 48.78, about 96.4. Without outcomes there is
  // nothing to add up.
  const implied = impliedTotal(outcomes);
  // After the tax on winnings when one is set: what the bettor really gets.
  const { profitPercent } = arbProfit(arb, tax);
  // Null without a tax, and the line under the edge is then left out.
  const taxLine = afterTaxLine(tax);
  // Built on the listed stakes and the edge after tax. Stakes of 4,939.76 and 5,060.24 at 3.73%
  // give a return of ₦10,373.00 and a profit of ₦373.00; with a 5% tax on winnings the profit
  // falls to ₦104.85.
  const { guaranteedReturn, profit } = detailReturns(stakes, profitPercent);
  // The sign is read from the printed text, so the colour follows the figure the user sees: -1.2
  // prints as "-1.20%" and turns red. This depends on the percentage starting with a plain hyphen.
  const edgeNegative = formatSignedPercent(profitPercent).startsWith('-');
  // Needs its own helper, because a negative naira amount starts with a different minus character
  // that the hyphen test above would not match.
  const profitNegative = showsAsNegative(profit);


  // Top bar and banner stay outside the scroll view, so they neither scroll away nor dim, and
  // Back, the star and the notice remain usable on a closed arb. The live badge gives way to the
  // plain title once the arb closes. Odds of 1.80 and 1.90 make the implied total about 108%, and
  // the bar's hidden overflow cuts the fill off at the track's end. The calculator exists only
  // while open, so state kept inside it is gone after closing.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={[styles.topBar, { paddingHorizontal: s(16), height: s(60) }]}>
        <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={guard(() => navigation.goBack())} />
        <View style={styles.title}>
          {arb.isLive && !closed ? (
            <View
              accessibilityRole="header"
              accessibilityLabel="Live edge"
              style={[styles.liveBadge, { paddingHorizontal: s(12), paddingVertical: s(5), borderRadius: s(14) }]}
            >
              <LivePulseDot size={s(8)} />
              <Text style={[styles.liveText, { fontSize: t(14), marginLeft: s(7) }]}>LIVE EDGE</Text>
            </View>
          ) : (
            <Text accessibilityRole="header" style={[styles.titleText, { fontSize: t(15) }]}>
              ARBITRAGE DETAILS
            </Text>
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Favourite"
          accessibilityState={{ selected: favourite }}
          onPress={onToggleFavourite}
          hitSlop={8}
          style={({ pressed }) => [
            styles.roundButton,
            { width: s(40), height: s(40), borderRadius: s(20), opacity: pressed ? 0.7 : 1 },
            favourite && styles.roundButtonOn,
          ]}
        >
          <MaterialIcons
            testID={favourite ? 'favourite-on' : 'favourite-off'}
            name={favourite ? 'star' : 'star-border'}
            size={s(22)}
            color={favourite ? colors.accent : colors.textLight}
          />
        </Pressable>
      </View>

      {closed || notice !== null ? (
        <View style={{ paddingHorizontal: s(16) }}>
          <OddsNoticeBanner notice={notice} closed={closed} onDismiss={dismiss} />
        </View>
      ) : null}

      <ScrollView testID="detail-body" style={closed && styles.dimmed} contentContainerStyle={{ padding: s(20), paddingBottom: insets.bottom + s(28) }}>
        <MatchHeader home={teams.home} away={teams.away} scale={scale} />
        <Text style={[styles.subtitle, { fontSize: t(13), marginTop: s(6) }]}>
          {arb.marketLabel + ' · ' + (arb.kickoff ?? '')}
        </Text>

        <View style={[styles.card, { marginTop: s(22), padding: s(16), borderRadius: s(16) }]}>
          <View style={styles.edgeRow}>
            <Text style={[styles.label, { fontSize: t(14) }]}>ARB EDGE</Text>
            <Text testID="arb-edge" style={[styles.edgeFigure, { fontSize: t(32) }, edgeNegative && styles.loss]}>
              {formatSignedPercent(profitPercent)}
            </Text>
          </View>
          {taxLine !== null ? (
            <Text testID="after-tax-line" style={[styles.caption, { fontSize: t(12), marginTop: s(2), textAlign: 'right' }]}>
              {taxLine}
            </Text>
          ) : null}
          <View
            accessibilityRole="progressbar"
            accessibilityLabel={`Implied total ${implied.toFixed(1)}%`}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(implied) }}
            style={[styles.barTrack, { height: s(8), borderRadius: s(4), marginTop: s(12) }]}
          >
            <View testID="implied-fill" style={[styles.barFill, { width: `${implied}%`, borderRadius: s(4) }]} />
          </View>
          <Text style={[styles.caption, { fontSize: t(11), marginTop: s(6) }]}>{`Implied total ${implied.toFixed(1)}%`}</Text>
        </View>

        <View style={[styles.sectionHeader, { marginTop: s(26), marginBottom: s(12) }]}>
          <Text accessibilityRole="header" style={[styles.sectionTitle, { fontSize: t(17) }]}>
            ARBITRAGE POSITIONS
          </Text>
          <Text style={[styles.caption, { fontSize: t(12) }]}>{`${outcomes.length} books`}</Text>
        </View>
        <View style={[styles.positions, { gap: s(10) }]}>
          {outcomes.map((entry, index) => (
            <PositionCard key={index} entry={entry} scale={scale} moved={changed.has(index)} />
          ))}
        </View>

        {outcomes.length > 0 ? (
          <View style={[styles.card, { marginTop: s(16), paddingHorizontal: s(16), borderRadius: s(16) }]}>
            {outcomes.map((entry, index) => (
              <View key={index} style={[{ paddingVertical: s(13) }, index > 0 && styles.divider]}>
                <View testID="proposed-stake-row" style={styles.infoRow}>
                  <Text style={[styles.infoLabel, { fontSize: t(14) }]} numberOfLines={1}>
                    {textOf(entry.book) + ' stake'}
                  </Text>
                  <Text style={[styles.money, { fontSize: t(15) }]}>{formatNaira(stakeAt(stakes, index))}</Text>
                </View>
                <LegBookActions entry={entry} style={{ marginTop: s(10) }} />
              </View>
            ))}
          </View>
        ) : null}

        <View
          style={[
            styles.resultCard,
            { marginTop: s(16), padding: s(16), borderRadius: s(16) },
            profitNegative && styles.resultCardLoss,
          ]}
        >
          <View style={styles.resultColumn}>
            <Text style={[styles.resultLabel, { fontSize: t(13) }, profitNegative && styles.loss]}>GUARANTEED WIN</Text>
            <Text testID="guaranteed-win" style={[styles.resultFigure, { fontSize: t(20), marginTop: s(4) }]}>
              {formatNaira(guaranteedReturn)}
            </Text>
          </View>
          <View style={[styles.resultColumn, styles.alignEnd]}>
            <Text style={[styles.resultLabel, { fontSize: t(13) }, profitNegative && styles.loss]}>PROFIT</Text>
            <Text
              testID="detail-profit"
              style={[styles.resultFigure, styles.profitFigure, { fontSize: t(20), marginTop: s(4) }, profitNegative && styles.loss]}
            >
              {formatSignedNaira(profit)}
            </Text>
          </View>
        </View>

        <View style={[styles.card, { marginTop: s(16), paddingHorizontal: s(16), borderRadius: s(16) }]}>
          <View style={[styles.infoRow, { paddingVertical: s(13) }]}>
            <Text style={[styles.infoLabel, { fontSize: t(14) }]}>Market</Text>
            <Text style={[styles.infoValue, { fontSize: t(14), marginLeft: s(16) }]}>{arb.marketDisplay}</Text>
          </View>
          <View style={[styles.infoRow, styles.divider, { paddingVertical: s(13) }]}>
            <Text style={[styles.infoLabel, { fontSize: t(14) }]}>Odds refreshed</Text>
            <Text testID="odds-refreshed" style={[styles.infoValue, { fontSize: t(14), marginLeft: s(16) }]}>
              {closed ? 'Closed' : connection === 'online' ? refreshedAgo(arb.lastSeenAt, at || openedAt) : oddsNoticeTexts.offline}
            </Text>
          </View>
        </View>

        <PrimaryButton
          label="CALCULATE"
          leadingIcon="calculate"
          onPress={() => setCalculatorOpen(true)}
          disabled={closed}
          style={{ marginTop: s(24) }}
        />
      </ScrollView>

      {calculatorOpen ? (
        <StakeCalculator
          arb={arb}
          tax={tax}
          limits={limits}
          onClose={() => setCalculatorOpen(false)}
          live={{ notice, closed, onDismissNotice: dismiss }}
        />
      ) : null}
    </View>
  );
}

/** An id the store cannot show: still being looked up, or no such arb (closed, or never listed). */
function ArbNotShown({ missing }: { missing: boolean }) {
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();
  // Shared by the arrow and the "Back to arbs" button, so both lead to the dashboard. The arrow of
  // the detail view differs: it simply goes back one screen.
  const back = guard(() => {
    // Without a navigation state the list is empty, and the dashboard is then opened afresh.
    const routes = navigation.getState()?.routes ?? [];
    // Takes the last route to be this screen and looks at the one below. For [dashboard, arb]
    // going back is enough and keeps the dashboard as it was. When the arb is the only route, as
    // after opening an address directly, or another screen lies below, the stack is cleared
    // instead.
    if (routes.length > 1 && routes[routes.length - 2]?.name === '/dashboard') navigation.goBack();
    else clearStackAndOpen(navigation, '/dashboard');
  });
  // The empty view at the right is as wide as the star button of the detail view, so the title
  // does not shift when the arb arrives. The message has the alert role, so assistive technology
  // can announce it when it replaces the spinner.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={[styles.topBar, { paddingHorizontal: s(16), height: s(60) }]}>
        <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={back} />
        <View style={styles.title}>
          <Text accessibilityRole="header" style={[styles.titleText, { fontSize: t(15) }]}>
            ARBITRAGE DETAILS
          </Text>
        </View>
        <View style={{ width: s(40) }} />
      </View>
      {missing ? (
        <View style={[styles.notShown, { paddingHorizontal: s(32), paddingBottom: insets.bottom + s(40) }]}>
          <MaterialIcons name="info-outline" size={s(56)} color={colors.textDim} />
          <Text accessibilityRole="alert" style={[styles.notShownTitle, { fontSize: t(17), marginTop: s(16) }]}>
            {arbNotListedText}
          </Text>
          <Text style={[styles.caption, styles.centredText, { fontSize: t(14), marginTop: s(6) }]}>Arbs close when the odds move back in line</Text>
          <PrimaryButton label="Back to arbs" leadingIcon="arrow-back" onPress={back} style={{ marginTop: s(24), alignSelf: 'stretch' }} />
        </View>
      ) : (
        <View style={styles.notShown} accessibilityRole="progressbar" accessibilityLabel="Loading arb">
          <ActivityIndicator color={colors.accent} />
        </View>
      )}
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it only when
 * it renders, after the module has loaded.
 */
export const arbNotListedText = 'This arb is no longer listed';

/**
 * Picks one font size for the whole fixture by estimating its width from the number of characters;
 * nothing is measured.
 */
function MatchHeader({ home, away, scale: { s, t, width } }: { home: string; away: string; scale: Scale }) {
  // One line at the design size; long fixtures shrink so the away side stays
  // in view (the condensed face averages about half an em per capital).
  const line = home + '  VS  ' + away;
  // The two side paddings of s(20) around the scrolled content. If that padding changes, this has
  // to change with it.
  const available = width - s(40);
  // With 350 units available and both scales at 1, 20 characters would allow 35 and are held at
  // 28; 40 characters give 17.5; 60 would give 11.7 and are held at 15, where the text can wrap
  // onto the second line. The separator alone has six characters, so the division is never by
  // zero.
  const size = Math.max(t(15), Math.min(t(28), available / (line.length * 0.5)));
  // Nested texts form one header, so the names wrap together and only the separator takes the
  // accent colour. The separator must stay the same as the one counted above.
  return (
    <Text accessibilityRole="header" numberOfLines={2} style={[styles.match, { fontSize: size, lineHeight: size * 1.15, marginTop: s(4) }]}>
      {home}
      <Text style={styles.versus}>{'  VS  '}</Text>
      {away}
    </Text>
  );
}

/**
 * One leg of the arb. The name keeps room for two lines, 14 × 1.3 × 2 = 36.4 units at scale 1, so
 * the odds line up across cards whether or not a name wraps. The amber style comes last in the
 * list because it has to override the card's normal border colour.
 */
function PositionCard({ entry, moved, scale: { s, t } }: { entry: OutcomeEntry; moved: boolean; scale: Scale }) {
  return (
    <View
      testID="position-card"
      style={[styles.card, styles.position, { paddingVertical: s(14), paddingHorizontal: s(8), borderRadius: s(14) }, moved && styles.positionMoved]}
    >
      <Text style={[styles.positionBook, { fontSize: t(12) }]} numberOfLines={1}>
        {textOf(entry.book).toUpperCase()}
      </Text>
      <Text style={[styles.positionName, { fontSize: t(14), marginTop: s(6), minHeight: t(14) * 1.3 * 2 }]} numberOfLines={2}>
        {textOf(entry.name)}
      </Text>
      <Text style={[styles.positionOdds, { fontSize: t(24), marginTop: s(6) }]} numberOfLines={1}>
        {oddsLabel(entry)}
      </Text>
    </View>
  );
}

/**
 * Holds what does not depend on the device: colours, fonts and layout. Sizes that scale are added
 * where the styles are used. Where styles are combined, the later one wins, so `loss`,
 * `positionMoved` and `resultCardLoss` must come after the style they recolour. `position` starts
 * from a basis of 0, which gives the cards equal widths whatever their text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titleText: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1.6 },
  liveBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.liveDark,
    borderColor: colors.live,
    borderWidth: 1,
  },
  liveText: { color: colors.live, fontFamily: fonts.display, letterSpacing: 1.4 },
  roundButton: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
  },
  roundButtonOn: { borderColor: colors.accent, backgroundColor: colors.accentDark },
  match: { color: colors.text, fontFamily: fonts.display, textAlign: 'center', letterSpacing: 0.5 },
  versus: { color: colors.accent },
  subtitle: { color: colors.textMuted, fontFamily: fonts.body, textAlign: 'center' },
  card: { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
  edgeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1.4 },
  edgeFigure: { color: colors.accent, fontFamily: fonts.monoBold },
  loss: { color: colors.error },
  barTrack: { backgroundColor: colors.slate, overflow: 'hidden' },
  barFill: { height: '100%', backgroundColor: colors.accent },
  caption: { color: colors.textMuted, fontFamily: fonts.body },
  sectionHeader: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between' },
  sectionTitle: { color: colors.text, fontFamily: fonts.display, letterSpacing: 1.2 },
  positions: { flexDirection: 'row' },
  position: { flex: 1, flexBasis: 0, alignItems: 'center' },
  positionBook: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1.1, textAlign: 'center' },
  positionName: { color: colors.textLight, fontFamily: fonts.bodyMedium, textAlign: 'center' },
  positionOdds: { color: colors.accent, fontFamily: fonts.monoBold },
  positionMoved: { borderColor: colors.amber },
  dimmed: { opacity: 0.45 },
  notShown: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notShownTitle: { color: colors.text, fontFamily: fonts.bodySemiBold, textAlign: 'center' },
  centredText: { textAlign: 'center' },
  infoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
  infoLabel: { color: colors.textMuted, fontFamily: fonts.body, flexShrink: 1 },
  infoValue: { color: colors.textLight, fontFamily: fonts.bodyMedium, flexShrink: 1, textAlign: 'right' },
  money: { color: colors.text, fontFamily: fonts.mono },
  resultCard: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.accentDeep,
    borderColor: colors.accent,
    borderWidth: 1,
  },
  resultCardLoss: { backgroundColor: colors.errorDark, borderColor: colors.error },
  resultColumn: { flexShrink: 1 },
  alignEnd: { alignItems: 'flex-end' },
  resultLabel: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.3 },
  resultFigure: { color: colors.text, fontFamily: fonts.monoBold },
  profitFigure: { color: colors.accent },
});
