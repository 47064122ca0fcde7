/*
 * Renders the root host under none, one or two nested sheets, shows a bar through the shared
 * message bar store, and checks which modal holds the bar, how far up it stands and how it fades.
 * Fake timers run the slides and fades, and hand-sent layout and keyboard events supply the
 * measurements from which the bar's bottom is worked out. Tests that read the bar's place or
 * opacity depend on that order: open the sheets, let them settle, then show the bar.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { DeviceEventEmitter, Dimensions, Modal, StyleSheet, Text } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { currentMessageBar, dismissMessageBar, showMessageBar } from './messageBars';
import { MessageBarHost } from './MessageBarHost';
import { scalesFor } from './scale';

/**
 * The empty onClose means a sheet goes away only when App is rendered with fewer of them. Children
 * pass through BottomSheet's layer provider, which puts a nested sheet's host one layer higher.
 */
function Sheet({ testID, children }: { testID: string; children?: ReactNode }) {
  return (
    <BottomSheet testID={testID} sizes={{ kind: 'fitted', max: 0.88 }} scrimLabel={`Close ${testID}`} onClose={() => {}} header={<Text>{testID}</Text>}>
      {children}
    </BottomSheet>
  );
}

/** The root app's host, with none, one or two sheets open, the second opened from inside the first. */
const App = ({ sheets }: { sheets: 0 | 1 | 2 }) => (
  <>
    {sheets > 0 ? <Sheet testID="outer">{sheets > 1 ? <Sheet testID="inner" /> : null}</Sheet> : null}
    <MessageBarHost />
  </>
);

/**
 * 400 ms outlasts both the sheet's 260 ms slide in and the bar's 180 ms fade.
 */
const settle = () => act(async () => void jest.advanceTimersByTime(400));
const bars = () => screen.queryAllByTestId('message-bar');
const modals = () => screen.UNSAFE_queryAllByType(Modal);
const opacity = () => StyleSheet.flatten(screen.getByTestId('message-bar').props.style).opacity;

describe('MessageBarHost', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // The current bar outlives a rendered tree, and a new host starts with it, so one left by an
    // earlier test would show up in the next.
    dismissMessageBar();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['one sheet', 1, 0],
    ['a sheet opened from a sheet', 2, 1],
  ] as const)('with %s open, draws the bar once, inside the topmost sheet’s modal: a modal covers what is drawn outside it', async (_case, sheets, top) => {
    // Starting without sheets lets the root host register before the sheets' hosts, as when a
    // sheet opens over a running app.
    const { rerender } = render(<App sheets={0} />);
    rerender(<App sheets={sheets} />);
    await settle();
    act(() => showMessageBar({ text: 'Saved to your bet log', kind: 'success' }));
    await settle();
    expect(bars()).toHaveLength(1);
    // The inner modal sits inside the outer one's tree, so with two sheets a search in modals()[0]
    // would find the bar in either; index 1 tells them apart.
    expect(within(within(modals()[top]).getByTestId('message-bar')).getByText('Saved to your bet log')).toBeTruthy();
  });

  it('hands a bar on display down as the sheets close, without fading it in again', async () => {
    const { rerender } = render(<App sheets={0} />);
    rerender(<App sheets={2} />);
    await settle();
    act(() => showMessageBar({ text: 'Saved to your bet log', kind: 'success', durationMs: 10_000 }));
    await settle();
    expect(opacity()).toBe(1);

    // No time passes after this rerender, so a fade that started over would still read below 1.
    rerender(<App sheets={1} />);
    expect(bars()).toHaveLength(1);
    expect(within(modals()[0]).getByTestId('message-bar')).toBeTruthy();
    expect(opacity()).toBe(1);

    rerender(<App sheets={0} />);
    expect(modals()).toHaveLength(0);
    expect(bars()).toHaveLength(1);
    expect(opacity()).toBe(1);
  });

  it('stands above the keyboard while one covers the sheet’s bottom', async () => {
    render(<App sheets={1} />);
    await settle();
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: Dimensions.get('window').height - 300, width: 390, height: 300 } }));
    act(() => showMessageBar({ text: 'Could not save the bet. Try again', kind: 'error' }));
    expect(StyleSheet.flatten(screen.getByTestId('message-bar-layer').props.style).bottom).toBeCloseTo(300 + 16 * scalesFor(Dimensions.get('window').width).layout);
  });

  const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });

  // For the tall sheet only 40 units stay free above it, too few for a 48 high bar, so the bar's
  // top edge is expected one gap below the window's top.
  it.each([
    ['a short sheet: just above its top edge', 320, (gap: number) => 320 + gap],
    ['a sheet too tall for the bar above it: at the top of the screen', Dimensions.get('window').height - 40, (gap: number) => Dimensions.get('window').height - gap - 48],
  ])('with %s, clear of the main button at the sheet’s bottom, and still a live alert', async (_case, sheetHeight, bottom) => {
    render(<App sheets={1} />);
    await settle();
    fireEvent(screen.getByTestId('outer'), 'layout', layout(sheetHeight));
    act(() => showMessageBar({ text: 'Bet updated', kind: 'success' }));
    // The layer exists only while a bar is drawn, so its height can be sent only after
    // showMessageBar.
    fireEvent(screen.getByTestId('message-bar-layer'), 'layout', layout(48));
    const gap = 16 * scalesFor(Dimensions.get('window').width).layout;
    expect(StyleSheet.flatten(screen.getByTestId('message-bar-layer').props.style).bottom).toBeCloseTo(bottom(gap));
    const shown = within(modals()[0]).getByTestId('message-bar');
    expect(shown.props).toMatchObject({ accessibilityRole: 'alert', accessibilityLiveRegion: 'polite' });
    expect(within(shown).getByText('Bet updated')).toBeTruthy();
  });

  it('stands above the sheet the bar is drawn over, not the one under it', async () => {
    render(<App sheets={2} />);
    await settle();
    fireEvent(screen.getByTestId('outer'), 'layout', layout(500));
    fireEvent(screen.getByTestId('inner'), 'layout', layout(200));
    act(() => showMessageBar({ text: 'Could not save the bet. Try again', kind: 'error' }));
    fireEvent(screen.getByTestId('message-bar-layer'), 'layout', layout(48));
    // Measuring from the outer sheet would give 500 plus the gap instead of 200 plus the gap.
    expect(StyleSheet.flatten(screen.getByTestId('message-bar-layer').props.style).bottom).toBeCloseTo(200 + 16 * scalesFor(Dimensions.get('window').width).layout);
  });

  it('runs the bar’s action once and dismisses it', async () => {
    render(<App sheets={1} />);
    await settle();
    const onAction = jest.fn();
    act(() => showMessageBar({ text: 'Saved to your bet log', kind: 'success', actionLabel: 'View', onAction }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(currentMessageBar()).toBeNull();
    expect(bars()).toHaveLength(0);
  });
});
