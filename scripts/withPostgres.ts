// Runs a command against a throwaway PostgreSQL cluster:
//   tsx scripts/withPostgres.ts -- npm run test:server
// The cluster lives in a temporary folder on a free loopback port and is removed afterwards;
// the command gets its address as PELLORA_TEST_DATABASE_URL. PostgreSQL refuses to run as
// root, so as root the cluster runs as the machine's postgres user.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort';

function findBin(name: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const candidate = path.join(base, version, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`${name} not found; install PostgreSQL`);
}

export type ThrowawayPostgres = { url: string; stop(): void };

/**
 * A fresh cluster on a free loopback port; stop() shuts it down and removes its folder. It skips
 * fsync for speed unless `fsync` asks for durable writes, as a hosted server has them.
 */
export async function startThrowawayPostgres({ fsync = false }: { fsync?: boolean } = {}): Promise<ThrowawayPostgres> {
  const asRoot = process.getuid?.() === 0;
  // As root the cluster runs as the postgres user, who cannot enter a
  // temporary folder private to root (TMPDIR from mktemp -d): use the
  // system's shared one then.
  const folder = mkdtempSync(path.join(asRoot ? '/tmp' : os.tmpdir(), 'pellora-pg-'));
  const data = path.join(folder, 'data');
  const run = (bin: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  const pgCtl = findBin('pg_ctl');
  const stop = () => {
    try {
      run(pgCtl, ['-D', data, '-m', 'fast', 'stop']);
    } catch {
      // Not running.
    }
    rmSync(folder, { recursive: true, force: true });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  chmodSync(folder, 0o700);
  const port = await freePort();
  try {
    run(findBin('initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']);
    run(pgCtl, ['-D', data, '-w', '-l', path.join(folder, 'log'), '-o', `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=${fsync ? 'on' : 'off'}`, 'start']);
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

async function main(): Promise<number> {
  const separator = process.argv.indexOf('--');
  const command = separator >= 0 ? process.argv.slice(separator + 1) : process.argv.slice(2);
  if (!command.length) throw new Error('usage: tsx scripts/withPostgres.ts -- <command> [args...]');
  const cluster = await startThrowawayPostgres();
  try {
    console.log(`Throwaway PostgreSQL at ${cluster.url}`);
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, PELLORA_TEST_DATABASE_URL: cluster.url } });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
    return await new Promise<number>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  } finally {
    cluster.stop();
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
