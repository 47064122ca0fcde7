/*
 * Draws the app's pressable controls: a filled action, an icon and an outlined action. They hold
 * no state of their own; what they show follows from the props, the current scale and whether a
 * finger is down. Each puts the caller's `style` last, so it overrides the built-in look, and
 * passes its disabled state both to Pressable, which stops the presses, and to `aria-disabled`,
 * which announces it.
 */
import { MaterialIcons } from './icons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useScale } from './scale';
import { colors, fonts } from './theme';

/**
 * Taken from the icon set's own glyph map, so a name it lacks fails to compile.
 */
export type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * `busy` outranks `disabled` in looks: both block presses, but a busy button stays at full opacity
 * and shows the spinner.
 */
type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  /** The finger (or pointer) goes down on the button, and comes up again. */
  onPressIn?: () => void;
  onPressOut?: () => void;
  disabled?: boolean;
  /** Shows a spinner instead of the label; the button ignores taps meanwhile. */
  busy?: boolean;
  /**
   * Drawn after the label, while `leadingIcon` goes before it; the spinner replaces both along
   * with the label.
   */
  icon?: IconName;
  leadingIcon?: IconName;
  /**
   * Applied after the built-in styles, so a height, radius or opacity given here wins.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The full-width green action button used by every screen. */
export function PrimaryButton({ label, onPress, onPressIn, onPressOut, disabled, busy, icon, leadingIcon, style, testID }: PrimaryButtonProps) {
  const { s, t } = useScale();
  // Boolean turns the undefined of an omitted prop into false, so `aria-disabled` gets a definite
  // value.
  const inactive = Boolean(disabled || busy);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={Boolean(busy)}
      disabled={inactive}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      testID={testID}
      style={({ pressed }) => [
        styles.primary,
        { height: s(52), borderRadius: s(14), opacity: disabled && !busy ? 0.5 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.onAccent} size="small" />
      ) : (
        <View style={styles.row}>
          {leadingIcon ? <MaterialIcons name={leadingIcon} size={s(18)} color={colors.onAccent} style={{ marginRight: s(8) }} /> : null}
          <Text style={[styles.primaryLabel, { fontSize: t(17) }]}>{label}</Text>
          {icon ? <MaterialIcons name={icon} size={s(18)} color={colors.onAccent} style={{ marginLeft: s(8) }} /> : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The glyph says nothing to a screen reader, which is why the label is required here.
 */
type IconButtonProps = {
  icon: IconName;
  /** Names the action for screen readers and tests ("Back", "Close", ...). */
  accessibilityLabel: string;
  onPress: () => void;
  /**
   * Colours the glyph alone; without it the light text colour is used.
   */
  color?: string;
  /**
   * The glyph's size before scaling. It does not change the round button's box, which is 40 before
   * scaling whatever the glyph.
   */
  size?: number;
  /** A round, lightly filled button; otherwise just the glyph. */
  round?: boolean;
  disabled?: boolean;
  /** A small accent dot at the top right: something behind this button is switched on. */
  dot?: boolean;
  /**
   * Reaches the tree only while `dot` is on, so a test can tell from its absence that the dot is
   * off.
   */
  dotTestID?: string;
  style?: StyleProp<ViewStyle>;
};

export function IconButton({ icon, accessibilityLabel, onPress, color, size = 22, round = true, disabled, dot, dotTestID, style }: IconButtonProps) {
  const { s } = useScale();
  // Half of this side is the corner radius, which makes the box a circle. With `round` false no
  // box is set and the button shrinks to its glyph; `hitSlop` then widens the touch area by 8 on
  // each side, so a glyph 20 wide answers over 36.
  const box = s(40);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={Boolean(disabled)}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        styles.icon,
        round && { width: box, height: box, borderRadius: box / 2, backgroundColor: colors.surfaceRaised, borderColor: colors.border, borderWidth: 1 },
        { opacity: pressed ? 0.7 : 1 },
        style,
      ]}
    >
      <MaterialIcons name={icon} size={s(size)} color={color ?? colors.textLight} />
      {dot ? (
        <View
          testID={dotTestID}
          style={[styles.dot, { width: s(9), height: s(9), borderRadius: s(4.5), top: s(5), right: s(5), borderWidth: s(1.5) }]}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * `color` paints both the border and the label, so the two cannot differ unless `style` changes
 * the border.
 */
type OutlineButtonProps = { label: string; color: string; onPress: () => void; disabled?: boolean; testID?: string; style?: StyleProp<ViewStyle> };

/** A smaller outlined action beside others on a card or in a sheet. */
export function OutlineButton({ label, color, onPress, disabled, testID, style }: OutlineButtonProps) {
  // `s` scales the box and `t` the text. For the opacity, disabled is tested before pressed: 0.5
  // when disabled, else 0.7 under a finger, else 1.
  const { s, t } = useScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={Boolean(disabled)}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.outline,
        { borderColor: color, height: s(40), borderRadius: s(12), paddingHorizontal: s(14), opacity: disabled ? 0.5 : pressed ? 0.7 : 1 },
        style,
      ]}
    >
      <Text style={[styles.outlineLabel, { color, fontSize: t(15) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Only what does not depend on the screen stands here; scaled sizes come from a hook and are added
 * at render. The dot is placed absolutely, so it lies over the glyph without shifting it.
 */
const styles = StyleSheet.create({
  primary: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center' },
  primaryLabel: { color: colors.onAccent, fontFamily: fonts.display, letterSpacing: 0.6 },
  icon: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', backgroundColor: colors.accent, borderColor: colors.background },
  outline: { alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  outlineLabel: { fontFamily: fonts.display, letterSpacing: 0.8 },
});
