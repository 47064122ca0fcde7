/*
 * Offers a way out of a failed start: a message and a Retry button that runs the initialisation
 * again and then hands the store to startApp. One retrying flag drives the button's look, its
 * spinner and whether it can be pressed.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { KeyValueStore } from '../platform/keyValueStore';
import { colors, fonts } from '../ui/theme';
import { useMounted } from '../ui/useMounted';

export type RetryDependencies = {
  initializeFirebase: () => Promise<void>;
  initializeBackend: () => Promise<void>;
  startApp: (store: KeyValueStore) => void;
};

/** Shown when start-up failed; Retry repeats the Firebase and backend initialisation. */
export function InitFailureScreen({ store, retry }: { store: KeyValueStore; retry: RetryDependencies }) {
  const [retrying, setRetrying] = useState(false);
  const isMounted = useMounted();

  // The button is disabled while retrying is true, which keeps a second press from starting a
  // parallel run. After success the flag is left set, so the button stays disabled once startApp
  // has been called.
  const onRetry = async () => {
    setRetrying(true);
    try {
      // The steps run strictly in turn, and a rejection skips the rest: if Firebase fails, neither
      // the backend nor startApp is reached. A later press starts again from Firebase, even if
      // only the backend had failed.
      await retry.initializeFirebase();
      await retry.initializeBackend();
      retry.startApp(store);
    } catch (error) {
      console.log('Retry failed: ' + String(error));
      // The awaits can outlast the screen, so the state is reset only while it is still mounted.
      // An error thrown by startApp itself also lands here and enables the button again.
      if (isMounted()) setRetrying(false);
    }
  };

  return (
    <View style={styles.screen}>
      <Text style={styles.message}>Failed to initialize. Check your internet connection.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        disabled={retrying}
        onPress={() => void onRetry()}
        style={[styles.button, { backgroundColor: retrying ? colors.disabled : colors.accent }]}
      >
        {retrying ? <ActivityIndicator size="small" color={colors.textMuted} /> : <Text style={styles.label}>Retry</Text>}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.error, fontFamily: fonts.body, fontSize: 15, textAlign: 'center', marginBottom: 20 },
  button: { minWidth: 140, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  label: { color: colors.onAccent, fontFamily: fonts.bodyBold, fontSize: 16 },
});
