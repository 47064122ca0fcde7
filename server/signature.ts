import { createHash, createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';

import { bodyText, signatureHeader, signingMessage, signingPath, signingTimestamp, timestampHeader } from '../src/shared/signing';

// The rules are the ones the app signs by (src/shared/signing.ts); this side hashes with node:crypto.
export { bodyText, signatureHeader, timestampHeader };
/** The path part of a request target, still percent-encoded. */
export const rawPath = signingPath;
export const clockWindowSeconds = 300;

const emptyBodyDigest = createHash('sha256').digest('hex');
const sha256Hex = (text: string) => (text === '' ? emptyBodyDigest : createHash('sha256').update(text, 'utf8').digest('hex'));

// Every request is checked with the one server key: its key object is made once.
let lastKey: { text: string; object: KeyObject } | null = null;
function keyObject(key: string): KeyObject {
  if (lastKey?.text !== key) lastKey = { text: key, object: createSecretKey(Buffer.from(key, 'utf8')) };
  return lastKey.object;
}

function signatureDigest(key: string, timestamp: string, method: string, path: string, body: string): Buffer {
  return createHmac('sha256', keyObject(key)).update(signingMessage(timestamp, method, path, sha256Hex(body)), 'utf8').digest();
}

export function signatureFor(key: string, timestamp: string, method: string, path: string, body: string): string {
  return signatureDigest(key, timestamp, method, path, body).toString('hex');
}

export function signHeaders(key: string, method: string, path: string, body = '', nowMs = Date.now()): Record<string, string> {
  const timestamp = signingTimestamp(nowMs);
  return { [timestampHeader]: timestamp, [signatureHeader]: signatureFor(key, timestamp, method, path, body) };
}

export type SignatureCheck = {
  method: string;
  target: string;
  contentType: string | undefined;
  body: Buffer;
  timestamp: string | string[] | undefined;
  signature: string | string[] | undefined;
};

/** Every refusal gets this one answer; the reason goes to the server's log only. */
export const signatureRefusal = { code: 'invalid_signature', message: 'Invalid request signature' };

/**
 * Why the signature headers fail, checked before any body is read, or null when they may hold.
 * The window is whole seconds either way, as the timestamp is.
 */
export function checkSignatureHeaders(timestamp: SignatureCheck['timestamp'], signature: SignatureCheck['signature'], nowMs = Date.now()): string | null {
  if (typeof timestamp !== 'string' || typeof signature !== 'string') return 'Missing request signature';
  if (!/^\d{1,15}$/.test(timestamp)) return 'Malformed request timestamp';
  if (Math.abs(Number(timestamp) - Math.floor(nowMs / 1000)) > clockWindowSeconds) return 'Request timestamp outside the allowed window';
  if (!/^[0-9a-f]{64}$/.test(signature)) return 'Malformed request signature';
  return null;
}

/** Why the request's signature fails, or null when it holds. */
export function checkSignature(key: string, request: SignatureCheck, nowMs = Date.now()): string | null {
  const early = checkSignatureHeaders(request.timestamp, request.signature, nowMs);
  if (early) return early;
  let text: string;
  try {
    text = bodyText(request.body, request.contentType);
  } catch {
    return 'Request body does not match its character encoding';
  }
  const expected = signatureDigest(key, request.timestamp as string, request.method, rawPath(request.target), text);
  return timingSafeEqual(Buffer.from(request.signature as string, 'hex'), expected) ? null : 'Invalid request signature';
}
