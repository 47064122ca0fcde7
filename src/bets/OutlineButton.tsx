/*
 * Draws a bordered, text-only button whose border and label share the colour the caller passes,
 * sized by the scale functions from useScale.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useScale } from '../ui/scale';
import { fonts } from '../ui/theme';

/**
 * The caller's style comes last in the style array, so it can override the computed height,
 * padding or opacity.
 */
type Props = { label: string; color: string; onPress: () => void; disabled?: boolean; testID?: string; style?: StyleProp<ViewStyle> };

/** A smaller outlined action beside others on a card or in a sheet. */
export function OutlineButton({ label, color, onPress, disabled, testID, style }: Props) {
  const { s, t } = useScale();
  // Disabled wins over pressed: a disabled button stays at 0.5 opacity, and 0.7 applies just while
  // an enabled one is held down.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={Boolean(disabled)}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { borderColor: color, height: s(40), borderRadius: s(12), paddingHorizontal: s(14), opacity: disabled ? 0.5 : pressed ? 0.7 : 1 },
        style,
      ]}
    >
      <Text style={[styles.label, { color, fontSize: t(15) }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  label: { fontFamily: fonts.display, letterSpacing: 0.8 },
});
