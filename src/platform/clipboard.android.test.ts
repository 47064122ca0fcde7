/*
 * Runs the copy function through the real library code with only the native module mocked,
 * covering success and both ways of failing: an answer of false and a rejection.
 */
import ExpoClipboard from 'expo-clipboard/build/ExpoClipboard';

import { copyText } from './clipboard';

// The library's own JavaScript over its native module (the package's mock of it).
const native = jest.mocked(ExpoClipboard as unknown as { setStringAsync: jest.Mock });

describe('copying a text on Android', () => {
  beforeEach(() => native.setStringAsync.mockReset());

  it('hands the text, as plain text, to the system clipboard', async () => {
    native.setStringAsync.mockResolvedValue(true);
    await copyText('B9X4K2');
    expect(native.setStringAsync).toHaveBeenCalledTimes(1);
    expect(native.setStringAsync.mock.calls[0][0]).toBe('B9X4K2');
  });

  it.each([
    ['the clipboard does not take the text', () => native.setStringAsync.mockResolvedValue(false)],
    ['the native side fails', () => native.setStringAsync.mockRejectedValue(new Error('SecurityException'))],
  ])('fails when %s', async (_case, arrange) => {
    // Arranged inside the test because the reset before each test would wipe a result set up any
    // earlier.
    arrange();
    await expect(copyText('B9X4K2')).rejects.toThrow();
  });
});
