import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import {
  canonicalRequest,
  nonceBytes,
  nonceHeader,
  nonceText,
  signatureHeader,
  signingPath,
  signingQuery,
  signingTimestamp,
  timestampHeader,
  type CanonicalParts,
  type SignatureHeaders,
} from '../shared/signing';
import { utf8Encode } from '../shared/text';

type Keyed = ReturnType<typeof hmac.create>;

/** What a signature covers: the body as text, the method, the whole URL and the covered headers. */
export type SignableRequest = { body: string; method: string; url: string; header: CanonicalParts['header'] };

/** Random bytes; the platform's WebCrypto where it has one (the app passes expo-crypto's). */
export type RandomBytes = (count: number) => Uint8Array;

const platformRandom: RandomBytes = (count) => {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) throw new Error('No source of random bytes for the request nonce');
  return crypto.getRandomValues(new Uint8Array(count));
};

/**
 * Signs requests for the backend: HMAC-SHA-256 over the canonical request
 * (src/shared/signing.ts), with a fresh random nonce each time. The key is
 * the 64-character setting used as its UTF-8 bytes (not hex-decoded):
 * exactly one SHA-256 block, so HMAC takes it as it is.
 */
export class RequestSigner {
  // The HMAC with the key already absorbed: each signature starts from a
  // copy of it, so the key's two blocks are hashed once per process.
  private keyed: Keyed | null = null;

  constructor(
    private readonly keyText: string,
    private readonly nowMs: () => number = Date.now,
    private readonly randomBytes: RandomBytes = platformRandom,
  ) {}

  sign({ body, method, url, header }: SignableRequest): SignatureHeaders {
    this.keyed ??= hmac.create(sha256, utf8Encode(this.keyText));
    const timestamp = signingTimestamp(this.nowMs());
    const nonce = nonceText(this.randomBytes(nonceBytes));
    const text = canonicalRequest({
      timestamp,
      nonce,
      method,
      path: signingPath(url),
      query: signingQuery(url),
      header,
      bodyDigest: bytesToHex(sha256(utf8Encode(body))),
    });
    const signature = bytesToHex(this.keyed.clone().update(utf8Encode(text)).digest());
    return { [timestampHeader]: timestamp, [nonceHeader]: nonce, [signatureHeader]: signature };
  }
}
