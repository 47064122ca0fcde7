// Realtime load check on loopback: many websocket subscribers on the arbs feed while rows are
// inserted at a steady rate. Every event must reach every subscriber; prints the delay from
// commit to receipt. Settings: BENCH_SUBSCRIBERS (200), BENCH_RATE inserts/s (100),
// BENCH_SECONDS (30); DATABASE_URL or PELLORA_TEST_DATABASE_URL runs it on PostgreSQL.
import { startTestBackend } from '../server/testBackend';
import { describeFanout, runFanout } from './fanout';

const subscribers = Number(process.env.BENCH_SUBSCRIBERS ?? 200);
const rate = Number(process.env.BENCH_RATE ?? 100);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);

async function main(): Promise<void> {
  const backend = await startTestBackend({ databaseUrl: process.env.DATABASE_URL || undefined, gateway: false });
  console.log(`Backend at ${backend.url} on ${backend.databaseUrl ? 'PostgreSQL' : 'PGlite'}; ${subscribers} subscribers, ${rate} inserts/s for ${seconds} s`);
  let passed = false;
  try {
    const result = await runFanout(backend, { subscribers, rate, seconds });
    console.log(describeFanout(result));
    console.log(`delay commit -> receipt (ms): p50 ${result.p50}, p95 ${result.p95}, p99 ${result.p99}, max ${result.max}`);
    passed = result.failed === 0 && result.complete === subscribers && result.duplicates === 0;
  } finally {
    await backend.stop();
  }
  console.log(passed ? 'PASS: every event reached every subscriber' : 'FAIL: events were lost or inserts failed');
  process.exit(passed ? 0 : 1);
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
