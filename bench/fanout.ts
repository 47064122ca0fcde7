// Realtime fan-out: many websocket subscribers on the arbs feed while rows are inserted through
// the REST API at a steady rate, on PostgreSQL and on PGlite, each load beside 50 subscribers at
// the same rate in the same run. Figures: the rate the backend answered inserts at, the delay from commit to
// receipt (p50, p95) and whether every event reached every subscriber.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

import { startTestBackend, type TestBackend } from '../server/testBackend';
import { benchPostgres, onPglite } from './postgres';
import { runAlone } from './alone';
import type { Row } from './row';
import type { FromSubscribers, SubscriberJob } from './fanoutSubscribers';

export type FanoutLoad = { subscribers: number; rate: number; seconds: number };
export type FanoutResult = FanoutLoad & {
  achieved: number;
  failed: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  delivered: number;
  expected: number;
  /** Subscribers that got every committed event. */
  complete: number;
  duplicates: number;
};

const maxInFlight = 50;
const quick = () => process.env.BENCH_QUICK === '1';

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

function message(worker: Worker, type: FromSubscribers['type']): Promise<FromSubscribers> {
  return new Promise((resolve, reject) => {
    const onMessage = (received: FromSubscribers) => {
      if (received.type === 'failed') reject(new Error(received.message));
      else if (received.type === type) {
        worker.off('message', onMessage);
        resolve(received);
      }
    };
    worker.on('message', onMessage).once('error', reject);
  });
}

let nextSeq = 0;

/** An insert that committed: its place in the schedule and when its answer came, in ms from the start. */
export type Completion = { index: number; doneMs: number };

/**
 * Inserts a second the backend answered at: the least-squares slope of each answer's time against
 * the insert's place in the schedule, at most the rate they were sent at (answers catching up
 * after a slow start are not a faster backend). Counting inserts over the run's length would add
 * the last insert's own delay to the run (with 200 inserts, 100 ms of it reads as 1 % short); a
 * backend that falls behind stretches the answers and so lowers the slope's rate.
 */
export function achievedRate(completions: Completion[], rate: number): number {
  const n = completions.length;
  if (n < 2) return 0;
  const meanIndex = completions.reduce((sum, { index }) => sum + index, 0) / n;
  const meanDone = completions.reduce((sum, { doneMs }) => sum + doneMs, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const { index, doneMs } of completions) {
    covariance += (index - meanIndex) * (doneMs - meanDone);
    variance += (index - meanIndex) ** 2;
  }
  return variance > 0 && covariance > 0 ? Math.min(rate, (1000 * variance) / covariance) : 0;
}

async function insertAtRate(backend: TestBackend, base: number, total: number, rate: number): Promise<{ completions: Completion[]; failed: number }> {
  let sent = 0;
  let failed = 0;
  let inFlight = 0;
  const completions: Completion[] = [];
  const started = Date.now();
  const insert = async (seq: number) => {
    inFlight++;
    try {
      const response = await backend.signedFetch('/rest/v1/arbs', {
        method: 'POST',
        headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          match_name: `Fanout ${seq} vs Load`,
          profit_percent: 1 + (seq % 500) / 100,
          outcome_details: [{ name: 'Home', book: 'Bet9ja', odds: 2.1 }, { name: 'Away', book: 'SportyBet', odds: 2.1 }],
          stakes: [5000, 5000],
          book1: 'bet9ja',
          book2: 'sportybet',
          flags: { bench_seq: seq },
        }),
      });
      await response.arrayBuffer();
      if (response.status !== 201) failed++;
      else completions.push({ index: seq - base, doneMs: Date.now() - started });
    } catch {
      failed++;
    } finally {
      inFlight--;
    }
  };
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - started) / 1000) * rate));
      while (sent < due && inFlight < maxInFlight) void insert(base + sent++);
      if (sent >= total) {
        clearInterval(tick);
        resolve();
      }
    }, 2);
  });
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  return { completions, failed };
}

/** One load on a running backend: subscribers join, rows go in at the rate, events drain. */
export async function runFanout(backend: TestBackend, load: FanoutLoad, drainMs = 20_000): Promise<FanoutResult> {
  const threads = Math.max(1, Math.min(os.availableParallelism() - 2, 8, Math.ceil(load.subscribers / 200)));
  const workers: Worker[] = [];
  try {
    for (let i = 0; i < threads; i++) {
      const first = Math.floor((i * load.subscribers) / threads);
      const job: SubscriberJob = { url: backend.url, apikey: backend.anonKey, first, count: Math.floor(((i + 1) * load.subscribers) / threads) - first };
      workers.push(new Worker(require.resolve('./fanoutSubscribers'), { workerData: job, execArgv: ['--require', require.resolve('tsx/cjs')] }));
    }
    await Promise.all(workers.map((worker) => message(worker, 'joined')));
    const total = Math.round(load.rate * load.seconds);
    const base = nextSeq;
    nextSeq += total;
    const completed = Promise.all(workers.map((worker) => message(worker, 'complete')));
    for (const worker of workers) worker.postMessage({ type: 'expect', base, total });
    const written = await insertAtRate(backend, base, total, load.rate);
    await Promise.race([completed, new Promise((resolve) => setTimeout(resolve, drainMs))]);
    const reports = (await Promise.all(
      workers.map((worker) => {
        const report = message(worker, 'report');
        worker.postMessage({ type: 'report' });
        return report;
      }),
    )) as Extract<FromSubscribers, { type: 'report' }>[];
    const delays = new Float64Array(reports.reduce((sum, report) => sum + report.delays.length, 0));
    let offset = 0;
    for (const report of reports) {
      delays.set(report.delays, offset);
      offset += report.delays.length;
    }
    delays.sort();
    const committed = total - written.failed;
    return {
      ...load,
      achieved: achievedRate(written.completions, load.rate),
      failed: written.failed,
      p50: percentile(delays, 50),
      p95: percentile(delays, 95),
      p99: percentile(delays, 99),
      max: delays.length ? delays[delays.length - 1] : NaN,
      delivered: reports.reduce((sum, report) => sum + report.delivered, 0),
      expected: committed * load.subscribers,
      complete: written.failed ? 0 : reports.reduce((sum, report) => sum + report.complete, 0),
      duplicates: reports.reduce((sum, report) => sum + report.duplicates, 0),
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

const count = (n: number) => n.toLocaleString('en-GB');
const ms = (value: number) => (value < 10 ? value.toFixed(1) : value.toFixed(0));

export function describeFanout(result: FanoutResult): string {
  const delivery = result.complete === result.subscribers && !result.duplicates ? 'all delivered' : `${count(result.delivered)} of ${count(result.expected)} delivered, ${result.failed} inserts failed${result.duplicates ? `, ${result.duplicates} twice` : ''}`;
  return `${result.achieved.toFixed(1)}/s, p50 ${ms(result.p50)} ms, p95 ${ms(result.p95)} ms, ${delivery}`;
}

function fanoutRow(storage: string, baseline: FanoutResult, result: FanoutResult, p95Goal: number): Row {
  const met = result.achieved >= 0.99 * result.rate && result.p95 < p95Goal && result.complete === result.subscribers && result.duplicates === 0;
  return {
    what: `realtime fan-out on ${storage}, ${count(result.subscribers)} subscribers at ${result.rate} inserts/s for ${result.seconds} s`,
    baseline: `${count(baseline.subscribers)} subscribers: ${describeFanout(baseline)}`,
    result: describeFanout(result),
    ratio: `p95 ${(result.p95 / baseline.p95).toFixed(1)}x`,
    goal: `${result.rate}/s achieved, p95 under ${p95Goal} ms, every event to every subscriber`,
    met,
  };
}

async function rowsOn(storage: string, databaseUrl: string | undefined): Promise<Row[]> {
  const seconds = quick() ? 5 : 10;
  const drainMs = quick() ? 10_000 : 20_000;
  const [few, many, most] = quick() ? [20, 200, 500] : [50, 1000, 5000];
  const backend = await startTestBackend({ databaseUrl, gateway: false });
  try {
    const run = async (subscribers: number, rate: number) => {
      const result = await runFanout(backend, { subscribers, rate, seconds }, drainMs);
      console.log(`  fan-out on ${storage}: ${subscribers} subscribers at ${rate}/s: ${describeFanout(result)}`);
      return result;
    };
    const fast = fanoutRow(storage, await run(few, 100), await run(many, 100), 100);
    const wide = fanoutRow(storage, await run(few, 20), await run(most, 20), 250);
    return [fast, wide];
  } finally {
    await backend.stop();
  }
}

export async function fanoutRows(): Promise<Row[]> {
  const postgres = await rowsOn('PostgreSQL (fsync off)', await benchPostgres());
  // What a hosted server pays: every commit reaches the disk before it is answered.
  const durable = await rowsOn('PostgreSQL (fsync on)', await benchPostgres({ fsync: true }));
  const pglite = await onPglite(() => rowsOn('PGlite', undefined));
  return [...postgres, ...durable, ...pglite];
}

if (require.main === module) runAlone(fanoutRows);
