import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { AuthService, apiVersionHeader } from './auth';
import { ChangeFeed } from './changes';
import type { Config } from './config';
import type { Context, Mailer } from './context';
import { openDatabase } from './db';
import { DevService } from './dev';
import { BodyTooLargeError, corsHeaders, header, HttpError, json, readBody, send, type ApiRequest, type ApiResponse } from './http';
import { apiRoles, projectKeys, verifyJwt } from './jwt';
import { migrate, syncChangeCapture } from './migrate';
import { PushService } from './push';
import { RealtimeServer } from './realtime';
import { RestService, type Caller } from './rest';
import { SchemaCache } from './schema';
import { bodyText, checkSignature, rawPath } from './signature';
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
        console.log(`Code of type ${type} issued for ${to}; no mail transport is configured`);
        return;
      }
      await tx.query('insert into pellora_local.mail_outbox (to_email, type, code) values ($1, $2, $3)', [to, type, code]);
      console.log(`Mail to ${to}: ${type} code ${code}`);
    },
  };
}

const apiKeyMissing = () =>
  new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
const apiKeyInvalid = () => new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });

export async function startServer(config: Config): Promise<RunningServer> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = await openDatabase(config);
  await migrate(db);
  await syncChangeCapture(db);
  const schema = new SchemaCache();
  await schema.load(db);
  const keys = projectKeys(config.jwtSecret);

  const ctx: Context = { config, db, schema, keys, url: '', mailer: consoleMailer(config) };
  const auth = new AuthService(ctx);
  const rest = new RestService(ctx);
  const push = new PushService(ctx);
  const feed = new ChangeFeed(ctx);
  const server = http.createServer();
  const realtime = new RealtimeServer(ctx, server);
  const dev = new DevService(ctx, { dropSockets: () => realtime.dropAll() });
  feed.subscribe((changes) => realtime.deliver(changes));
  feed.subscribe((changes) => push.onChanges(changes));

  /** The role and claims a request acts with: its bearer token, else its API key. */
  const callerOf = (request: ApiRequest): Caller => {
    const apikey = header(request, 'apikey') ?? request.query.get('apikey');
    if (!apikey) throw apiKeyMissing();
    const key = verifyJwt(apikey, config.jwtSecret);
    if (!key.ok || (key.claims.role !== 'anon' && key.claims.role !== 'service_role')) throw apiKeyInvalid();
    const bearer = /^Bearer\s+(\S+)$/i.exec(header(request, 'authorization') ?? '')?.[1];
    if (!bearer) return { role: String(key.claims.role), claims: key.claims };
    const token = verifyJwt(bearer, config.jwtSecret);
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
    return { role, claims: token.claims };
  };

  const route = async (request: ApiRequest): Promise<ApiResponse> => {
    const failure = checkSignature(config.signingKey, {
      method: request.method,
      target: request.target,
      contentType: header(request, 'content-type'),
      body: request.body,
      timestamp: request.headers['x-app-timestamp'],
      signature: request.headers['x-app-signature'],
    });
    if (failure) return json(401, { code: 'invalid_signature', message: failure });

    const segments = /^\/(auth|rest|dev)\/v1(?:\/(.*))?$/.exec(request.path);
    if (!segments) return json(404, { message: `No route ${request.method} ${request.path}` });
    const [, service, subpath = ''] = segments;
    const routePath = decodeURIComponent(subpath).replace(/\/+$/, '');
    if (service === 'auth') {
      callerOf(request); // only the API key is checked here; user tokens are auth's own business

      try {
        return await auth.handle(request, routePath);
      } catch (error) {
        if (error instanceof HttpError) throw new HttpError(error.status, error.body, { ...apiVersionHeader, ...error.headers });
        throw error;
      }
    }
    if (service === 'rest') {
      const caller = callerOf(request);
      if (routePath === '') return json(200, { swagger: '2.0', info: { title: 'Pellora local REST' } });
      if (routePath.includes('/')) return json(404, { code: 'PGRST125', details: null, hint: null, message: `Invalid path ${request.path}` });
      return rest.handle(request, routePath, caller);
    }
    if (config.production) return json(404, { message: `No route ${request.method} ${request.path}` });
    return dev.handle(request, routePath);
  };

  server.on('request', (req, res) => {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, corsHeaders).end();
      return;
    }
    void (async () => {
      let response: ApiResponse;
      try {
        const target = req.url ?? '/';
        const body = await readBody(req);
        let text = '';
        try {
          text = bodyText(body, req.headers['content-type']);
        } catch {
          // The signature check reports it.
        }
        const queryStart = target.indexOf('?');
        const request: ApiRequest = {
          method,
          target,
          path: rawPath(target),
          query: new URLSearchParams(queryStart >= 0 ? target.slice(queryStart + 1).split('#')[0] : ''),
          headers: req.headers,
          body,
          text,
        };
        response = await route(request);
      } catch (error) {
        if (error instanceof HttpError) response = { status: error.status, body: error.body, headers: error.headers };
        else if (error instanceof BodyTooLargeError) response = json(413, { message: 'Request body is too large' });
        else if (error instanceof URIError) response = json(400, { message: 'Malformed percent-encoding in the path' });
        else {
          console.error(`Request failed: ${method} ${rawPath(req.url ?? '/')}: ${(error as Error).stack ?? error}`);
          response = json(500, { message: 'Internal server error' });
        }
      }
      if (!res.headersSent) send(res, response, method === 'HEAD');
    })();
  });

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

  writeFileSync(
    path.join(config.dataDir, 'keys.json'),
    JSON.stringify({ url: ctx.url, anon_key: keys.anonKey, service_role_key: keys.serviceRoleKey }, null, 2) + '\n',
    { mode: 0o600 },
  );

  let stopped: Promise<void> | null = null;
  return {
    url: ctx.url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    storage: db.description,
    stop() {
      stopped ??= (async () => {
        simulator?.stop();
        realtime.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await feed.stop();
        await push.idle();
        await db.close();
      })();
      return stopped;
    },
  };
}
