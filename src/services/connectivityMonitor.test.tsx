/*
 * Drives ConnectivityMonitor through a hand-operated source, first alone and then under
 * OfflineBanner. A test starts the monitor, feeds it lists of connection kinds and looks at what
 * listeners were told or what is on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConnectivitySource } from '../platform/connectivity';
import { ConnectivityMonitor } from './connectivityMonitor';
import { OfflineBanner } from '../app/OfflineBanner';

/**
 * The promise's executor runs at once, so `answer` is the real resolver before anything can call
 * it. `emit` reaches a listener only after subscribe, and just the latest one; until then it does
 * nothing.
 */
function fakeSource(initial: string[]) {
  let emit: (kinds: string[]) => void = () => {};
  let answer: (kinds: string[]) => void = () => {};
  const pending = new Promise<string[]>((resolve) => (answer = resolve));
  const source: ConnectivitySource = {
    current: () => pending,
    subscribe: (listener) => {
      emit = listener;
      return () => {};
    },
  };
  return { source, answerFirst: () => answer(initial), emit: (kinds: string[]) => emit(kinds) };
}

describe('ConnectivityMonitor', () => {
  it('is online until the first answer, and "none" anywhere in the list means offline', async () => {
    const fake = fakeSource(['wifi', 'none']);
    const monitor = new ConnectivityMonitor(fake.source);
    const seen: boolean[] = [];
    monitor.addListener((online) => seen.push(online));
    monitor.start();
    expect(monitor.online).toBe(true);
    fake.answerFirst();
    // Resolving the promise only queues its reactions, so the test yields before it looks at the
    // monitor.
    await Promise.resolve();
    await Promise.resolve();
    expect(monitor.online).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('tells listeners only of changes, and skips a list equal to the previous one', async () => {
    const fake = fakeSource(['wifi']);
    const monitor = new ConnectivityMonitor(fake.source);
    const seen: boolean[] = [];
    monitor.addListener((online) => seen.push(online));
    monitor.start();
    // The first answer is never given here, so the monitor still counts as online when this list
    // arrives.
    fake.emit(['none']);
    fake.emit(['none']);
    fake.emit(['mobile']);
    fake.emit(['wifi']); // another list, same value: no notification
    fake.emit(['wifi', 'none']);
    // Five lists make three entries: offline, nothing for the repeat, online with mobile, nothing
    // for wifi, then offline because "none" is in the last list.
    expect(seen).toEqual([false, true, false]);
  });
});

describe('OfflineBanner', () => {
  it('shows the strip over the screen while offline and hides it when back online', () => {
    const fake = fakeSource(['wifi']);
    const monitor = new ConnectivityMonitor(fake.source);
    monitor.start();
    render(
      <OfflineBanner monitor={monitor}>
        <Text>Screen below</Text>
      </OfflineBanner>,
    );
    expect(screen.queryByText('No internet connection')).toBeNull();
    // The change comes from outside React, so act applies the resulting render before the next
    // expectation.
    act(() => fake.emit(['none']));
    expect(screen.getByText('No internet connection')).toBeTruthy();
    expect(screen.getByText('Screen below')).toBeTruthy();
    act(() => fake.emit(['wifi']));
    expect(screen.queryByText('No internet connection')).toBeNull();
  });

  it('while the strip shows, the screens below take it as their top inset, so their headers sit below it', () => {
    const fake = fakeSource(['wifi']);
    const monitor = new ConnectivityMonitor(fake.source);
    monitor.start();
    function Header() {
      return <Text>{`header at ${useSafeAreaInsets().top}`}</Text>;
    }
    // The initial metrics supply the insets at once, as no native side measures them in a test.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}>
        <OfflineBanner monitor={monitor}>
          <Header />
        </OfflineBanner>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('header at 24')).toBeTruthy();
    act(() => fake.emit(['none']));
    // Nothing is laid out in a test, so the strip's height is sent by hand. The strip's 58
    // replaces the inset of 24 and is not added to it, which would give 82.
    fireEvent(screen.getByTestId('offline-strip'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 58 } } });
    expect(screen.getByText('header at 58')).toBeTruthy();
    act(() => fake.emit(['wifi']));
    expect(screen.getByText('header at 24')).toBeTruthy();
  });
});
