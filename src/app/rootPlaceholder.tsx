import { View } from 'react-native';

import { colors } from '../ui/theme';

/** What the root shows before the start-up has anything to show: the app's background (the phone's own launch screen is over it). */
export function RootPlaceholder() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
