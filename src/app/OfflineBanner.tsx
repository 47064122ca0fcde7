/*
 * Subscribes to a connectivity monitor and turns its answer into two things: a strip drawn over
 * the children, and the safe-area insets the children read. The strip reports its height on
 * layout, that height goes into state, and the state feeds the inset context. The children stay
 * mounted in the same place whether the device is online or not.
 */
import { MaterialIcons } from '../ui/icons';
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { getConnectivityMonitor, type ConnectivityMonitor } from '../services/connectivityMonitor';

/**
 * Draws its children, with a strip over the top edge while the device is
 * offline. The strip counts as part of the top inset meanwhile, so the
 * screens lay their headers out below it and no button is covered.
 */
export function OfflineBanner({ children, monitor = getConnectivityMonitor() }: { children: ReactNode; monitor?: ConnectivityMonitor }) {
  const online = useSyncExternalStore(
    (notify) => monitor.addListener(notify),
    () => monitor.online,
  );
  // Read above the provider rendered below, so this stays the outer inset. The strip's padding
  // therefore doesn't grow with its own measured height.
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();
  const [stripHeight, setStripHeight] = useState(0);
  // The larger of the two, not their sum, since the strip's height already includes the inset as
  // padding. With an inset of 24 and a strip measured at 56, screens get 56, not 80. Until the
  // first layout the height is 0 and the plain insets pass through.
  const screenInsets = useMemo(
    () => (online || stripHeight === 0 ? insets : { ...insets, top: Math.max(insets.top, stripHeight) }),
    [online, stripHeight, insets],
  );

  return (
    <View style={styles.fill}>
      <SafeAreaInsetsContext.Provider value={screenInsets}>{children}</SafeAreaInsetsContext.Provider>
      {online ? null : (
        <View
          testID="offline-strip"
          pointerEvents="none"
          accessibilityRole="alert"
          onLayout={(event) => setStripHeight(event.nativeEvent.layout.height)}
          style={[styles.strip, { paddingTop: insets.top + s(6), paddingBottom: s(8) }]}
        >
          <MaterialIcons name="wifi-off" size={s(16)} color={colors.error} />
          <Text style={[styles.text, { fontSize: t(13), marginLeft: s(8) }]}>No internet connection</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.text, fontFamily: fonts.bodyMedium },
});
