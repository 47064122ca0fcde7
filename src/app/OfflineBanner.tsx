/*
 * Follows the connectivity monitor from React: each change it announces makes the component read
 * the online flag again and add or drop the notice. The children keep their place in the tree in
 * both cases, so losing the connection does not reset their state.
 */
import { MaterialIcons } from '../ui/icons';
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { getConnectivityMonitor, type ConnectivityMonitor } from '../services/connectivityMonitor';

/** Draws its children, with a strip over the top edge while the device is offline. */
export function OfflineBanner({ children, monitor = getConnectivityMonitor() }: { children: ReactNode; monitor?: ConnectivityMonitor }) {
  // React compares the snapshot with Object.is, so `online` has to be a plain value that stays
  // equal between changes.
  const online = useSyncExternalStore(
    (notify) => monitor.addListener(notify),
    () => monitor.online,
  );
  // The strip starts at the physical top edge, under the status bar. With an inset of 24 and s(6)
  // giving 6, its content begins 30 down.
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();

  return (
    <View style={styles.fill}>
      {children}
      {online ? null : (
        <View
          pointerEvents="none"
          accessibilityRole="alert"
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
