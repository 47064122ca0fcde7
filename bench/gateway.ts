// What the signature gateway adds, side by side in one run on loopback: one backend with
// signatures off, called directly and through the gateway in alternation. REST: p50 and p95 of
// a small signed select each way. Realtime: one subscriber direct, one through the gateway, on
// the same backend; each insert's arrival through the gateway minus its direct arrival.
// Last, the gateway's own work apart from the hops between processes: gateway, client and a
// trivial upstream in this one process. Settings: BENCH_REQUESTS (400), BENCH_EVENTS (100).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { signedHeaders } from '../server/signature';
import { startTestBackend } from '../server/testBackend';
import { readGatewayConfig, startGateway } from '../gateway/gateway';
import { startTestGateway } from '../gateway/testing';

const requests = Number(process.env.BENCH_REQUESTS ?? 400);
const events = Number(process.env.BENCH_EVENTS ?? 100);
/**
 * One socket per host and port, kept open, so each side reuses its own connection and the figures
 * leave out TCP set-up once the warm-up has opened both.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Nearest rank on a sorted copy, so the caller's order is untouched: with 400 values p95 takes
 * index ceil(380) - 1 = 379, the 380th smallest. The list must not be empty, or the result is
 * undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Milliseconds from just before the request to the end of the body. Any status but 200 rejects, so
 * a refused request ends the run and never counts as a fast one.
 */
function timedGet(base: string, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.get(`${base}${path}`, { agent, headers }, (res) => {
      // The body must be drained, or 'end' never fires and the agent's single socket stays taken.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
  });
}

/**
 * Resolves once the channel join is answered, with the socket left open. The message listener is
 * attached before the join is sent, so the reply cannot slip past, and it stays on to pass later
 * inserts to onInsert.
 */
async function subscriber(base: string, apikey: string, onInsert: (seq: number) => void): Promise<WebSocket> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const joined = new Promise<void>((resolve) =>
    socket.on('message', (data) => {
      // Frames are arrays: join ref, ref, topic, event, payload. The reply is matched by the ref
      // '1' that the join below sends.
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [null, string | null, string, string, { data?: { record: { flags: { seq: number } } } }];
      if (event === 'phx_reply' && ref === '1') resolve();
      if (event === 'postgres_changes') onInsert(payload.data!.record.flags.seq);
    }),
  );
  const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'arbs' }], private: false };
  socket.send(JSON.stringify(['1', '1', 'realtime:bench', 'phx_join', { config }]));
  await joined;
  return socket;
}

const row = (name: string, values: number[]) => `${name.padEnd(24)} p50 ${percentile(values, 50).toFixed(2)} ms   p95 ${percentile(values, 95).toFixed(2)} ms`;
/**
 * The difference between the two sides' percentiles, not a percentile of paired differences: a p50
 * of 2.00 ms direct and 3.50 ms through prints 1.50 ms.
 */
const addedRow = (direct: number[], through: number[]) =>
  `${'  added by the gateway'.padEnd(24)} p50 ${(percentile(through, 50) - percentile(direct, 50)).toFixed(2)} ms   p95 ${(percentile(through, 95) - percentile(direct, 95)).toFixed(2)} ms`;

/** Both ways in alternation, after a warm-up. */
async function sideBySide(direct: () => Promise<number>, through: () => Promise<number>): Promise<[number[], number[]]> {
  // 25 requests each way, even turns through the gateway and odd ones direct, with their times
  // thrown away.
  for (let i = 0; i < 50; i++) await (i % 2 ? direct() : through());
  const a: number[] = [];
  const b: number[] = [];
  // Strictly one request at a time, taking turns, so a slow spell on the machine falls on both
  // lists about equally.
  for (let i = 0; i < requests; i++) {
    a.push(await direct());
    b.push(await through());
  }
  return [a, b];
}

async function inProcess(): Promise<void> {
  const key = 'ab'.repeat(32);
  // Reads the request to its end, then gives the same answer whatever the path or headers.
  const upstream = http.createServer((req, res) => req.resume().on('end', () => res.end('[{"id":1}]')));
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const gateway = await startGateway(readGatewayConfig({ PELLORA_UPSTREAM_URL: upstreamUrl, PELLORA_UPSTREAM_KEY: 'sb_publishable_bench', PELLORA_GATEWAY_PORT: '0', PELLORA_SIGNING_KEY: key }), () => {});
  const path = '/rest/v1/arbs?select=id';
  // Called anew for each request, as an argument to timedGet, so signing is done before the clock
  // starts. The signed target must be the path that is requested.
  const signed = () => signedHeaders(key, { method: 'GET', target: path, headers: { apikey: 'pellora-app-no-project-key' } });
  const [direct, through] = await sideBySide(
    () => timedGet(upstreamUrl, path, signed()),
    () => timedGet(gateway.url, path, signed()),
  );
  console.log(`Gateway code alone: client, gateway and a trivial upstream in one process, ${requests} requests each way`);
  console.log(row('  upstream alone', direct));
  console.log(row('  through the gateway', through));
  console.log(addedRow(direct, through));
  await gateway.stop();
  // The agent still holds its keep-alive socket here, and it has to be closed for the server to
  // finish closing.
  upstream.closeAllConnections();
  upstream.close();
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ env: { PELLORA_SIGNATURES: 'off' }, gateway: false });
  const gateway = await startTestGateway(backend.url, { PELLORA_SIGNING_KEY: backend.signingKey, PELLORA_UPSTREAM_KEY: backend.anonKey });
  try {
    const path = '/rest/v1/arbs?select=id&limit=1';
    const headers = () => signedHeaders(backend.signingKey, { method: 'GET', target: path, headers: { apikey: backend.anonKey } });
    const [direct, through] = await sideBySide(() => timedGet(backend.url, path, headers()), () => timedGet(gateway.url, path, headers()));
    console.log(`REST, ${requests} requests each way, alternating, one keep-alive connection each`);
    console.log(row('  backend alone', direct));
    console.log(row('  through the gateway', through));
    console.log(addedRow(direct, through));

    // Keyed by the seq each insert carries in its flags; either side may arrive first and create
    // the entry.
    const arrivals = new Map<number, { direct?: bigint; through?: bigint }>();
    const note = (side: 'direct' | 'through') => (seq: number) => {
      const entry = arrivals.get(seq) ?? {};
      entry[side] = process.hrtime.bigint();
      arrivals.set(seq, entry);
    };
    // Both joins are complete before the first insert, so neither side misses the early events.
    const sockets = [await subscriber(backend.url, backend.anonKey, note('direct')), await subscriber(gateway.url, backend.anonKey, note('through'))];
    for (let seq = 0; seq < events; seq++) {
      // Inserts go straight to the backend, so the gateway's cost shows only on the delivery side.
      await fetch(`${backend.url}/rest/v1/arbs`, { method: 'POST', headers: { apikey: backend.serviceRoleKey, 'content-type': 'application/json' }, body: JSON.stringify({ match_name: `Bench ${seq}`, flags: { seq } }) });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const deadline = Date.now() + 10_000;
    // Ends as soon as each event has reached both sides, or after 10 seconds; events still lacking
    // a side are left out of the delays and show in the printed count.
    while ([...arrivals.values()].filter((entry) => entry.direct && entry.through).length < events && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    // Paired per event, in nanoseconds until the division: 5,000,000 direct and 5,800,000 through
    // gives 0.8 ms. A value is negative when the gateway's copy arrives first.
    const added = [...arrivals.values()].filter((entry) => entry.direct && entry.through).map((entry) => Number(entry.through! - entry.direct!) / 1e6);
    console.log(`Realtime, ${added.length} of ${events} events seen on both subscribers`);
    console.log(`${'  added delay per event'.padEnd(24)} p50 ${percentile(added, 50).toFixed(2)} ms   p95 ${percentile(added, 95).toFixed(2)} ms`);
    for (const socket of sockets) socket.close();
  } finally {
    await gateway.stop();
    await backend.stop();
  }
  // Runs after the backend has stopped, so its work does not compete with this measurement. The
  // shared agent is destroyed only afterwards, as this part uses it too.
  await inProcess();
  agent.destroy();
}

main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
