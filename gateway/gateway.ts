// The signature gateway: checks each request's signature as the local backend does, then
// passes it on to a service that cannot check signatures (a hosted project) with the project's
// key, which only the gateway holds, and streams the answer back. What it keeps between requests
// (the nonces of the last minutes, the per-client auth limits) is its own, so copies scale out.
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import { appKeyPlaceholder } from '../src/shared/signing';
import { ConfigError, corsOrigins } from '../server/config';
import {
  apiKeyRefusals,
  apiVersionHeader,
  BodyBudget,
  bodyRefusals,
  BodyTooLargeError,
  ClientShareError,
  corsFor,
  declaredLength,
  guardConnections,
  keepAliveTimeoutMs,
  maxBodyBytes,
  originAllowed,
  readBody,
  ServerBusyError,
  SlowBodyError,
} from '../server/http';
import { clientAddress, clientLimits, limitAnswers, maxSocketsPerClient, metadataFits, metadataRefusal, RateLimit } from '../server/limits';
import { checkSignature, checkSignatureHeaders, NonceCache, nonceHeader, rawPath, signatureRefusal, timestampHeader } from '../server/signature';

export type GatewayConfig = {
  upstream: URL;
  host: string;
  port: number;
  signingKey: string;
  /** The project's publishable key: every request goes on with it, none from the app. */
  upstreamKey: string;
  /** A secret key, for the public auth requests only, so the project counts its limits per client. */
  upstreamSecretKey: string | null;
  /** Load balancers whose X-Forwarded-For names the client. */
  trustedProxies: Set<string>;
  /** The per-client auth limits; off only for test suites. */
  rateLimits: boolean;
  /** Realtime sockets one client address may hold open. */
  socketsPerClient: number;
  corsOrigins: string[];
  /** Exit when standard input closes (set by the test helper). */
  exitWithStdin: boolean;
};

/** Whether a key would act as the service role: a secret key, or a JWT with that role. */
function actsAsServiceRole(key: string): boolean {
  if (key.startsWith('sb_secret_')) return true;
  try {
    return (JSON.parse(Buffer.from(key.split('.')[1] ?? '', 'base64url').toString('utf8')) as { role?: unknown }).role === 'service_role';
  } catch {
    return false;
  }
}

export function readGatewayConfig(env: Record<string, string | undefined> = process.env): GatewayConfig {
  const production = env.PELLORA_ENV === 'production';
  const raw = env.PELLORA_UPSTREAM_URL;
  if (!raw) throw new ConfigError('PELLORA_UPSTREAM_URL is required: the address of the service behind the gateway');
  let upstream: URL;
  try {
    upstream = new URL(raw);
  } catch {
    throw new ConfigError('PELLORA_UPSTREAM_URL must be an http or https URL');
  }
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') throw new ConfigError('PELLORA_UPSTREAM_URL must be an http or https URL');
  if (upstream.search || upstream.hash || upstream.username || upstream.password) throw new ConfigError('PELLORA_UPSTREAM_URL must have no query, fragment or credentials');
  const signingKey = env.PELLORA_SIGNING_KEY || developmentDefaults.signingKey;
  if (!/^[0-9a-fA-F]{64}$/.test(signingKey)) throw new ConfigError('PELLORA_SIGNING_KEY must be 64 hexadecimal characters');
  // The development key is published: with it anyone could sign.
  if (production && signingKey === developmentDefaults.signingKey) throw new ConfigError('Production mode needs a PELLORA_SIGNING_KEY of its own');
  const port = env.PELLORA_GATEWAY_PORT || '54330';
  if (!/^\d+$/.test(port) || Number(port) > 65535) throw new ConfigError('PELLORA_GATEWAY_PORT must be a whole number from 0 to 65535');
  const upstreamKey = env.PELLORA_UPSTREAM_KEY;
  if (!upstreamKey) throw new ConfigError("PELLORA_UPSTREAM_KEY is required: the project's publishable key, which only the gateway holds");
  // It goes with every request that has no user token: a service-role key would lend that role to anyone.
  if (actsAsServiceRole(upstreamKey)) throw new ConfigError('PELLORA_UPSTREAM_KEY must be the publishable key, never a secret or service-role key');
  const rateLimits = env.PELLORA_RATE_LIMITS !== 'off';
  // Mobile carriers put many phones behind one public address, so a deployment may need more.
  const socketsPerClient = env.PELLORA_SOCKETS_PER_ADDRESS || String(maxSocketsPerClient);
  if (!/^[1-9]\d{0,5}$/.test(socketsPerClient)) throw new ConfigError('PELLORA_SOCKETS_PER_ADDRESS must be a whole number from 1 to 999999');
  if (production && !rateLimits) throw new ConfigError('PELLORA_RATE_LIMITS cannot be off in production mode');
  return {
    upstream,
    host: env.PELLORA_GATEWAY_HOST || '127.0.0.1',
    port: Number(port),
    signingKey,
    upstreamKey,
    upstreamSecretKey: env.PELLORA_UPSTREAM_SECRET_KEY || null,
    trustedProxies: new Set((env.PELLORA_TRUSTED_PROXY ?? '').split(',').map((address) => address.trim()).filter(Boolean)),
    rateLimits,
    socketsPerClient: Number(socketsPerClient),
    corsOrigins: corsOrigins(env, production),
    exitWithStdin: env.PELLORA_EXIT_WITH_STDIN === '1',
  };
}

export type RunningGateway = { url: string; stop(): Promise<void> };

/** Bytes that the bodies of all requests may hold at once while their signatures are checked. */
const bodyBudgetBytes = 64 * 1024 * 1024;
/**
 * This limits silence on the upstream connection, not the whole exchange: a long answer that keeps
 * sending data is not cut off. Websockets do not use it.
 */
const upstreamTimeoutMs = 60_000;
const stopDeadlineMs = 5000;
/**
 * Compared with the path the client asked for, before the upstream's own base path is put in
 * front.
 */
export const realtimePath = '/realtime/v1/websocket';

// Headers about one connection, not the request: never passed on.
const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade', 'host']);

/** A path fit for one log line: printable, short, no query (it may hold a key). */
function logPath(target: string): string {
  // Spaces and control characters become "?" as well, so a request target cannot split a log line
  // or add fields to it.
  const path = rawPath(target).replace(/[^\x21-\x7e]/g, '?');
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

/**
 * Adds the direct peer to the end of the chain: a prior value "a" and peer "b" give "a, b".
 */
function forwardedFor(req: IncomingMessage): string {
  const prior = req.headers['x-forwarded-for'];
  const peer = req.socket.remoteAddress ?? 'unknown';
  return typeof prior === 'string' && prior !== '' ? `${prior}, ${peer}` : peer;
}

/** The headers named by a Connection header are about that connection too. */
function connectionHeaders(req: IncomingMessage): Set<string> {
  // Node lower-cases incoming header names, so these must be lower case to match: "Keep-Alive,
  // X-Foo" gives keep-alive and x-foo.
  return new Set((req.headers.connection ?? '').split(',').map((name) => name.trim().toLowerCase()).filter((name) => name !== '' && name !== 'upgrade'));
}

/** The auth requests that need no user and carry no user token, and the client limit each is held to. */
type AuthKind = 'signIn' | 'refresh' | 'verify' | 'mail';
const publicAuth: Record<string, AuthKind | ((query: URLSearchParams) => AuthKind)> = {
  '/auth/v1/signup': 'mail',
  '/auth/v1/recover': 'mail',
  '/auth/v1/resend': 'mail',
  '/auth/v1/verify': 'verify',
  '/auth/v1/token': (query) => (query.get('grant_type') === 'refresh_token' ? 'refresh' : 'signIn'),
};

/**
 * The user metadata a request would store (a sign-up's or a user update's `data`), as JSON text;
 * null for any other request. The path is read as the project routes it, as for the limits.
 */
function metadataText(method: string, target: string, body: Buffer): string | null {
  let path: string;
  try {
    path = decodeURIComponent(rawPath(target)).replace(/\/{2,}/g, '/').replace(/\/+$/, '');
  } catch {
    return null;
  }
  if (!((method === 'POST' && path === '/auth/v1/signup') || (method === 'PUT' && path === '/auth/v1/user'))) return null;
  try {
    const data = (JSON.parse(body.toString('utf8')) as { data?: unknown } | null)?.data;
    return typeof data === 'object' && data !== null ? JSON.stringify(data) : null;
  } catch {
    // The project answers a body that is not JSON itself.
    return null;
  }
}

/**
 * Which public auth request this is: for the limits, by the path as the project routes it (decoded,
 * slashes folded), so no spelling of it goes uncounted; for the secret key, only its exact spelling.
 */
function authRequest(method: string, target: string): { kind: AuthKind; exact: boolean } | null {
  if (method !== 'POST') return null;
  const raw = rawPath(target);
  let path: string;
  try {
    path = decodeURIComponent(raw).replace(/\/{2,}/g, '/').replace(/\/+$/, '');
  } catch {
    return null;
  }
  const entry = publicAuth[path];
  if (!entry) return null;
  const query = new URLSearchParams(target.includes('?') ? target.slice(target.indexOf('?') + 1).split('#')[0] : '');
  return { kind: typeof entry === 'string' ? entry : entry(query), exact: raw === path };
}

function upstreamHeaders(req: IncomingMessage, config: GatewayConfig, requestId: string, keep: Set<string> = new Set()): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  const named = connectionHeaders(req);
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && (!(hopByHop.has(name) || named.has(name)) || keep.has(name))) headers[name] = value;
  }
  headers.host = config.upstream.host;
  headers['x-forwarded-for'] = forwardedFor(req);
  headers['x-request-id'] = requestId;
  // Only the gateway may name the client to the project, and only with the secret key.
  delete headers['sb-forwarded-for'];
  return headers;
}

/**
 * The key a request goes on with: the app's placeholder becomes the project's publishable key,
 * and the project's own keys stay as they are; null for any other, which the project would refuse.
 */
function projectKeyFor(given: string | string[] | undefined, config: GatewayConfig): string | null {
  if (given === appKeyPlaceholder) return config.upstreamKey;
  if (given === config.upstreamKey || (config.upstreamSecretKey !== null && given === config.upstreamSecretKey)) return given;
  return null;
}

/**
 * The project's key in place of what the app sent: as the API key, and as the bearer where the
 * request carries no user token. The secret key goes only with the public auth requests, which
 * act for no user, together with the client's address, so the project's own per-address limits
 * count each client rather than the gateway.
 */
function withProjectKey(headers: http.OutgoingHttpHeaders, config: GatewayConfig, key: string, secret: { client: string } | null): void {
  if (secret && config.upstreamSecretKey && key === config.upstreamKey) {
    headers.apikey = config.upstreamSecretKey;
    headers.authorization = `Bearer ${config.upstreamSecretKey}`;
    headers['sb-forwarded-for'] = secret.client;
    return;
  }
  headers.apikey = key;
  const authorization = headers.authorization;
  if (authorization === undefined || authorization === `Bearer ${appKeyPlaceholder}`) headers.authorization = `Bearer ${key}`;
}

/** The realtime socket's target with the project's key as its apikey. */
function socketTarget(target: string, key: string): string {
  const start = target.indexOf('?');
  const query = new URLSearchParams(start < 0 ? '' : target.slice(start + 1));
  query.set('apikey', key);
  return `${rawPath(target)}?${query.toString()}`;
}

/** The upstream's answer headers, with this gateway's CORS in place of the upstream's own. */
function answerHeaders(headers: IncomingMessage['headers'], cors: Record<string, string>, requestId: string): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || hopByHop.has(name) || name.startsWith('access-control-') || name === 'vary') continue;
    out[name] = value;
  }
  // The later spreads win. The upstream's header names arrive in lower case, so this key replaces
  // a request id of its own instead of standing beside it.
  return { ...out, ...cors, 'x-request-id': requestId };
}

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  const payload = JSON.stringify(body);
  // The length is in bytes, not characters: "é" is one character but two bytes, and a count too
  // low would cut the JSON short.
  res.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(payload)) });
  res.end(payload);
}

/**
 * An upgrade hands over the bare socket with no ServerResponse, so the answer is written out by
 * hand and the socket ended after it.
 */
function refuseUpgrade(socket: Duplex, status: string, body?: unknown): void {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const type = body === undefined ? '' : 'Content-Type: application/json; charset=utf-8\r\n';
  socket.end(`HTTP/1.1 ${status}\r\n${type}Content-Length: ${Buffer.byteLength(payload)}\r\nConnection: close\r\n\r\n${payload}`);
}

export async function startGateway(config: GatewayConfig, log: (line: string) => void = (line) => console.log(line)): Promise<RunningGateway> {
  const transport = config.upstream.protocol === 'https:' ? https : http;
  // An idle upstream connection is dropped before the local backend's 10 s would close it under a
  // request (each request sets its own, longer timeout while it runs).
  const agent = new transport.Agent({ keepAlive: true, timeout: 8000 });
  const basePath = config.upstream.pathname.replace(/\/+$/, '');
  const budget = new BodyBudget(bodyBudgetBytes);
  const nonces = new NonceCache();
  const limit = (which: keyof typeof clientLimits) => (config.rateLimits ? new RateLimit(clientLimits[which].burst, clientLimits[which].perHour) : null);
  const limits: Record<AuthKind, RateLimit | null> = { signIn: limit('failedSignIns'), refresh: limit('refreshes'), verify: limit('verifications'), mail: limit('mails') };
  const server = http.createServer();
  const sockets = new Set<Duplex>();
  /** Realtime sockets open or being opened, by client address. */
  const socketsByClient = new Map<string, number>();
  let stopping = false;
  const inFlight = new Set<Promise<void>>();

  const upstreamRequest = (options: http.RequestOptions) =>
    transport.request({
      protocol: config.upstream.protocol,
      hostname: config.upstream.hostname,
      port: config.upstream.port || undefined,
      ...options,
    });

  type Onward = { key: string; secret: { client: string } | null };
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, requestId: string, cors: Record<string, string>, onward: Onward): Promise<number> =>
    new Promise((resolve) => {
      const headers = upstreamHeaders(req, config, requestId);
      withProjectKey(headers, config, onward.key, onward.secret);
      // The body is whole by now: its length replaces any chunked framing of the client's.
      if (body.length || req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined) headers['content-length'] = String(body.length);
      const outgoing = upstreamRequest({ method: req.method, path: basePath + (req.url ?? '/'), headers, agent, timeout: upstreamTimeoutMs });
      const fail = (status: number, message: string) => {
        outgoing.destroy();
        if (res.headersSent) res.destroy();
        else sendJson(res, status, { message }, { ...cors, 'x-request-id': requestId });
        resolve(status);
      };
      outgoing.on('timeout', () => fail(504, 'The service behind the gateway did not answer in time'));
      outgoing.on('error', () => fail(502, 'The service behind the gateway is unreachable'));
      outgoing.on('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders(answer.headers, cors, requestId));
        answer.pipe(res);
        answer.on('error', () => res.destroy());
        res.on('close', () => {
          // The client went away: nothing more to fetch for it.
          if (!answer.complete) outgoing.destroy();
          resolve(answer.statusCode ?? 502);
        });
      });
      outgoing.end(body.length ? body : undefined);
    });

  /** The answer's status, and for a refused signature why (the client is told only that it failed). */
  const handle = async (req: IncomingMessage, res: ServerResponse, requestId: string, cors: Record<string, string>): Promise<[number, string?]> => {
    const refuse = (status: number, body: unknown, reason?: string, headers: Record<string, string> = {}): [number, string?] => {
      // A body left unread is not read after all: the connection ends instead.
      sendJson(res, status, body, { ...cors, ...headers, 'x-request-id': requestId, ...(req.complete ? {} : { Connection: 'close' }) });
      return [status, reason];
    };
    if (stopping) return refuse(503, { message: 'The gateway is stopping' });
    const early = checkSignatureHeaders(req.headers);
    if (early) return refuse(401, signatureRefusal, `Refused request signature: ${early}`);
    const key = projectKeyFor(req.headers.apikey, config);
    if (!key) return refuse(401, req.headers.apikey ? apiKeyRefusals.invalid : apiKeyRefusals.missing, 'no key the project knows');
    if ((declaredLength(req) ?? 0) > maxBodyBytes) return refuse(bodyRefusals.tooLarge.status, bodyRefusals.tooLarge.body);
    const client = clientAddress(req, config.trustedProxies);
    // Each client address gets a share of the budget, so one cannot hold what every other client needs.
    const lease = budget.lease(config.rateLimits ? client : null);
    let body: Buffer;
    try {
      // Without a declared length or chunked framing a request has no body: nothing to wait for.
      body = req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined ? Buffer.alloc(0) : await readBody(req, lease);
    } catch (error) {
      lease.release();
      if (error instanceof BodyTooLargeError) return refuse(bodyRefusals.tooLarge.status, bodyRefusals.tooLarge.body);
      if (error instanceof ClientShareError) return refuse(bodyRefusals.share.status, bodyRefusals.share.body, 'over its share of the body budget', { 'Retry-After': '1' });
      if (error instanceof ServerBusyError) return refuse(bodyRefusals.busy.status, bodyRefusals.busy.body);
      if (error instanceof SlowBodyError) return refuse(bodyRefusals.slow.status, bodyRefusals.slow.body, 'body below the least upload rate');
      return [499, 'the client went away'];
    }
    try {
      const method = (req.method ?? 'GET').toUpperCase();
      const target = req.url ?? '/';
      const failure = checkSignature(config.signingKey, { method, target, headers: req.headers, body });
      if (failure) return refuse(401, signatureRefusal, `Refused request signature: ${failure}`);
      const seen = nonces.claim(req.headers[nonceHeader] as string, req.headers[timestampHeader] as string);
      if (seen === 'replayed') return refuse(401, signatureRefusal, 'Refused request signature: Request already received (nonce seen)');
      if (seen === 'full') return refuse(503, { message: 'Too many signed requests in the clock window; try again shortly' });

      // The project's limits per address see only this gateway: the backend's per-client auth
      // limits are applied here, for the client the load balancer names.
      const metadata = metadataText(method, target, body);
      if (metadata !== null && !metadataFits(metadata)) return refuse(metadataRefusal.status, metadataRefusal.body, 'user metadata over the limit', apiVersionHeader);
      const auth = authRequest(method, target);
      const bucket = auth ? limits[auth.kind] : null;
      if (auth && bucket) {
        // A sign-in counts when it fails; it is taken now (two at once must not both slip
        // through) and given back when it succeeds.
        const wait = bucket.take(client);
        if (wait !== null) {
          const answer = auth.kind === 'mail' ? limitAnswers.mail(wait) : limitAnswers.request(wait);
          return refuse(answer.status, answer.body, `over the ${auth.kind} limit`, { ...answer.headers, ...apiVersionHeader });
        }
      }
      const status = await forward(req, res, body, requestId, cors, { key, secret: auth?.exact ? { client } : null });
      if (auth?.kind === 'signIn' && status === 200) bucket?.refund(client);
      return [status];
    } finally {
      lease.release();
    }
  };

  server.on('request', (req, res) => {
    const started = process.hrtime.bigint();
    const requestId = randomUUID();
    const method = (req.method ?? 'GET').toUpperCase();
    const origin = req.headers.origin;
    const cors = corsFor(origin, config.corsOrigins);
    const work = (async () => {
      let status: number;
      let note: string | undefined;
      if (origin !== undefined && !originAllowed(origin, config.corsOrigins)) {
        sendJson(res, 403, { message: 'Origin not allowed' }, { ...cors, 'x-request-id': requestId, Connection: 'close' });
        status = 403;
      } else if (method === 'OPTIONS') {
        res.writeHead(204, { ...cors, 'x-request-id': requestId }).end();
        status = 204;
      } else {
        try {
          [status, note] = await handle(req, res, requestId, cors);
        } catch (error) {
          console.error(`Gateway request failed: ${method} ${logPath(req.url ?? '/')}: ${(error as Error).message}`);
          if (!res.headersSent) sendJson(res, 500, { message: 'Internal gateway error' }, { ...cors, 'x-request-id': requestId });
          else res.destroy();
          status = 500;
        }
      }
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${requestId} ${method} ${logPath(req.url ?? '/')} ${status} ${ms.toFixed(1)} ms${note ? ` (${note})` : ''}`);
    })();
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  });

  // The realtime websocket is not signed: it is passed through both ways, bytes as they come.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const started = process.hrtime.bigint();
    const requestId = randomUUID();
    const done = (status: number | string) => log(`${requestId} ${req.method ?? 'GET'} ${logPath(req.url ?? '/')} ${status} ${(Number(process.hrtime.bigint() - started) / 1e6).toFixed(1)} ms`);
    socket.on('error', () => socket.destroy());
    const origin = req.headers.origin;
    if (stopping) return refuseUpgrade(socket, '503 Service Unavailable'), done(503);
    if (rawPath(req.url ?? '/').replace(/\/+$/, '') !== realtimePath) return refuseUpgrade(socket, '401 Unauthorized', signatureRefusal), done(401);
    // Unsigned: the project's key goes only in place of the app's placeholder, and a key the
    // project does not know is refused here, as the project would refuse it.
    const socketKey = projectKeyFor(new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('apikey') ?? undefined, config);
    if (!socketKey) return refuseUpgrade(socket, '401 Unauthorized', apiKeyRefusals.invalid), done(401);
    if (origin !== undefined && !originAllowed(origin, config.corsOrigins)) return refuseUpgrade(socket, '403 Forbidden'), done(403);
    const client = clientAddress(req, config.trustedProxies);
    if (config.rateLimits) {
      const held = socketsByClient.get(client) ?? 0;
      if (held >= config.socketsPerClient) return refuseUpgrade(socket, '429 Too Many Requests'), done(429);
      socketsByClient.set(client, held + 1);
      socket.once('close', () => {
        const left = (socketsByClient.get(client) ?? 1) - 1;
        if (left > 0) socketsByClient.set(client, left);
        else socketsByClient.delete(client);
      });
    }
    const outgoing = upstreamRequest({
      method: 'GET',
      path: basePath + socketTarget(req.url ?? '/', socketKey),
      headers: upstreamHeaders(req, config, requestId, new Set(['connection', 'upgrade'])),
      agent: false,
    });
    outgoing.on('error', () => {
      refuseUpgrade(socket, '502 Bad Gateway');
      done(502);
    });
    outgoing.on('response', (answer) => {
      // The upstream refused the upgrade: its answer goes back as it is.
      const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ''}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      answer.pipe(socket);
      done(answer.statusCode ?? 502);
    });
    outgoing.on('upgrade', (answer, upstreamSocket, upstreamHead) => {
      const lines = [`HTTP/1.1 101 ${answer.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      lines.push(`x-request-id: ${requestId}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (upstreamHead.length) socket.write(upstreamHead);
      if (head.length) upstreamSocket.write(head);
      for (const end of [socket, upstreamSocket]) (end as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
      upstreamSocket.on('error', () => socket.destroy());
      socket.on('close', () => upstreamSocket.destroy());
      upstreamSocket.on('close', () => socket.destroy());
      socket.pipe(upstreamSocket).pipe(socket);
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      done(101);
    });
    outgoing.end();
  });
  server.on('connection', (socket) => socket.setNoDelay(true));
  guardConnections(server, (address) => !config.rateLimits || config.trustedProxies.has(address));
  server.keepAliveTimeout = keepAliveTimeoutMs;
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;

  let stopped: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    stop() {
      stopped ??= (async () => {
        // New connections are refused; requests in hand finish, within a deadline.
        stopping = true;
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        for (const socket of sockets) socket.destroy();
        await Promise.race([Promise.all(inFlight), new Promise((resolve) => setTimeout(resolve, stopDeadlineMs))]);
        server.closeAllConnections();
        await closed;
        agent.destroy();
      })();
      return stopped;
    },
  };
}
