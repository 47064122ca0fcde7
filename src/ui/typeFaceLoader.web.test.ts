import { Asset } from 'expo-asset';

import { loadFaces, registerFaces } from './typeFaceLoader.web';

/** The page's font set and the faces made for it, each with a load the test settles. */
function browserFonts() {
  const made: { family: string; file: string | Uint8Array; descriptors: FontFaceDescriptors; settle: (failure?: Error) => void }[] = [];
  // Holds the face objects themselves, not copies, so a test reads the current `fetched` each time
  // it looks.
  const added: { fetched: boolean }[] = [];
  class FakeFontFace {
    private readonly loaded: Promise<FakeFontFace>;
    fetched = false;
    constructor(family: string, file: string | Uint8Array, descriptors: FontFaceDescriptors) {
      // The promise's executor runs at once, so the placeholder is already replaced when `settle`
      // is pushed to `made` below. The promise exists from construction, so a test may settle a
      // face before or after its load is asked for.
      let settle: (failure?: Error) => void = () => undefined;
      this.loaded = new Promise((resolve, reject) => (settle = (failure) => (failure ? reject(failure) : resolve(this))));
      made.push({ family, file, descriptors, settle });
    }
    load() {
      this.fetched = true;
      return this.loaded;
    }
  }
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts: { add: (face: { fetched: boolean }) => added.push(face) } } });
  return { made, added };
}

/**
 * Tells a promise's state without waiting for it to finish. The five microtask turns let a settled
 * face pass through the loader's catch, its lane and Promise.all; a promise still open after them
 * is reported as pending.
 */
const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
};

describe('loading faces in a browser', () => {
  const saved = { FontFace: (globalThis as { FontFace?: unknown }).FontFace, document: (globalThis as { document?: unknown }).document };
  afterEach(() => Object.assign(globalThis, saved));

  it('adds each face to the page at once, fetching an asset by its address and taking a face carried in the bundle as its bytes', async () => {
    const { made, added } = browserFonts();
    const asset = 42;
    jest.spyOn(Asset, 'fromModule').mockReturnValue({ uri: '/assets/fonts/Inter.0123.woff2' } as Asset);
    const bytes = [0x77, 0x4f, 0x46, 0x32, 0x00, 0xff];
    const loading = loadFaces({ Inter: asset, Wordmark: `data:font/woff2;base64,${Buffer.from(bytes).toString('base64')}`, Remote: 'https://fonts.example/a.woff2' });

    // Nothing has been awaited yet: the loader makes and adds the faces before its first wait, so
    // they can be checked straight after the call.
    expect(made.map(({ family, file, descriptors }) => [family, file instanceof Uint8Array ? [...file] : file, descriptors])).toEqual([
      ['Inter', 'url("/assets/fonts/Inter.0123.woff2")', { display: 'swap' }],
      ['Wordmark', bytes, { display: 'swap' }],
      ['Remote', 'url("https://fonts.example/a.woff2")', { display: 'swap' }],
    ]);
    expect(added).toHaveLength(3);
    made[0].settle();
    made[1].settle();
    // Two of the three faces are in, and the load must still wait for the last.
    expect(await settled(loading)).toBe('pending');
    made[2].settle();
    expect(await settled(loading)).toBe('resolved');
  });

  it('fails when a face cannot be read, once the others are in', async () => {
    const { made } = browserFonts();
    const loading = loadFaces({ A: 'data:font/woff2;base64,AAAA', B: 'data:font/woff2;base64,AAAA' });
    made[1].settle(new Error('invalid font data'));
    // B has failed while A is still loading. The error is held back until A is in, and only then
    // does the load reject.
    expect(await settled(loading)).toBe('pending');
    made[0].settle();
    expect(await settled(loading)).toBe('rejected');
  });

  it('fetches three faces at a time, the next as one is in, a failed one included, so the first screen’s code is not queued behind them all', async () => {
    const { made, added } = browserFonts();
    const loading = loadFaces(Object.fromEntries(['A', 'B', 'C', 'D', 'E'].map((family) => [family, 'https://fonts.example/' + family])));
    expect(added).toHaveLength(5);
    // Five faces are added but only three lanes run, so D and E wait unfetched.
    expect(added.map((face) => face.fetched)).toEqual([true, true, true, false, false]);
    // A failure frees its lane like a success does: D starts, while E still waits for the next
    // lane to come free.
    made[1].settle(new Error('offline'));
    await settled(loading);
    expect(added.map((face) => face.fetched)).toEqual([true, true, true, true, false]);
    made[0].settle();
    made[2].settle();
    made[3].settle();
    await settled(loading);
    expect(added.map((face) => face.fetched)).toEqual([true, true, true, true, true]);
    made[4].settle();
    expect(await settled(loading)).toBe('rejected');
  });

  it('a face only a later screen draws is added to the page unfetched, so the browser fetches it when text first needs it, hidden until it is in', () => {
    const { made, added } = browserFonts();
    jest.spyOn(Asset, 'fromModule').mockReturnValue({ uri: '/assets/fonts/Barlow.0123.woff2' } as Asset);
    registerFaces({ Barlow: 7 });
    expect(made.map(({ family, file, descriptors }) => [family, file, descriptors])).toEqual([['Barlow', 'url("/assets/fonts/Barlow.0123.woff2")', { display: 'block' }]]);
    expect(added.map((face) => face.fetched)).toEqual([false]);
  });

  it('a face in two files fetches its first at once and leaves the second, given its characters, for the browser to fetch when text needs one', async () => {
    const { made, added } = browserFonts();
    // The address is built from the module id, so the two files can be told apart in the
    // expectations.
    jest.spyOn(Asset, 'fromModule').mockImplementation((id) => ({ uri: `/assets/Inter-${String(id)}.woff2` }) as Asset);
    const loading = loadFaces({ Inter: [1, { file: 2, unicodeRange: 'U+0100-017F,U+1E00-1EFF' }] });
    expect(made.map(({ family, file, descriptors }) => [family, file, descriptors])).toEqual([
      ['Inter', 'url("/assets/Inter-1.woff2")', { display: 'swap' }],
      ['Inter', 'url("/assets/Inter-2.woff2")', { display: 'swap', unicodeRange: 'U+0100-017F,U+1E00-1EFF' }],
    ]);
    expect(added.map((face) => face.fetched)).toEqual([true, false]);
    made[0].settle();
    // Only the first file was settled. The load resolves all the same, because the ranged file is
    // not part of what it waits for.
    expect(await settled(loading)).toBe('resolved');
  });
});
