import type { ReactNode, RefObject } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { BottomSheet, type BottomSheetHandle } from './BottomSheet';
import { IconButton } from './Buttons';
import { useScale } from './scale';
import { colors, fonts } from './theme';

type Props = {
  testID: string;
  title: string;
  /** Called once the sheet has slid away. */
  onClose: () => void;
  /** The sheet's handle: its `close` slides it away first. */
  sheetRef: RefObject<BottomSheetHandle | null>;
  children: ReactNode;
  /** The largest share of the screen the sheet grows to. */
  max?: number;
  /** What a tap outside the sheet does, for screen readers. */
  scrimLabel?: string;
  titleColor?: string;
  /** While an action runs that closing would cut short. */
  closeDisabled?: boolean;
  /** Design units between the title row and the content. */
  headerGap?: number;
  /** Laid over the content's default paddings. */
  contentStyle?: StyleProp<ViewStyle>;
  onShow?: () => void;
  onKeyboardHide?: () => void;
};

/** A form in the app's bottom sheet: a title with a close button over content that fits, up to `max`. */
export function FormSheet({
  testID,
  title,
  onClose,
  sheetRef,
  children,
  max = 0.88,
  scrimLabel = 'Dismiss',
  titleColor = colors.text,
  closeDisabled,
  headerGap = 8,
  contentStyle,
  onShow,
  onKeyboardHide,
}: Props) {
  const { s, t } = useScale();
  return (
    <BottomSheet
      ref={sheetRef}
      testID={testID}
      sizes={{ kind: 'fitted', max }}
      scrimLabel={scrimLabel}
      onClose={onClose}
      onShow={onShow}
      onKeyboardHide={onKeyboardHide}
      contentStyle={[{ paddingHorizontal: s(20), paddingTop: s(4), paddingBottom: s(4) }, contentStyle]}
      header={
        <View style={[styles.header, { marginBottom: s(headerGap) }]}>
          <Text accessibilityRole="header" selectable={false} style={[styles.title, { color: titleColor, fontSize: t(18) }]}>
            {title}
          </Text>
          <IconButton icon="close" accessibilityLabel="Close" onPress={() => sheetRef.current?.close()} size={20} disabled={closeDisabled} />
        </View>
      }
    >
      {children}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontFamily: fonts.display, letterSpacing: 1.3 },
});
