// A stand-in for the backend at the network boundary, for jest: just enough of
// the auth and table endpoints that the real supabase-js client (inside a real
// BackendClient) signs in, reads and writes device_tokens, and signs out.
// Rows live in memory; every request is recorded with its signature headers.
// Like the local backend's row-level policies, a caller sees and writes only
// its own rows (deviceTokensBackend.contract.ts checks the two agree).

import WebSocket from 'ws';

import { memoryStore } from './memoryStore';
import { BackendClient } from '../backend/backendClient';

export type DeviceTokenRow = { user_id: string; device_id: string; fcm_token: string | null };

export type RecordedRequest = {
  method: string;
  path: string;
  search: URLSearchParams;
  body: unknown;
  signed: boolean;
  /** The signed-in user the bearer token names; null for the anonymous key. */
  caller: string | null;
};

/**
 * Return an Error to make the request fail as a network failure, a Response
 * (or a promise of one, to hold the answer back) to answer with it.
 */
export type Interceptor = (request: RecordedRequest) => Error | Response | Promise<Response> | undefined;

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

/** The user a bearer token names: the `sub` of its payload (the anonymous key has none). */
function callerOf(authorization: string | null): string | null {
  const payload = /^Bearer [^.]+\.([^.]+)\./.exec(authorization ?? '')?.[1];
  if (!payload) return null;
  try {
    const { sub } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown };
    return typeof sub === 'string' ? sub : null;
  } catch {
    return null;
  }
}

// The refusals as the local backend words them (PostgreSQL's code, PostgREST's statuses).
const notPermitted = () => jsonResponse(401, { code: '42501', message: 'permission denied for table device_tokens' });
const policyViolation = () => jsonResponse(403, { code: '42501', message: 'new row violates row-level security policy for table "device_tokens"' });
const invalidCredentials = () =>
  jsonResponse(400, { code: 'invalid_credentials', message: 'Invalid login credentials' }, { 'x-supabase-api-version': '2024-01-01' });


function matches(row: DeviceTokenRow, search: URLSearchParams): boolean {
  for (const [name, value] of search) {
    if (['select', 'on_conflict', 'limit', 'order'].includes(name)) continue;
    if (!value.startsWith('eq.')) throw new Error(`unsupported filter ${name}=${value}`);
    if (String(row[name as keyof DeviceTokenRow]) !== value.slice(3)) return false;
  }
  return true;
}

export class FakeBackend {
  /** Every account's password: any e-mail signs in with it, as the user named before the @. */
  static readonly password = 'secret-password';

  deviceTokens: DeviceTokenRow[] = [];
  readonly requests: RecordedRequest[] = [];
  interceptor: Interceptor | null = null;

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input));
    const headers = new Headers(init.headers as HeadersInit);
    const text = typeof init.body === 'string' ? init.body : '';
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      search: url.searchParams,
      body: text ? JSON.parse(text) : undefined,
      signed: headers.has('x-app-timestamp') && headers.has('x-app-signature'),
      caller: callerOf(headers.get('authorization')),
    };
    this.requests.push(request);
    const intercepted = this.interceptor?.(request);
    if (intercepted instanceof Error) throw intercepted;
    if (intercepted) return intercepted;
    return this.answer(request);
  };

  /** Requests to the device_tokens table, as "METHOD" strings. */
  tableRequests(): string[] {
    return this.requests.filter((r) => r.path === '/rest/v1/device_tokens').map((r) => r.method);
  }

  /** A real BackendClient talking to this fake, initialised and optionally signed in. */
  async client(userId?: string): Promise<BackendClient> {
    const client = new BackendClient({
      baseFetch: this.fetch,
      storage: async () => memoryStore(),
      // Never connected here; node has no WebSocket of its own to offer.
      realtime: { transport: WebSocket as never },
    });
    await client.initialize();
    if (userId) await this.signIn(client, userId);
    return client;
  }

  async signIn(client: BackendClient, userId: string): Promise<void> {
    const { error } = await client.client.auth.signInWithPassword({ email: `${userId}@example.com`, password: FakeBackend.password });
    if (error) throw error;
  }

  private answer(request: RecordedRequest): Response {
    const { method, path, search, caller } = request;
    if (path === '/auth/v1/token' && method === 'POST') {
      const { email: given, password } = request.body as { email?: string; password?: string };
      if (password !== FakeBackend.password) return invalidCredentials();
      const email = String(given);
      const id = email.split('@')[0];
      const exp = Math.floor(Date.now() / 1000) + 3600;
      const accessToken = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub: id, role: 'authenticated', exp })}.c2lnbmF0dXJl`;
      return jsonResponse(200, {
        access_token: accessToken,
        refresh_token: `refresh-${id}`,
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: exp,
        user: { id, aud: 'authenticated', role: 'authenticated', email, app_metadata: {}, user_metadata: {}, created_at: new Date(0).toISOString() },
      });
    }
    if (path === '/auth/v1/logout' && method === 'POST') return new Response(null, { status: 204 });
    if (path === '/rest/v1/device_tokens') {
      if (caller === null) return notPermitted();
      const own = (row: DeviceTokenRow) => row.user_id === caller && matches(row, search);
      if (method === 'GET') {
        const columns = (search.get('select') ?? '*').split(',');
        const rows = this.deviceTokens.filter(own);
        return jsonResponse(
          200,
          rows.map((row) => (columns[0] === '*' ? row : Object.fromEntries(columns.map((c) => [c, row[c as keyof DeviceTokenRow]])))),
        );
      }
      if (method === 'POST') {
        const incoming = ([] as Partial<DeviceTokenRow>[]).concat(request.body as Partial<DeviceTokenRow>);
        if (incoming.some((row) => row.user_id !== caller)) return policyViolation();
        for (const row of incoming) {
          const existing = search.get('on_conflict') === 'user_id' ? this.deviceTokens.find((r) => r.user_id === row.user_id) : undefined;
          if (existing) Object.assign(existing, row);
          else if (this.deviceTokens.some((r) => r.user_id === row.user_id)) return jsonResponse(409, { code: '23505', message: 'duplicate key' });
          else this.deviceTokens.push({ user_id: '', fcm_token: null, device_id: '', ...row });
        }
        return new Response(null, { status: 201 });
      }
      if (method === 'PATCH') {
        for (const row of this.deviceTokens.filter(own)) Object.assign(row, request.body);
        return new Response(null, { status: 204 });
      }
      if (method === 'DELETE') {
        this.deviceTokens = this.deviceTokens.filter((row) => !own(row));
        return new Response(null, { status: 204 });
      }
    }
    return jsonResponse(404, { message: `no fake for ${method} ${path}` });
  }
}

export { memoryStore };
