/*
 * Draws one arb as a card: match heading, profit badge, outcome tiles, stakes and two buttons. The
 * card works out the profit after tax once and hands the same result to the badge and the stakes
 * row, so percentage and amount rest on the same rule. Most pieces are memoised and take strings,
 * numbers or booleans, which lets them skip drawing when a new record shows the same values. Sizes
 * come from a module-wide cache of style sheets that all the pieces share. Taps travel back to the
 * owner as the arb's id, and the card keeps no state of its own.
 */
import { MaterialIcons } from '../ui/icons';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { lightTap } from '../platform/haptics';
import { formatFixed } from '../shared/fixedDecimal';
import { arbProfit } from '../shared/arbProfit';
import { noTax, taxApplies, type TaxRule } from '../shared/tax';
import { scalesFor } from '../ui/scale';
import { StaticText, StaticView } from '../ui/staticPrimitives';
import { colors, fonts } from '../ui/theme';
import { textOf, type Arb, type OutcomeEntry } from '../shared/arb';
import { cardLayer } from './cardLayer';
import { formatCardAmount, stakeFigure } from './dashboardRules';

/**
 * The place of a tile in the row, taken from the order of the outcomes and not from their names.
 * It sets the tile's colours and its test id.
 */
export type OddsSide = 'home' | 'draw' | 'away';

/**
 * Stands in for an outcome the arb lacks. One object serves all cards, so it is frozen to keep a
 * write from one of them from showing up in the others.
 */
const emptyEntry: OutcomeEntry = Object.freeze({});

// The card's sizes follow the screen width. They are made into one style
// sheet per scale, not objects per render: a list of cards then draws from
// shared class names instead of styles worked out again for every element.
function cardStyles(layout: number, text: number) {
  // `s` scales lengths such as padding, width and radius; `t` scales font sizes and line heights.
  // The two factors are separate, so text can grow at another rate than the layout.
  const s = (size: number) => size * layout;
  const t = (size: number) => size * text;
  // Styles named for a state, such as `lossBadge` or `starPressed`, hold only what differs and
  // must come after their base style in an array, because the later entry wins. `cardLayer` is
  // spread last into `card` for the same reason: its keys override those before it.
  return StyleSheet.create({
    card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, marginHorizontal: s(16), marginBottom: s(12), padding: s(14), borderRadius: s(16), ...cardLayer },
    header: { flexDirection: 'row', alignItems: 'flex-start' },
    sport: { backgroundColor: colors.surfaceRaised, alignItems: 'center', justifyContent: 'center', width: s(36), height: s(36), borderRadius: s(10), marginRight: s(10) },
    sportIcon: { fontSize: t(18) },
    headerText: { flex: 1, minWidth: 0 },
    match: { color: colors.text, fontFamily: fonts.bodyBold, fontSize: t(15), lineHeight: t(20) },
    marketRow: { flexDirection: 'row', alignItems: 'center', marginTop: s(2) },
    market: { color: colors.textMuted, fontFamily: fonts.body, flexShrink: 1, fontSize: t(12) },
    liveBadge: { backgroundColor: colors.liveDark, paddingHorizontal: s(6), paddingVertical: s(1), borderRadius: s(4), marginLeft: s(8) },
    liveText: { color: colors.live, fontFamily: fonts.display, letterSpacing: 1, fontSize: t(10) },
    profitBadge: {
      backgroundColor: colors.accentDark,
      borderWidth: 1,
      borderColor: colors.accent,
      alignItems: 'center',
      paddingHorizontal: s(10),
      paddingVertical: s(6),
      borderRadius: s(10),
      marginLeft: s(10),
    },
    profitValue: { color: colors.accent, fontFamily: fonts.monoBold, fontSize: t(16) },
    profitLabel: { color: colors.accent, opacity: 0.5, fontFamily: fonts.display, letterSpacing: 1, fontSize: t(10) },
    lossBadge: { backgroundColor: colors.errorDark, borderColor: colors.error },
    lossText: { color: colors.error },
    threeWay: { flexDirection: 'row', marginTop: s(12), gap: s(6) },
    twoWay: { flexDirection: 'row', marginTop: s(12), alignItems: 'center' },
    tile: { flex: 1, minWidth: 0, alignItems: 'flex-start', alignSelf: 'stretch', borderRadius: s(10), padding: s(10) },
    tileSide: { backgroundColor: colors.blueDark },
    tileDraw: { backgroundColor: colors.accentDeep },
    tileLabel: { color: colors.textMuted, fontFamily: fonts.bodyMedium, fontSize: t(12), lineHeight: t(16) },
    tileBook: { color: colors.amber, fontFamily: fonts.bodySemiBold, fontSize: t(11), marginTop: s(4) },
    tileOdds: { fontFamily: fonts.monoBold, fontSize: t(20), marginTop: s(4) },
    oddsSide: { color: colors.blue },
    oddsDraw: { color: colors.accent },
    vs: { color: colors.textDim, fontFamily: fonts.display, letterSpacing: 1, fontSize: t(12), marginHorizontal: s(8) },
    stakesRow: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderStrong, marginTop: s(12), paddingTop: s(10), gap: s(6) },
    stakeStat: { flex: 1, minWidth: 0 },
    stakeLabel: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 0.8, fontSize: t(10) },
    stakeValue: { fontFamily: fonts.monoBold, color: colors.textLight, fontSize: t(13), marginTop: s(3) },
    stakeHighlight: { color: colors.accent },
    bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: s(12) },
    star: { opacity: 1, padding: s(4) },
    starPressed: { opacity: 0.6 },
    details: { backgroundColor: colors.accent, flexDirection: 'row', alignItems: 'center', opacity: 1, paddingHorizontal: s(16), paddingVertical: s(9), borderRadius: s(10) },
    detailsPressed: { opacity: 0.85 },
    detailsLabel: { color: colors.onAccent, fontFamily: fonts.display, letterSpacing: 0.8, fontSize: t(14) },
    detailsIcon: { marginLeft: s(6) },
  });
}

/**
 * Derived from the function, so a style added to or removed from the sheet is known to the cache
 * without a second list to keep in step.
 */
type CardStyles = ReturnType<typeof cardStyles>;
/**
 * Lives outside the components, so all cards on screen share one sheet. It gains one entry for
 * each distinct pair of scales and keeps it.
 */
const sheets = new Map<string, { styles: CardStyles; s: (size: number) => number }>();

/**
 * Each piece calls this itself and takes no styles as props. The window width is read through a
 * hook, so a resize redraws the memoised pieces too, although their props are the same. As a hook
 * it must run on each render, before any early return.
 */
function useCardStyles() {
  const { width } = useWindowDimensions();
  const { layout, text } = scalesFor(width);
  // The separator keeps pairs apart: scales 1 and 11 give "1|11", while 11 and 1 give "11|1".
  // Joined directly, both would read "111".
  const key = `${layout}|${text}`;
  let sheet = sheets.get(key);
  if (!sheet) {
    // `s` is kept next to the styles because icon sizes are passed as a number prop and can't come
    // from the sheet. It must use the same layout factor as the sheet.
    sheet = { styles: cardStyles(layout, text), s: (size: number) => size * layout };
    sheets.set(key, sheet);
  }
  // Equal scales give back the same object, so the style references stay the same from one render
  // to the next.
  return sheet;
}

export function LiveBadge() {
  const { styles } = useCardStyles();
  return (
    <StaticView style={styles.liveBadge}>
      <StaticText style={styles.liveText}>LIVE</StaticText>
    </StaticView>
  );
}

// The parts of a card take what they show as plain values: a busy feed sends
// a whole new record for each change, and the parts that show the same stay
// as they were drawn.

/**
 * The profit in percent; after a tax (`signed`) it carries its sign, and a
 * loss is red and says so, also one too small to show in two decimals.
 */
export const ProfitBadge = memo(function ProfitBadge({ profitPercent, signed = false }: { profitPercent: number; signed?: boolean }) {
  const { styles } = useCardStyles();
  // Tested on the unrounded figure: -0.001 is still a loss, though two decimals can't show it.
  // Without `signed` a figure never takes the loss look, whatever its value.
  const loss = signed && profitPercent < 0;
  // The size without its sign; the next line puts the sign in front, so a loss can't end up with
  // two of them.
  const text = formatFixed(Math.abs(profitPercent), 2);
  // With `signed`, 3.2 reads "+3.20" and -1.5 reads "−1.50", using the typographic minus (U+2212)
  // and not a hyphen. Zero counts as a profit and gets a plus. Tests that compare this text need
  // the same character.
  const shown = !signed ? formatFixed(profitPercent, 2) : loss ? `\u2212${text}` : `+${text}`;
  // The loss styles replace only colours. Padding, font and the label's half opacity still come
  // from the profit styles.
  return (
    <StaticView style={loss ? [styles.profitBadge, styles.lossBadge] : styles.profitBadge}>
      <StaticText style={loss ? [styles.profitValue, styles.lossText] : styles.profitValue}>{shown}%</StaticText>
      <StaticText style={loss ? [styles.profitLabel, styles.lossText] : styles.profitLabel}>{loss ? 'LOSS' : 'PROFIT'}</StaticText>
    </StaticView>
  );
});

/**
 * Takes two strings and a boolean instead of the arb. These compare by value, so a feed update
 * that moves only the odds leaves the heading as drawn. Passing the whole record would redraw it
 * for each new object.
 */
const MatchHeading = memo(function MatchHeading({ matchName, marketLabel, isLive }: { matchName: string; marketLabel: string; isLive: boolean }) {
  const { styles } = useCardStyles();
  return (
    <StaticView style={styles.headerText}>
      <StaticText style={styles.match} numberOfLines={2} ellipsizeMode="tail">
        {matchName}
      </StaticText>
      <StaticView style={styles.marketRow}>
        <StaticText style={styles.market} numberOfLines={1}>
          {marketLabel}
        </StaticText>
        {isLive ? <LiveBadge /> : null}
      </StaticView>
    </StaticView>
  );
});

/** What an outcome tile shows of an entry. */
function tileTexts(entry: OutcomeEntry, marketLine: string) {
  const name = textOf(entry.name);
  // The market line is appended to the name, so "Over" with the line "2.5" reads "Over 2.5". An
  // empty line adds nothing, not even the space. Only missing odds become a dash; a zero would
  // still be written out.
  return {
    label: marketLine === '' ? name : `${name} ${marketLine}`,
    book: textOf(entry.book),
    odds: entry.odds === undefined || entry.odds === null ? '–' : textOf(entry.odds),
  };
}

/**
 * Texts only, already formatted. An entry object here would be a new reference with each record
 * and defeat the memo below.
 */
type TileProps = { side: OddsSide; label: string; book: string; odds: string };

export const OutcomeTile = memo(function OutcomeTile({ side, label, book, odds }: TileProps) {
  const { styles } = useCardStyles();
  // Only the draw has its own colours; home and away look alike.
  const draw = side === 'draw';
  return (
    <StaticView testID={`outcome-${side}`} style={[styles.tile, draw ? styles.tileDraw : styles.tileSide]}>
      <StaticText style={styles.tileLabel} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </StaticText>
      <StaticText style={styles.tileBook} numberOfLines={1}>
        {book}
      </StaticText>
      <StaticText style={[styles.tileOdds, draw ? styles.oddsDraw : styles.oddsSide]} numberOfLines={1} adjustsFontSizeToFit>
        {odds}
      </StaticText>
    </StaticView>
  );
});

/**
 * Not memoised itself, as it takes the whole arb. It runs for each new record, and the tiles below
 * it stop the redraw when their texts are unchanged.
 */
function OutcomesRow({ arb }: { arb: Arb }) {
  const { styles } = useCardStyles();
  const entries = arb.outcomes;
  const line = arb.marketLine;
  // Outcomes are read by position: first home, second draw, third away. With more than three, the
  // rest get no tile.
  if (entries.length >= 3) {
    return (
      <StaticView style={styles.threeWay}>
        <OutcomeTile side="home" {...tileTexts(entries[0], line)} />
        <OutcomeTile side="draw" {...tileTexts(entries[1], line)} />
        <OutcomeTile side="away" {...tileTexts(entries[2], line)} />
      </StaticView>
    );
  }
  // In this layout the second outcome is the away side, not the draw. An arb with one outcome or
  // none still gets both tiles, and the absent ones show a dash for the odds.
  return (
    <StaticView style={styles.twoWay}>
      <OutcomeTile side="home" {...tileTexts(entries[0] ?? emptyEntry, line)} />
      <StaticText style={styles.vs}>VS</StaticText>
      <OutcomeTile side="away" {...tileTexts(entries[1] ?? emptyEntry, line)} />
    </StaticView>
  );
}

/**
 * `highlight` wins if both flags are set. The row below passes them as opposites for the
 * guaranteed figure and leaves both out for plain stakes.
 */
function StakeStat({ label, value, highlight, loss }: { label: string; value: string; highlight?: boolean; loss?: boolean }) {
  const { styles } = useCardStyles();
  return (
    <StaticView style={styles.stakeStat}>
      <StaticText style={styles.stakeLabel} numberOfLines={1}>
        {label}
      </StaticText>
      <StaticText
        style={highlight ? [styles.stakeValue, styles.stakeHighlight] : loss ? [styles.stakeValue, styles.lossText] : styles.stakeValue}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {value}
      </StaticText>
    </StaticView>
  );
}

/**
 * Without a profit given, the arb's own figure is used. That default reads `arb`, so `arb` has to
 * stay ahead of it in the parameter pattern. A caller that passes a figure after tax should pass
 * `signed` with it, or a loss won't be coloured as one.
 */
export function StakesRow({ arb, guaranteedProfit = arb.guaranteedProfit, signed = false }: { arb: Arb; guaranteedProfit?: number; signed?: boolean }) {
  const { styles } = useCardStyles();
  // The same limit of three as the outcome tiles, so the row holds at most four figures with the
  // guaranteed one. An empty list leaves that one alone in the row.
  const stakes = arb.stakeAmounts.slice(0, 3);
  // A loss after tax reads as one: "−₦145.18", in red.
  const loss = signed && guaranteedProfit < 0;
  // The index serves as key because a stake is known only by its position and its cell holds no
  // state. For a loss the amount is negated first, which puts the minus before the naira sign and
  // not between it and the digits.
  return (
    <StaticView testID="stakes-row" style={styles.stakesRow}>
      {stakes.map((stake, index) => (
        <StakeStat key={index} label={`STAKE ${index + 1}`} value={stakeFigure(stake)} />
      ))}
      <StakeStat
        label="GUARANTEED"
        value={loss ? `\u2212₦${formatCardAmount(-guaranteedProfit)}` : `₦${formatCardAmount(guaranteedProfit)}`}
        highlight={!loss}
        loss={loss}
      />
    </StaticView>
  );
}

/**
 * Shows what it is given and doesn't flip by itself on a tap: the star changes once the owner
 * passes an arb with the new `isFavourite`. `onPress` must keep its identity between renders, or
 * the memo has no effect.
 */
const FavouriteStar = memo(function FavouriteStar({ selected, onPress }: { selected: boolean; onPress: () => void }) {
  const { styles, s } = useCardStyles();
  // `hitSlop` widens the touch area by 10 on each side beyond the drawn star and, unlike the other
  // sizes, doesn't follow the screen scale.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Favourite"
      aria-selected={selected}
      onPress={onPress}
      hitSlop={10}
      style={({ pressed }) => (pressed ? [styles.star, styles.starPressed] : styles.star)}
    >
      <MaterialIcons name={selected ? 'star' : 'star-border'} size={s(26)} color={selected ? colors.accent : colors.textDim} />
    </Pressable>
  );
});

/**
 * Its only prop is the handler, so with a stable one it is redrawn only when the window size
 * changes.
 */
const ViewDetailsButton = memo(function ViewDetailsButton({ onPress }: { onPress: () => void }) {
  const { styles, s } = useCardStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="View details"
      onPress={onPress}
      style={({ pressed }) => (pressed ? [styles.details, styles.detailsPressed] : styles.details)}
    >
      <StaticText style={styles.detailsLabel}>VIEW DETAILS</StaticText>
      <MaterialIcons name="arrow-forward" size={s(16)} color={colors.onAccent} style={styles.detailsIcon} />
    </Pressable>
  );
});

/**
 * The memoised card compares these by identity. The owner should pass the same `tax` object and
 * the same two functions from render to render; a fresh inline function would redraw each card in
 * the list.
 */
type ArbCardProps = {
  arb: Arb;
  /** The tax on winnings: the profit shown is after it. */
  tax?: TaxRule;
  /** Flips this arb's favourite on every screen (and on the backend). */
  onToggleFavourite: (id: number) => void;
  /** Opens this arb's detail. */
  onOpen: (id: number) => void;
};

/** One opportunity. Only the star and "VIEW DETAILS" react to taps. */
export const ArbCard = memo(function ArbCard({ arb, tax = noTax, onToggleFavourite, onOpen }: ArbCardProps) {
  const { styles } = useCardStyles();
  // Worked out on each render of the card, which the memo limits to a changed prop or window size.
  const profit = arbProfit(arb, tax);
  // Decides whether profits carry a sign and can look like a loss. With the default `noTax`, the
  // badge and the stakes row stay in their plain form.
  const taxed = taxApplies(tax);
  // The actions take only the id, so they stay the same across a live change
  // and the buttons are not drawn again.
  const { id } = arb;
  // The tap feedback comes first, so it doesn't wait for what the owner does with the toggle.
  const onStar = useCallback(() => {
    lightTap();
    onToggleFavourite(id);
  }, [onToggleFavourite, id]);
  // Wraps `onOpen` so that the button's press event isn't passed on as the id.
  const openDetail = useCallback(() => onOpen(id), [onOpen, id]);

  // The id in the test id tells cards in a list apart. Badge and stakes row both read from
  // `profit`, not from the arb's own figures, which don't include the tax given here.
  return (
    <StaticView testID={`arb-card-${arb.id}`} style={styles.card}>
      <StaticView style={styles.header}>
        <StaticView style={styles.sport}>
          <StaticText style={styles.sportIcon}>⚽</StaticText>
        </StaticView>
        <MatchHeading matchName={arb.matchName} marketLabel={arb.marketLabel} isLive={arb.isLive} />
        <ProfitBadge profitPercent={profit.profitPercent} signed={taxed} />
      </StaticView>
      <OutcomesRow arb={arb} />
      <StakesRow arb={arb} guaranteedProfit={profit.guaranteedProfit} signed={taxed} />
      <StaticView style={styles.bottom}>
        <FavouriteStar selected={arb.isFavourite} onPress={onStar} />
        <ViewDetailsButton onPress={openDetail} />
      </StaticView>
    </StaticView>
  );
});
