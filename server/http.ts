import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const maxBodyBytes = 1024 * 1024;

/**
 * An idle keep-alive connection stays open longer than clients keep theirs for reuse (Node's
 * default of 5 s is shorter than many do): a client that sends on a connection the server is
 * just closing gets "socket hang up". The Keep-Alive header tells clients the figure, so those
 * that read it retire their connections first. The headers timeout runs only once a request
 * has begun, so it does not cut idle connections short.
 */
export const keepAliveTimeoutMs = 65_000;

export function setConnectionTimeouts(server: Server): void {
  server.keepAliveTimeout = keepAliveTimeoutMs;
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
}

/** What a browser page of an allowed origin may send and read; the origin itself is echoed per request. */
const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'Access-Control-Allow-Headers': [
    'apikey', 'authorization', 'x-client-info', 'content-type', 'x-supabase-api-version', 'accept',
    'accept-profile', 'content-profile', 'prefer', 'range', 'x-retry-count', 'x-app-timestamp', 'x-app-nonce', 'x-app-signature',
  ].join(', '),
  'Access-Control-Expose-Headers': 'X-Supabase-Api-Version, Content-Range, Preference-Applied',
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

/** Bytes that bodies of one kind may hold at once, across all requests. */
export class BodyBudget {
  private used = 0;

  constructor(readonly capacity: number) {}

  /** A share of the budget for one request; give it back when the request is done. */
  lease(): { take(bytes: number): boolean; release(): void } {
    let held = 0;
    return {
      take: (bytes) => {
        if (this.used + bytes > this.capacity) return false;
        this.used += bytes;
        held += bytes;
        return true;
      },
      release: () => {
        this.used -= held;
        held = 0;
      },
    };
  }
}

/** The declared body size, or null when the request does not say. */
export function declaredLength(req: IncomingMessage): number | null {
  const value = req.headers['content-length'];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

export function readBody(req: IncomingMessage, lease?: { take(bytes: number): boolean }): Promise<Buffer> {
  // Most requests have no body and have ended by now: nothing to listen for.
  if (req.complete && req.readableLength === 0) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      chunks.length = 0;
      req.removeAllListeners('data');
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) return fail(new BodyTooLargeError());
      if (lease && !lease.take(chunk.length)) return fail(new ServerBusyError());
      chunks.push(chunk);
    });
    req.on('end', () => {
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', fail);
    // Every request closes; only one closed before its end is a failure (an Error costs its stack trace).
    req.on('close', () => done || fail(new Error('The client went away before its body was read')));
  });
}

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
