import { Switch } from 'react-native';

import { colors } from './theme';

type Props = { accessibilityLabel: string; value: boolean; onValueChange: (on: boolean) => void };

/** The app's on/off switch: green when on, on every screen that has one. */
export function ToggleSwitch({ accessibilityLabel, value, onValueChange }: Props) {
  return (
    <Switch
      accessibilityLabel={accessibilityLabel}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: colors.slate, true: colors.accentDark }}
      thumbColor={value ? colors.accent : colors.textMuted}
      // The web switch takes its "on" thumb colour from here.
      {...({ activeThumbColor: colors.accent } as object)}
    />
  );
}
