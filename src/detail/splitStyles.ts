import { StyleSheet } from 'react-native';

import { colors, fonts } from '../ui/theme';

// The look of a split (one row per book, the total, the result box), shared
// by the exact split and the rounded one so the two read as one table.
export const splitStyles = StyleSheet.create({
  sectionLabel: { color: colors.textMuted, fontFamily: fonts.display, letterSpacing: 1.4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { flex: 1 },
  divider: { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth },
  outcomeName: { color: colors.text, fontFamily: fonts.bodySemiBold },
  outcomeBook: { color: colors.textMuted, fontFamily: fonts.body },
  money: { color: colors.text, fontFamily: fonts.mono },
  totalLabel: { color: colors.textMuted, fontFamily: fonts.body },
  box: { flexDirection: 'row', justifyContent: 'space-between', borderColor: colors.accent, borderWidth: 1 },
  boxLabel: { color: colors.accent, fontFamily: fonts.display, letterSpacing: 1.3 },
  boxFigure: { color: colors.accent, fontFamily: fonts.monoBold },
  alignEnd: { alignItems: 'flex-end' },
});
