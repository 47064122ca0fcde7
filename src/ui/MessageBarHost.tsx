import { MaterialIcons } from './icons';
import { createContext, useContext, useEffect, useLayoutEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  addMessageBarHost,
  currentMessageBar,
  dismissMessageBar,
  messageBarBottom,
  subscribeMessageBarHosts,
  subscribeMessageBars,
  topMessageBarHost,
  type MessageBar,
} from './messageBars';
import { useScale } from './scale';
import { useAnimatedValue } from './useAnimatedValue';
import { colors, fonts } from './theme';
import { nativeDriver } from './animationDriver';

const MessageBarLayer = createContext(0);

/** Gives what a modal draws its layer: one more than the layer the modal is opened from. */
export const MessageBarLayerProvider = MessageBarLayer.Provider;

/** The layer of modals a component is drawn in: 0 outside any. */
export const useMessageBarLayer = () => useContext(MessageBarLayer);

// The bar last faded in: a host that takes over a bar on display (the sheet
// above it closed) shows it as it was instead of fading it in again.
let fadedIn = 0;
// The bar's height last drawn: a host's first bar is placed with it until
// measured; most bars are one line, so one at the top starts where it stays.
let lastBarHeight = 0;

type Props = {
  /** 0 for the root app's host, drawn over every screen; a modal's own host draws above that modal. */
  layer?: number;
  /** How far the on-screen keyboard covers the host's bottom: the bar stands above it. */
  keyboardOverlap?: number;
  /** A modal's sheet, standing on the keyboard or the host's bottom, and the height of the host's view. */
  sheet?: { height: number; viewHeight: number };
};

/** Draws the floating message bar above the bottom inset or the keyboard, and above an open sheet. */
export function MessageBarHost({ layer = 0, keyboardOverlap = 0, sheet }: Props) {
  const [bar, setBar] = useState<MessageBar | null>(currentMessageBar);
  const [top, setTop] = useState(false);
  const [barHeight, setBarHeight] = useState(lastBarHeight);
  const opacity = useAnimatedValue(0);
  const insets = useSafeAreaInsets();
  const { s, t } = useScale();

  useEffect(() => subscribeMessageBars(setBar), []);

  useEffect(() => {
    const host = addMessageBarHost(layer);
    const update = () => setTop(topMessageBarHost() === host.id);
    const unsubscribe = subscribeMessageBarHosts(update);
    update();
    return () => {
      unsubscribe();
      host.remove();
    };
  }, [layer]);

  // Before the frame is drawn, so a bar handed down never shows faded out.
  useLayoutEffect(() => {
    if (!bar || !top) return;
    if (fadedIn === bar.id) {
      opacity.setValue(1);
      return;
    }
    fadedIn = bar.id;
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 180, useNativeDriver: nativeDriver }).start();
  }, [bar, top, opacity]);

  if (!bar || !top) return null;
  const success = bar.kind === 'success';
  const icon = (bar.icon ?? (success ? 'check-circle' : 'error-outline')) as keyof typeof MaterialIcons.glyphMap;
  const foreground = success ? colors.onAccent : colors.text;
  const bottom = messageBarBottom({
    viewHeight: sheet?.viewHeight ?? 0,
    topInset: insets.top,
    bottomInset: insets.bottom,
    keyboardOverlap,
    sheetHeight: sheet?.height ?? 0,
    barHeight,
    gap: s(16),
  });

  return (
    <View
      testID="message-bar-layer"
      pointerEvents="box-none"
      onLayout={(event) => {
        lastBarHeight = event.nativeEvent.layout.height;
        setBarHeight(lastBarHeight);
      }}
      style={[styles.layer, { bottom }]}
    >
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
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              dismissMessageBar();
              bar.onAction?.();
            }}
            hitSlop={8}
            style={{ marginLeft: s(12) }}
          >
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
