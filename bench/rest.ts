// The dashboard's query (the 50 most profitable arbs, as the app asks for them) over HTTP to the
// local backend on PostgreSQL, signed and with a user's token as the app sends it, beside the
// very SQL the backend runs, sent by node `pg` on one connection of its own. Both on one client,
// alternating, after a warm-up; per-round ratios so a noisy moment hits both sides alike.
import { randomUUID } from 'node:crypto';
import http from 'node:http';

import pg from 'pg';

import { signJwt } from '../server/jwt';
import { selectStatement } from '../server/rest';
import { SchemaCache } from '../server/schema';
import { signedHeaders } from '../server/signature';
import { startTestBackend } from '../server/testBackend';
import { runAlone } from './alone';
import { percentile } from './fanout';
import { benchPostgres } from './postgres';
import { seedArbs } from './restLoad';
import type { Row } from './row';

/**
 * One string feeds both sides: it is parsed to build the direct SQL and appended to the request
 * URL, so the two timings are for the same rows.
 */
const dashboardQuery = 'select=*&order=profit_percent.desc.nullslast&limit=50';

/**
 * The clock starts just before the request is issued and stops once the whole body has arrived.
 * Any status but 200 rejects, so a quick error reply ends the run instead of counting as a fast
 * sample.
 */
function timedGet(agent: http.Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const req = http.get(url, { agent, headers }, (res) => {
      // The body must be drained even though nobody reads it: an unread response stays paused,
      // 'end' would not fire and the promise would hang.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - started) / 1e6) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
  });
}

/**
 * The arrays line up by round: entry i of `ratios` is entry i of `http` divided by entry i of
 * `sql`.
 */
export type RestFigures = { http: number[]; sql: number[]; ratios: number[] };

export async function measureDashboardQuery(rounds: number): Promise<RestFigures> {
  const backend = await startTestBackend({ databaseUrl: await benchPostgres(), gateway: false });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const client = new pg.Client({ connectionString: backend.databaseUrl! });
  try {
    await seedArbs(backend);

    await client.connect();
    const schema = new SchemaCache();
    await schema.load({ query: async (sql, params) => client.query(sql, params) as never, exec: async (sql) => void (await client.query(sql)) });
    const { sql, params } = selectStatement(schema.get('arbs')!, new URLSearchParams(dashboardQuery));
    const timedSql = async () => {
      const started = process.hrtime.bigint();
      await client.query(sql, params);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };

    const token = await signJwt({ role: 'authenticated', sub: randomUUID(), aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, backend.jwtSecret);
    const url = `${backend.url}/rest/v1/arbs?${dashboardQuery}`;
    const timedHttp = () =>
      timedGet(agent, url, signedHeaders(backend.signingKey, { method: 'GET', target: `/rest/v1/arbs?${dashboardQuery}`, headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, Accept: 'application/json' } }));

    // Long enough for both processes' compilers to settle.
    for (let i = 0; i < 1000; i++) await (i % 2 ? timedHttp() : timedSql());
    const figures: RestFigures = { http: [], sql: [], ratios: [] };
    for (let i = 0; i < rounds; i++) {
      // Which side goes first alternates, so neither always finds the other's caches warm.
      let httpMs: number;
      let sqlMs: number;
      if (i % 2) {
        httpMs = await timedHttp();
        sqlMs = await timedSql();
      } else {
        sqlMs = await timedSql();
        httpMs = await timedHttp();
      }
      figures.http.push(httpMs);
      figures.sql.push(sqlMs);
      figures.ratios.push(httpMs / sqlMs);
    }
    return figures;
  } finally {
    agent.destroy();
    await client.end().catch(() => {});
    await backend.stop();
  }
}

export async function restRows(): Promise<Row[]> {
  const rounds = Number(process.env.BENCH_REST_ROUNDS ?? (process.env.BENCH_QUICK === '1' ? 200 : 1000));
  const figures = await measureDashboardQuery(rounds);
  // Sorts a copy, since sorting in place would break the match between rounds; the comparator is
  // needed because the default order compares numbers as text.
  const sorted = (values: number[]) => [...values].sort((x, y) => x - y);
  const httpP50 = percentile(sorted(figures.http), 50);
  const sqlP50 = percentile(sorted(figures.sql), 50);
  // This can differ from the ratio of the medians: rounds of 2/1, 3/3 and 8/2 ms have a median
  // ratio of 2, while the medians 3 and 2 give 1.5. The goal is met only when both are at most 2.
  const medianRatio = percentile(sorted(figures.ratios), 50);
  return [
    {
      what: `the dashboard query over HTTP, local backend on PostgreSQL, 1 client, ${rounds} rounds`,
      baseline: `the same SQL through node pg: p50 ${sqlP50.toFixed(2)} ms`,
      result: `p50 ${httpP50.toFixed(2)} ms, p95 ${percentile(sorted(figures.http), 95).toFixed(2)} ms`,
      ratio: `${(httpP50 / sqlP50).toFixed(1)}x; ${medianRatio.toFixed(1)}x median of per-round ratios`,
      goal: 'at most 2x',
      met: httpP50 / sqlP50 <= 2 && medianRatio <= 2,
    },
  ];
}

if (require.main === module) runAlone(restRows);
