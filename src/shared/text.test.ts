import * as fc from 'fast-check';

import { TextDecoder as NodeTextDecoder } from 'node:util';

import { utf8DecodeStrict, utf8DecodeStrictFallback, utf8Encode, utf8EncodeFallback } from './text';

// Any UTF-16 text, lone surrogates included, as well as whole code points and graphemes.
const anyText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) }),
);

describe('UTF-8', () => {
  it('encodes like node, with and without TextEncoder', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const expected = Buffer.from(text, 'utf8');
        expect(Buffer.from(utf8EncodeFallback(text))).toEqual(expected);
        expect(Buffer.from(utf8Encode(text))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  // The global TextDecoder here is Expo's own, the one the phone gets.
  it("decodes strictly exactly as node's fatal TextDecoder does, with and without a global one", () => {
    const native = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const verdict = (decode: () => string) => {
      try {
        return { text: decode() };
      } catch {
        return { refused: true };
      }
    };
    // Random bytes are mostly invalid; encoded texts, cut or flipped, probe the edges.
    // Lead bytes at the edges of their ranges, each with up to three continuation bytes near theirs.
    const lead = fc.oneof(fc.constantFrom(0x7f, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff), fc.integer({ min: 0, max: 255 }));
    const continuation = fc.oneof(fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0), fc.integer({ min: 0x80, max: 0xbf }));
    const sequence = fc.tuple(lead, fc.array(continuation, { maxLength: 3 })).map(([first, rest]) => [first, ...rest]);
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.array(sequence, { maxLength: 3 }).map((sequences) => Uint8Array.from(sequences.flat())),
      fc.tuple(anyText, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([text, at, byte]) => {
        const encoded = Buffer.from(text, 'utf8');
        if (encoded.length > 0 && at % 3 === 0) encoded[at % encoded.length] = byte;
        return Uint8Array.from(at % 3 === 1 ? encoded.subarray(0, at % (encoded.length + 1)) : encoded);
      }),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        const expected = verdict(() => native.decode(input));
        expect(verdict(() => utf8DecodeStrictFallback(input))).toEqual(expected);
        expect(verdict(() => utf8DecodeStrict(input))).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });
});
