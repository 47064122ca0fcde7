import { useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { IconButton, type IconName } from './Buttons';
import { MaterialIcons } from './icons';
import { useScale } from './scale';
import { colors, fonts } from './theme';

/** The capitalised caption above a field. */
export function FieldLabel({ text }: { text: string }) {
  const { s, t } = useScale();
  return <Text style={[styles.label, { fontSize: t(13), marginTop: s(20), marginBottom: s(8) }]}>{text}</Text>;
}

type AuthFieldProps = Omit<TextInputProps, 'style'> & {
  icon: IconName;
  trailing?: ReactNode;
  inputRef?: Ref<TextInput>;
  keyboardType?: KeyboardTypeOptions;
};

/** A one-line input with a leading icon; its border and icon turn green while it has the focus. */
export function AuthField({ icon, trailing, inputRef, ...input }: AuthFieldProps) {
  const { s, t } = useScale();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.field,
        { height: s(54), borderRadius: s(14), paddingHorizontal: s(14), borderColor: focused ? colors.accent : colors.border },
      ]}
    >
      <MaterialIcons name={icon} size={s(20)} color={focused ? colors.accent : colors.textMuted} />
      <TextInput
        ref={inputRef}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.textDim}
        cursorColor={colors.accent}
        selectionColor={colors.accentDark}
        {...input}
        onFocus={(event) => {
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
        style={[styles.input, { fontSize: t(16), marginLeft: s(10) }]}
      />
      {trailing}
    </View>
  );
}

/** The eye at the end of a password field: shows or hides what was typed. */
export function PasswordVisibilityButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <IconButton
      icon={hidden ? 'visibility' : 'visibility-off'}
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      onPress={onToggle}
      round={false}
      size={20}
      color={colors.textMuted}
    />
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1.4 },
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surfaceInput, borderWidth: 1 },
  // The field's own border shows focus; no second outline from the browser.
  input: { flex: 1, alignSelf: 'stretch', color: colors.text, fontFamily: fonts.body, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0 },
});
