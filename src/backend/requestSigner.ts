import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import { utf8Encode } from './text';

export const timestampHeader = 'x-app-timestamp';
export const signatureHeader = 'x-app-signature';

export type SignatureHeaders = { [timestampHeader]: string; [signatureHeader]: string };

/** The path component alone, still percent-encoded as the URL holds it. */
export function pathOf(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(url);
  const path = match ? match[1] : url.split(/[?#]/)[0];
  return path === '' ? '/' : path;
}

/**
 * Signs requests for the backend: HMAC-SHA-256 over
 * "timestamp:METHOD:path:sha256hex(body)". The key is the 64-character
 * setting used as its UTF-8 bytes (not hex-decoded): exactly one SHA-256
 * block, so HMAC takes it as it is.
 */
export class RequestSigner {
  private key: Uint8Array | null = null;

  constructor(
    private readonly keyText: string,
    private readonly nowMs: () => number = Date.now,
  ) {}

  sign(body: string, method: string, url: string): SignatureHeaders {
    this.key ??= utf8Encode(this.keyText);
    const timestamp = String(Math.floor(this.nowMs() / 1000));
    const bodyDigest = bytesToHex(sha256(utf8Encode(body)));
    const message = `${timestamp}:${method}:${pathOf(url)}:${bodyDigest}`;
    const signature = bytesToHex(hmac(sha256, this.key, utf8Encode(message)));
    return { [timestampHeader]: timestamp, [signatureHeader]: signature };
  }
}
