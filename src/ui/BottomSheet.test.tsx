/*
 * Drives the bottom sheet through its opener's view: it renders the sheet, sends presses, drags,
 * scrolls and keyboard events, and then reads the flattened styles of the slide and the sheet.
 * Time is faked, so an animation moves only when a test advances the clock, and a test can look at
 * the sheet before, during and after a slide. Expected sizes are worked out from the window's own
 * height and scale rather than fixed pixels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, Modal, StyleSheet } from 'react-native';

import { drag, Harness, openSheet as open, touchAt } from '../testSupport/bottomSheet';
import type { SheetSizes } from './BottomSheet';
import { scalesFor } from './scale';

/**
 * Shares of the screen height: from 0.78 the sheet can grow by 0.17 and shrink by 0.38 before it
 * passes a limit.
 */
const resizable: SheetSizes = { kind: 'resizable', open: 0.78, min: 0.4, max: 0.95 };
const fitted: SheetSizes = { kind: 'fitted', max: 0.88 };

const screenHeight = () => Dimensions.get('window').height;
/**
 * The style is a nested array with conditional entries; flattening gives the values that win.
 */
const sheetStyle = () => StyleSheet.flatten(screen.getByTestId('sheet').props.style);
// The slide is a view of its own around the sheet.
const slideStyle = () => StyleSheet.flatten(screen.getByTestId('sheet-slide').props.style);
/**
 * Zero means the sheet stands in its place; a positive value is how far below it the sheet is
 * drawn.
 */
const offset = (): number => slideStyle().transform[0].translateY;
/**
 * One second outlasts the 200 ms slide out and leaves a spring time to come to rest.
 */
const settle = () => act(() => void jest.advanceTimersByTime(1000));

const dragArea = () => screen.getByTestId('sheet-drag-area');

describe('BottomSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('slides in from below the screen', async () => {
    render(<Harness sizes={fitted} onClose={jest.fn()} />);
    expect(offset()).toBe(screenHeight());
    // The slide in lasts 260 ms, so 400 ms carries it to its end.
    await act(async () => void jest.advanceTimersByTime(400));
    expect(offset()).toBe(0);
  });

  // Each row holds a function, not a result, because its query can run only after the sheet is on
  // screen.
  describe.each([
    ['a tap on the scrim', () => fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }))],
    ['the system back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['its own close control', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
  ])('closing on %s', (_name, close) => {
    it.each([
      ['resizable', resizable],
      ['fitted', fitted],
    ])('tells the opener once, after a %s sheet has slid away', async (_kind, sizes) => {
      const onClose = await open(sizes);
      close();
      // A second request while it slides away changes nothing.
      fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
      // The clock has not moved since the press, so the slide out is still unfinished and the
      // opener must not have heard yet.
      expect(onClose).not.toHaveBeenCalled();
      await settle();
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  describe('resizable', () => {
    const height = () => sheetStyle().height as number;

    it('opens at its open size and stays wherever a drag leaves it between its sizes', async () => {
      const onClose = await open(resizable);
      expect(height()).toBeCloseTo(screenHeight() * 0.78);

      // Up, past the largest size: it stops there.
      drag(dragArea(), [-100, -300, -600]);
      // Reaching 0.95 from 0.78 takes 0.17 of the screen height; the rest of the 600 pull is
      // dropped.
      expect(height()).toBeCloseTo(screenHeight() * 0.95);

      // Down to half the screen: no snapping.
      drag(dragArea(), [100, screenHeight() * 0.45]);
      await settle();
      // The second drag starts from the 0.95 the first one left: 0.95 - 0.45 = 0.5, which lies
      // between 0.4 and 0.95 and so is kept.
      expect(height()).toBeCloseTo(screenHeight() * 0.5);
      expect(onClose).not.toHaveBeenCalled();
    });

    it('closes when let go below its smallest size', async () => {
      const onClose = await open(resizable);
      drag(dragArea(), [100, screenHeight() * 0.4]);
      // 0.78 - 0.4 = 0.38, just under the smallest share of 0.4. The sheet follows the finger
      // below that limit; only the release decides to close it.
      expect(height()).toBeCloseTo(screenHeight() * 0.38);
      await settle();
      expect(onClose).toHaveBeenCalledTimes(1);
    });

      // After the name, the columns are the content's scroll position, whether the sheet is first
      // dragged to its largest, the finger's vertical movement (negative is up), and whether the
      // sheet takes the drag from the scroll view.
      it.each([
      ['up while the sheet can grow moves the sheet', 0, false, -40, true],
      ['down from the top of its scroll moves the sheet', 0, false, 40, true],
      ['down while scrolled scrolls', 120, false, 40, false],
      ['up once the sheet is at its largest scrolls', 0, true, -40, false],
    ])('its content dragged %s', async (_name, scrollTop, atLargest, dy, takes) => {
      await open(resizable);
      // The gesture knows the scroll position only from scroll events, so one has to be sent
      // before the drag is judged.
      fireEvent.scroll(screen.getByTestId('sheet-scroll'), { nativeEvent: { contentOffset: { x: 0, y: scrollTop } } });
      if (atLargest) drag(dragArea(), [-600]);
      const content = screen.getByTestId('sheet-content');
      // Asks the capture handler directly: true means the sheet claims the touch before the scroll
      // view inside can.
      expect(content.props.onMoveShouldSetResponderCapture(touchAt(dy, 0, 50))).toBe(takes);
    });

    it('follows a drag that its content took', async () => {
      await open(resizable);
      drag(screen.getByTestId('sheet-content'), [-50, -100]);
      // An upward drag of 100 adds 100 to the height, as long as that is less than the 0.17 of the
      // screen height left to grow.
      expect(height()).toBeCloseTo(screenHeight() * 0.78 + 100);
    });
  });

  describe('fitted', () => {
    // The first and last rows both end 60 down and differ in the time per step, 50 against 5, so
    // there it is the speed that closes the sheet, not the distance.
    it.each([
      ['a short slow drag down springs back', [20, 40, 60], 50, false],
      ['a long drag down closes it', [60, 120, 200], 50, true],
      ['a short flick down closes it', [30, 60], 5, true],
    ])('%s', async (_name, ys, msPerStep, closes) => {
      const onClose = await open(fitted);
      drag(dragArea(), ys, msPerStep);
      await settle();
      if (closes) {
        expect(onClose).toHaveBeenCalledTimes(1);
      } else {
        expect(offset()).toBeCloseTo(0);
        expect(onClose).not.toHaveBeenCalled();
      }
    });

    it('follows a drag down, and never up past its place', async () => {
      await open(fitted);
      // The finger stays down: no release, so no spring back.
      drag(dragArea(), [50], 50, false);
      expect(offset()).toBe(50);
      // Continues the same unreleased touch, now 80 above where it began; the offset stops at 0
      // instead of becoming -80.
      act(() => void dragArea().props.onResponderMove(touchAt(-80, 50, 200)));
      expect(offset()).toBe(0);
    });
  });

  describe('keyboard', () => {
    // Plays the system's keyboard events; a height of 0 stands for the keyboard going away.
    const keyboard = (height: number) =>
      act(() => {
        const name = height > 0 ? 'keyboardDidShow' : 'keyboardDidHide';
        // screenY is the keyboard's top edge, so a 300 high keyboard reports the screen height
        // less 300.
        DeviceEventEmitter.emit(name, { endCoordinates: { screenX: 0, screenY: screenHeight() - height, width: 390, height } });
      });

    it('keeps its bottom edge on the keyboard’s top edge, and a fitted sheet below the status bar above it', async () => {
      await open(fitted);
      expect(sheetStyle().maxHeight).toBeCloseTo(screenHeight() * 0.88);
      // Half the screen is tall enough that the room above the keyboard, not the 0.88 share,
      // limits the sheet.
      const tall = screenHeight() * 0.5;
      keyboard(tall);
      expect(slideStyle().bottom).toBe(tall);
      // 8 of room above it, at this screen's scale.
      expect(sheetStyle().maxHeight).toBeCloseTo(screenHeight() - tall - 8 * scalesFor(Dimensions.get('window').width).layout);
      keyboard(0);
      expect(slideStyle().bottom).toBe(0);
      expect(sheetStyle().maxHeight).toBeCloseTo(screenHeight() * 0.88);
    });

    // The last three columns are the keyboard height, the sheet's bottom padding and the room at
    // the content's end, the latter two before scaling. Without a keyboard the component adds the
    // bottom inset to 16, so the expected 16 relies on that inset being 0 here; on the keyboard 12
    // replaces both.
    it.each([
      ['a fitted sheet stands on room for the system bar', fitted, 0, 16, 0],
      ['a fitted sheet on the keyboard keeps a little', fitted, 300, 12, 0],
      // Its content runs to the sheet's edge, so nothing of it is cut off above the bar.
      ['a resizable sheet scrolls that room into view at the end of its content', resizable, 0, 0, 16],
    ])('%s', async (_name, sizes, keyboardHeight, sheetPadding, roomAtContentEnd) => {
      await open(sizes);
      if (keyboardHeight > 0) keyboard(keyboardHeight);
      const scale = scalesFor(Dimensions.get('window').width).layout;
      expect(sheetStyle().paddingBottom ?? 0).toBeCloseTo(sheetPadding * scale);
      // A fitted sheet renders no such view, so the query must be one that gives null instead of
      // throwing.
      const room = screen.queryByTestId('sheet-end-room');
      expect(room ? StyleSheet.flatten(room.props.style).height : 0).toBeCloseTo(roomAtContentEnd * scale);
    });

    it('says when the keyboard went away, not when it came', async () => {
      const onKeyboardHide = jest.fn();
      await open(fitted, onKeyboardHide);
      keyboard(300);
      // The callback fires on the change from a known keyboard top to none, so neither opening the
      // sheet nor showing the keyboard sets it off.
      expect(onKeyboardHide).not.toHaveBeenCalled();
      keyboard(0);
      expect(onKeyboardHide).toHaveBeenCalledTimes(1);
    });
  });
});
