/*
 * Draws the bar that the message bar store currently holds and draws nothing while there is none.
 * The store owns the bar and its timeout; this component copies it into state through a
 * subscription, so a new bar, an expiry and a press on the action all arrive the same way. Each
 * new bar restarts the fade from transparent.
 */
import { MaterialIcons } from './icons';
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentMessageBar, dismissMessageBar, subscribeMessageBars, type MessageBar } from './messageBars';
import { useScale } from './scale';
import { useAnimatedValue } from './useAnimatedValue';
import { colors, fonts } from './theme';
import { nativeDriver } from './animationDriver';

/** Draws the floating message bar over every screen, above the bottom inset. */
export function MessageBarHost() {
  // The function itself is passed, so React calls it once on mount and a bar already showing is
  // picked up.
  const [bar, setBar] = useState<MessageBar | null>(currentMessageBar);
  const opacity = useAnimatedValue(0);
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();

  // The subscribe call returns its own unsubscribe, which React runs as the cleanup on unmount.
  useEffect(() => subscribeMessageBars(setBar), []);

  useEffect(() => {
    if (!bar) return;
    // One animated value serves every bar, so without this reset a replacing bar would appear at
    // the opacity the last one reached. The store builds a new object per request, so even a
    // repeated text fades in again.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: nativeDriver }).start();
  }, [bar, opacity]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!bar) return null;
  const success = bar.kind === 'success';
  // The cast only satisfies the type: bar.icon is a plain string, so a name missing from the glyph
  // map is not caught by the compiler.
  const icon = (bar.icon ?? (success ? 'check-circle' : 'error-outline')) as keyof typeof MaterialIcons.glyphMap;
  const foreground = success ? colors.onAccent : colors.text;

  return (
    <View pointerEvents="box-none" style={[styles.layer, { bottom: insets.bottom + s(16) }]}>
      <Animated.View
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="message-bar"
        style={[
          styles.bar,
          { opacity, backgroundColor: success ? colors.accent : colors.error, marginHorizontal: s(16), padding: s(14) },
        ]}
      >
        <MaterialIcons name={icon} size={s(20)} color={foreground} />
        <Text style={[styles.text, { color: foreground, fontSize: t(14), marginLeft: s(10) }]}>{bar.text}</Text>
        {bar.actionLabel ? (
          <Pressable accessibilityRole="button" onPress={dismissMessageBar} hitSlop={8} style={{ marginLeft: s(12) }}>
            <Text style={[styles.action, { color: foreground, fontSize: t(14) }]}>{bar.actionLabel}</Text>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'stretch' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 12,
    elevation: 8,
  },
  text: { flex: 1, fontFamily: fonts.bodyMedium },
  action: { fontFamily: fonts.bodyBold, letterSpacing: 0.5 },
});
