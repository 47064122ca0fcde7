/*
 * Lets the user edit a private draft of the dashboard filters and hands it over only when the
 * sheet closes. The props seed the draft once; from then on the rows, slider, chips and switch
 * change local state alone, so a dismissal leaves the caller's filters as they were. Applying
 * builds a result from the draft, asks the sheet to close and parks the result in a ref. The
 * sheet's close callback then passes on whatever the ref holds, which is null unless applying
 * filled it.
 */
import { MaterialIcons } from '../ui/icons';
import Slider from '@react-native-community/slider';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomSheet, type BottomSheetHandle, type SheetSizes } from '../ui/BottomSheet';
import { PrimaryButton } from '../ui/Buttons';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { minProfitFloor } from '../shared/filterCatalogue';
import { formatFixed } from '../shared/fixedDecimal';
import {
  allSports,
  bookOptionsFor,
  filterResultOf,
  minProfitSliderMax,
  sportChips,
  type BookmakerOption,
  type FilterResult,
} from './filters';

// Shares of the screen height.
const sizes: SheetSizes = { kind: 'resizable', open: 0.78, min: 0.4, max: 0.95 };

type Props = {
  /**
   * The reverse of what the rows show: a book whose id is in this set starts unticked.
   */
  excludedBooks: ReadonlySet<string>;
  minProfit: number;
  sport: string;
  /** Set when a tax is: the sheet then offers to show the arbs that lose after it. */
  showLosing?: boolean | null;
  /** Called once when the sheet has closed: the result when applied, null when dismissed. */
  onClose: (result: FilterResult | null) => void;
};

/**
 * The filter sheet: bookmakers, minimum profit and sport. The scrim, a drag
 * below its smallest size and the system back close it without a result.
 */
export function FiltersSheet({ excludedBooks, minProfit: initialMinProfit, sport: initialSport, showLosing: initialShowLosing = null, onClose }: Props) {
  const { s, t } = useScale();
  // The function form builds the options on the first render only. A later change of
  // `excludedBooks` does not reach an open sheet, and the same holds for the props that seed the
  // states below.
  const [options, setOptions] = useState<BookmakerOption[]>(() => bookOptionsFor(excludedBooks));
  const [minProfit, setMinProfit] = useState(initialMinProfit);
  const [selectedSport, setSelectedSport] = useState(initialSport);
  // Null means the switch is not drawn. The draft still needs a boolean, so it falls back to false
  // and is passed on as false.
  const [showLosing, setShowLosing] = useState(initialShowLosing ?? false);
  const sheet = useRef<BottomSheetHandle>(null);
  // A ref and not state: the close callback has to read the value at that moment, and filling it
  // needs no new render.
  const result = useRef<FilterResult | null>(null);

  const toggleBook = (id: string) => {
    // A toggle takes the warning away even if it leaves no book selected; the next apply checks
    // again.
    setNoBook(false);
    // Works from the current list, so two quick taps both count. Only the tapped option becomes a
    // new object; the others and the order stay as they are.
    setOptions((current) => current.map((option) => (option.id === id ? { ...option, selected: !option.selected } : option)));
  };

  // Puts the draft back to its defaults without closing the sheet, so the reset takes effect only
  // through `apply`, and a dismissal afterwards still discards it.
  const reset = () => {
    setOptions((current) => current.map((option) => ({ ...option, selected: true })));
    setMinProfit(minProfitFloor);
    setSelectedSport(allSports);
    setShowLosing(false);
    setNoBook(false);
  };

  // A result only when this tap is what closes the sheet, not one during a dismissal.
  const [noBook, setNoBook] = useState(false);
  const apply = () => {
    // With no bookmaker left the list could never show anything.
    if (!options.some((option) => option.selected)) {
      // Leaves the sheet open and shows the alert above the button. The early return keeps
      // `result` null, so dismissing from here reports no change.
      setNoBook(true);
      return;
    }
    const applied = filterResultOf(options, minProfit, selectedSport, showLosing);
    // The ref is filled after `close()` has returned, so this relies on the sheet calling
    // `onClose` later and not from within `close()`; otherwise the caller would get null for an
    // applied filter. A falsy answer, or no mounted sheet, leaves the ref untouched.
    if (sheet.current?.close()) result.current = applied;
  };

  const sectionTitle = [styles.sectionTitle, { fontSize: t(13), marginTop: s(18), marginBottom: s(10) }];

  // The profit text prints the draft itself while the slider gets a clamped copy, so the two can
  // differ until the thumb is moved. With `step` 0 the slider moves continuously, and the draft
  // may hold more decimals than the two shown.
  return (
    <BottomSheet
      ref={sheet}
      testID="filters-sheet"
      sizes={sizes}
      scrimLabel="Close filters"
      onClose={() => onClose(result.current)}
      contentStyle={{ paddingHorizontal: s(20), paddingBottom: s(8) }}
      header={
        <View style={styles.titleRow}>
          <Text style={[styles.title, { fontSize: t(24) }]} accessibilityRole="header">
            Filters
          </Text>
          <Pressable accessibilityRole="button" onPress={reset} hitSlop={10} style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}>
            <Text style={[styles.reset, { fontSize: t(15) }]}>Reset</Text>
          </Pressable>
        </View>
      }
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
        <Text style={[styles.rangeLabel, { fontSize: t(12) }]}>{`${minProfitFloor}%`}</Text>
        <Text style={[styles.rangeLabel, { fontSize: t(12) }]}>{`${minProfitSliderMax}%`}</Text>
      </View>

      <Text style={sectionTitle}>Sport</Text>
      <View style={[styles.chips, { gap: s(8) }]}>
        {sportChips.map((chip) => (
          <SportChip key={chip} label={chip} selected={chip === selectedSport} onPress={() => setSelectedSport(chip)} />
        ))}
      </View>

      {initialShowLosing !== null ? (
        <View style={[styles.switchRow, { marginTop: s(22), gap: s(12) }]}>
          <Text style={[styles.switchLabel, { fontSize: t(15) }]}>Show arbs that lose after tax</Text>
          <ToggleSwitch accessibilityLabel="Show arbs that lose after tax" value={showLosing} onValueChange={setShowLosing} />
        </View>
      ) : null}

      {noBook ? (
        <Text accessibilityRole="alert" style={[styles.noBook, { fontSize: t(13), marginTop: s(16) }]}>
          Keep at least one bookmaker
        </Text>
      ) : null}
      <PrimaryButton label="Show opportunities" onPress={apply} style={{ marginTop: noBook ? s(10) : s(28) }} />
    </BottomSheet>
  );
}

/**
 * Draws one book as a single checkbox and keeps no state: a tap sends the id up, `toggleBook`
 * flips the option, and the new `selected` comes back through the props. The tick, the badge
 * colours and `aria-checked` all follow that one flag, so they cannot disagree.
 */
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

/**
 * The label is both the text shown and the value compared with the selected sport, so rewording a
 * chip would change the filter too. The radio behaviour comes from the parent: choosing a chip
 * replaces the one selected string, which unselects the previous chip. Tapping the selected chip
 * again changes nothing.
 */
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

/**
 * Sizes that scale with the screen are added inline through `s` and `t`. The On and Off styles of
 * a pair set the same properties, so one of the two has to be applied each time.
 */
const styles = StyleSheet.create({
  noBook: { color: colors.error, fontFamily: fonts.bodyMedium },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchLabel: { flex: 1, color: colors.textLight, fontFamily: fonts.bodyMedium },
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
