// Starts the real backend as a child process for tests. Plain Node APIs only, so app-side
// jest tests can use it as well as the server's own tests.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import developmentSecrets from './developmentSecrets.json';
import { rawPath, signHeaders } from './signature';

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

const repoRoot = path.resolve(__dirname, '..');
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
    const body = await textOfBody(init.body);
    for (const [name, value] of Object.entries(signHeaders(signingKey, method, rawPath(url), body))) headers.set(name, value);
    const plain: Record<string, string> = {};
    headers.forEach((value, name) => (plain[name] = value));
    return baseFetch(url, { ...init, method, headers: plain, body: init.body });
  };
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

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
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

  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: repoRoot,
    env: env as NodeJS.ProcessEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (databaseUrl && databaseName) {
      // Dropped from the server's maintenance database, since a database cannot drop itself.
      const maintenance = new URL(databaseUrl);
      maintenance.pathname = '/postgres';
      await withAdmin(maintenance.toString(), (client) => client.query(`drop database if exists ${databaseName} with (force)`)).catch(() => {});
    }
  };

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Backend did not start within ${startTimeoutMs / 1000} s`)), startTimeoutMs);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const ready = /Pellora backend ready at (\S+)/.exec(output);
        if (ready) {
          clearTimeout(timer);
          resolve(ready[1]);
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`Backend exited with code ${code} before it was ready`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    await cleanUp();
    throw new Error(`${(error as Error).message}\n${output}`);
  }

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
    // tsx runs the server in a child of its own; the server prints its id.
    pid: Number(/process id:\s+(\d+)/.exec(output)?.[1] ?? child.pid),
    output: () => output,
    signedFetch: (pathname, init) => fetchSigned(`${url}${pathname}`, init),
    stop({ keepData = false } = {}) {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        }
        // Open pipes would keep the parent's event loop (a jest worker) alive.
        child.stdin.destroy();
        child.stdout.destroy();
        child.stderr.destroy();
        if (!keepData) await cleanUp();
      })();
      return stopping;
    },
  };
}
