// The signature gateway: checks each request's signature as the local backend does, then
// passes it on unchanged to a service that cannot check signatures (a hosted project) and
// streams the answer back. It keeps nothing between requests, so copies scale out freely.
import { randomUUID } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import { ConfigError, corsOrigins } from '../server/config';
import { BodyBudget, BodyTooLargeError, corsFor, declaredLength, maxBodyBytes, originAllowed, readBody, ServerBusyError } from '../server/http';
import { checkSignature, checkSignatureHeaders, rawPath, signatureRefusal } from '../server/signature';

/**
 * startGateway uses these values without checking them again, so a config built by hand must keep
 * the rules that readGatewayConfig enforces.
 */
export type GatewayConfig = {
  upstream: URL;
  host: string;
  port: number;
  signingKey: string;
  corsOrigins: string[];
  /** Exit when standard input closes (set by the test helper). */
  exitWithStdin: boolean;
};

/**
 * Throws ConfigError at the first setting that breaks a rule, so nothing starts half configured.
 * An empty variable counts as unset: the upstream address is then missing, and the others fall
 * back to their defaults.
 */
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
  // URL parses other schemes too, and startGateway would treat anything but https: as plain http,
  // so they must stop here.
  if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') throw new ConfigError('PELLORA_UPSTREAM_URL must be an http or https URL');
  // Only the protocol, host, port and path are used to build upstream requests; these other parts
  // would be dropped without a word.
  if (upstream.search || upstream.hash || upstream.username || upstream.password) throw new ConfigError('PELLORA_UPSTREAM_URL must have no query, fragment or credentials');
  const signingKey = env.PELLORA_SIGNING_KEY || developmentDefaults.signingKey;
  if (!/^[0-9a-fA-F]{64}$/.test(signingKey)) throw new ConfigError('PELLORA_SIGNING_KEY must be 64 hexadecimal characters');
  // The development key is published: with it anyone could sign.
  if (production && signingKey === developmentDefaults.signingKey) throw new ConfigError('Production mode needs a PELLORA_SIGNING_KEY of its own');
  const port = env.PELLORA_GATEWAY_PORT || '54330';
  // Digits only, so "-1", "80.5" and "1e3" are refused although Number would take them. With 0 the
  // system picks a free port, which startGateway reads back after listening.
  if (!/^\d+$/.test(port) || Number(port) > 65535) throw new ConfigError('PELLORA_GATEWAY_PORT must be a whole number from 0 to 65535');
  return {
    upstream,
    host: env.PELLORA_GATEWAY_HOST || '127.0.0.1',
    port: Number(port),
    signingKey,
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

/**
 * A name in keep gets through even when the other two sets would drop it; the websocket path needs
 * that for its handshake headers. The three assignments after the loop replace whatever the client
 * sent under those names.
 */
function upstreamHeaders(req: IncomingMessage, config: GatewayConfig, requestId: string, keep: Set<string> = new Set()): http.OutgoingHttpHeaders {
  const headers: http.OutgoingHttpHeaders = {};
  const named = connectionHeaders(req);
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && (!(hopByHop.has(name) || named.has(name)) || keep.has(name))) headers[name] = value;
  }
  headers.host = config.upstream.host;
  headers['x-forwarded-for'] = forwardedFor(req);
  headers['x-request-id'] = requestId;
  return headers;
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

/**
 * Resolves once the server is listening and rejects if it cannot listen. A plain request runs
 * through handle, which checks the signature, and then forward; an upgrade takes its own path
 * below and skips both.
 */
export async function startGateway(config: GatewayConfig, log: (line: string) => void = (line) => console.log(line)): Promise<RunningGateway> {
  const transport = config.upstream.protocol === 'https:' ? https : http;
  const agent = new transport.Agent({ keepAlive: true });
  // Request paths start with a slash, so trailing ones go: "/" becomes "" and "/api/" becomes
  // "/api", which with "/x" makes "/api/x".
  const basePath = config.upstream.pathname.replace(/\/+$/, '');
  const budget = new BodyBudget(bodyBudgetBytes);
  const server = http.createServer();
  // Client sockets turned into websockets. The server's own close calls leave upgraded sockets
  // alone, so stop has to destroy these itself.
  const sockets = new Set<Duplex>();
  let stopping = false;
  const inFlight = new Set<Promise<void>>();

  const upstreamRequest = (options: http.RequestOptions) =>
    transport.request({
      protocol: config.upstream.protocol,
      hostname: config.upstream.hostname,
      port: config.upstream.port || undefined,
      ...options,
    });

  // Settles only when the exchange is over, not when the answer begins, because handle holds the
  // body's lease and the log line waits until then. Upstream errors become a status rather than a
  // rejection.
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, requestId: string, cors: Record<string, string>): Promise<number> =>
    new Promise((resolve) => {
      const headers = upstreamHeaders(req, config, requestId);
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
        // pipe does not pass errors on, and the status has already gone out; breaking the
        // connection is what tells the client that the body is incomplete.
        answer.on('error', () => res.destroy());
        // Close comes after a full answer as well as after a lost client; answer.complete tells
        // the two apart.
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
    const refuse = (status: number, body: unknown, reason?: string): [number, string?] => {
      // A body left unread is not read after all: the connection ends instead.
      sendJson(res, status, body, { ...cors, 'x-request-id': requestId, ...(req.complete ? {} : { Connection: 'close' }) });
      return [status, reason];
    };
    if (stopping) return refuse(503, { message: 'The gateway is stopping' });
    // The header check needs no body, so a request that fails it takes nothing from the body
    // budget.
    const early = checkSignatureHeaders(req.headers['x-app-timestamp'], req.headers['x-app-signature']);
    if (early) return refuse(401, signatureRefusal, `Refused request signature: ${early}`);
    // A body of undeclared length counts as 0 here and passes; for it the limit rests on the
    // BodyTooLargeError caught below.
    if ((declaredLength(req) ?? 0) > maxBodyBytes) return refuse(413, { message: 'Request body is too large' });
    const lease = budget.lease();
    let body: Buffer;
    try {
      // Without a declared length or chunked framing a request has no body: nothing to wait for.
      body = req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined ? Buffer.alloc(0) : await readBody(req, lease);
    } catch (error) {
      lease.release();
      if (error instanceof BodyTooLargeError) return refuse(413, { message: 'Request body is too large' });
      if (error instanceof ServerBusyError) return refuse(503, { message: 'Too many request bodies in flight; try again shortly' });
      // Nothing is sent, as nobody is left to read it; 499 appears only in the log.
      return [499, 'the client went away'];
    }
    try {
      const contentType = req.headers['content-type'];
      // The signature covers the body, so the whole of it must be in memory before the first byte
      // goes upstream. The target is checked as the client sent it, without the upstream's base
      // path.
      const failure = checkSignature(config.signingKey, {
        method: (req.method ?? 'GET').toUpperCase(),
        target: req.url ?? '/',
        contentType,
        body,
        timestamp: req.headers['x-app-timestamp'],
        signature: req.headers['x-app-signature'],
      });
      if (failure) return refuse(401, signatureRefusal, `Refused request signature: ${failure}`);
      // The await matters: returning the bare promise would run the finally block at once and free
      // the lease while the body is still being sent.
      return [await forward(req, res, body, requestId, cors)];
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
      // A request without an Origin header passes this test; browsers send one on cross-origin
      // calls, other clients usually do not.
      if (origin !== undefined && !originAllowed(origin, config.corsOrigins)) {
        sendJson(res, 403, { message: 'Origin not allowed' }, { ...cors, 'x-request-id': requestId, Connection: 'close' });
        status = 403;
      } else if (method === 'OPTIONS') {
        // A browser's preflight cannot carry the signature headers, so OPTIONS is answered here,
        // before any signature check, and is not forwarded.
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
      // Nanoseconds to milliseconds: 1500000 becomes 1.5. The time includes streaming the whole
      // answer.
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${requestId} ${method} ${logPath(req.url ?? '/')} ${status} ${ms.toFixed(1)} ms${note ? ` (${note})` : ''}`);
    })();
    // stop waits for the promises in this set, so each one leaves it as soon as its request is
    // done.
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  });

  // The realtime websocket is not signed: it is passed through both ways, bytes as they come.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const started = process.hrtime.bigint();
    const requestId = randomUUID();
    const done = (status: number | string) => log(`${requestId} ${req.method ?? 'GET'} ${logPath(req.url ?? '/')} ${status} ${(Number(process.hrtime.bigint() - started) / 1e6).toFixed(1)} ms`);
    // An error event without a listener would end the whole process, so this comes before anything
    // else can touch the socket.
    socket.on('error', () => socket.destroy());
    const origin = req.headers.origin;
    if (stopping) return refuseUpgrade(socket, '503 Service Unavailable'), done(503);
    // Trailing slashes are ignored. Any other path is refused, since upgrades do not go through
    // the signature check.
    if (rawPath(req.url ?? '/').replace(/\/+$/, '') !== realtimePath) return refuseUpgrade(socket, '401 Unauthorized', signatureRefusal), done(401);
    if (origin !== undefined && !originAllowed(origin, config.corsOrigins)) return refuseUpgrade(socket, '403 Forbidden'), done(403);
    // The agent is false so that a long-lived websocket gets a connection of its own outside the
    // keep-alive pool. Passing on connection and upgrade is what asks the upstream to switch
    // protocols.
    const outgoing = upstreamRequest({ method: 'GET', path: basePath + (req.url ?? '/'), headers: upstreamHeaders(req, config, requestId, new Set(['connection', 'upgrade'])), agent: false });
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
      // rawHeaders is a flat list of name, value, name, value, hence the step of 2. The handshake
      // headers must reach the client, which checks them before it accepts the websocket.
      for (let i = 0; i < answer.rawHeaders.length; i += 2) lines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
      lines.push(`x-request-id: ${requestId}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
      // Bytes that arrived together with the handshake have already been read off the sockets, so
      // piping would miss them. They go out after the 101 lines and before the pipes start, which
      // keeps the order.
      if (upstreamHead.length) socket.write(upstreamHead);
      if (head.length) upstreamSocket.write(head);
      for (const end of [socket, upstreamSocket]) (end as { setNoDelay?: (on: boolean) => void }).setNoDelay?.(true);
      upstreamSocket.on('error', () => socket.destroy());
      // pipe does not carry a destroyed socket over to the other side; without this pair one half
      // could stay open after the other has gone.
      socket.on('close', () => upstreamSocket.destroy());
      upstreamSocket.on('close', () => socket.destroy());
      socket.pipe(upstreamSocket).pipe(socket);
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      // Logged when the websocket opens, so the time shown is that of the handshake, not of the
      // connection's life.
      done(101);
    });
    outgoing.end();
  });
  server.on('connection', (socket) => socket.setNoDelay(true));
  server.headersTimeout = 10_000;
  // Covers receiving the whole request, body included; it does not limit how long the answer
  // takes.
  server.requestTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  // The configured port may be 0, so the real one is read from the listening server.
  const { port } = server.address() as AddressInfo;
  // A wildcard address is for listening, not connecting, so the url names loopback instead. An
  // IPv6 host needs brackets, or its colons would be read as the start of a port.
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;

  let stopped: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    stop() {
      // Every call shares one shutdown: a second one gets the same promise instead of closing the
      // server again.
      stopped ??= (async () => {
        // New connections are refused; requests in hand finish, within a deadline.
        stopping = true;
        // Closing starts here but is awaited further down, because the callback runs only after
        // the remaining connections have ended.
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        for (const socket of sockets) socket.destroy();
        // Websockets are not in this set, so they do not hold up the wait. Requests still running
        // after the deadline are cut by the next line, which lets closed resolve.
        await Promise.race([Promise.all(inFlight), new Promise((resolve) => setTimeout(resolve, stopDeadlineMs))]);
        server.closeAllConnections();
        await closed;
        // Last, because requests in hand still use the agent's connections to the upstream.
        agent.destroy();
      })();
      return stopped;
    },
  };
}
