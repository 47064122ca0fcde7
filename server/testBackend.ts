// Starts the real backend as a child process for tests. Plain Node APIs only, so app-side
// jest tests can use it as well as the server's own tests.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestGateway } from '../gateway/testing';
import developmentDefaults from '../src/backend/developmentDefaults.json';
import { appKeyPlaceholder } from '../src/shared/signing';
import { startChildService, type ChildService } from './childService';
import developmentSecrets from './developmentSecrets.json';
import { signatureHeadersFor } from './signature';

type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export type TestBackendOptions = {
  simulator?: boolean;
  /** A PostgreSQL server; a fresh database is made on it for this backend and dropped at stop. */
  databaseUrl?: string;
  /** Start on the data a stopped backend kept (stop({ keepData: true })), as a restart would. */
  resume?: { dataDir: string; databaseUrl: string | null };
  /** Extra settings for the server process. */
  env?: Record<string, string>;
  /**
   * The per-client-address limits. Off unless asked for: every test request comes from one
   * address, and suites create many accounts from it.
   */
  rateLimits?: boolean;
  /**
   * The backend with PELLORA_SIGNATURES=off behind the signature gateway, as in front of a hosted
   * project; the URL is then the gateway's. By default on when PELLORA_TEST_GATEWAY=1. A backend in
   * production mode checks signatures itself, so it is never put behind one.
   */
  gateway?: boolean;
  /** Extra settings for the gateway process, when there is one. */
  gatewayEnv?: Record<string, string>;
};

export type TestBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  signingKey: string;
  jwtSecret: string;
  dataDir: string;
  /** The database the backend runs on, when it is a PostgreSQL server. */
  databaseUrl: string | null;
  /** The server's process id. */
  pid: number;
  /** What the server printed so far. */
  output(): string;
  /** Stops the server; its data folder and database are removed unless keepData is set. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** fetch for a path of the backend, signed as the app signs. */
  signedFetch(path: string, init?: RequestInit): Promise<Response>;
};

const startTimeoutMs = 90_000;

async function textOfBody(body: unknown): Promise<string> {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  if (body instanceof ArrayBuffer) return Buffer.from(body).toString('utf8');
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  if (typeof Blob !== 'undefined' && body instanceof Blob) return Buffer.from(await body.arrayBuffer()).toString('utf8');
  throw new Error('signingFetch supports text and byte bodies only');
}

/** A fetch that adds the request signature headers, for supabase-js's `global.fetch`. */
export function signingFetch(signingKey: string, baseFetch: FetchLike = (input, init) => fetch(input, init)): FetchLike {
  return async (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
    const method = (init.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
    const headers = new Headers(init.headers ?? (typeof input === 'object' && 'headers' in input ? input.headers : undefined));
    // What fetch would add by itself is written out, so the signature covers what is sent.
    if (!headers.has('accept')) headers.set('accept', '*/*');
    if (typeof init.body === 'string' && !headers.has('content-type')) headers.set('content-type', 'text/plain;charset=UTF-8');
    const body = await textOfBody(init.body);
    const target = new URL(url);
    const signing = { method, target: target.pathname + target.search, headers: Object.fromEntries(headers), body };
    for (const [name, value] of Object.entries(signatureHeadersFor(signingKey, signing))) headers.set(name, value);
    const plain: Record<string, string> = {};
    headers.forEach((value, name) => (plain[name] = value));
    return baseFetch(url, { ...init, method, headers: plain, body: init.body });
  };
}

/** A request with the app's placeholder key where it names none, as the app's requests have. */
function asTheApp(init: RequestInit = {}): RequestInit {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', appKeyPlaceholder);
  return { ...init, headers };
}

async function withAdmin<T>(adminUrl: string, fn: (client: { query(sql: string): Promise<unknown> }) => Promise<T>): Promise<T> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const pg = require('pg') as typeof import('pg');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * The gateway takes the port asked for; the backend behind it one of its own, and like a hosted
 * project trusts no forwarded-for header (the gateway names the client with its secret key).
 */
async function startBehindGateway(options: TestBackendOptions): Promise<TestBackend> {
  // Unless one is asked for, the gateway takes a port of the system's choosing as it listens: a
  // port picked free beforehand can be taken by another suite before the gateway gets to it.
  const port = Number(options.env?.PELLORA_API_PORT ?? 0);
  const backend = await startTestBackend({ ...options, gateway: false, env: { ...options.env, PELLORA_API_PORT: '0', PELLORA_SIGNATURES: 'off' } });
  const shared = ['PELLORA_CORS_ORIGINS', 'PELLORA_WEB_PORT', 'PELLORA_WEB_HOST', 'PELLORA_TRUSTED_PROXY'];
  const gatewayEnv = {
    ...Object.fromEntries(shared.flatMap((name) => (options.env?.[name] !== undefined ? [[name, options.env[name]]] : []))),
    // The local backend's keys stand for the project's publishable and secret keys.
    PELLORA_UPSTREAM_KEY: backend.anonKey,
    PELLORA_UPSTREAM_SECRET_KEY: backend.serviceRoleKey,
    PELLORA_RATE_LIMITS: options.rateLimits ? 'on' : 'off',
    ...options.gatewayEnv,
  };
  const gateway = await startTestGateway(backend.url, { ...gatewayEnv, PELLORA_GATEWAY_PORT: String(port), PELLORA_SIGNING_KEY: backend.signingKey }).catch(async (error) => {
    await backend.stop();
    throw error;
  });
  const fetchSigned = signingFetch(backend.signingKey);
  return {
    ...backend,
    url: gateway.url,
    output: () => `${backend.output()}${gateway.output()}`,
    signedFetch: (pathname, init) => fetchSigned(`${gateway.url}${pathname}`, asTheApp(init)),
    async stop(stopOptions) {
      await gateway.stop();
      await backend.stop(stopOptions);
    },
  };
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const production = options.env?.PELLORA_ENV === 'production';
  if (!production && (options.gateway ?? process.env.PELLORA_TEST_GATEWAY === '1')) return startBehindGateway(options);
  const dataDir = options.resume?.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'pellora-test-'));
  const adminUrl = options.resume ? null : (options.databaseUrl ?? process.env.PELLORA_TEST_DATABASE_URL ?? null);
  let databaseUrl: string | null = options.resume?.databaseUrl ?? null;
  let databaseName: string | null = databaseUrl ? new URL(databaseUrl).pathname.slice(1) : null;
  if (adminUrl) {
    databaseName = `pellora_test_${randomBytes(6).toString('hex')}`;
    await withAdmin(adminUrl, (client) => client.query(`create database ${databaseName}`));
    const url = new URL(adminUrl);
    url.pathname = `/${databaseName}`;
    databaseUrl = url.toString();
  }

  // Settings of the calling shell do not leak in; the options' own settings do.
  const inherited: Record<string, string | undefined> = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !['PELLORA_ENV', 'PELLORA_PUBLIC_URL', 'DATABASE_URL', 'PELLORA_RATE_LIMITS'].includes(name)),
  );
  const env: Record<string, string | undefined> = {
    ...inherited,
    PELLORA_API_PORT: '0',
    PELLORA_API_HOST: '127.0.0.1',
    PELLORA_DATA_DIR: dataDir,
    PELLORA_SIMULATOR: options.simulator ? '1' : '0',
    PELLORA_EXIT_WITH_STDIN: '1',
    // Production mode refuses them off, so there they stay on.
    ...(options.rateLimits || options.env?.PELLORA_ENV === 'production' ? {} : { PELLORA_RATE_LIMITS: 'off' }),
    ...options.env,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const signingKey = env.PELLORA_SIGNING_KEY || developmentDefaults.signingKey;
  const jwtSecret = env.PELLORA_JWT_SECRET || developmentSecrets.jwtSecret;

  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && databaseName) {
      // Dropped from the server's maintenance database, since a database cannot drop itself.
      const maintenance = new URL(databaseUrl);
      maintenance.pathname = '/postgres';
      await withAdmin(maintenance.toString(), (client) => client.query(`drop database if exists ${databaseName} with (force)`)).catch(() => {});
    }
  };

  let service: ChildService;
  try {
    service = await startChildService('server/main.ts', 'backend', env as NodeJS.ProcessEnv, startTimeoutMs);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const url = service.url;

  const keys = JSON.parse(readFileSync(path.join(dataDir, 'keys.json'), 'utf8')) as { anon_key: string; service_role_key: string };
  const fetchSigned = signingFetch(signingKey);
  let stopping: Promise<void> | null = null;

  return {
    url,
    anonKey: keys.anon_key,
    serviceRoleKey: keys.service_role_key,
    signingKey,
    jwtSecret,
    dataDir,
    databaseUrl,
    pid: service.pid,
    output: service.output,
    signedFetch: (pathname, init) => fetchSigned(`${url}${pathname}`, asTheApp(init)),
    stop({ keepData = false } = {}) {
      stopping ??= (async () => {
        await service.stop();
        if (!keepData) await cleanUp();
      })();
      return stopping;
    },
  };
}
