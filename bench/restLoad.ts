// REST under load: many signed clients asking for the dashboard's query at once, each on a
// connection of its own, one request after another for a fixed time, on PGlite and on
// PostgreSQL, beside the same SQL sent by node `pg` with a pool of 10 connections to as many
// concurrent callers. Figures: requests per second and the p95 of each request's time; and on
// PostgreSQL, how the p95 grows from 10 to 200 clients.
//
//   npx tsx bench/restLoad.ts        BENCH_LOAD_SECONDS (5) per load
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import pg from 'pg';

import { signJwt } from '../server/jwt';
import { selectStatement } from '../server/rest';
import { SchemaCache } from '../server/schema';
import { signedHeaders } from '../server/signature';
import { startTestBackend, type TestBackend } from '../server/testBackend';
import { runAlone } from './alone';
import { percentile } from './fanout';
import { benchPostgres, onPglite } from './postgres';
import type { Row } from './row';

/**
 * selectStatement parses this same string for the bare SQL load, so the HTTP side and the SQL side
 * ask for the same rows in the same order.
 */
const dashboardQuery = 'select=*&order=profit_percent.desc.nullslast&limit=50';
/**
 * The signature covers this string and the request is sent to it, so both must be built from the
 * one constant.
 */
const target = `/rest/v1/arbs?${dashboardQuery}`;

/**
 * perSecond and p95 (in milliseconds) count successful calls only; failures appear in `failed`
 * alone.
 */
export type Load = { clients: number; perSecond: number; p95: number; failed: number };

/** `clients` callers, each calling `once` again as soon as it returns, for `seconds`. */
export async function closedLoop(clients: number, seconds: number, once: (client: number) => Promise<void>): Promise<Load> {
  const times: number[] = [];
  let failed = 0;
  const started = performance.now();
  // The deadline is checked only before a call starts. Calls already in flight run to their end,
  // so a load lasts a little longer than `seconds`.
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (performance.now() < until) {
        const at = performance.now();
        try {
          await once(client);
          times.push(performance.now() - at);
        } catch {
          // A failure does not stop the caller, which tries again at once until the deadline. The
          // function itself never rejects because of `once`, so whoever needs a clean load must
          // look at `failed`.
          failed += 1;
        }
      }
    }),
  );
  // Taken after the last caller has returned, so late calls are divided by the time they really
  // took: 1,040 calls ending at 5.2 s give 200 per second, not 208.
  const elapsed = (performance.now() - started) / 1000;
  return { clients, perSecond: times.length / elapsed, p95: percentile([...times].sort((a, b) => a - b), 95), failed };
}

function get(agent: http.Agent, url: string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        // The body has to be drained: unread, it would keep 'end' from firing and the agent's only
        // socket from being reused.
        res.resume();
        // Resolving at 'end' puts the whole body's arrival into the measured time. A status other
        // than 200 rejects, which closedLoop counts as a failure.
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

/** Sixty two-way arbs, as the dashboard query reads them. */
export async function seedArbs(backend: TestBackend): Promise<void> {
  // Sixty rows exceed the query's limit of 50, so the sort and the cut both have work to do.
  // Profits run from 0.5 (row 0) to 4.4 (row 39) and start again at row 40, so rows 40 to 59 tie
  // with rows 0 to 19.
  const rows = Array.from({ length: 60 }, (_, i) => ({
    match_name: `Team ${i} vs Team ${i + 1}`,
    profit_percent: 0.5 + (i % 40) / 10,
    market: 'match_result',
    outcome_details: [{ name: 'Home', book: 'Bet9ja', odds: 2.1 }, { name: 'Away', book: 'SportyBet', odds: 2.05 }],
    stakes: [5000, 5000],
    book1: 'bet9ja',
    book2: 'sportybet',
  }));
  const seeded = await backend.signedFetch('/rest/v1/arbs', {
    method: 'POST',
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  });
  // Stops here, as the loads would otherwise time a query over a table without these rows.
  if (seeded.status !== 201) throw new Error(`seeding arbs answered ${seeded.status}`);
}

/** The backend under `clients` signed clients (a user's token each, a fresh signature per request). */
async function restLoads(backend: TestBackend, clientCounts: number[], seconds: number): Promise<Load[]> {
  const loads: Load[] = [];
  for (const clients of clientCounts) {
    // One agent with one kept-alive socket per client gives each its own connection, held from the
    // warm-up through the measured load.
    const agents = Array.from({ length: clients }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
    // Tokens are signed before the clock starts. They expire after an hour, which has to outlast
    // the warm-up and the load.
    const tokens = await Promise.all(
      agents.map(() => signJwt({ role: 'authenticated', sub: randomUUID(), aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, backend.jwtSecret)),
    );
    // The headers are signed inside the timed call, so each request's time includes this process's
    // signing work.
    const once = (client: number) =>
      get(agents[client], backend.url + target, signedHeaders(backend.signingKey, { method: 'GET', target, headers: { apikey: backend.anonKey, Authorization: `Bearer ${tokens[client]}`, Accept: 'application/json' } }));
    try {
      // A second of warm-up opens the connections; its figures are dropped.
      await closedLoop(clients, 1, once);
      const load = await closedLoop(clients, seconds, once);
      // perSecond leaves failures out, so a load with any would give a figure for fewer requests
      // than were sent.
      if (load.failed > 0) throw new Error(`${load.failed} requests failed at ${clients} clients`);
      loads.push(load);
    } finally {
      for (const agent of agents) agent.destroy();
    }
  }
  return loads;
}

/** The dashboard's SQL through a pool of 10, `clients` callers at once. */
async function bareLoad(databaseUrl: string, clients: number, seconds: number): Promise<Load> {
  // With 50 callers, 40 wait for a connection at any moment, and that wait is part of each call's
  // measured time.
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  try {
    const schema = new SchemaCache();
    // The table's columns are read from the database itself, then selectStatement builds the SQL
    // from them.
    await schema.load({ query: async (sql, params) => pool.query(sql, params) as never, exec: async (sql) => void (await pool.query(sql)) });
    const { sql, params } = selectStatement(schema.get('arbs')!, new URLSearchParams(dashboardQuery));
    const once = async () => void (await pool.query(sql, params));
    await closedLoop(clients, 1, once);
    // The await matters: without it the finally block would end the pool while the load was still
    // running.
    return await closedLoop(clients, seconds, once);
  } finally {
    await pool.end();
  }
}

const describe = (load: Load) => `${Math.round(load.perSecond).toLocaleString('en')} requests/s, p95 ${load.p95.toFixed(1)} ms`;

export async function restLoadRows(): Promise<Row[]> {
  const seconds = Number(process.env.BENCH_LOAD_SECONDS ?? (process.env.BENCH_QUICK === '1' ? 2 : 5));
  const postgres = await startTestBackend({ databaseUrl: await benchPostgres(), gateway: false });
  let onPostgres: Load[];
  let bare: Load;
  try {
    await seedArbs(postgres);
    // The rows below rely on this list: 50 must be in it for the lookup, and the first and last
    // entries give the growth from 10 to 200.
    onPostgres = await restLoads(postgres, [10, 50, 100, 200], seconds);
    // Runs after the HTTP loads and before the stop, so it reads the same seeded table without
    // competing with them.
    bare = await bareLoad(postgres.databaseUrl!, 50, seconds);
  } finally {
    await postgres.stop();
  }
  const pglite = await onPglite(() => startTestBackend({ gateway: false }));
  let onPglite50: Load;
  try {
    await seedArbs(pglite);
    [onPglite50] = await restLoads(pglite, [50], seconds);
  } finally {
    await pglite.stop();
  }
  const at50 = onPostgres.find((load) => load.clients === 50)!;
  // How many times fewer requests a load manages than bare SQL: 3,000 against 1,500 per second
  // gives 2.0, which still meets the goal.
  const fewer = (load: Load) => bare.perSecond / load.perSecond;
  return [
    {
      what: `the dashboard query over HTTP, 50 signed clients, local backend on PostgreSQL, ${seconds} s`,
      baseline: `the same SQL through node pg, pool of 10, 50 callers: ${describe(bare)}`,
      result: describe(at50),
      ratio: `${fewer(at50).toFixed(1)}x fewer requests/s`,
      goal: 'at most 2x fewer',
      met: fewer(at50) <= 2,
    },
    {
      what: `the dashboard query over HTTP, 50 signed clients, local backend on PGlite, ${seconds} s`,
      baseline: `node pg on PostgreSQL, pool of 10: ${describe(bare)}`,
      result: describe(onPglite50),
      ratio: `${fewer(onPglite50).toFixed(1)}x fewer requests/s`,
      goal: 'no goal set (one process, one connection)',
      met: null,
    },
    {
      what: 'p95 of the dashboard query over HTTP from 10 to 200 signed clients, PostgreSQL',
      baseline: `10 clients: ${describe(onPostgres[0])}`,
      result: onPostgres.map((load) => `${load.clients}: ${load.p95.toFixed(1)} ms`).join(', '),
      ratio: `${(onPostgres.at(-1)!.p95 / onPostgres[0].p95).toFixed(1)}x from 10 to 200`,
      goal: 'no goal set',
      met: null,
      detail: { loads: onPostgres },
    },
  ];
}

if (require.main === module) runAlone(restLoadRows);
