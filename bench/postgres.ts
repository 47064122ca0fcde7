// The PostgreSQL server the bench rows run on: the one the environment names, else one
// throwaway cluster for the whole run, removed when the process exits.
import { startThrowawayPostgres } from '../scripts/withPostgres';

let started: Promise<string> | null = null;

export function benchPostgres(): Promise<string> {
  const given = process.env.PELLORA_TEST_DATABASE_URL;
  if (given) return Promise.resolve(given);
  started ??= startThrowawayPostgres().then((cluster) => {
    process.once('exit', () => cluster.stop());
    return cluster.url;
  });
  return started;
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
