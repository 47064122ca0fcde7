// One command for the whole system: the local backend (with live arbs), a web build,
// and a static server for that build which passes the API's paths on to the
// backend, so the page calls its own origin and no request waits for a CORS
// preflight. Ctrl-C stops everything.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import { portInUse } from './freePort';
import { devMailbox, serveStatic } from './staticServer';

const root = path.resolve(__dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
const env = process.env;
const dataDir = path.resolve(root, env.PELLORA_DATA_DIR || '.pellora');
const webPort = Number(env.PELLORA_WEB_PORT || 8081);
const webHost = env.PELLORA_WEB_HOST || '127.0.0.1';
const apiPort = Number(env.PELLORA_API_PORT || 54321);
const signingKey = env.PELLORA_SIGNING_KEY || developmentDefaults.signingKey;

// The web build's backend setting for "the origin that served the page" (the
// app's `ownOrigin`; not imported, as the app's settings module needs Expo).
const ownOrigin = '/';

const children = new Set<ChildProcess>();
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  const deadline = setTimeout(() => process.exit(code), 10_000);
  deadline.unref();
  const wait = [...children].map((child) => new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve))));
  void Promise.all(wait).then(() => process.exit(code));
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startBackend(): Promise<string> {
  const backend = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...env, PELLORA_DATA_DIR: dataDir, PELLORA_SIMULATOR: env.PELLORA_SIMULATOR ?? '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(backend);
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = false;
    backend.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      if (ready) return;
      seen += chunk.toString();
      const match = /Pellora backend ready at (\S+)/.exec(seen);
      if (match) {
        ready = true;
        resolve(match[1]);
      }
    });
    backend.once('exit', (code) => {
      children.delete(backend);
      if (!stopping) {
        console.error(`The backend stopped (exit code ${code}).`);
        stopAll(1);
      }
      reject(new Error('backend exited'));
    });
  });
}

function buildWeb(anonKey: string): Promise<void> {
  console.log('\nBuilding the web app (expo export --platform web)...');
  // A bundler cache of its own, cleared: a cached transform would keep another build's settings.
  const cache = path.join(dataDir, 'build-tmp');
  mkdirSync(cache, { recursive: true });
  const build = spawn(bin('expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    env: { ...env, TMPDIR: cache, PELLORA_BACKEND_URL: ownOrigin, PELLORA_ANON_KEY: anonKey, PELLORA_SIGNING_KEY: signingKey, CI: env.CI ?? '1' },
    stdio: 'inherit',
  });
  children.add(build);
  return new Promise((resolve, reject) =>
    build.once('exit', (code) => {
      children.delete(build);
      if (code === 0) resolve();
      else reject(new Error(`the web build failed (exit code ${code})`));
    }),
  );
}

/** Both ports, before anything starts: a taken one would otherwise fail only after the whole build. */
async function checkPorts(): Promise<boolean> {
  const ports = [
    { what: 'the web app', setting: 'PELLORA_WEB_PORT', port: webPort, host: webHost },
    { what: 'the backend', setting: 'PELLORA_API_PORT', port: apiPort, host: env.PELLORA_API_HOST || '127.0.0.1' },
  ];
  let free = true;
  for (const { what, setting, port, host } of ports) {
    if (port !== 0 && (await portInUse(port, host))) {
      console.error(`Port ${port} (${what}) is in use. Set ${setting} to a free port, e.g. ${setting}=${port + 1} npm start`);
      free = false;
    }
  }
  return free;
}

async function main(): Promise<void> {
  if (!(await checkPorts())) {
    process.exitCode = 1;
    return;
  }
  const backendUrl = await startBackend();
  const keys = JSON.parse(readFileSync(path.join(dataDir, 'keys.json'), 'utf8')) as { url: string; anon_key: string };
  await buildWeb(keys.anon_key);
  if (stopping) return;

  const server = serveStatic(path.join(root, 'dist'), devMailbox(backendUrl, keys.anon_key, signingKey), { backendUrl: keys.url });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(webPort, webHost, resolve);
  });
  const port = (server.address() as AddressInfo).port;
  const shown = webHost === '127.0.0.1' || webHost === '0.0.0.0' ? 'localhost' : webHost;
  console.log('\nPellora is running');
  console.log(`  Open the app:      http://${shown}:${port}`);
  console.log(`  Backend:           ${backendUrl} (the app reaches it through http://${shown}:${port})`);
  console.log(`  Sent codes:        printed by the backend above, or http://${shown}:${port}/__pellora/mail?to=EMAIL`);
  console.log('  Press Ctrl-C to stop.');
}

main().catch((error: Error) => {
  if (!stopping) {
    console.error(`Start failed: ${error.message}`);
    stopAll(1);
  }
});
