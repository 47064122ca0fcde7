/*
 * Sweeps a faint gradient band from left to right over its children in an endless loop. A single
 * progress value runs from 0 to 1, and the measured width turns it into a horizontal offset, so a
 * layout change alters the path without restarting the loop.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { useAnimatedValue } from './useAnimatedValue';
import { nativeDriver } from './animationDriver';

/** Lays a lighter band that sweeps across its children, repeating, for loading placeholders. */
export function Shimmer({ children, style, durationMs = 1300 }: { children: ReactNode; style?: StyleProp<ViewStyle>; durationMs?: number }) {
  const progress = useAnimatedValue(0);
  // Stays 0 until the first layout; until then the band is 80 wide and travels from -80 to 80.
  const [width, setWidth] = useState(0);

  // A changed duration stops the running loop and starts a new one.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: durationMs, easing: Easing.linear, useNativeDriver: nativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, durationMs]);

  // The band starts and ends fully outside the box, so the jump back to the start is not seen. At
  // a width of 300 it is 180 wide and moves from -180 to 480; the minimum of 80 applies below a
  // width of about 133.
  const band = Math.max(width * 0.6, 80);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width + band] });

  return (
    <View style={[styles.clip, style]} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
      {children}
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { width: band, transform: [{ translateX }] }]}>
        <LinearGradient
          colors={['rgba(255,255,255,0)', 'rgba(255,255,255,0.07)', 'rgba(255,255,255,0)']}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
