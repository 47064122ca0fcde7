/*
 * Draws a row of tabs from dashboardTabs and reports a press through onSelectTab. The row keeps no
 * selection of its own: the owner passes selectedTab down, and a press changes the display only
 * once a new selectedTab comes back. In each tab that boolean drives both the text colour and a
 * short animated background fade.
 */
import { memo, useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useAnimatedValue } from '../ui/useAnimatedValue';
import { dashboardTabs, type DashboardTab } from './dashboardRules';

function Tab({ label, selected, onSelect }: { label: DashboardTab; selected: boolean; onSelect: (tab: DashboardTab) => void }) {
  const { s, t } = useScale();
  // The starting value equals the effect's first target, so a tab that mounts selected is filled
  // at once instead of fading in.
  const fill = useAnimatedValue(selected ? 1 : 0);

  useEffect(() => {
    // The value ends up in a background colour rather than in opacity or a transform, so the
    // timing runs in JavaScript.
    const animation = Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 160, useNativeDriver: false });
    animation.start();
    // When selected flips within the 160 ms, the old fade stops before the next begins, and the
    // new one continues from the value reached. This also ends a running fade on unmount.
    return () => animation.stop();
  }, [fill, selected]);

  // At 0 the alpha is 0 and the bar's own surface shows through.
  const backgroundColor = fill.interpolate({ inputRange: [0, 1], outputRange: ['rgba(0,230,118,0)', colors.accent] });
  // Text and dot colours switch at once, while only the background fades.
  const foreground = selected ? colors.onAccent : colors.textMuted;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={() => onSelect(label)}
      style={styles.tab}
    >
      <Animated.View style={[styles.fill, { backgroundColor, borderRadius: s(9), paddingVertical: s(9) }]}>
        {label === 'LIVE' ? (
          <View
            testID="live-tab-dot"
            style={{ width: s(6), height: s(6), borderRadius: s(3), marginRight: s(5), backgroundColor: selected ? colors.onAccent : colors.accent }}
          />
        ) : null}
        <Text style={[styles.label, { color: foreground, fontSize: t(13) }]} numberOfLines={1}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/** The four tabs that choose which arbs the list shows. */
export const DashboardTabBar = memo(function DashboardTabBar({
  selectedTab,
  onSelectTab,
}: {
  selectedTab: DashboardTab;
  onSelectTab: (tab: DashboardTab) => void;
}) {
  const { s } = useScale();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { marginHorizontal: s(16), marginTop: s(10), padding: s(4), borderRadius: s(12) }]}>
      {dashboardTabs.map((tab) => (
        <Tab key={tab} label={tab} selected={tab === selectedTab} onSelect={onSelectTab} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  tab: { flex: 1 },
  fill: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fonts.display, letterSpacing: 0.8 },
});
