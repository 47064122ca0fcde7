import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Pressable, Text } from 'react-native';

import { BottomSheet, type BottomSheetHandle, type SheetSizes } from '../ui/BottomSheet';

// A bottom sheet as its tests open and drag it, on either platform.

export function Harness({ sizes, onClose, onKeyboardHide }: { sizes: SheetSizes; onClose: () => void; onKeyboardHide?: () => void }) {
  const sheet = useRef<BottomSheetHandle>(null);
  return (
    <BottomSheet
      ref={sheet}
      testID="sheet"
      sizes={sizes}
      scrimLabel="Close sheet"
      onClose={onClose}
      onKeyboardHide={onKeyboardHide}
      header={<Text>Title</Text>}
    >
      <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={() => sheet.current?.close()} />
    </BottomSheet>
  );
}

export async function openSheet(sizes: SheetSizes, onKeyboardHide?: () => void) {
  const onClose = jest.fn();
  render(<Harness sizes={sizes} onClose={onClose} onKeyboardHide={onKeyboardHide} />);
  // The content as tall as a phone's calculator, which a fitted sheet's drags measure against.
  fireEvent(screen.getByTestId('sheet'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 400 } } });
  await act(async () => void jest.advanceTimersByTime(400));
  return onClose;
}

/** Lets every sheet on screen slide in or away, on the fake timers. */
export const slideSheets = () => act(async () => void jest.advanceTimersByTime(600));

// What the touch system hands a responder: one finger at `y` (it started at 0), last seen at `previousY`.
export const touchAt = (y: number, previousY: number, time: number) => ({
  touchHistory: {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
    touchBank: [
      {
        touchActive: true,
        startPageX: 0,
        startPageY: 0,
        startTimeStamp: 0,
        currentPageX: 0,
        currentPageY: y,
        currentTimeStamp: time,
        previousPageX: 0,
        previousPageY: previousY,
        previousTimeStamp: time - 1,
      },
    ],
  },
});

type Target = ReturnType<typeof screen.getByTestId>;

// A finger put down, moved through `ys`, `msPerStep` apart, and lifted: the
// responder calls the touch system makes once `target` holds the gesture
// (called directly, since the content claims it in the capture phase).
export function drag(target: Target, ys: number[], msPerStep = 50, lift = true) {
  let time = 1;
  let previous = 0;
  act(() => void target.props.onResponderGrant(touchAt(0, 0, time)));
  for (const y of ys) {
    time += msPerStep;
    act(() => void target.props.onResponderMove(touchAt(y, previous, time)));
    previous = y;
  }
  if (lift) act(() => void target.props.onResponderRelease(touchAt(previous, previous, time)));
}

