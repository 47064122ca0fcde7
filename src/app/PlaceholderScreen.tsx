/*
 * Draws a full-screen centred page with the title it is given above a fixed notice, and keeps no
 * state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../ui/theme';

/** Stands in for a screen that is not built yet, and says so. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.note}>This screen is not built yet.</Text>
    </View>
  );
}

/**
 * These sizes are fixed numbers and do not pass through useScale, so they stay the same on every
 * screen size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.text, fontFamily: fonts.display, fontSize: 28, letterSpacing: 1 },
  note: { color: colors.textMuted, fontFamily: fonts.body, fontSize: 14, marginTop: 8 },
});
