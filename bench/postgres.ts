// The PostgreSQL server the bench rows run on: the one the environment names, else one
// throwaway cluster for the whole run, removed when the process exits.
import { startThrowawayPostgres } from '../scripts/withPostgres';

const started = new Map<boolean, Promise<string>>();

/** The server the environment names, else a throwaway cluster (fsync off unless asked for; one of each per run). */
export function benchPostgres({ fsync = false }: { fsync?: boolean } = {}): Promise<string> {
  const given = process.env.PELLORA_TEST_DATABASE_URL;
  if (given && !fsync) return Promise.resolve(given);
  let cluster = started.get(fsync);
  if (!cluster) {
    cluster = startThrowawayPostgres({ fsync }).then((running) => {
      process.once('exit', () => running.stop());
      return running.url;
    });
    started.set(fsync, cluster);
  }
  return cluster;
}

/** Runs fn with PELLORA_TEST_DATABASE_URL unset, so a test backend started in it stays on PGlite. */
export async function onPglite<T>(fn: () => Promise<T>): Promise<T> {
  const saved = process.env.PELLORA_TEST_DATABASE_URL;
  delete process.env.PELLORA_TEST_DATABASE_URL;
  try {
    return await fn();
  } finally {
    if (saved !== undefined) process.env.PELLORA_TEST_DATABASE_URL = saved;
  }
}
