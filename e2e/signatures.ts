// Checks, from the browser's own traffic, that every HTTP request the app
// sends to the backend is signed, once, and that the backend accepts it. The
// signed text and its HMAC are recomputed here independently of the app's and
// the server's code.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { BrowserContext, Request, Response } from 'playwright-core';

/**
 * Applies in both directions: a timestamp 301 seconds behind or ahead of this machine's clock is
 * reported.
 */
const clockWindowSeconds = 300;

const sha256Hex = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The order is part of the signed text, so moving a name changes every signature.
 */
const coveredHeaders = ['authorization', 'apikey', 'prefer', 'content-type', 'accept', 'range'];

type Signed = { timestamp: string; nonce: string; method: string; path: string; query: string; headers: Record<string, string>; body: Buffer };

export function expectedSignature(key: string, { timestamp, nonce, method, path, query, headers, body }: Signed): string {
  // A missing header still takes up a line, with its bare name, so it differs from an empty one:
  // "prefer" against "prefer:".
  const covered = coveredHeaders.map((name) => (headers[name] === undefined ? name : `${name}:${headers[name].trim()}`));
  // Thirteen lines in all: six fixed fields, six headers and the body's hash.
  const text = ['PELLORA-HMAC-SHA256-V2', timestamp, nonce, method, path, query, ...covered, sha256Hex(body)].join('\n');
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
}

/**
 * Collects problems instead of throwing, since it works inside browser events. The flow's totals
 * are read from checked and problems once its steps are over.
 */
export class RequestAudit {
  checked = 0;
  readonly problems: string[] = [];
  private readonly origin: string;
  private readonly nonces = new Set<string>();

  constructor(
    backendUrl: string,
    private readonly signingKey: string,
  ) {
    this.origin = new URL(backendUrl).origin;
  }

  /**
   * The listeners see only what happens after they are added, so this has to come before the app's
   * first request.
   */
  attach(context: BrowserContext): void {
    context.on('request', (request) => this.checkRequest(request));
    context.on('response', (response) => this.checkResponse(response));
  }

  private isBackend(url: string): boolean {
    try {
      // Scheme, host and port must all match, which leaves out the static server on its own port.
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
  }

  private checkRequest(request: Request): void {
    // CORS preflights are sent by the browser itself, without the app's signature headers, so they
    // are neither counted nor checked.
    if (!this.isBackend(request.url()) || request.method() === 'OPTIONS') return;
    this.checked += 1;
    const where = `${request.method()} ${request.url()}`;
    const headers = request.headers();
    const timestamp = headers['x-app-timestamp'];
    const nonce = headers['x-app-nonce'];
    const signature = headers['x-app-signature'];
    if (!timestamp || !nonce || !signature) {
      this.problems.push(`${where}: no x-app-timestamp / x-app-nonce / x-app-signature`);
      return;
    }
    // Nonces are remembered for the life of this object, so a retry that reuses one is reported.
    if (!/^[0-9a-f]{32}$/.test(nonce) || this.nonces.has(nonce)) {
      this.problems.push(`${where}: nonce ${nonce} malformed or used before`);
      return;
    }
    this.nonces.add(nonce);
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - Date.now() / 1000) > clockWindowSeconds) {
      this.problems.push(`${where}: timestamp ${timestamp} outside the clock window`);
      return;
    }
    // The path and the query as the browser sent them, still percent-encoded.
    const url = new URL(request.url());
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    // The query is signed without its question mark: "?select=id" becomes "select=id", and no
    // query gives an empty line.
    const signed = { timestamp, nonce, method: request.method(), path: url.pathname, query: url.search.slice(1), headers, body };
    const expected = Buffer.from(expectedSignature(this.signingKey, signed), 'hex');
    const given = Buffer.from(/^[0-9a-f]{64}$/.test(signature) ? signature : '', 'hex');
    // A malformed signature became an empty buffer above. The lengths are compared first because
    // timingSafeEqual throws when they differ.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.problems.push(`${where}: signature does not match the request`);
    }
  }

  private checkResponse(response: Response): void {
    const request = response.request();
    if (!this.isBackend(response.url()) || request.method() === 'OPTIONS') return;
    // A 401 counts as a problem even if the app recovers from it and the flow's own steps pass.
    if (response.status() === 401) this.problems.push(`${request.method()} ${response.url()}: answered 401`);
  }
}
