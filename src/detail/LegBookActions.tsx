/*
 * Draws up to two buttons for one leg of an arb, one leading to the bookmaker's page and one
 * putting the booking code on the clipboard. The links are worked out from the entry on each
 * render, and what is missing there decides which button gives way to an empty slot. A press
 * starts an async handler that catches its own failure, logs it and reports it in a message bar,
 * so the press can drop the promise.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { copyText } from '../platform/clipboard';
import { openUrl } from '../platform/openUrl';
import { getErrorLogger, stackOf } from '../services/errorLogger';
import { textOf, type OutcomeEntry } from '../shared/arb';
import { legLinks } from '../shared/bookLinks';
import { bookName } from '../shared/filterCatalogue';
import { MaterialIcons } from '../ui/icons';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useMounted } from '../ui/useMounted';

type Props = { entry: OutcomeEntry; style?: StyleProp<ViewStyle> };

/**
 * A leg's way to its bookmaker: "Open <book>" for the event's page there and
 * "Copy code" for the code that loads the bet slip. A leg with neither draws
 * nothing. The two keep their columns when only one is there, so the legs of
 * an arb line up.
 */
export function LegBookActions({ entry, style }: Props) {
  const { s, t } = useScale();
  const isMounted = useMounted();
  const { url, bookingCode } = legLinks(entry);
  // This return has to stay below both hooks: React needs the same hooks to run on every render,
  // also when an entry gains or loses its links.
  if (url === undefined && bookingCode === undefined) return null;
  const name = bookName(textOf(entry.book));

  // The address comes in as an argument because only the branch that draws the button has ruled
  // out undefined; at this point url may still be missing.
  const open = async (address: string) => {
    try {
      // Called at once, inside the tap: a browser lets only a tap open a tab.
      await openUrl(address);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when the leg has left the
      // screen by the time the promise settles.
      getErrorLogger().logError(error, stackOf(error), 'Open book page');
      if (isMounted()) showMessageBar({ text: `Could not open ${name}`, kind: 'error', durationMs: 3000, icon: 'error' });
    }
  };

  const copy = async (code: string) => {
    try {
      await copyText(code);
      // Copying changes nothing visible on the screen, so success gets a message too, while
      // opening a page reports only failure.
      if (isMounted()) showMessageBar({ text: 'Code copied', kind: 'success', durationMs: 2000, icon: 'check-circle' });
    } catch (error) {
      getErrorLogger().logError(error, stackOf(error), 'Copy booking code');
      if (isMounted()) showMessageBar({ text: 'Could not copy the code', kind: 'error', durationMs: 3000, icon: 'error' });
    }
  };

  // Shared by both buttons so that they stay equally tall. At a scale of 1 the copy button's two
  // lines take 12 + 16 = 28 of the 38.
  const box = { height: s(38), borderRadius: s(10), paddingHorizontal: s(8) };
  // The caller's style comes last in the array, so it can override the row and the gap.
  return (
    <View testID="leg-book-actions" style={[styles.row, { gap: s(8) }, style]}>
      {url !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Open ${name}`}
          onPress={() => void open(url)}
          style={({ pressed }) => [styles.action, styles.open, box, pressed && styles.pressed]}
        >
          <Text style={[styles.openLabel, { fontSize: t(14) }]} numberOfLines={1}>{`Open ${name}`}</Text>
          <MaterialIcons name="north-east" size={s(15)} color={colors.accent} style={{ marginLeft: s(5) }} />
        </Pressable>
      ) : (
        <View style={styles.slot} />
      )}
      {bookingCode !== undefined ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Copy code ${bookingCode}`}
          onPress={() => void copy(bookingCode)}
          style={({ pressed }) => [styles.action, styles.copy, box, pressed && styles.pressed]}
        >
          {/* The label over the code: beside it, a long code (up to 12) would squeeze the label to nothing. */}
          <View style={styles.copyText}>
            <Text style={[styles.copyLabel, { fontSize: t(10), lineHeight: t(12) }]} numberOfLines={1}>
              Copy code
            </Text>
            <Text style={[styles.code, { fontSize: t(13), lineHeight: t(16) }]} numberOfLines={1}>
              {bookingCode}
            </Text>
          </View>
          <MaterialIcons name="content-copy" size={s(15)} color={colors.textMuted} style={{ marginLeft: s(5) }} />
        </Pressable>
      ) : (
        <View style={styles.slot} />
      )}
    </View>
  );
}

/**
 * slot and action must keep the same flex and flexBasis: with a basis of 0 the two halves ignore
 * their content, and a lone button stays in its own half.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  slot: { flex: 1, flexBasis: 0 },
  action: { flex: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  open: { backgroundColor: colors.accentDark, borderColor: colors.accent },
  copy: { backgroundColor: colors.surfaceRaised, borderColor: colors.borderStrong },
  pressed: { opacity: 0.7 },
  openLabel: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 0.6, flexShrink: 1 },
  copyText: { flexShrink: 1, alignItems: 'flex-start' },
  copyLabel: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 0.6 },
  code: { color: colors.text, fontFamily: fonts.monoBold, letterSpacing: 0.4 },
});
