// Checks, from the browser's own traffic, that every HTTP request the app
// sends to the backend is signed and that the backend accepts it. The HMAC is
// recomputed here independently of the app's and the server's code.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { BrowserContext, Request, Response } from 'playwright-core';

/**
 * How far a timestamp may lie from this machine's clock, in either direction.
 */
const clockWindowSeconds = 300;

const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Signs "timestamp:method:path:hash", where the hash is the SHA-256 of the body in hex; an empty
 * body is hashed too. The key is used as its UTF-8 text, not decoded from hex, so 64 hex digits
 * make a 64-byte key.
 */
export function expectedSignature(key: string, timestamp: string, method: string, path: string, body: Buffer): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(`${timestamp}:${method}:${path}:${sha256Hex(body)}`, 'utf8').digest('hex');
}

export class RequestAudit {
  checked = 0;
  readonly problems: string[] = [];
  private readonly origin: string;

  constructor(
    backendUrl: string,
    private readonly signingKey: string,
  ) {
    this.origin = new URL(backendUrl).origin;
  }

  /**
   * Must be called before the context's pages send anything, since earlier requests raise no event
   * here.
   */
  attach(context: BrowserContext): void {
    context.on('request', (request) => this.checkRequest(request));
    context.on('response', (response) => this.checkResponse(response));
  }

  private isBackend(url: string): boolean {
    try {
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
  }

  private checkRequest(request: Request): void {
    // The browser sends preflights on its own, without the app's headers, so they are neither
    // counted nor checked.
    if (!this.isBackend(request.url()) || request.method() === 'OPTIONS') return;
    // Counted before it is judged, so checked includes the requests that end up in problems.
    this.checked += 1;
    const where = `${request.method()} ${request.url()}`;
    const headers = request.headers();
    const timestamp = headers['x-app-timestamp'];
    const signature = headers['x-app-signature'];
    if (!timestamp || !signature) {
      this.problems.push(`${where}: no x-app-timestamp / x-app-signature`);
      return;
    }
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - Date.now() / 1000) > clockWindowSeconds) {
      this.problems.push(`${where}: timestamp ${timestamp} outside the clock window`);
      return;
    }
    // The path as the browser sent it, still percent-encoded, without the query.
    const path = new URL(request.url()).pathname;
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const expected = Buffer.from(expectedSignature(this.signingKey, timestamp, request.method(), path, body), 'hex');
    // A malformed signature becomes an empty buffer. Its length of 0 differs from the expected 32
    // bytes, so the comparison below stops before timingSafeEqual, which throws on unequal
    // lengths.
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(signature) ? signature : '', 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.problems.push(`${where}: signature does not match the request`);
    }
  }

  private checkResponse(response: Response): void {
    const request = response.request();
    if (!this.isBackend(response.url()) || request.method() === 'OPTIONS') return;
    // Catches a refusal by the backend itself, even where the signature matched the calculation
    // above.
    if (response.status() === 401) this.problems.push(`${request.method()} ${response.url()}: answered 401`);
  }
}
