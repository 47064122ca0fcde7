import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { splashShownForMs } from '../platform/splashPaint';
import { colors } from '../ui/theme';
import { SplashWordmark } from '../ui/SplashWordmark';

/**
 * What the root shows before the start-up has anything to show. The page's
 * own splash is already on screen with the wordmark, and the root's first
 * drawing replaces it: the same wordmark, where it was, as faded in as it was.
 */
export function RootPlaceholder() {
  const [shownFor] = useState(splashShownForMs);
  return (
    <View style={styles.screen}>
      <SplashWordmark shownForMs={shownFor} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});
