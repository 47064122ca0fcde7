import type { ReactNode, RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BottomSheet, type BottomSheetHandle } from '../ui/BottomSheet';
import { IconButton } from '../ui/Buttons';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';

type Props = {
  testID: string;
  title: string;
  /** Called once the sheet has slid away. */
  onClose: () => void;
  /** The sheet's handle: its `close` slides it away first. */
  sheetRef: RefObject<BottomSheetHandle | null>;
  children: ReactNode;
  max?: number;
};

/** The bet log's sheets: a title with a close button over the app's bottom sheet. */
export function BetSheet({ testID, title, onClose, sheetRef, children, max = 0.88 }: Props) {
  const { s, t } = useScale();
  return (
    <BottomSheet
      ref={sheetRef}
      testID={testID}
      sizes={{ kind: 'fitted', max }}
      scrimLabel="Dismiss"
      onClose={onClose}
      contentStyle={{ paddingHorizontal: s(20), paddingTop: s(4), paddingBottom: s(4) }}
      header={
        <View style={[styles.header, { marginBottom: s(8) }]}>
          <Text accessibilityRole="header" selectable={false} style={[styles.title, { fontSize: t(18) }]}>
            {title}
          </Text>
          <IconButton icon="close" accessibilityLabel="Close" onPress={() => sheetRef.current?.close()} size={20} />
        </View>
      }
    >
      {children}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, color: colors.text, fontFamily: fonts.display, letterSpacing: 1.3 },
});
