import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { normaliseAddress } from './limits';

export const maxBodyBytes = 1024 * 1024;

/**
 * An idle connection is closed after 10 s: long enough for a client to reuse it between the
 * requests of one screen, short enough that idle connections cannot pile up to the descriptor
 * limit. The Keep-Alive header tells clients the figure, so those that read it retire their
 * connections first (and a client that finds one closed as it sends retries on a new one).
 */
export const keepAliveTimeoutMs = 10_000;
/** A new connection that sends no request in this time is closed too. */
export const firstRequestTimeoutMs = 10_000;
/** Connections one client address may hold open at once (a trusted proxy's are not counted). */
export const maxConnectionsPerClient = 256;

export function setConnectionTimeouts(server: Server): void {
  server.keepAliveTimeout = keepAliveTimeoutMs;
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
}

/**
 * Holds each client address to its share of the connections, and closes a connection that sends
 * no request (Node closes only those that go idle after one). Connections from an address that
 * carries many clients (a trusted proxy, the gateway) are not counted.
 */
export function guardConnections(server: Server, uncounted: (address: string) => boolean, options: { perClient?: number; firstRequestMs?: number } = {}): void {
  const perClient = options.perClient ?? maxConnectionsPerClient;
  const firstRequestMs = options.firstRequestMs ?? firstRequestTimeoutMs;
  const open = new Map<string, number>();
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const address = normaliseAddress(socket.remoteAddress ?? '');
    if (!uncounted(address)) {
      const count = open.get(address) ?? 0;
      if (count >= perClient) {
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    const timer = setTimeout(() => socket.destroy(), firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  const started = (socket: Socket) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  server.on('request', (req: IncomingMessage) => started(req.socket));
  server.on('upgrade', (req: IncomingMessage) => started(req.socket));
}

/** What a browser page of an allowed origin may send and read; the origin itself is echoed per request. */
const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': [
    'apikey', 'authorization', 'x-client-info', 'content-type', 'x-supabase-api-version', 'accept',
    'accept-profile', 'content-profile', 'prefer', 'range', 'x-retry-count', 'x-app-timestamp', 'x-app-nonce', 'x-app-signature',
  ].join(', '),
  'Access-Control-Expose-Headers': 'X-Supabase-Api-Version, Content-Range, Preference-Applied, Date',
  'Access-Control-Max-Age': '86400',
};

/**
 * Whether a page of this origin may use the API from a browser. Entries are origins, or
 * "scheme://host:*" for any port of that host.
 */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) =>
    entry.endsWith(':*') ? origin.startsWith(entry.slice(0, -1)) && /^\d{1,5}$/.test(origin.slice(entry.length - 1)) : origin === entry,
  );
}

/** The CORS headers for a request from this origin: none unless it is allowed. */
export function corsFor(origin: string | undefined, allowed: readonly string[]): Record<string, string> {
  if (origin === undefined || !originAllowed(origin, allowed)) return { Vary: 'Origin' };
  return { ...corsHeaders, 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/** One request, read in full before any handler runs. */
export type ApiRequest = {
  method: string;
  /** The request target as sent: raw path plus query. */
  target: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** The body decoded as the signature saw it. */
  text: string;
  /** The client's address, for the per-client limits. */
  client: string;
};

export type ApiResponse = {
  status: number;
  headers?: Record<string, string>;
  /** A value is sent as JSON, a string as it is (already JSON). */
  body?: unknown;
};

/** The auth service's API version, on each of its answers (and the gateway's answers for it). */
export const apiVersionHeader = { 'X-Supabase-Api-Version': '2024-01-01' };

/** What the project answers a request without a key it knows; the gateway answers the same. */
export const apiKeyRefusals = {
  missing: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
  invalid: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body === 'object' && body && 'message' in body ? String((body as { message: unknown }).message) : `HTTP ${status}`);
  }
}

export function json(status: number, body: unknown, headers: Record<string, string> = {}): ApiResponse {
  return { status, body, headers };
}

export function header(request: ApiRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export class BodyTooLargeError extends Error {}
export class ServerBusyError extends Error {}
/** The client's address already holds its share of the body budget. */
export class ClientShareError extends ServerBusyError {}
/** The body came slower than the least upload rate. */
export class SlowBodyError extends Error {}

/**
 * Bytes one client address may hold of a body budget at once: two bodies of the largest size, so
 * one address cannot hold the budget that every other client's requests need.
 */
export const perClientBodyBytes = 2 * maxBodyBytes;

/** Bytes that bodies of one kind may hold at once, across all requests, and per client address. */
export class BodyBudget {
  private used = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly capacity: number,
    readonly perClient = perClientBodyBytes,
  ) {}

  /**
   * A share of the budget for one request; give it back when the request is done. One counted
   * under no address (the shares are off, or a gateway in front keeps them) counts in the total only.
   */
  lease(client: string | null = null): BodyLease {
    let held = 0;
    return {
      take: (bytes) => {
        const clientHeld = client === null ? 0 : (this.byClient.get(client) ?? 0);
        if (client !== null && clientHeld + bytes > this.perClient) return 'share';
        if (this.used + bytes > this.capacity) return 'busy';
        this.used += bytes;
        held += bytes;
        if (client !== null) this.byClient.set(client, clientHeld + bytes);
        return 'ok';
      },
      release: () => {
        this.used -= held;
        if (client !== null && held > 0) {
          const left = (this.byClient.get(client) ?? held) - held;
          if (left > 0) this.byClient.set(client, left);
          else this.byClient.delete(client);
        }
        held = 0;
      },
    };
  }
}

export type BodyLease = { take(bytes: number): 'ok' | 'busy' | 'share'; release(): void };

/**
 * The least upload rate of a body, 10 KB/s, judged over a window: a body that sends less than
 * `window × rate` in any window of that length is cut off, so a slow sender holds its share of the
 * budget for seconds, not for the whole request timeout.
 */
export const minUploadBytesPerSecond = 10 * 1024;
export const uploadWindowMs = 5000;

/** The declared body size, or null when the request does not say. */
export function declaredLength(req: IncomingMessage): number | null {
  const value = req.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

export function readBody(req: IncomingMessage, lease?: Pick<BodyLease, 'take'>, pace: { bytesPerSecond: number; windowMs: number } = { bytesPerSecond: minUploadBytesPerSecond, windowMs: uploadWindowMs }): Promise<Buffer> {
  // Most requests have no body and have ended by now: nothing to listen for.
  if (req.complete && req.readableLength === 0) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    let inWindow = 0;
    let watch: NodeJS.Timeout | undefined;
    const fail = (error: Error) => {
      clearInterval(watch);
      if (done) return;
      done = true;
      chunks.length = 0;
      req.removeAllListeners('data');
      reject(error);
    };
    watch = setInterval(() => {
      if (inWindow < (pace.bytesPerSecond * pace.windowMs) / 1000) fail(new SlowBodyError());
      inWindow = 0;
    }, pace.windowMs);
    watch.unref();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      inWindow += chunk.length;
      if (size > maxBodyBytes) return fail(new BodyTooLargeError());
      const taken = lease ? lease.take(chunk.length) : 'ok';
      if (taken === 'share') return fail(new ClientShareError());
      if (taken === 'busy') return fail(new ServerBusyError());
      chunks.push(chunk);
    });
    req.on('end', () => {
      clearInterval(watch);
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', fail);
    // Every request closes; only one closed before its end is a failure (an Error costs its stack trace).
    req.on('close', () => done || fail(new Error('The client went away before its body was read')));
  });
}

/** The answers to a body refused on the way in, for the backend and the gateway alike. */
export const bodyRefusals = {
  tooLarge: { status: 413, body: { message: 'Request body is too large' } },
  busy: { status: 503, body: { message: 'Too many request bodies in flight; try again shortly' } },
  share: { status: 429, body: { message: 'Too many request bodies from this address in flight; try again shortly' } },
  slow: { status: 408, body: { message: 'The request body arrived too slowly' } },
};

export function send(res: ServerResponse, response: ApiResponse, headOnly = false, cors: Record<string, string> = {}): void {
  const headers: Record<string, string> = { ...cors, ...response.headers };
  let payload = '';
  if (response.body !== undefined && response.status !== 204) {
    payload = typeof response.body === 'string' ? response.body : JSON.stringify(response.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  headers['Content-Length'] = String(Buffer.byteLength(payload));
  res.writeHead(response.status, headers);
  res.end(headOnly ? undefined : payload);
}

export const invalidJson = Symbol('invalid-json');

/** Deeper JSON than any row needs; deeper values would overflow the stack of JSON.stringify. */
export const maxJsonDepth = 64;

/** The deepest nesting of brackets in a text, outside JSON strings; stops counting past `limit`. */
export function nestingDepth(text: string, limit = Infinity, brackets = '[{', closers = ']}'): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (brackets.includes(ch)) {
      if (++depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (closers.includes(ch)) depth--;
  }
  return deepest;
}

/** The JSON body: undefined when there is none, invalidJson when it does not parse or nests too deep. */
export function parseJsonBody(request: ApiRequest): unknown {
  if (request.text.trim() === '') return undefined;
  if (nestingDepth(request.text, maxJsonDepth) > maxJsonDepth) return invalidJson;
  try {
    return JSON.parse(request.text);
  } catch {
    return invalidJson;
  }
}
