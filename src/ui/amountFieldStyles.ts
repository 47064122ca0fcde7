import { StyleSheet } from 'react-native';

import { colors, fonts } from './theme';

// The look every amount field shares (the calculator's stake, a balance, a
// logged bet's figures): a dark box, the sign in front, the digits in mono.
// Each field brings its own sizes.
export const amountFieldStyles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surfaceInput, borderColor: colors.borderStrong, borderWidth: 1.5 },
  prefix: { color: colors.accent, fontFamily: fonts.monoBold },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    color: colors.text,
    fontFamily: fonts.mono,
    paddingVertical: 0,
    paddingHorizontal: 0,
    // The field's own border is enough; no second ring from the browser.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
