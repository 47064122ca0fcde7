import { useState, type Ref } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';

import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';

const maxDigits = 6;

/**
 * The digits a change of a box enters: "" when the box was emptied, null when
 * nothing but refused characters came (the box stays as it was), one digit
 * when one was typed (also over the same digit), several when a code was pasted.
 */
export function digitsEntered(previous: string, text: string): string | null {
  if (text === '') return '';
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  // A digit typed beside the one the box holds: the new one is the other.
  if (digits.length === 2 && previous.length === 1 && digits.includes(previous)) return digits.replace(previous, '');
  return digits.slice(0, maxDigits);
}

/** The code boxes after `digits` were entered at box `index`: one per box from there on, the rest unchanged. */
export function spreadDigits(boxes: readonly string[], index: number, digits: string): string[] {
  if (digits === '') return boxes.map((digit, i) => (i === index ? '' : digit));
  return boxes.map((digit, i) => (i >= index && i < index + digits.length ? digits[i - index] : digit));
}

type Props = {
  value: string;
  /** Called with the digits entered (see digitsEntered), "" when the box was emptied. */
  onChange: (digits: string) => void;
  /** The keyboard's submit key. */
  onSubmit?: () => void;
  inputRef: Ref<TextInput>;
  /** Position in the code, from 0; names the box for screen readers. */
  index: number;
  count: number;
};

/** One digit of an e-mailed code. Its border tells focused, filled and empty apart. */
export function OtpDigitBox({ value, onChange, onSubmit, inputRef, index, count }: Props) {
  const [focused, setFocused] = useState(false);
  const { s, t } = useScale();

  const handleChange = (text: string) => {
    const digits = digitsEntered(value, text);
    // A refused character leaves the box as it was, and is no change.
    if (digits !== null) onChange(digits);
  };

  const border = focused ? colors.accent : value ? accentBorder : emptyBorder;

  return (
    <TextInput
      ref={inputRef}
      value={value}
      onChangeText={handleChange}
      onSubmitEditing={onSubmit}
      submitBehavior="submit"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      keyboardType="number-pad"
      inputMode="numeric"
      // No length limit: it would cut a pasted code to its first digit. The box
      // shows one digit whatever arrives; the rest go to the boxes after it.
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
