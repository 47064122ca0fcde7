import { chmodSync, lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import { AuthService, apiVersionHeader } from './auth';
import { ChangeFeed } from './changes';
import type { Config } from './config';
import type { Context, Mailer } from './context';
import { openDatabase } from './db';
import { DevService } from './dev';
import { DeleteAccountService, deleteAccountRoute } from './deleteAccount';
import {
  apiKeyRefusals,
  BodyBudget,
  bodyRefusals,
  BodyTooLargeError,
  ClientShareError,
  corsFor,
  declaredLength,
  header,
  HttpError,
  json,
  maxBodyBytes,
  originAllowed,
  readBody,
  send,
  guardConnections,
  ServerBusyError,
  setConnectionTimeouts,
  SlowBodyError,
  type ApiRequest,
  type ApiResponse,
} from './http';
import { apiRoles, projectKeys, verifyJwt } from './jwt';
import { clientAddress, shareAddress } from './limits';
import { migrate, syncChangeCapture } from './migrate';
import { PushService } from './push';
import { RealtimeServer } from './realtime';
import { RestService, type Caller } from './rest';
import { SchemaCache } from './schema';
import { appKeyPlaceholder } from '../src/shared/signing';
import { bodyText, checkSignature, checkSignatureHeaders, NonceCache, nonceHeader, rawPath, signatureRefusal, timestampHeader } from './signature';
import { Simulator } from './simulator';

export type RunningServer = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  storage: string;
  stop(): Promise<void>;
};

function consoleMailer(config: Config): Mailer {
  return {
    async deliver(tx, { to, type, code }) {
      if (config.production) {
        // No mail transport here: production deployments send codes through a hosted project.
        // Addresses are personal data and stay out of the log.
        console.log(`Code of type ${type} issued; no mail transport is configured`);
        return;
      }
      await tx.query('insert into pellora_local.mail_outbox (to_email, type, code) values ($1, $2, $3)', [to, type, code]);
      console.log(`Mail to ${to}: ${type} code ${code}`);
    },
  };
}

/** Folders 700, files 600, all the way down (links are left alone). */
function makePrivate(dir: string): void {
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) makePrivate(full);
    else if (entry.isFile() && (lstatSync(full).mode & 0o077) !== 0) chmodSync(full, 0o600);
  }
}

/** How long a stop waits for requests in flight. */
const stopDeadlineMs = 5000;
/** Requests already sent on open connections get this long to arrive after a stop begins. */
const stopQuietMs = 300;
/** Bytes the bodies of all anonymous requests may hold at once. */
const anonymousBodyBudget = 16 * 1024 * 1024;

/** Logs refusals, a few lines a second at most, so a flood of them cannot flood the console. */
function refusalLog(): { note(line: string): void } {
  let windowStart = 0;
  let shown = 0;
  let hidden = 0;
  return {
    note(line) {
      const now = Date.now();
      if (now - windowStart > 1000) {
        if (hidden) console.error(`Refused request signature: ${hidden} more in the last second`);
        windowStart = now;
        shown = 0;
        hidden = 0;
      }
      if (shown++ < 5) console.error(`Refused request signature: ${line}`);
      else hidden++;
    },
  };
}

const apiKeyMissing = () => new HttpError(401, apiKeyRefusals.missing);
const apiKeyInvalid = () => new HttpError(401, apiKeyRefusals.invalid);

export async function startServer(config: Config): Promise<RunningServer> {
  // Database files, keys and mailbox are the user's alone, also those an older version left open.
  process.umask(0o077);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  makePrivate(config.dataDir);
  const db = await openDatabase(config);
  await migrate(db);
  await syncChangeCapture(db);
  const schema = new SchemaCache();
  await schema.load(db);
  // The embedded database sets its files' modes itself (666); the folder above is 700 in any case.
  makePrivate(config.dataDir);
  const keys = await projectKeys(config.jwtSecret);

  const ctx: Context = { config, db, schema, keys, url: '', mailer: consoleMailer(config) };
  const auth = new AuthService(ctx);
  const rest = new RestService(ctx);
  const push = new PushService(ctx);
  const feed = new ChangeFeed(ctx);
  const server = http.createServer();
  const anonymousBodies = new BodyBudget(anonymousBodyBudget);
  const refusals = refusalLog();
  const realtime = new RealtimeServer(ctx, server);
  const deleteAccount = new DeleteAccountService(ctx);
  const dev = new DevService(ctx, { dropSockets: () => realtime.dropAll(), mailsMade: () => auth.idle() });
  feed.subscribe((changes) => realtime.deliver(changes));
  feed.subscribe((changes) => push.onChanges(changes));

  /** The role and claims a request acts with (its bearer token, else its API key), and its API key's role. */
  const callerOf = async (request: ApiRequest): Promise<{ caller: Caller; keyRole: string }> => {
    const apikey = header(request, 'apikey') ?? request.query.get('apikey');
    if (!apikey) throw apiKeyMissing();
    const key = await verifyJwt(apikey, config.jwtSecret);
    if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) throw apiKeyInvalid();
    const keyRole = String(key.claims.role);
    const bearer = /^Bearer\s+(\S+)$/i.exec(header(request, 'authorization') ?? '')?.[1];
    if (!bearer) return { caller: { role: keyRole, claims: key.claims }, keyRole };
    const token = await verifyJwt(bearer, config.jwtSecret);
    if (!token.ok) {
      const expired = token.reason === 'expired';
      throw new HttpError(401, { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message: expired ? 'JWT expired' : 'JWT could not be verified' }, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${expired ? 'JWT expired' : 'JWT could not be verified'}"`,
      });
    }
    const role = token.claims.role;
    if (typeof role !== 'string' || !apiRoles.has(role)) {
      throw new HttpError(401, { code: 'PGRST301', details: null, hint: null, message: 'JWT role is not one of anon, authenticated, service_role' });
    }
    return { caller: { role, claims: token.claims }, keyRole };
  };

  // Checking signatures itself, this server stands where the gateway would: the app's placeholder
  // becomes its anonymous key, as the gateway puts the project's key in its place. Without
  // signatures it is the hosted project, which knows no placeholder.
  const withProjectKey = (headers: http.IncomingHttpHeaders): http.IncomingHttpHeaders => {
    if (!config.signatures) return headers;
    const apikey = headers.apikey === appKeyPlaceholder ? keys.anonKey : headers.apikey;
    const authorization = headers.authorization === `Bearer ${appKeyPlaceholder}` ? `Bearer ${keys.anonKey}` : headers.authorization;
    return apikey === headers.apikey && authorization === headers.authorization ? headers : { ...headers, apikey, authorization };
  };
  const nonces = new NonceCache();

  const route = async (request: ApiRequest, service: string, subpath: string, caller: Caller | null): Promise<ApiResponse> => {
    const routePath = decodeURIComponent(subpath).replace(/\/+$/, '');
    if (service === 'auth') {
      // Only the API key is checked here; user tokens are auth's own business.
      try {
        return await auth.handle(request, routePath);
      } catch (error) {
        if (error instanceof HttpError) throw new HttpError(error.status, error.body, { ...apiVersionHeader, ...error.headers });
        throw error;
      }
    }
    if (service === 'rest') {
      if (routePath === '') return json(200, { swagger: '2.0', info: { title: 'Pellora local REST' } });
      const rpc = /^rpc\/([^/]+)$/.exec(routePath);
      if (rpc) return rest.call(request, rpc[1], caller!);
      if (routePath.includes('/')) return json(404, { code: 'PGRST125', details: null, hint: null, message: `Invalid path ${request.path}` });
      return rest.handle(request, routePath, caller!);
    }
    if (service === 'functions') {
      if (routePath === deleteAccountRoute) return deleteAccount.handle(request);
      return json(404, { message: `No function ${routePath}` });
    }
    return dev.handle(request, routePath);
  };

  const refusedSignature = (reason: string, request: ApiRequest) => {
    refusals.note(`${reason}: ${request.method} ${request.path}`);
    return new HttpError(401, signatureRefusal);
  };

  /**
   * Everything the headers can decide (signature headers and their window, route, API key,
   * declared size) is decided before a byte of the body is read.
   */
  const handle = async (req: http.IncomingMessage, method: string): Promise<ApiResponse> => {
    const target = req.url ?? '/';
    const queryStart = target.indexOf('?');
    const request: ApiRequest = {
      method,
      target,
      path: rawPath(target),
      query: new URLSearchParams(queryStart >= 0 ? target.slice(queryStart + 1).split('#')[0] : ''),
      headers: withProjectKey(req.headers),
      body: Buffer.alloc(0),
      text: '',
      client: clientAddress(req, config.trustedProxies),
    };
    const early = config.signatures ? checkSignatureHeaders(req.headers) : null;
    if (early) throw refusedSignature(early, request);
    const segments = /^\/(auth|rest|functions|dev)\/v1(?:\/(.*))?$/.exec(request.path);
    if (!segments || (segments[1] === 'dev' && config.production)) return json(404, { message: `No route ${method} ${request.path}` });
    const [, service, subpath = ''] = segments;
    const identified = service === 'dev' ? null : await callerOf(request);
    const caller = identified?.caller ?? null;
    // As the hosted project does for a secret key: a server holding it names the client it acts for.
    const forwardedClient = header(request, 'sb-forwarded-for')?.trim();
    if (identified?.keyRole === 'service_role' && forwardedClient && /^[0-9A-Fa-f:.]{2,45}$/.test(forwardedClient)) request.client = forwardedClient;
    if ((declaredLength(req) ?? 0) > maxBodyBytes) throw new BodyTooLargeError();

    // Anyone holding the published anon key can send these, so together they get a fixed budget.
    // Each client address gets a share of it, so one cannot hold what every other client needs.
    const lease = caller === null || caller.role === 'anon' ? anonymousBodies.lease(shareAddress(req, config)) : null;
    try {
      request.body = await readBody(req, lease ?? undefined);
      try {
        request.text = bodyText(request.body, req.headers['content-type']);
      } catch {
        // The signature check reports it; without one, the body is refused here.
        if (!config.signatures) throw new HttpError(400, { message: 'Request body does not match its character encoding' });
      }
      if (config.signatures) {
        // The headers as they came: the signature covers what the client sent.
        const failure = checkSignature(config.signingKey, { method, target, headers: req.headers, body: request.body });
        if (failure) throw refusedSignature(failure, request);
        const seen = nonces.claim(req.headers[nonceHeader] as string, req.headers[timestampHeader] as string);
        if (seen === 'replayed') throw refusedSignature('Request already received (nonce seen)', request);
        if (seen === 'full') throw new HttpError(503, { message: 'Too many signed requests in the clock window; try again shortly' }, { 'Retry-After': '1' });
      }
      return await route(request, service, subpath, caller);
    } finally {
      lease?.release();
    }
  };

  let stopping = false;
  let lastRequestAt = 0;
  const inFlight = new Set<Promise<void>>();

  server.on('connection', () => (lastRequestAt = Date.now()));
  server.on('request', (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    // A page of another origin in the developer's browser must not drive the API with the
    // published development keys: its requests are refused outright, not only left unreadable.
    const origin = req.headers.origin;
    const cors = corsFor(origin, config.corsOrigins);
    if (origin !== undefined && !originAllowed(origin, config.corsOrigins)) {
      send(res, json(403, { message: 'Origin not allowed' }, { Connection: 'close' }), false, cors);
      return;
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    lastRequestAt = Date.now();
    const work = (async () => {
      let response: ApiResponse;
      try {
        if (stopping) throw new HttpError(503, { message: 'The server is stopping' }, { 'Retry-After': '1' });
        response = await handle(req, method);
      } catch (error) {
        if (error instanceof HttpError) response = { status: error.status, body: error.body, headers: error.headers };
        else if (error instanceof BodyTooLargeError) response = json(bodyRefusals.tooLarge.status, bodyRefusals.tooLarge.body);
        else if (error instanceof ClientShareError) response = json(bodyRefusals.share.status, bodyRefusals.share.body, { 'Retry-After': '1' });
        else if (error instanceof ServerBusyError) response = json(bodyRefusals.busy.status, bodyRefusals.busy.body);
        else if (error instanceof SlowBodyError) response = json(bodyRefusals.slow.status, bodyRefusals.slow.body);
        else if (error instanceof URIError) response = json(400, { message: 'Malformed percent-encoding in the path' });
        else if (req.destroyed && !req.complete) return;
        else {
          console.error(`Request failed: ${method} ${rawPath(req.url ?? '/')}: ${(error as Error).stack ?? error}`);
          response = json(500, { message: 'Internal server error' });
        }
      }
      // A body left unread (an early refusal) is not read after all: the connection ends instead.
      if (!req.complete || stopping) response = { ...response, headers: { ...response.headers, Connection: 'close' } };
      if (res.headersSent || res.destroyed) return;
      // Done once the answer has left, so a stop does not cut it off in the socket's buffer.
      const sent = new Promise((resolve) => res.once('finish', resolve).once('close', resolve));
      send(res, response, method === 'HEAD', cors);
      await sent;
    })();
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  });
  setConnectionTimeouts(server);
  // Without signatures the gateway in front keeps each client's share of the connections.
  guardConnections(server, (address) => !config.rateLimits || !config.signatures || config.trustedProxies.has(address));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  ctx.url = config.publicUrl ?? `http://${host}:${port}`;

  await feed.start();
  const simulator = config.simulator ? new Simulator(db, config.simulatorIntervalMs) : null;
  await simulator?.start();

  const keysFile = path.join(config.dataDir, 'keys.json');
  writeFileSync(keysFile, JSON.stringify({ url: ctx.url, anon_key: keys.anonKey, service_role_key: keys.serviceRoleKey }, null, 2) + '\n', { mode: 0o600 });
  // The mode above applies only to a new file.
  chmodSync(keysFile, 0o600);

  let stopped: Promise<void> | null = null;
  return {
    url: ctx.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    storage: db.description,
    stop() {
      stopped ??= (async () => {
        // New connections are refused; requests already in flight finish and get their answers.
        stopping = true;
        simulator?.stop();
        realtime.close();
        // Requests in hand finish; connections still waiting to be accepted (the embedded database
        // keeps the loop busy) are accepted and told 503, rather than reset when the port closes.
        const deadline = Date.now() + stopDeadlineMs;
        lastRequestAt = Date.now();
        const settle = async () => {
          while (Date.now() < deadline) {
            const mark = lastRequestAt;
            // A whole turn of the event loop, so connections and data already waiting are taken in
            // even when the loop was busy for longer than the quiet time.
            await Promise.race([Promise.all(inFlight), new Promise((resolve) => setTimeout(resolve, 25))]);
            await new Promise((resolve) => setImmediate(resolve));
            if (!inFlight.size && lastRequestAt === mark && Date.now() - lastRequestAt >= stopQuietMs) return;
          }
        };
        await settle();
        // Only the listening socket closes here: http's close would also cut connections whose
        // request has arrived but is not parsed yet.
        const closed = new Promise<void>((resolve) => net.Server.prototype.close.call(server, () => resolve()));
        await settle();
        server.closeAllConnections();
        await closed;
        await feed.stop();
        await push.idle();
        await auth.idle();
        await db.close();
        makePrivate(config.dataDir);
      })();
      return stopped;
    },
  };
}
