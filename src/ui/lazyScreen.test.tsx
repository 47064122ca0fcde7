/*
 * Tests lazyScreen with a fetch that each test resolves or rejects by hand, so the states before,
 * during and after loading can be looked at separately. The cases follow the shared fetch from
 * preload and draw to its three ends: the screen, the error boundary, or a wait for the network.
 * The count of load calls shows whether a fetch was shared, repeated or held back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { colors } from './theme';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A fetch of the screen's code that the test settles. */
function deferredLoad() {
  // One entry per load call, in order, so settles[1] exists only after a second fetch has begun.
  const settles: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Greeting>((resolve, reject) => settles.push({ resolve: () => resolve(Greeting), reject })),
  );
  return { load, settles };
}

/**
 * Shows the message of an error thrown while drawing its children, which lets a test see that a
 * failure left the screen.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <Text>Failed: {this.state.error}</Text> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('draws the plain background until the code arrives, then the screen with its props', async () => {
    const { load, settles } = deferredLoad();
    const Screen = lazyScreen(load);
    const { toJSON } = render(<Screen name="Ada" />);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    // The fallback is the root of the tree here, so its flattened style can be compared whole.
    expect(StyleSheet.flatten((toJSON() as { props: { style: object } }).props.style)).toEqual({ flex: 1, backgroundColor: colors.background });

    await act(async () => settles[0].resolve());
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a screen whose code is already here draws at once, without the background first', async () => {
    const { load, settles } = deferredLoad();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    settles[0].resolve();
    // Once this settles the component is stored, so the draw never suspends and the text can be
    // read synchronously with getByText.
    await preloaded;
    render(<Screen name="Di" />);
    expect(screen.getByText('Hello Di')).toBeTruthy();
  });

  it('a preload and the first draw share one fetch', async () => {
    const { load, settles } = deferredLoad();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    render(<Screen name="Bo" />);
    // The draw has already suspended on the pending promise that preload started, so settling that
    // one fetch serves both.
    await act(async () => {
      settles[0].resolve();
      await preloaded;
    });
    expect(await screen.findByText('Hello Bo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch the next preload fetches again, and the screen draws from it', async () => {
    const { load, settles } = deferredLoad();
    const Screen = lazyScreen(load);
    const failed = Screen.preload();
    settles[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');

    const retried = Screen.preload();
    // Counted straight after the call: the rejection cleared the stored promise, so preload
    // fetches at once rather than returning the old failure.
    expect(load).toHaveBeenCalledTimes(2);
    render(<Screen name="Cy" />);
    await act(async () => {
      settles[1].resolve();
      await retried;
    });
    expect(await screen.findByText('Hello Cy')).toBeTruthy();
  });

  it('a failed fetch that a draw started goes to the error boundary, without fetching round again', async () => {
    const { load, settles } = deferredLoad();
    const Screen = lazyScreen(load);
    // React logs errors that reach a boundary; the finally block restores the console even when an
    // expectation fails.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <Boundary>
          <Screen name="Ed" />
        </Boundary>,
      );
      await act(async () => settles[0].reject(new Error('offline')));
      expect(await screen.findByText('Failed: offline')).toBeTruthy();
      // The stored failure makes React's next attempt throw instead of calling load again, which
      // would otherwise repeat for as long as the fetch fails.
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      consoleError.mockRestore();
    }
  });

  it('a draw whose fetch failed with the network down waits on its background and fetches again once it is back', async () => {
    const { load, settles } = deferredLoad();
    const backOnline: (() => void)[] = [];
    let offline = true;
    const Screen = lazyScreen(load, { offline: () => offline, onceOnline: (resume) => backOnline.push(resume) });
    render(
      <Boundary>
        <Screen name="Fay" />
      </Boundary>,
    );
    await act(async () => settles[0].reject(new Error('offline')));
    // The failed fetch was replaced by a promise that waits for the network, so the screen stays
    // suspended on its background and nothing reaches the boundary.
    expect(screen.queryByText(/Failed/)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    expect(backOnline).toHaveLength(1);

    offline = false;
    // Resuming clears the waiting promise and calls load a second time, without a new render or
    // preload from outside.
    await act(async () => backOnline[0]());
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => settles[1].resolve());
    expect(await screen.findByText('Hello Fay')).toBeTruthy();
  });
});
