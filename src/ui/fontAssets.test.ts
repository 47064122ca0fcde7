/*
 * Checks which faces loadTypeFaces requests, in what order, and when its promise settles.
 * Font.loadAsync is mocked so that each test settles the loads by hand, and fake timers let the
 * wait pass without real time.
 */
import * as Font from 'expo-font';

import { loadTypeFaces, typeFaceWaitMs } from './fontAssets';
import { fonts } from './theme';

// Only loadAsync is replaced; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual<object>('expo-font'), loadAsync: jest.fn() }));

const loadAsync = Font.loadAsync as unknown as jest.Mock<Promise<void>, [Record<string, unknown>]>;

/** Each call's faces, and a way to settle it. */
function deferredLoads() {
  const calls: { faces: string[]; resolve: () => void; reject: (error: Error) => void }[] = [];
  // A promise's executor runs at once, so each call is recorded before loadAsync returns.
  loadAsync.mockImplementation((faces) => new Promise<void>((resolve, reject) => calls.push({ faces: Object.keys(faces).sort(), resolve, reject })));
  return calls;
}

const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  // A few microtask turns let the catch, race and await inside loadTypeFaces run through; a timer
  // would hang here, as timers are faked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('loadTypeFaces', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    loadAsync.mockReset();
  });
  afterEach(() => jest.useRealTimers());

  it('lets the first screen show once the wordmark’s face is in, while the faces the first screens draw load beside it, and the others apart', async () => {
    const calls = deferredLoads();
    const ready = loadTypeFaces();
    expect(calls.map((call) => call.faces)).toEqual([
      [fonts.wordmark],
      [fonts.body, fonts.bodyBold, fonts.bodyMedium, fonts.bodySemiBold, fonts.display, fonts.mono, fonts.monoBold].sort(),
      [fonts.displayMedium],
      ['material'],
    ]);

    expect(await settled(ready)).toBe(false);
    // The other three loads stay pending, so the wordmark's alone releases the first screen.
    calls[0].resolve();
    expect(await settled(ready)).toBe(true);
  });

  it.each([
    ['the wordmark’s face is slow', (calls: ReturnType<typeof deferredLoads>) => void calls],
    ['the wordmark’s face fails', (calls: ReturnType<typeof deferredLoads>) => calls[0].reject(new Error('offline'))],
  ])('shows the first screen after at most the wait when %s', async (_name, act) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const calls = deferredLoads();
    const ready = loadTypeFaces();
    act(calls);
    await Promise.resolve();
    // With the slow face, only this timer can end the race.
    jest.advanceTimersByTime(typeFaceWaitMs);
    expect(await settled(ready)).toBe(true);
  });
});
