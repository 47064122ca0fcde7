import { MaterialIcons } from '../ui/icons';
import Slider from '@react-native-community/slider';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PrimaryButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { formatFixed } from './dashboardRules';
import {
  allSports,
  bookOptionsFor,
  filterResultOf,
  minProfitFloor,
  minProfitSliderMax,
  sportChips,
  type BookmakerOption,
  type FilterResult,
} from './filters';

// Sheet sizes as fractions of the screen height.
const openSize = 0.78;
const minSize = 0.4;
const maxSize = 0.95;

type Props = {
  excludedBooks: ReadonlySet<string>;
  minProfit: number;
  sport: string;
  /** Called once when the sheet has closed: the result when applied, null when dismissed. */
  onClose: (result: FilterResult | null) => void;
};

const isVerticalDrag = (g: PanResponderGestureState) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx) * 1.5;

/**
 * Drags the sheet between its sizes. The handle and title row drag it at any
 * time; the content drags it only while it can still grow, or when scrolled
 * to its top and pulled down, and scrolls otherwise.
 */
class SheetGesture {
  private sizeNow = openSize;
  private dragStart = openSize;
  private scrollTop = 0;
  private height = 1;
  private onDismiss: () => void = () => {};
  readonly header;
  readonly content;

  constructor(private readonly size: Animated.Value) {
    const common = {
      onPanResponderGrant: () => {
        this.dragStart = this.sizeNow;
      },
      onPanResponderMove: (_: unknown, g: PanResponderGestureState) => {
        this.sizeNow = Math.min(maxSize, Math.max(0, this.dragStart - g.dy / this.height));
        this.size.setValue(this.sizeNow);
      },
      onPanResponderRelease: (_: unknown, g: PanResponderGestureState) => this.release(g),
      onPanResponderTerminate: (_: unknown, g: PanResponderGestureState) => this.release(g),
      onPanResponderTerminationRequest: () => false,
    };
    // The header takes the gesture from its start, so a fast drag that leaves it keeps moving the sheet.
    this.header = PanResponder.create({ ...common, onStartShouldSetPanResponder: () => true });
    this.content = PanResponder.create({
      ...common,
      onMoveShouldSetPanResponderCapture: (_, g) =>
        isVerticalDrag(g) && (g.dy > 0 ? this.scrollTop <= 0 : this.sizeNow < maxSize - 0.001),
    });
  }

  configure(height: number, onDismiss: () => void): void {
    this.height = Math.max(1, height);
    this.onDismiss = onDismiss;
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.scrollTop = event.nativeEvent.contentOffset.y;
  };

  private release(g: PanResponderGestureState): void {
    const next = this.dragStart - g.dy / this.height;
    if (next < minSize) {
      this.onDismiss();
      return;
    }
    // No snapping: the sheet stays where it was let go.
    this.sizeNow = Math.min(maxSize, next);
    this.size.setValue(this.sizeNow);
  }
}

/**
 * The filter sheet: bookmakers, minimum profit and sport. A draggable modal
 * sheet; the scrim, a drag below its smallest size and the system back
 * close it without a result.
 */
export function FiltersSheet({ excludedBooks, minProfit: initialMinProfit, sport: initialSport, onClose }: Props) {
  const { s, t, height } = useScale();
  const insets = useSafeAreaInsets();
  const [options, setOptions] = useState<BookmakerOption[]>(() => bookOptionsFor(excludedBooks));
  const [minProfit, setMinProfit] = useState(initialMinProfit);
  const [selectedSport, setSelectedSport] = useState(initialSport);

  const shown = useAnimatedValue(0);
  const size = useAnimatedValue(openSize);
  const closing = useRef(false);

  useEffect(() => {
    const entry = Animated.timing(shown, { toValue: 1, duration: 220, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    entry.start();
    return () => entry.stop();
  }, [shown]);

  const close = useCallback(
    (result: FilterResult | null) => {
      if (closing.current) return;
      closing.current = true;
      Animated.timing(shown, { toValue: 0, duration: 180, easing: Easing.in(Easing.cubic), useNativeDriver: false }).start(() =>
        onClose(result),
      );
    },
    [onClose, shown],
  );

  const dismiss = useCallback(() => close(null), [close]);

  const [gesture] = useState(() => new SheetGesture(size));
  useEffect(() => gesture.configure(height, dismiss), [gesture, height, dismiss]);

  const toggleBook = (id: string) =>
    setOptions((current) => current.map((option) => (option.id === id ? { ...option, selected: !option.selected } : option)));

  const reset = () => {
    setOptions((current) => current.map((option) => ({ ...option, selected: true })));
    setMinProfit(minProfitFloor);
    setSelectedSport(allSports);
  };

  const sheetHeight = size.interpolate({ inputRange: [0, 1], outputRange: [0, height] });
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  const sectionTitle = [styles.sectionTitle, { fontSize: t(13), marginTop: s(18), marginBottom: s(10) }];

  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss} statusBarTranslucent navigationBarTranslucent>
      <View style={styles.layer}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: shown }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close filters" onPress={dismiss} style={StyleSheet.absoluteFill} />
        </Animated.View>
        <Animated.View
          testID="filters-sheet"
          style={[styles.sheet, { height: sheetHeight, transform: [{ translateY }], borderTopLeftRadius: s(22), borderTopRightRadius: s(22) }]}
        >
          <View {...gesture.header.panHandlers} style={{ paddingHorizontal: s(20) }}>
            <View style={[styles.handleArea, { paddingVertical: s(10) }]}>
              <View style={[styles.handle, { width: s(40), height: s(4), borderRadius: s(2) }]} />
            </View>
            <View style={styles.titleRow}>
              <Text style={[styles.title, { fontSize: t(24) }]} accessibilityRole="header">
                Filters
              </Text>
              <Pressable accessibilityRole="button" onPress={reset} hitSlop={10} style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}>
                <Text style={[styles.reset, { fontSize: t(15) }]}>Reset</Text>
              </Pressable>
            </View>
          </View>
          <View style={styles.fill} {...gesture.content.panHandlers}>
            <ScrollView
              style={styles.fill}
              contentContainerStyle={{ paddingHorizontal: s(20), paddingBottom: insets.bottom + s(24) }}
              onScroll={gesture.onScroll}
              scrollEventThrottle={16}
              keyboardShouldPersistTaps="handled"
            >
              <Text style={sectionTitle}>Bookmakers</Text>
              {options.map((option) => (
                <BookmakerRow key={option.id} option={option} onToggle={toggleBook} />
              ))}

              <Text style={sectionTitle}>Minimum Profit</Text>
              <Text style={[styles.profitValue, { fontSize: t(26) }]}>{formatFixed(minProfit, 2)}%</Text>
              <Slider
                testID="min-profit-slider"
                accessibilityLabel="Minimum profit"
                style={{ height: s(40), marginTop: s(4) }}
                minimumValue={minProfitFloor}
                maximumValue={minProfitSliderMax}
                step={0}
                // A stored minimum above the slider's range shows at its end; the value stays until moved.
                value={Math.min(minProfitSliderMax, Math.max(minProfitFloor, minProfit))}
                onValueChange={setMinProfit}
                minimumTrackTintColor={colors.accent}
                maximumTrackTintColor={colors.borderStrong}
                thumbTintColor={colors.accent}
              />
              <View style={styles.rangeRow}>
                <Text style={[styles.rangeLabel, { fontSize: t(12) }]}>0.3%</Text>
                <Text style={[styles.rangeLabel, { fontSize: t(12) }]}>10%</Text>
              </View>

              <Text style={sectionTitle}>Sport</Text>
              <View style={[styles.chips, { gap: s(8) }]}>
                {sportChips.map((chip) => (
                  <SportChip key={chip} label={chip} selected={chip === selectedSport} onPress={() => setSelectedSport(chip)} />
                ))}
              </View>

              <PrimaryButton
                label="Show opportunities"
                onPress={() => close(filterResultOf(options, minProfit, selectedSport))}
                style={{ marginTop: s(28) }}
              />
            </ScrollView>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

function BookmakerRow({ option, onToggle }: { option: BookmakerOption; onToggle: (id: string) => void }) {
  const { s, t } = useScale();
  const { selected } = option;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={option.name}
      aria-checked={selected}
      onPress={() => onToggle(option.id)}
      style={({ pressed }) => [styles.bookRow, { paddingVertical: s(10), opacity: pressed ? 0.7 : 1 }]}
    >
      <View
        style={[
          styles.checkbox,
          { width: s(22), height: s(22), borderRadius: s(6) },
          selected ? styles.checkboxOn : styles.checkboxOff,
        ]}
      >
        {selected ? <MaterialIcons name="check" size={s(16)} color={colors.onAccent} /> : null}
      </View>
      <View
        style={[
          styles.codeBadge,
          { marginLeft: s(14), paddingHorizontal: s(7), paddingVertical: s(3), borderRadius: s(6) },
          selected ? styles.codeBadgeOn : styles.codeBadgeOff,
        ]}
      >
        <Text style={[styles.code, { fontSize: t(11), color: selected ? colors.accent : colors.textMuted }]}>{option.code}</Text>
      </View>
      <Text style={[styles.bookName, { fontSize: t(15), marginLeft: s(12) }]}>{option.name}</Text>
    </Pressable>
  );
}

function SportChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const { s, t } = useScale();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        { paddingHorizontal: s(16), paddingVertical: s(8), borderRadius: s(18), opacity: pressed ? 0.7 : 1 },
        selected ? styles.chipOn : styles.chipOff,
      ]}
    >
      <Text style={[styles.chipLabel, { fontSize: t(14), color: selected ? colors.accent : colors.textLight }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: colors.scrim },
  // No text selection: with a mouse, a drag would select text instead of moving the sheet.
  sheet: { backgroundColor: colors.surface, borderWidth: 1, borderBottomWidth: 0, borderColor: colors.border, overflow: 'hidden', userSelect: 'none' },
  fill: { flex: 1 },
  handleArea: { alignItems: 'center' },
  handle: { backgroundColor: colors.borderStrong },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontFamily: fonts.display, letterSpacing: 0.5 },
  reset: { color: colors.accent, fontFamily: fonts.bodySemiBold },
  sectionTitle: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1.2, textTransform: 'uppercase' },
  bookRow: { flexDirection: 'row', alignItems: 'center' },
  checkbox: { alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  checkboxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  checkboxOff: { backgroundColor: 'transparent', borderColor: colors.textDim },
  codeBadge: { borderWidth: 1 },
  codeBadgeOn: { backgroundColor: colors.accentDark, borderColor: colors.accent },
  codeBadgeOff: { backgroundColor: colors.slate, borderColor: colors.borderStrong },
  code: { fontFamily: fonts.monoBold, letterSpacing: 0.5 },
  bookName: { color: colors.text, fontFamily: fonts.bodyMedium },
  profitValue: { color: colors.accent, fontFamily: fonts.monoBold },
  rangeRow: { flexDirection: 'row', justifyContent: 'space-between' },
  rangeLabel: { color: colors.textMuted, fontFamily: fonts.mono },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: { borderWidth: 1 },
  chipOn: { backgroundColor: colors.accentDark, borderColor: colors.accent },
  chipOff: { backgroundColor: colors.surfaceRaised, borderColor: colors.border },
  chipLabel: { fontFamily: fonts.bodyMedium },
});
