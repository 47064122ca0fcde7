/*
 * Checks the browser font loader against a fake `FontFace` and a fake page font set, since the
 * test has no browser. Each fake face records what it was built from and loads only when the test
 * settles it. That makes it possible to see that all faces start together and that the loader
 * waits for the last one.
 */
import { Asset } from 'expo-asset';

import { loadFaces } from './typeFaceLoader.web';

/** The page's font set and the faces made for it, each with a load the test settles. */
function browserFonts() {
  const made: { family: string; file: string | Uint8Array; descriptors: FontFaceDescriptors; settle: (failure?: Error) => void }[] = [];
  const added: unknown[] = [];
  class FakeFontFace {
    private readonly loaded: Promise<FakeFontFace>;
    constructor(family: string, file: string | Uint8Array, descriptors: FontFaceDescriptors) {
      let settle: (failure?: Error) => void = () => undefined;
      // The executor runs during construction, so `settle` is already the real function when it is
      // pushed below.
      this.loaded = new Promise((resolve, reject) => (settle = (failure) => (failure ? reject(failure) : resolve(this))));
      made.push({ family, file, descriptors, settle });
    }
    load() {
      return this.loaded;
    }
  }
  // The loader looks these globals up when called, so replacing them after its import is enough.
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts: { add: (face: unknown) => added.push(face) } } });
  return { made, added };
}

const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  // A promise cannot be asked for its state; a few microtask turns let a finished chain report
  // itself, and one still waiting stays 'pending'.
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
    // Includes 0x00 and 0xff, so bytes mangled by a text decoding would not match.
    const bytes = [0x77, 0x4f, 0x46, 0x32, 0x00, 0xff];
    const loading = loadFaces({ Inter: asset, Wordmark: `data:font/woff2;base64,${Buffer.from(bytes).toString('base64')}`, Remote: 'https://fonts.example/a.woff2' });

    // Checked before any face has settled: loading one after another would have made only the
    // first.
    expect(made.map(({ family, file, descriptors }) => [family, file instanceof Uint8Array ? [...file] : file, descriptors])).toEqual([
      ['Inter', 'url("/assets/fonts/Inter.0123.woff2")', { display: 'swap' }],
      ['Wordmark', bytes, { display: 'swap' }],
      ['Remote', 'url("https://fonts.example/a.woff2")', { display: 'swap' }],
    ]);
    expect(added).toHaveLength(3);
    made[0].settle();
    made[1].settle();
    expect(await settled(loading)).toBe('pending');
    made[2].settle();
    expect(await settled(loading)).toBe('resolved');
  });

  it('fails when a face cannot be read', async () => {
    const { made } = browserFonts();
    const loading = loadFaces({ A: 'data:font/woff2;base64,AAAA', B: 'data:font/woff2;base64,AAAA' });
    made[0].settle();
    // One face in and one failed: a single bad face must fail the whole call.
    made[1].settle(new Error('invalid font data'));
    expect(await settled(loading)).toBe('rejected');
  });
});
