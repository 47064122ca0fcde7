/*
 * Turns the state of a followed arb into one banner or into nothing. A closed arb is checked first
 * and hides any notice; after that a null notice renders nothing, and a present one is drawn in
 * red or amber by its kind, with its change lines and an optional profit line. The component keeps
 * no state of its own, so what is on screen follows the props alone.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { oddsNoticeTexts, type OddsNotice } from './followedArb';

type Props = {
  /**
   * With `closed` false, null here means that no banner is rendered.
   */
  notice: OddsNotice | null;
  closed: boolean;
  /**
   * Only reports the tap: the notice stays on screen until the owner passes null.
   */
  onDismiss: () => void;
};

/**
 * What moved while the arb was open, or that it closed: the same banner at the
 * top of the detail screen and of the calculator. A live region, so a screen
 * reader says it as it appears.
 */
export function OddsNoticeBanner({ notice, closed, onDismiss }: Props) {
  const { s, t } = useScale();
  // These sizes come from the scale hook, so they are built on render and cannot live in the
  // static StyleSheet below.
  const box = { padding: s(12), borderRadius: s(12), marginBottom: s(10) };

  // This state has no dismiss button and is announced assertively, which lets a screen reader
  // interrupt its current speech; the notices below are polite and wait their turn.
  if (closed) {
    return (
      <View testID="arb-closed" accessibilityRole="alert" accessibilityLiveRegion="assertive" style={[styles.box, styles.closed, box]}>
        <Text style={[styles.title, styles.closedTitle, { fontSize: t(15) }]}>{oddsNoticeTexts.closed}</Text>
        <Text style={[styles.line, { fontSize: t(13), marginTop: s(4) }]}>{oddsNoticeTexts.closedNote}</Text>
      </View>
    );
  }
  if (notice === null) return null;

  // Only 'noArb' gets the red look and its own title; every other kind falls through to the amber
  // "changed" look.
  const noArb = notice.kind === 'noArb';
  return (
    <View testID="odds-notice" accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.box, noArb ? styles.noArb : styles.changed, box]}>
      <View style={styles.row}>
        <Text style={[styles.title, noArb ? styles.noArbTitle : styles.changedTitle, { fontSize: t(15) }]}>
          {noArb ? oddsNoticeTexts.noArb : oddsNoticeTexts.changed}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={oddsNoticeTexts.dismiss}
          onPress={onDismiss}
          hitSlop={10}
          style={({ pressed }) => [styles.ok, { paddingHorizontal: s(12), paddingVertical: s(4), borderRadius: s(8), opacity: pressed ? 0.6 : 1 }]}
        >
          <Text style={[styles.okText, { fontSize: t(14) }]}>{oddsNoticeTexts.dismiss}</Text>
        </Pressable>
      </View>
      {notice.lines.map((line, index) => (
        <Text key={index} testID="odds-change-line" style={[styles.line, styles.mono, { fontSize: t(13), marginTop: s(4) }]}>
          {line}
        </Text>
      ))}
      {notice.profit !== null ? (
        <Text testID="profit-change-line" style={[styles.line, styles.mono, styles.profit, { fontSize: t(13), marginTop: s(4) }]}>
          {notice.profit}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1 },
  changed: { backgroundColor: colors.surfaceRaised, borderColor: colors.amber },
  noArb: { backgroundColor: colors.errorDark, borderColor: colors.error },
  closed: { backgroundColor: colors.errorDark, borderColor: colors.error },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontFamily: fonts.display, letterSpacing: 1 },
  changedTitle: { color: colors.amber },
  noArbTitle: { color: colors.error },
  closedTitle: { color: colors.error },
  ok: { backgroundColor: colors.surface, borderColor: colors.borderStrong, borderWidth: 1 },
  okText: { color: colors.text, fontFamily: fonts.bodyBold },
  line: { color: colors.textLight, fontFamily: fonts.body },
  mono: { fontFamily: fonts.mono },
  profit: { color: colors.text },
});
