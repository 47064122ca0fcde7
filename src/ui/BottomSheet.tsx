import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nativeDriver } from './animationDriver';
import { keyboardOverlap, useKeyboardTop } from './keyboardOverlap';
import { MessageBarHost, MessageBarLayerProvider, useMessageBarLayer } from './MessageBarHost';
import { useScale } from './scale';
import {
  contentTakesDrag,
  draggedShare,
  fittedMaxHeight,
  fittedOffset,
  fittedReleaseCloses,
  releasedShare,
  type SheetSizes,
} from './sheetDrag';
import { colors } from './theme';
import { useAnimatedValue } from './useAnimatedValue';

export type { SheetSizes } from './sheetDrag';

export type BottomSheetHandle = {
  /** Slides the sheet away, then calls `onClose`; false when it was already closing. */
  close: () => boolean;
};

type Props = {
  testID: string;
  sizes: SheetSizes;
  /** The scrim's accessibility label: what a tap outside the sheet does. */
  scrimLabel: string;
  /** Drawn under the drag handle; it drags the sheet too. */
  header: ReactNode;
  /** The scrolling content. */
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Called once, when the sheet has slid away; the opener then unmounts it. */
  onClose: () => void;
  onShow?: () => void;
  /** The on-screen keyboard went away while the sheet was open. */
  onKeyboardHide?: () => void;
  ref?: Ref<BottomSheetHandle>;
};

const slideInMs = 260;
const slideOutMs = 200;

/**
 * The one modal bottom sheet: a scrim that closes it, a slide in from below,
 * a drag handle, the system back, and a bottom edge that rides on the
 * on-screen keyboard. Each sheet brings its own sizes and content.
 */
export function BottomSheet({ testID, sizes, scrimLabel, header, children, contentStyle, onClose, onShow, onKeyboardHide, ref }: Props) {
  const { s, height: windowHeight } = useScale();
  const insets = useSafeAreaInsets();
  // A sheet opened from this one draws in the layer above.
  const layer = useMessageBarLayer() + 1;
  const [rootHeight, setRootHeight] = useState(windowHeight);
  const [sheetHeight, setSheetHeight] = useState(0);

  const keyboardTop = useKeyboardTop();
  const overlap = keyboardOverlap(rootHeight, keyboardTop);
  const previousKeyboardTop = useRef<number | null>(null);
  useEffect(() => {
    if (previousKeyboardTop.current !== null && keyboardTop === null) onKeyboardHide?.();
    previousKeyboardTop.current = keyboardTop;
  }, [keyboardTop, onKeyboardHide]);

  // A browser's window height shrinks with its keyboard while the modal's
  // full-window root keeps the screen's height, so the larger one is the screen.
  const screenHeight = Math.max(windowHeight, rootHeight);

  // Slide in from below; slide out before telling the opener. The slide and
  // the scrim's fade run on the native driver where there is one; every
  // animation of the offset must then use it too.
  const offset = useAnimatedValue(windowHeight);
  useEffect(() => {
    const entry = Animated.timing(offset, { toValue: 0, duration: slideInMs, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver });
    entry.start();
    return () => entry.stop();
  }, [offset]);

  const closing = useRef(false);
  const close = useCallback(() => {
    if (closing.current) return false;
    closing.current = true;
    Keyboard.dismiss();
    Animated.timing(offset, {
      toValue: sheetHeight || windowHeight,
      duration: slideOutMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start(() => onClose());
    return true;
  }, [offset, onClose, sheetHeight, windowHeight]);
  useImperativeHandle(ref, () => ({ close }), [close]);

  const openShare = sizes.kind === 'resizable' ? sizes.open : 1;
  const share = useAnimatedValue(openShare);
  const [gesture] = useState(() => new SheetGesture(offset, share, openShare));
  useEffect(() => gesture.configure(sizes, screenHeight, sheetHeight, close), [gesture, sizes, screenHeight, sheetHeight, close]);

  const scrimOpacity = offset.interpolate({ inputRange: [0, windowHeight * 0.6], outputRange: [1, 0], extrapolate: 'clamp' });
  const resizable = sizes.kind === 'resizable';
  const size = resizable
    ? { height: share.interpolate({ inputRange: [0, 1], outputRange: [0, screenHeight] }) }
    : { maxHeight: fittedMaxHeight(sizes, { screenHeight, viewHeight: rootHeight, keyboardOverlap: overlap, topInset: insets.top, gap: s(8), floor: s(160) }) };

  // Room kept free below the content: on the keyboard the system bar is covered.
  const clearance = overlap > 0 ? s(12) : insets.bottom + s(16);
  // A fitted sheet stands on that room; a resizable one's content runs to its
  // edge and scrolls that room into view at its end.
  const scroll = (
    <ScrollView
      testID={`${testID}-scroll`}
      style={resizable ? styles.fill : styles.fittedScroll}
      contentContainerStyle={contentStyle}
      onScroll={gesture.onScroll}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    >
      <MessageBarLayerProvider value={layer}>{children}</MessageBarLayerProvider>
      {resizable ? <View testID={`${testID}-end-room`} style={{ height: clearance }} /> : null}
    </ScrollView>
  );

  return (
    <Modal visible transparent animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={close} onShow={onShow}>
      <View style={styles.root} onLayout={(event) => setRootHeight(event.nativeEvent.layout.height)}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: scrimOpacity }]}>
          <Pressable accessibilityRole="button" accessibilityLabel={scrimLabel} onPress={close} style={StyleSheet.absoluteFill} />
        </Animated.View>

        {/* The slide (a transform, native where it can be) and the size (a
            height, JS only) on views of their own: one view cannot mix drivers. */}
        <Animated.View testID={`${testID}-slide`} style={[styles.slide, { bottom: overlap, transform: [{ translateY: offset }] }]}>
          <Animated.View
            testID={testID}
            onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
            style={[
              styles.sheet,
              resizable && styles.draggableSheet,
              size,
              { paddingBottom: resizable ? 0 : clearance, borderTopLeftRadius: s(22), borderTopRightRadius: s(22) },
            ]}
          >
            <View testID={`${testID}-drag-area`} {...gesture.header.panHandlers} style={[styles.dragArea, { paddingHorizontal: s(20) }]}>
              <View style={[styles.handleArea, { paddingVertical: s(10) }]}>
                <View style={[styles.handle, { width: s(40), height: s(4), borderRadius: s(2) }]} />
              </View>
              {header}
            </View>
            {resizable ? (
              <View testID={`${testID}-content`} style={styles.fill} {...gesture.content.panHandlers}>
                {scroll}
              </View>
            ) : (
              scroll
            )}
          </Animated.View>
        </Animated.View>

        {/* The modal covers the root app's message bar: a bar shown while the sheet is open is drawn here, above it,
            and over the sheet's top edge rather than its main button. */}
        <MessageBarHost layer={layer} keyboardOverlap={overlap} sheet={{ height: sheetHeight, viewHeight: rootHeight }} />
      </View>
    </Modal>
  );
}

/**
 * The sheet's drags. The handle and header take a drag from its start, so a
 * fast one that leaves them keeps moving the sheet; a resizable sheet's
 * content takes it only as `contentTakesDrag` says, and scrolls otherwise.
 */
class SheetGesture {
  private sizes: SheetSizes = { kind: 'fitted', max: 1 };
  private screenHeight = 1;
  private sheetHeight = 0;
  private onDismiss: () => unknown = () => {};
  private dragStart: number;
  private scrollTop = 0;
  readonly header;
  readonly content;

  constructor(
    private readonly offset: Animated.Value,
    private readonly share: Animated.Value,
    private shareNow: number,
  ) {
    this.dragStart = shareNow;
    const common = {
      onPanResponderGrant: () => {
        this.dragStart = this.shareNow;
      },
      onPanResponderMove: (_: unknown, g: PanResponderGestureState) => this.move(g),
      onPanResponderRelease: (_: unknown, g: PanResponderGestureState) => this.release(g),
      onPanResponderTerminate: (_: unknown, g: PanResponderGestureState) => this.release(g),
      onPanResponderTerminationRequest: () => false,
    };
    this.header = PanResponder.create({ ...common, onStartShouldSetPanResponder: () => true });
    this.content = PanResponder.create({
      ...common,
      onMoveShouldSetPanResponderCapture: (_, g) => this.sizes.kind === 'resizable' && contentTakesDrag(this.sizes, this.shareNow, this.scrollTop, g),
    });
  }

  configure(sizes: SheetSizes, screenHeight: number, sheetHeight: number, onDismiss: () => unknown): void {
    this.sizes = sizes;
    this.screenHeight = screenHeight;
    this.sheetHeight = sheetHeight;
    this.onDismiss = onDismiss;
  }

  readonly onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    this.scrollTop = event.nativeEvent.contentOffset.y;
  };

  private move(g: PanResponderGestureState): void {
    if (this.sizes.kind === 'resizable') this.resize(draggedShare(this.sizes, this.dragStart, g.dy, this.screenHeight));
    else this.offset.setValue(fittedOffset(g.dy));
  }

  private release(g: PanResponderGestureState): void {
    if (this.sizes.kind === 'resizable') {
      const rest = releasedShare(this.sizes, this.dragStart, g.dy, this.screenHeight);
      if (rest === null) this.onDismiss();
      else this.resize(rest);
    } else if (fittedReleaseCloses(g.dy, g.vy, this.sheetHeight)) {
      this.onDismiss();
    } else {
      Animated.spring(this.offset, { toValue: 0, bounciness: 4, useNativeDriver: nativeDriver }).start();
    }
  }

  private resize(share: number): void {
    this.shareNow = share;
    this.share.setValue(share);
  }
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scrim: { backgroundColor: colors.scrim },
  slide: { position: 'absolute', left: 0, right: 0 },
  sheet: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderBottomWidth: 0,
    overflow: 'hidden',
  },
  // Where a drag moves the sheet, no text selection: with a mouse, a drag
  // would select text instead of moving it.
  dragArea: { flexShrink: 0, userSelect: 'none' },
  draggableSheet: { overflow: 'hidden', userSelect: 'none' },
  handleArea: { alignItems: 'center' },
  handle: { backgroundColor: colors.borderStrong },
  fill: { flex: 1 },
  fittedScroll: { flexGrow: 0, flexShrink: 1 },
});
