/*
 * Draws the summary text on a single line, followed by a Clear control only when a handler is
 * given. It holds no state: the caller decides when it is mounted, what it says and what clearing
 * does.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';

/** "Filters: …" under the tabs while any filter is on, with a control that clears them all when there are some to clear. */
export const FilterSummaryLine = memo(function FilterSummaryLine({ summary, onClear }: { summary: string; onClear?: () => void }) {
  const { s, t } = useScale();
  return (
    <View testID="filter-summary" style={[styles.row, { marginHorizontal: s(18), marginTop: s(8) }]}>
      <Text style={[styles.text, { fontSize: t(12) }]} numberOfLines={1}>
        {summary}
      </Text>
      {onClear ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear filters"
          onPress={onClear}
          hitSlop={10}
          style={({ pressed }) => ({ marginLeft: s(12), opacity: pressed ? 0.6 : 1 })}
        >
          <Text style={[styles.clear, { fontSize: t(12) }]}>Clear</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * flex: 1 gives the text whatever width Clear leaves, so a long summary is cut short instead of
 * pushing the control off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, color: colors.textMuted, fontFamily: fonts.bodyMedium },
  clear: { color: colors.accent, fontFamily: fonts.bodyBold },
});
