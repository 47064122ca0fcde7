import { useState, type Ref } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';

/** Keeps the digits of a change, and at most one of them. */
export function filterDigit(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 1);
}

type Props = {
  value: string;
  onChange: (text: string) => void;
  inputRef: Ref<TextInput>;
  /** Position in the code, from 0; names the box for screen readers. */
  index: number;
  count: number;
};

/** One digit of an e-mailed code. Its border tells focused, filled and empty apart. */
export function OtpDigitBox({ value, onChange, inputRef, index, count }: Props) {
  const [focused, setFocused] = useState(false);
  const { s, t } = useScale();

  const handleChange = (text: string) => {
    const next = filterDigit(text);
    // A refused character leaves the box as it was, and is no change.
    if (next !== value) onChange(next);
  };

  const border = focused ? colors.accent : value ? accentBorder : emptyBorder;

  return (
    <TextInput
      ref={inputRef}
      value={value}
      onChangeText={handleChange}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={1}
      selectTextOnFocus
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      textContentType={index === 0 ? 'oneTimeCode' : 'none'}
      caretHidden={Platform.OS !== 'web'}
      cursorColor={colors.accent}
      selectionColor={colors.accentDark}
      accessibilityLabel={`Digit ${index + 1} of ${count}`}
      style={[
        styles.box,
        {
          width: s(48),
          height: s(58),
          borderRadius: s(12),
          fontSize: t(24),
          borderColor: border,
          borderWidth: focused ? 2 : 1.5,
        },
        focused && styles.glow,
      ]}
    />
  );
}

const accentBorder = '#1E7A4A';
const emptyBorder = '#334155';

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surfaceInput,
    color: colors.text,
    fontFamily: fonts.monoBold,
    textAlign: 'center',
    padding: 0,
    // The border shows focus; no second outline from the browser.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  glow: {
    shadowColor: colors.accent,
    shadowOpacity: 0.45,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
});
