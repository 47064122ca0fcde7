/*
 * Draws the visual parts of the auth screen: two square tiles, a heading that cross-fades when its
 * words change, and the consent row. The heading alone keeps state: changed props become a
 * current/previous pair during render, an effect runs the fade on that pair, and the end of the
 * fade drops the old half. The consent row is controlled by its parent: it reports taps through
 * callbacks and draws the value passed back.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../ui/Buttons';
import { MaterialIcons } from '../ui/icons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { nativeDriver } from '../ui/animationDriver';

// The auth screen's own pieces: they take plain props and hold no rules.

/** The auth screen's titles and the line under them. */
export const authText = StyleSheet.create({
  title: { color: colors.text, fontFamily: fonts.display, letterSpacing: 0.4 },
  subtitle: { color: colors.textMuted, fontFamily: fonts.body },
});

export function LogoTile() {
  const { s, t } = useScale();
  const size = s(60);
  return (
    <LinearGradient
      colors={[colors.accent, '#00A152']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.tile, { width: size, height: size, borderRadius: s(18) }]}
      accessibilityLabel="Pellora"
      accessibilityRole="image"
    >
      <Text style={[styles.logoMark, { fontSize: t(34) }]}>P</Text>
    </LinearGradient>
  );
}

/**
 * Uses the same side of 60 and corner of 18 as LogoTile, so change both together if the two tiles
 * are to keep matching.
 */
export function IconTile({ icon }: { icon: IconName }) {
  const { s } = useScale();
  const size = s(60);
  return (
    <View style={[styles.tile, styles.iconTile, { width: size, height: size, borderRadius: s(18), marginTop: s(20) }]}>
      <MaterialIcons name={icon} size={s(30)} color={colors.accent} />
    </View>
  );
}

type Header = { title: string; subtitle: string };

/** The title and subtitle; a change fades the old pair out while the new one fades in. */
export function CrossFadeHeader({ title, subtitle }: Header) {
  const { s, t } = useScale();
  // `previous` is non-null while a fade is pending or running; null means the heading is at rest
  // and one layer is drawn.
  const [shown, setShown] = useState<{ current: Header; previous: Header | null }>({ current: { title, subtitle }, previous: null });
  // Setting state during render makes React render again at once, before the old words are
  // committed under new props. The strings are compared, not the objects, so the repeated render
  // finds them equal and the loop ends.
  if (shown.current.title !== title || shown.current.subtitle !== subtitle) {
    setShown({ current: { title, subtitle }, previous: shown.current });
  }
  // Starts at 1 so that the first heading is fully visible without a fade.
  const progress = useAnimatedValue(1);

  useEffect(() => {
    if (!shown.previous) return;
    // Rewinds the value left at 1 by the last fade; without this the next one would have nothing
    // to animate.
    progress.setValue(0);
    const fade = Animated.timing(progress, { toValue: 1, duration: 280, easing: Easing.out(Easing.quad), useNativeDriver: nativeDriver });
    fade.start(({ finished }) => {
      // A stopped fade reports `finished` as false. Clearing `previous` then would drop the pair
      // that a newer change has just put there.
      if (finished) setShown((state) => ({ ...state, previous: null }));
    });
    // Runs on unmount and when `previous` changes. If A turns to B and then to C in mid-fade, the
    // A-to-B fade stops here and a B-to-C fade starts from 0.
    return () => fade.stop();
  }, [shown.previous, progress]);

  const pair = (header: Header) => (
    <>
      <Text accessibilityRole="header" style={[authText.title, { fontSize: t(32) }]}>
        {header.title}
      </Text>
      <Text style={[authText.subtitle, { fontSize: t(15), marginTop: s(6) }]}>{header.subtitle}</Text>
    </>
  );

  // The new pair stays in the layout and sets the height, while the old one floats over it, closed
  // to touches and screen readers. Both opacities come from one value: at 0.25 the new pair stands
  // at 0.25 and the old at 0.75.
  return (
    <View style={{ marginTop: s(24), marginBottom: s(12) }}>
      <Animated.View style={{ opacity: progress }}>{pair(shown.current)}</Animated.View>
      {shown.previous ? (
        <Animated.View
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          style={[StyleSheet.absoluteFill, { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }) }]}
        >
          {pair(shown.previous)}
        </Animated.View>
      ) : null}
    </View>
  );
}

type TermsRowProps = {
  accepted: boolean;
  onToggle: () => void;
  onOpen: (tab: 'terms' | 'privacy') => void;
};

/**
 * Holds no tick of its own, so a tap shows once the parent passes a new `accepted`. The row is not
 * an accessibility element itself, which leaves the checkbox and the links reachable one by one.
 */
export function TermsRow({ accepted, onToggle, onOpen }: TermsRowProps) {
  const { s, t } = useScale();
  const box = s(22);
  return (
    // The whole row toggles; the two links inside it open their texts instead.
    <Pressable accessible={false} onPress={onToggle} style={[styles.termsRow, { marginTop: s(18) }]}>
      <Pressable
        accessibilityRole="checkbox"
        // aria-* states reach TalkBack and the web build alike.
        aria-checked={accepted}
        accessibilityLabel="I agree to the Terms & Conditions and Privacy Policy"
        onPress={onToggle}
        hitSlop={6}
        style={[
          styles.checkbox,
          { width: box, height: box, borderRadius: s(6), marginRight: s(12) },
          accepted ? styles.checkboxOn : styles.checkboxOff,
        ]}
      >
        {accepted ? <MaterialIcons name="check" size={s(16)} color={colors.onAccent} /> : null}
      </Pressable>
      <Text onPress={onToggle} style={[styles.termsText, { fontSize: t(14), lineHeight: t(20) }]}>
        {'I agree to the '}
        <Text accessibilityRole="link" onPress={() => onOpen('terms')} style={styles.termsLink}>
          Terms & Conditions
        </Text>
        {' and '}
        <Text accessibilityRole="link" onPress={() => onOpen('privacy')} style={styles.termsLink}>
          Privacy Policy
        </Text>
        .
      </Text>
    </Pressable>
  );
}

/**
 * The border width sits in the shared checkbox style, so ticking changes colours but not the size
 * of the box.
 */
const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  iconTile: { backgroundColor: colors.accentDeep, borderWidth: 1, borderColor: '#145A35' },
  logoMark: { color: colors.onAccent, fontFamily: fonts.display, includeFontPadding: false },
  termsRow: { flexDirection: 'row', alignItems: 'flex-start' },
  checkbox: { alignItems: 'center', justifyContent: 'center', borderWidth: 1.5, marginTop: 1 },
  checkboxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  checkboxOff: { backgroundColor: 'transparent', borderColor: colors.borderStrong },
  termsText: { flex: 1, color: colors.textMuted, fontFamily: fonts.body },
  termsLink: { color: colors.textLight, fontFamily: fonts.bodySemiBold, textDecorationLine: 'underline' },
});
