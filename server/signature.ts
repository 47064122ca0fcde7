import { createHash, createHmac, createSecretKey, type KeyObject, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import {
  bodyText,
  canonicalRequest,
  nonceBytes,
  nonceHeader,
  noncePattern,
  signatureHeader,
  signingPath,
  signingQuery,
  signingTimestamp,
  timestampHeader,
  type CanonicalParts,
} from '../src/shared/signing';

// The rules are the ones the app signs by (src/shared/signing.ts); this side hashes with node:crypto.
export { bodyText, nonceHeader, signatureHeader, timestampHeader };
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

function digest(key: string, parts: CanonicalParts): Buffer {
  return createHmac('sha256', keyObject(key)).update(canonicalRequest(parts), 'utf8').digest();
}

/** A request as a signer sees it: the target with its query, the headers it will send, the body text. */
export type SigningInput = { method: string; target: string; headers?: Record<string, string | undefined>; body?: string };

export const randomNonce = (): string => randomBytes(nonceBytes).toString('hex');

function lowerCased(headers: Record<string, string | undefined> = {}): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/** The signature of a request at a given time with a given nonce, as the app makes it. */
export function signatureFor(key: string, input: SigningInput, timestamp: string, nonce: string): string {
  const headers = lowerCased(input.headers);
  const parts = { timestamp, nonce, method: input.method, path: rawPath(input.target), query: signingQuery(input.target), bodyDigest: sha256Hex(input.body ?? '') };
  return digest(key, { ...parts, header: (name) => headers[name] }).toString('hex');
}

/** The three signature headers for a request signed now (or at nowMs), with a fresh nonce unless given. */
export function signatureHeadersFor(key: string, input: SigningInput, { nowMs = Date.now(), nonce = randomNonce() }: { nowMs?: number; nonce?: string } = {}): Record<string, string> {
  const timestamp = signingTimestamp(nowMs);
  return { [timestampHeader]: timestamp, [nonceHeader]: nonce, [signatureHeader]: signatureFor(key, input, timestamp, nonce) };
}

/** The request's headers with its signature headers added. */
export function signedHeaders(key: string, input: SigningInput, options?: { nowMs?: number; nonce?: string }): Record<string, string> {
  const given = Object.fromEntries(Object.entries(input.headers ?? {}).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return { ...given, ...signatureHeadersFor(key, input, options) };
}

/** A request as it arrived: its method, its raw target, its headers and its body's bytes. */
export type SignatureCheck = { method: string; target: string; headers: IncomingHttpHeaders; body: Buffer };

/** Every refusal gets this one answer; the reason goes to the server's log only. */
export const signatureRefusal = { code: 'invalid_signature', message: 'Invalid request signature' };

/**
 * Why the signature headers fail, checked before any body is read, or null when they may hold.
 * The window is whole seconds either way, as the timestamp is.
 */
export function checkSignatureHeaders(headers: IncomingHttpHeaders, nowMs = Date.now()): string | null {
  const [timestamp, nonce, signature] = [headers[timestampHeader], headers[nonceHeader], headers[signatureHeader]];
  if (typeof timestamp !== 'string' || typeof nonce !== 'string' || typeof signature !== 'string') return 'Missing request signature';
  if (!/^\d{1,15}$/.test(timestamp)) return 'Malformed request timestamp';
  if (Math.abs(Number(timestamp) - Math.floor(nowMs / 1000)) > clockWindowSeconds) return 'Request timestamp outside the allowed window';
  if (!noncePattern.test(nonce)) return 'Malformed request nonce';
  if (!/^[0-9a-f]{64}$/.test(signature)) return 'Malformed request signature';
  return null;
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(', ') : value);

/**
 * Why the request's signature fails, or null when it holds. A signature that holds may still be
 * a replay: the caller claims its nonce in a NonceCache.
 */
export function checkSignature(key: string, request: SignatureCheck, nowMs = Date.now()): string | null {
  const { headers } = request;
  const early = checkSignatureHeaders(headers, nowMs);
  if (early) return early;
  let text: string;
  try {
    text = bodyText(request.body, headerText(headers['content-type']));
  } catch {
    return 'Request body does not match its character encoding';
  }
  const expected = digest(key, {
    timestamp: headers[timestampHeader] as string,
    nonce: headers[nonceHeader] as string,
    method: request.method,
    path: rawPath(request.target),
    query: signingQuery(request.target),
    header: (name) => headerText(headers[name]),
    bodyDigest: sha256Hex(text),
  });
  return timingSafeEqual(Buffer.from(headers[signatureHeader] as string, 'hex'), expected) ? null : 'Invalid request signature';
}

/**
 * The nonces of requests whose signature held, each kept until its timestamp has left the clock
 * window, so a signed request is accepted once. In memory, per process: every process that
 * checks signatures keeps its own (see gateway/README.md for several gateways).
 */
export class NonceCache {
  private readonly seen = new Set<string>();
  /** Nonces by the last second their timestamp is accepted. */
  private readonly byExpiry = new Map<number, string[]>();
  private sweptAt = 0;

  constructor(readonly capacity = 1_000_000) {}

  get size(): number {
    return this.seen.size;
  }

  /**
   * Records a nonce: 'fresh' the first time, 'replayed' after. 'full' when no more can be kept:
   * forgetting one early would let its request be sent again.
   */
  claim(nonce: string, timestamp: string, nowMs = Date.now()): 'fresh' | 'replayed' | 'full' {
    const now = Math.floor(nowMs / 1000);
    if (now !== this.sweptAt) this.forgetBefore(now);
    if (this.seen.has(nonce)) return 'replayed';
    if (this.seen.size >= this.capacity) return 'full';
    const expiry = Number(timestamp) + clockWindowSeconds;
    this.seen.add(nonce);
    const bucket = this.byExpiry.get(expiry);
    if (bucket) bucket.push(nonce);
    else this.byExpiry.set(expiry, [nonce]);
    return 'fresh';
  }

  private forgetBefore(now: number): void {
    this.sweptAt = now;
    for (const [expiry, nonces] of this.byExpiry) {
      if (expiry >= now) continue;
      for (const nonce of nonces) this.seen.delete(nonce);
      this.byExpiry.delete(expiry);
    }
  }
}
