/*
 * Shows the handbook as a fixed top bar, a scrolling body and a fixed bottom bar, with the texts
 * taken from handbookContent. The navigation state is read once per render to learn which route
 * lies beneath, and that single yes or no picks the controls in both bars, so they cannot
 * disagree. Each press runs through a navigation guard before the stack changes. The sections are
 * drawn by a helper component that takes its colours from the section's accent, while sizes go
 * through the scale helpers and the fixed looks sit in the style sheet at the end.
 */
import { MaterialCommunityIcons, MaterialIcons } from '../ui/icons';
import { useNavigationState } from '@react-navigation/native';
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useNavigationGuard } from '../services/navigation';
import { IconButton, PrimaryButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { handbookDisclaimer, handbookLine, handbookSections, handbookTitle, type HandbookSection } from './handbookContent';

// Accent at about 14% over black, for the icon squares.
const tint = (accent: string) => `${accent}24`;

/**
 * Practical advice. Read before signing in (over the onboarding), both
 * controls move on to sign-in; opened from the profile, they go back to it.
 */
export function HandbookScreen() {
  const navigation = useAppNavigation();
  // Both handlers below are wrapped by this one guard. The onboarding tests rely on it: a press
  // straight after the handbook was pushed must do nothing, while the same press 600 ms later must
  // navigate. Calling navigation directly from a button would let the second tap of a double tap
  // through.
  const guard = useNavigationGuard();
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();
  // The selector returns a plain boolean, so other changes to the stack do not redraw the screen
  // unless the answer itself changes. With dashboard, profile, handbook the index is 2, the route
  // below is '/profile' and the result is false; with onboarding, handbook the index is 1 and the
  // result is true.
  const beforeSignIn = useNavigationState((state) => {
    // When the handbook is the first route the index is 0, and reading position -1 of an array
    // gives undefined instead of throwing. That case counts as before sign-in, since there is
    // nothing to go back to.
    const below = state.routes[state.index - 1];
    return below === undefined || below.name === '/onboarding';
  });

  // The handbook gives way to sign-in; the onboarding stays beneath.
  const toSignIn = guard(() => navigation.replace('/auth'));
  // Used only when a route other than the onboarding lies beneath, so there is a screen to return
  // to.
  const back = guard(() => navigation.goBack());

  // The top inset pads the whole screen, but the bottom inset is added inside the bottom bar, so
  // the bar's own background reaches the screen edge. Only the scroll view flexes, which keeps
  // both bars in place however long the tips are. In the top bar, space-between parts the badge
  // from Skip; when Back is shown instead, the badge's automatic right margin takes up the free
  // space and keeps it beside the arrow.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={[styles.topBar, { paddingHorizontal: s(16), height: beforeSignIn ? s(52) : s(64) }]}>
        {beforeSignIn ? null : <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={back} />}
        <View style={[styles.badge, { paddingHorizontal: s(10), paddingVertical: s(5), borderRadius: s(12) }, !beforeSignIn && { marginLeft: s(12), marginRight: 'auto' }]}>
          <View style={[styles.badgeDot, { width: s(6), height: s(6), borderRadius: s(3), marginRight: s(7) }]} />
          <Text style={[styles.badgeText, { fontSize: t(12), letterSpacing: t(1.6) }]}>{"ARBER'S HANDBOOK"}</Text>
        </View>
        {beforeSignIn ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Skip"
            onPress={toSignIn}
            hitSlop={8}
            style={({ pressed }) => ({ paddingHorizontal: s(8), paddingVertical: s(8), opacity: pressed ? 0.6 : 1 })}
          >
            <Text style={[styles.skipText, { fontSize: t(15) }]}>Skip →</Text>
          </Pressable>
        ) : null}
      </View>

      <ScrollView style={styles.body} contentContainerStyle={{ paddingHorizontal: s(20), paddingTop: s(12), paddingBottom: s(28) }}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: t(36), lineHeight: t(38) }]}>
          {handbookTitle}
        </Text>
        <Text style={[styles.line, { fontSize: t(15), lineHeight: t(22), marginTop: s(10) }]}>{handbookLine}</Text>

        {handbookSections.map((section) => (
          <Section key={section.tag} section={section} />
        ))}

        <View style={[styles.note, { marginTop: s(28), padding: s(14), borderRadius: s(14) }]}>
          <MaterialIcons name="info-outline" size={s(20)} color={colors.blue} style={{ marginRight: s(10), marginTop: s(1) }} />
          <Text style={[styles.noteText, { fontSize: t(13), lineHeight: t(19) }]}>{handbookDisclaimer}</Text>
        </View>
      </ScrollView>

      <View style={[styles.bottomBar, { paddingHorizontal: s(20), paddingTop: s(12), paddingBottom: insets.bottom + s(16) }]}>
        {beforeSignIn ? (
          <PrimaryButton label="I'm ready — let's go" icon="arrow-forward" onPress={toSignIn} />
        ) : (
          <PrimaryButton label="Done" icon="check" onPress={back} />
        )}
      </View>
    </View>
  );
}

/**
 * Draws one section: a heading with a tinted icon, then a card of tips with a hairline between
 * neighbours and none above the first. The accent must be a six-digit hex colour, because the tint
 * is made by appending two alpha digits to it. Tips are keyed by title, so titles must differ
 * within a section, as tags must between sections.
 */
function Section({ section }: { section: HandbookSection }) {
  const { s, t } = useScale();
  // One value for width and height keeps the icon's box square at any scale.
  const box = s(44);
  return (
    <View style={{ marginTop: s(30) }}>
      <View style={[styles.sectionHeader, { marginBottom: s(12) }]}>
        <View style={[styles.iconBox, { width: box, height: box, borderRadius: s(12), marginRight: s(12), backgroundColor: tint(section.accent) }]}>
          <MaterialCommunityIcons name={section.icon} size={s(22)} color={section.accent} />
        </View>
        <View style={styles.sectionHeading}>
          <Text style={[styles.sectionTag, { color: section.accent, fontSize: t(12), letterSpacing: t(1.8) }]}>{section.tag}</Text>
          <Text accessibilityRole="header" style={[styles.sectionTitle, { fontSize: t(22), lineHeight: t(26) }]}>
            {section.title}
          </Text>
        </View>
      </View>

      <View style={[styles.card, { borderRadius: s(16), paddingHorizontal: s(16) }]}>
        {section.tips.map((tip, i) => (
          <Fragment key={tip.title}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <View style={[styles.tip, { paddingVertical: s(14) }]}>
              <View style={[styles.tipDot, { width: s(7), height: s(7), borderRadius: s(3.5), marginTop: t(7), marginRight: s(12), backgroundColor: section.accent }]} />
              <View style={styles.tipText}>
                <Text style={[styles.tipTitle, { fontSize: t(15), lineHeight: t(21) }]}>{tip.title}</Text>
                <Text style={[styles.tipBody, { fontSize: t(13.5), lineHeight: t(20), marginTop: s(4) }]}>{tip.body}</Text>
              </View>
            </View>
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * Holds only what does not depend on the screen size; scaled lengths and accent colours are added
 * inline where each style is used. The note's border appends 33 to the blue, which is hex for 51
 * of 255 or 20% opacity, so that colour too has to be written with six hex digits.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  badge: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.accentDark, borderWidth: 1, borderColor: colors.accentDeep },
  badgeDot: { backgroundColor: colors.accent },
  badgeText: { color: colors.accent, fontFamily: fonts.display },
  skipText: { color: colors.textMuted, fontFamily: fonts.bodySemiBold },
  body: { flex: 1 },
  title: { color: colors.text, fontFamily: fonts.display },
  line: { color: colors.textMuted, fontFamily: fonts.body },
  sectionHeader: { flexDirection: 'row', alignItems: 'center' },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  sectionHeading: { flex: 1 },
  sectionTag: { fontFamily: fonts.display },
  sectionTitle: { color: colors.text, fontFamily: fonts.display },
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.borderStrong },
  tip: { flexDirection: 'row', alignItems: 'flex-start' },
  tipDot: {},
  tipText: { flex: 1 },
  tipTitle: { color: colors.text, fontFamily: fonts.bodyBold },
  tipBody: { color: colors.textMuted, fontFamily: fonts.body },
  note: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: colors.blueDark, borderWidth: 1, borderColor: `${colors.blue}33` },
  noteText: { flex: 1, color: colors.textLight, fontFamily: fonts.body },
  bottomBar: { backgroundColor: colors.background, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
});
