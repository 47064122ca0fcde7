// Realtime load check on loopback: many websocket subscribers on the arbs feed while rows are
// inserted at a steady rate. Every event must reach every subscriber; prints the delay from
// commit to receipt. Settings: BENCH_SUBSCRIBERS (200), BENCH_RATE inserts/s (100),
// BENCH_SECONDS (30); DATABASE_URL or PELLORA_TEST_DATABASE_URL runs it on PostgreSQL.
import WebSocket from 'ws';

import { startTestBackend } from '../server/testing';

const subscribers = Number(process.env.BENCH_SUBSCRIBERS ?? 200);
const rate = Number(process.env.BENCH_RATE ?? 100);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const drainMs = 20_000;
const maxInFlight = 50;

type Subscriber = { socket: WebSocket; seen: Set<number>; delays: number[] };

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function subscribe(url: string, apikey: string, index: number): Promise<Subscriber> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
  const subscriber: Subscriber = { socket, seen: new Set(), delays: [] };
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const joined = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const received = Date.now();
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [string | null, string | null, string, string, Record<string, any>];
      if (event === 'phx_reply' && ref === '1') {
        if (payload.status === 'ok') resolve();
        else reject(new Error(`join refused: ${JSON.stringify(payload.response)}`));
      } else if (event === 'postgres_changes') {
        const { record, commit_timestamp: committed } = payload.data;
        subscriber.seen.add(record.flags.bench_seq as number);
        subscriber.delays.push(received - Date.parse(committed));
      }
    });
  });
  const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'arbs' }], private: false };
  socket.send(JSON.stringify(['1', '1', `realtime:bench-${index}`, 'phx_join', { config }]));
  // Heartbeats as the client library sends them, so the run looks like real clients.
  const heartbeat = setInterval(() => socket.send(JSON.stringify([null, String(Date.now()), 'phoenix', 'heartbeat', {}])), 25_000);
  socket.once('close', () => clearInterval(heartbeat));
  await joined;
  return subscriber;
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ databaseUrl: process.env.DATABASE_URL || undefined });
  console.log(`Backend at ${backend.url} on ${backend.databaseUrl ? 'PostgreSQL' : 'PGlite'}`);
  let exitCode = 0;
  try {
    const all: Subscriber[] = [];
    for (let i = 0; i < subscribers; i += 20) {
      all.push(...(await Promise.all(Array.from({ length: Math.min(20, subscribers - i) }, (_, k) => subscribe(backend.url, backend.anonKey, i + k)))));
    }
    console.log(`${all.length} subscribers joined; inserting ${rate}/s for ${seconds} s`);

    const total = rate * seconds;
    let sent = 0;
    let failed = 0;
    let inFlight = 0;
    const started = Date.now();
    const insert = async (seq: number) => {
      inFlight++;
      try {
        const response = await backend.signedFetch('/rest/v1/arbs', {
          method: 'POST',
          headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            match_name: `Bench ${seq} vs Load`,
            profit_percent: 1 + (seq % 500) / 100,
            outcome_details: [{ name: 'Home', book: 'Bet9ja', odds: 2.1 }, { name: 'Away', book: 'SportyBet', odds: 2.1 }],
            stakes: [5000, 5000],
            book1: 'bet9ja',
            book2: 'sportybet',
            flags: { bench_seq: seq },
          }),
        });
        if (response.status !== 201) failed++;
        await response.arrayBuffer();
      } catch {
        failed++;
      } finally {
        inFlight--;
      }
    };
    await new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        const due = Math.min(total, Math.floor(((Date.now() - started) / 1000) * rate));
        while (sent < due && inFlight < maxInFlight) void insert(sent++);
        if (sent >= total) {
          clearInterval(tick);
          resolve();
        }
      }, 5);
    });
    while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const writeSeconds = (Date.now() - started) / 1000;

    const expected = total - failed;
    const deadline = Date.now() + drainMs;
    while (Date.now() < deadline && all.some((s) => s.seen.size < expected)) await new Promise((resolve) => setTimeout(resolve, 50));

    const delays = all.flatMap((s) => s.delays).sort((a, b) => a - b);
    const complete = all.filter((s) => s.seen.size === expected).length;
    const delivered = all.reduce((sum, s) => sum + s.seen.size, 0);
    console.log(`inserts: ${total - failed} committed, ${failed} failed, ${(total / writeSeconds).toFixed(1)}/s achieved`);
    console.log(`events: ${delivered} of ${expected * all.length} delivered; ${complete}/${all.length} subscribers got every event`);
    console.log(
      `delay commit -> receipt (ms): p50 ${percentile(delays, 50)}, p95 ${percentile(delays, 95)}, p99 ${percentile(delays, 99)}, max ${delays[delays.length - 1]}`,
    );
    if (failed > 0 || complete !== all.length) exitCode = 1;
    for (const s of all) s.socket.close();
  } finally {
    await backend.stop();
  }
  console.log(exitCode === 0 ? 'PASS: every event reached every subscriber' : 'FAIL: events were lost or inserts failed');
  process.exit(exitCode);
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
