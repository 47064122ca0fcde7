import { act, render } from '@testing-library/react-native';
import { useEffect, useRef, type ReactElement } from 'react';
import { Animated, Text } from 'react-native';

import { AuthBackdropPainter } from '../account/AuthBackdropPainter';
import { AlertsIllustration } from '../content/illustrations/AlertsIllustration';
import { ChartIllustration } from '../content/illustrations/ChartIllustration';
import { RadarIllustration } from '../content/illustrations/RadarIllustration';
import { LivePulseDot } from '../detail/LivePulseDot';
import { BottomSheet, type BottomSheetHandle } from '../ui/BottomSheet';
import { FadeIn } from '../ui/FadeIn';
import { Shimmer } from '../ui/Shimmer';

export type AnimatedPiece = {
  name: string;
  element: () => ReactElement;
  /** useNativeDriver of each animation it starts, in order, where the platform has a native driver. */
  onAndroid: boolean[];
};

// The pieces that animate while they stay on screen (most of them in a loop),
// and a one-off fade for comparison.
export const animatedPieces: AnimatedPiece[] = [
  { name: 'the loading shimmer', element: () => <Shimmer><Text>row</Text></Shimmer>, onAndroid: [true] },
  { name: 'the sign-in backdrop', element: () => <AuthBackdropPainter />, onAndroid: [true] },
  { name: 'the live pulse dot', element: () => <LivePulseDot />, onAndroid: [true, true] },
  { name: 'the radar illustration', element: () => <RadarIllustration width={320} />, onAndroid: [true] },
  { name: 'the alerts illustration', element: () => <AlertsIllustration width={320} />, onAndroid: [true] },
  // The line is drawn by widening its reveal, which only the JS driver can do; its halo pulses natively.
  { name: 'the chart illustration', element: () => <ChartIllustration width={320} />, onAndroid: [true, false] },
  { name: 'a fade-in', element: () => <FadeIn><Text>text</Text></FadeIn>, onAndroid: [true] },
  // Its size stays on the JS driver, on a view inside the one that slides.
  { name: 'a bottom sheet sliding in and, a second later, out', element: () => <SlidingSheet />, onAndroid: [true, true] },
];

function SlidingSheet() {
  const sheet = useRef<BottomSheetHandle>(null);
  useEffect(() => {
    const timer = setTimeout(() => sheet.current?.close(), 1000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <BottomSheet ref={sheet} testID="sheet" sizes={{ kind: 'resizable', open: 0.78, min: 0.4, max: 0.95 }} scrimLabel="Close" header={<Text>Title</Text>} onClose={() => {}}>
      <Text>content</Text>
    </BottomSheet>
  );
}

/** Renders the piece for a few seconds and returns the useNativeDriver of each animation it started. */
export function driversStartedBy(piece: AnimatedPiece): (boolean | undefined)[] {
  jest.useFakeTimers();
  const timing = jest.spyOn(Animated, 'timing');
  try {
    const view = render(piece.element());
    act(() => {
      jest.advanceTimersByTime(5000);
    });
    view.unmount();
    return timing.mock.calls.map(([, config]) => config.useNativeDriver);
  } finally {
    timing.mockRestore();
    jest.useRealTimers();
  }
}
