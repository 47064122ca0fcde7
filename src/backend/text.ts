// Strict text codecs. Hermes has no TextDecoder, and signing must fail loudly
// on a body that is not valid in its declared encoding.

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    // Joins a surrogate pair into one code point and skips its second half. For U+1F600 the halves
    // are d83d and de00: 0x10000 + (0x3d << 10) + 0x200 = 0x1f600.
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    // Joined pairs are already above this range, so only unpaired halves are replaced.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd; // a lone surrogate
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return Uint8Array.from(out);
}

export function utf8DecodeStrict(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b0 = bytes[i];
    let code: number;
    let extra: number;
    let min: number;
    // Each branch sets the payload bits of the lead byte, the number of continuation bytes and the
    // smallest code point that length may encode. For c3 a9 that is 3, 1 and 0x80, and the loop
    // below yields (3 << 6) | 0x29 = 0xe9.
    if (b0 < 0x80) {
      code = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 < 0xe0) {
      code = b0 & 31;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 < 0xf0) {
      code = b0 & 15;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 < 0xf5) {
      code = b0 & 7;
      extra = 3;
      min = 0x10000;
    } else {
      throw new Error(`Invalid UTF-8 byte 0x${b0.toString(16)} at offset ${i}`);
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      // Reading past the end gives undefined, so a sequence cut short fails here as well.
      if (b === undefined || (b & 0xc0) !== 0x80) throw new Error(`Invalid UTF-8 continuation at offset ${i + k}`);
      code = (code << 6) | (b & 63);
    }
    // The minimum rejects overlong forms: e0 80 80 decodes to 0, below the 0x800 that three bytes
    // require.
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new Error(`Invalid UTF-8 sequence at offset ${i}`);
    }
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

export function latin1Decode(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

export function asciiDecodeStrict(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new Error(`Invalid ASCII byte 0x${bytes[i].toString(16)} at offset ${i}`);
  }
  // With no byte above 0x7f, ASCII and Latin-1 give the same text.
  return latin1Decode(bytes);
}

/** Decodes a body by the charset its content type names: Latin-1, ASCII or (by default) UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  // Quotes and letter case do not matter: Charset="ISO-8859-1" yields iso-8859-1. An unlisted
  // charset ends up at the strict UTF-8 decoder.
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset && ['iso-8859-1', 'latin1', 'latin-1', 'iso_8859-1', 'l1'].includes(charset)) return latin1Decode(bytes);
  if (charset && ['us-ascii', 'ascii'].includes(charset)) return asciiDecodeStrict(bytes);
  return utf8DecodeStrict(bytes);
}
