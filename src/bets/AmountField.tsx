import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { amountFieldStyles } from '../ui/amountFieldStyles';
import { useScale } from '../ui/scale';
import { colors } from '../ui/theme';

type Props = {
  /** Names the field for screen readers and tests. */
  label: string;
  /** "₦" for money, "@" for odds. */
  prefix: string;
  value: string;
  onChange: (raw: string) => void;
  onDone?: () => void;
  placeholder?: string;
  editable?: boolean;
  /** Drawn with an orange border: the amount does not fit. */
  marked?: boolean;
  alignRight?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A one-line amount field with its sign in front, on the numeric keyboard; the caller shapes the text. */
export function AmountField({ label, prefix, value, onChange, onDone, placeholder, editable = true, marked, alignRight, style }: Props) {
  const { s, t } = useScale();
  return (
    <View style={[styles.field, { height: s(46), borderRadius: s(12), paddingHorizontal: s(10) }, marked && styles.marked, style]}>
      <Text style={[styles.prefix, { fontSize: t(15), marginRight: s(4) }]}>{prefix}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        editable={editable}
        onChangeText={onChange}
        onBlur={onDone}
        onSubmitEditing={onDone}
        placeholder={placeholder}
        placeholderTextColor={colors.textDim}
        keyboardType="decimal-pad"
        inputMode="decimal"
        returnKeyType="done"
        autoCorrect={false}
        autoComplete="off"
        selectionColor={colors.accent}
        style={[styles.input, { fontSize: t(16) }, alignRight && styles.right]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ...amountFieldStyles,
  // A browser's input has a width of its own; in a narrow field it would spill out.
  input: { ...amountFieldStyles.input, minWidth: 0 },
  marked: { borderColor: colors.orange },
  right: { textAlign: 'right' },
});
