/*
 * Checks that RootHost draws the plain background while a hold is pending and the shown element
 * once it ends, whether the promise resolves or rejects. The element and the hold are module state
 * that outlasts an unmounted host, so a neutral element is put back after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../ui/theme';
import { holdRootUntil, RootHost, showRootElement } from './rootHost';

describe('RootHost', () => {
  afterEach(() => act(() => showRootElement(<Text>reset</Text>)));

  it('an element shown while the root is held appears once the hold settles; the plain background until then', async () => {
    let ready: () => void = () => {};
    // A promise runs its executor at once, so `ready` is already the real resolve when the hold
    // begins.
    holdRootUntil(new Promise<void>((resolve) => (ready = resolve)));
    const { toJSON } = render(<RootHost />);
    act(() => showRootElement(<Text>first screen</Text>));
    expect(screen.queryByText('first screen')).toBeNull();
    expect(StyleSheet.flatten((toJSON() as { props: { style: object } }).props.style)).toEqual({ flex: 1, backgroundColor: colors.background });

    // The release runs as a promise callback; the async act lets it run before the text is looked
    // up.
    await act(async () => ready());
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('a hold that fails lets the element show too', async () => {
    let fail: () => void = () => {};
    holdRootUntil(new Promise<void>((_, reject) => (fail = () => reject(new Error('no faces')))));
    render(<RootHost />);
    act(() => showRootElement(<Text>first screen</Text>));
    await act(async () => fail());
    expect(screen.getByText('first screen')).toBeTruthy();
  });
});
