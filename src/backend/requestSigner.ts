import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex } from '@noble/hashes/utils';

import { signatureHeader, signingMessage, signingPath, signingTimestamp, timestampHeader, type SignatureHeaders } from '../shared/signing';
import { utf8Encode } from '../shared/text';

type Keyed = ReturnType<typeof hmac.create>;

/**
 * Signs requests for the backend: HMAC-SHA-256 over
 * "timestamp:METHOD:path:sha256hex(body)". The key is the 64-character
 * setting used as its UTF-8 bytes (not hex-decoded): exactly one SHA-256
 * block, so HMAC takes it as it is.
 */
export class RequestSigner {
  // The HMAC with the key already absorbed: each signature starts from a
  // copy of it, so the key's two blocks are hashed once per process.
  private keyed: Keyed | null = null;

  constructor(
    private readonly keyText: string,
    private readonly nowMs: () => number = Date.now,
  ) {}

  sign(body: string, method: string, url: string): SignatureHeaders {
    this.keyed ??= hmac.create(sha256, utf8Encode(this.keyText));
    const timestamp = signingTimestamp(this.nowMs());
    const bodyDigest = bytesToHex(sha256(utf8Encode(body)));
    const message = signingMessage(timestamp, method, signingPath(url), bodyDigest);
    const signature = bytesToHex(this.keyed.clone().update(utf8Encode(message)).digest());
    return { [timestampHeader]: timestamp, [signatureHeader]: signature };
  }
}
