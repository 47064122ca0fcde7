/*
 * Shows the terms and the privacy policy as two tabs of one screen and cross-fades between them.
 * The route argument picks the first document; from then on the layers state decides what is
 * drawn, and each switch writes its choice back to the route. A switch makes the shown layer the
 * leaving one and puts a new layer with a higher id in its place. The leaving layer fades out and
 * then reports its id, upon which the screen drops it. Below that, a document is drawn as
 * sections, and sections as paragraphs or bullet lists.
 */
import { MaterialIcons } from '../ui/icons';
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useNavigationGuard } from '../services/navigation';
import { readSettings } from '../backend/settings';
import { lightTap } from '../platform/haptics';
import { IconButton, type IconName } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { lastUpdated, privacyDocument, termsDocument, type LegalBlock, type LegalDocument, type LegalSection } from './legalDocuments';
import { nativeDriver } from '../ui/animationDriver';

/** The route argument opens the privacy policy only when it is a map whose "tab" is "privacy". */
export function opensOnPrivacy(argument: unknown): boolean {
  // typeof null is 'object' as well, so null needs its own test before the property read. The
  // comparison is exact: { tab: 'privacy' } gives true, while { tab: 'Privacy' }, { tab:
  // ['privacy'] } and the bare string 'privacy' give false.
  return typeof argument === 'object' && argument !== null && !Array.isArray(argument) && (argument as { tab?: unknown }).tab === 'privacy';
}

/**
 * The id serves as React key and as the name under which a finished fade reports. It starts at 0
 * and grows by one with each switch, so two layers of the same document are never confused.
 */
type Layer = { showTerms: boolean; id: number };
/**
 * At most two layers exist at a time; leaving is null when nothing is fading out.
 */
type Layers = { shown: Layer; leaving: Layer | null };

export function TermsPrivacyScreen() {
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();

  // The argument is read once, before the first frame; afterwards only the switch changes the tab.
  const [layers, setLayers] = useState<Layers>(() => ({ shown: { showTerms: !opensOnPrivacy(route.params), id: 0 }, leaving: null }));
  // Held in state so the settings are read once and the layers get the same document object on
  // every render.
  const [privacy] = useState(() => privacyDocument(readSettings().privacyEmail));
  // Derived from the shown layer, so the selected segment cannot disagree with the document on
  // screen.
  const showTerms = layers.shown.showTerms;
  const leaving = layers.leaving;

  // Terms is layer 0 at first. Pressing Privacy gives shown 1 and leaving 0; pressing Terms within
  // the fade gives shown 2 and leaving 1, and layer 0 is unmounted at once, even if its fade had
  // not ended.
  const choose = (terms: boolean) => {
    // Without this return, pressing the selected segment would fade the document into a fresh copy
    // of itself and lose the scroll position.
    if (terms === showTerms) return;
    // The route names the document on screen, so the address and a reload open it again.
    navigation.setParams({ tab: terms ? 'terms' : 'privacy' });
    // A fresh layer each time, so the document always comes back at its top.
    setLayers((current) => ({ shown: { showTerms: terms, id: current.shown.id + 1 }, leaving: current.shown }));
  };
  // The id check keeps a late report from removing a newer leaving layer; in that case the same
  // state object is returned and nothing changes. The empty dependency list keeps the function
  // identical between renders, which matters because the fade effect depends on it and would
  // restart with a new one.
  const dropLeaving = useCallback(
    (id: number) => setLayers((current) => (current.leaving?.id === id ? { ...current, leaving: null } : current)),
    [],
  );

  // The tap comes before the navigation, an order the tests check. With no screen to return to,
  // the press gives only the tap.
  const back = guard(() => {
    lightTap();
    if (navigation.canGoBack()) navigation.goBack();
  });

  const documentOf = (layer: Layer) => (layer.showTerms ? termsDocument : privacy);

  // Both layers are keyed siblings in one parent, so React moves the instance from the shown slot
  // to the leaving slot instead of remounting it, and its scroll position and opacity survive. The
  // leaving layer comes first and is therefore painted beneath the new one. Only layers with an id
  // above 0 fade in, so the first document is there from the first frame.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={[styles.header, { paddingHorizontal: s(16), paddingTop: s(8), paddingBottom: s(12) }]}>
        <IconButton icon="arrow-back" accessibilityLabel="Back" onPress={back} />
        <View style={styles.headerTitles}>
          <Text accessibilityRole="header" style={[styles.title, { fontSize: t(24) }]}>
            Terms & Privacy
          </Text>
          <Text style={[styles.subtitle, { fontSize: t(13), marginTop: s(2) }]}>Please review before continuing</Text>
        </View>
        <View style={{ width: s(40) }} />
      </View>

      <View accessibilityRole="tablist" style={[styles.segments, { marginHorizontal: s(16), padding: s(4), borderRadius: s(14), gap: s(4) }]}>
        <Segment label="Terms" icon="description" selected={showTerms} onPress={() => choose(true)} />
        <Segment label="Privacy" icon="privacy-tip" selected={!showTerms} onPress={() => choose(false)} />
      </View>

      <View style={[styles.strip, { marginHorizontal: s(16), marginTop: s(12), paddingHorizontal: s(12), paddingVertical: s(9), borderRadius: s(10) }]}>
        <MaterialIcons name="update" size={s(16)} color={colors.textMuted} style={{ marginRight: s(8) }} />
        <Text style={[styles.stripLabel, { fontSize: t(13) }]}>Last updated</Text>
        <Text style={[styles.stripDate, { fontSize: t(13) }]}>{lastUpdated}</Text>
      </View>

      <View style={[styles.documents, { marginTop: s(8) }]}>
        {leaving ? (
          <DocumentLayer key={leaving.id} id={leaving.id} document={documentOf(leaving)} leaving onGone={dropLeaving} bottomInset={insets.bottom} />
        ) : null}
        <DocumentLayer key={layers.shown.id} id={layers.shown.id} document={documentOf(layers.shown)} fadeIn={layers.shown.id > 0} bottomInset={insets.bottom} />
      </View>
    </View>
  );
}

/**
 * The selected segment does not dim under a finger, since pressing it has no effect.
 */
function Segment({ label, icon, selected, onPress }: { label: string; icon: IconName; selected: boolean; onPress: () => void }) {
  const { s, t } = useScale();
  const tone = selected ? colors.onAccent : colors.textMuted;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.segment,
        { height: s(42), borderRadius: s(10), backgroundColor: selected ? colors.accent : colors.slate, opacity: pressed && !selected ? 0.8 : 1 },
      ]}
    >
      <MaterialIcons name={icon} size={s(17)} color={tone} style={{ marginRight: s(6) }} />
      <Text style={[styles.segmentLabel, { color: tone, fontSize: t(16) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * onGone is called with the layer's own id, and only after a completed fade-out. bottomInset is
 * added to the scroll padding so the closing note can be scrolled clear of the system area.
 */
type DocumentLayerProps = { id: number; document: LegalDocument; fadeIn?: boolean; leaving?: boolean; onGone?: (id: number) => void; bottomInset: number };

// One document in its own scroll view; it fades in when it replaces the other and out when it is replaced.
function DocumentLayer({ id, document, fadeIn = false, leaving = false, onGone, bottomInset }: DocumentLayerProps) {
  const { s, t } = useScale();
  // A layer that replaces another starts transparent; the very first starts opaque, and its
  // animation from 1 to 1 shows nothing.
  const opacity = useAnimatedValue(fadeIn ? 0 : 1);

  // A layer keeps its key when it goes from shown to leaving (so it keeps its
  // scroll position while it fades), so the fade follows its role, not its mounting.
  useEffect(() => {
    // Runs towards the target from wherever the opacity stands, so a layer replaced in mid-fade
    // turns back from there. The ease-out curve does most of the change early: after 110 of 220 ms
    // a fade-in has reached about 0.75.
    const fade = Animated.timing(opacity, { toValue: leaving ? 0 : 1, duration: 220, easing: Easing.out(Easing.quad), useNativeDriver: nativeDriver });
    // finished is false when the animation was stopped, so an interrupted fade does not remove its
    // layer. The leaving test keeps a completed fade-in from reporting.
    fade.start(({ finished }) => {
      if (finished && leaving) onGone?.(id);
    });
    // Runs when the role changes and on unmount, so two animations never drive the same opacity.
    return () => fade.stop();
  }, [leaving, opacity, onGone, id]);

  // Both layers fill the same area and overlap during the fade. The leaving one takes no touches
  // and is hidden from screen readers, so only the new document can be used from the start of the
  // switch.
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} pointerEvents={leaving ? 'none' : 'auto'} aria-hidden={leaving}>
      <ScrollView testID={`${document.key}-document`} contentContainerStyle={{ paddingHorizontal: s(20), paddingTop: s(12), paddingBottom: bottomInset + s(32) }}>
        <Text style={[styles.intro, { fontSize: t(14), lineHeight: t(21), marginBottom: s(4) }]}>{document.intro}</Text>
        {document.sections.map((section, i) => (
          <Section key={section.heading} section={section} number={i + 1} />
        ))}
        <View style={[styles.closing, { marginTop: s(24), padding: s(14), borderRadius: s(14) }]}>
          <Text style={[styles.closingText, { fontSize: t(13), lineHeight: t(20) }]}>
            {document.closing.before}
            {document.closing.highlight ? (
              <Text selectable style={styles.closingHighlight}>
                {document.closing.highlight}
              </Text>
            ) : null}
            {document.closing.after ?? ''}
          </Text>
        </View>
      </ScrollView>
    </Animated.View>
  );
}

/**
 * An icon takes the place of the number, but the number still counts the section's position: an
 * icon on the third section alone would give 1, 2, icon, 4.
 */
function Section({ section, number }: { section: LegalSection; number: number }) {
  const { s, t } = useScale();
  // Shared by the icon and the number box so headings line up in both documents. For the box it is
  // a minimum width, which leaves room for wider numbers.
  const marker = s(24);
  return (
    <View style={{ marginTop: s(22) }}>
      <View style={[styles.sectionHeader, { marginBottom: s(8) }]}>
        {section.icon ? (
          <MaterialIcons name={section.icon} size={s(20)} color={colors.accent} style={{ width: marker, marginRight: s(10) }} />
        ) : (
          <View style={[styles.number, { minWidth: marker, height: marker, borderRadius: s(7), marginRight: s(10) }]}>
            <Text style={[styles.numberText, { fontSize: t(12) }]}>{number}</Text>
          </View>
        )}
        <Text accessibilityRole="header" style={[styles.heading, { fontSize: t(16), lineHeight: t(22) }]}>
          {section.heading}
        </Text>
      </View>
      {section.body.map((block, i) => (
        <Block key={i} block={block} first={i === 0} />
      ))}
    </View>
  );
}

/**
 * The first block has no top margin because the section header already leaves a gap of 8 below
 * itself.
 */
function Block({ block, first }: { block: LegalBlock; first: boolean }) {
  const { s, t } = useScale();
  const text = [styles.bodyText, { fontSize: t(13.5), lineHeight: t(20) }];
  // Style arrays may be nested and may hold false, which React Native ignores, so the margin
  // applies only from the second block on.
  if (typeof block === 'string') return <Text style={[text, !first && { marginTop: s(8) }]}>{block}</Text>;
  // Margins add up here: a list that is not first has 6 of its own plus 6 on its first bullet, 12
  // in all. Bullets are keyed by their text, so a list must not repeat an item.
  return (
    <View style={!first && { marginTop: s(6) }}>
      {block.bullets.map((item) => (
        <View key={item} style={[styles.bullet, { marginTop: s(6) }]}>
          <View style={[styles.bulletDot, { width: s(5), height: s(5), borderRadius: s(2.5), marginTop: t(8), marginRight: s(10) }]} />
          <Text style={[text, styles.bulletText]}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Holds what does not depend on the device scale; scaled sizes are added inline with s and t. The
 * flex on documents matters most: the layers are absolutely positioned and add no height, so
 * without it their area would collapse.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerTitles: { flex: 1, alignItems: 'center' },
  title: { color: colors.text, fontFamily: fonts.display, letterSpacing: 0.4 },
  subtitle: { color: colors.textMuted, fontFamily: fonts.body },
  segments: { flexDirection: 'row', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  segment: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  segmentLabel: { fontFamily: fonts.display, letterSpacing: 0.5 },
  strip: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  stripLabel: { flex: 1, color: colors.textMuted, fontFamily: fonts.body },
  stripDate: { color: colors.text, fontFamily: fonts.bodyBold },
  documents: { flex: 1 },
  intro: { color: colors.textLight, fontFamily: fonts.body },
  sectionHeader: { flexDirection: 'row', alignItems: 'center' },
  number: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, backgroundColor: colors.accentDark, borderWidth: 1, borderColor: colors.accentDeep },
  numberText: { color: colors.accent, fontFamily: fonts.monoBold },
  heading: { flex: 1, color: colors.text, fontFamily: fonts.bodyBold },
  bodyText: { color: colors.textMuted, fontFamily: fonts.body },
  bullet: { flexDirection: 'row', alignItems: 'flex-start' },
  bulletDot: { backgroundColor: colors.accent },
  bulletText: { flex: 1 },
  closing: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.borderStrong },
  closingText: { color: colors.textLight, fontFamily: fonts.body },
  closingHighlight: { color: colors.accent, fontFamily: fonts.bodySemiBold },
});
