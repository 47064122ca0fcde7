import { screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { drag, openSheet } from '../testSupport/bottomSheet';

// On a phone the slide runs on the native driver; the drags must keep to it
// (a JS-driven spring on a native value throws) and the resizable sheet's
// height, which only the JS driver can animate, must still follow the finger.
describe('BottomSheet on Android', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const dragArea = () => screen.getByTestId('sheet-drag-area');

  it('springs a fitted sheet back from a short pull on the native driver', async () => {
    const spring = jest.spyOn(Animated, 'spring');
    const onClose = await openSheet({ kind: 'fitted', max: 0.88 });
    drag(dragArea(), [20, 40, 60]);
    expect(spring.mock.calls.map(([, config]) => config.useNativeDriver)).toEqual([true]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // A view driven natively cannot take a JS-driven height: the slide and the
  // size need views of their own.
  it('slides on a view that has no animated size', async () => {
    await openSheet({ kind: 'resizable', open: 0.78, min: 0.4, max: 0.95 });
    // Animated values and their interpolations (both interpolate further).
    const animated = (value: unknown) => typeof (value as { interpolate?: unknown } | null)?.interpolate === 'function';
    const views = screen.UNSAFE_getAllByType(Animated.View).map((view) => StyleSheet.flatten(view.props.style) as Record<string, unknown>);
    const sliding = views.filter((style) => Array.isArray(style.transform) && style.transform.some((step) => Object.values(step as object).some(animated)));
    expect(sliding).toHaveLength(1);
    expect(views.some((style) => animated(style.height))).toBe(true);
    expect(animated(sliding[0].height) || animated(sliding[0].maxHeight)).toBe(false);
  });

  it('resizes a resizable sheet with the drag while it slides natively', async () => {
    await openSheet({ kind: 'resizable', open: 0.78, min: 0.4, max: 0.95 });
    drag(dragArea(), [-100, -300, -600]);
    const height = StyleSheet.flatten(screen.getByTestId('sheet').props.style).height as number;
    expect(height).toBeCloseTo(Dimensions.get('window').height * 0.95);
  });
});
