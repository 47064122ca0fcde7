import { useState } from 'react';
import { Animated } from 'react-native';

// react-native-web has no useAnimatedValue; one Animated.Value per component instance.
export function useAnimatedValue(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
