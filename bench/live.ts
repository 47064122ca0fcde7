// The live list under load, each figure beside its baseline in one run: the
// web export against the local backend, Chromium at phone size with the CPU
// slowed 4x, a signed-in user with 300 arbs listed, and the backend writing
// inserts, updates and deletes that reach the page through its realtime feed.
//
//   npx tsx bench/live.ts        BENCH_QUICK=1 for short windows; BENCH_LIVE_DETAIL=1 adds how
//                                late each second's events showed and the main thread's busy time
//
// What the page shows is read from the page itself: a frame counter, a
// long-task observer and the stats header's labels, sampled once a frame by a
// script the bench adds (the app carries nothing for it). An event counts as
// applied at the first frame whose header shows its effect; it arrives when
// the same event reaches a second subscriber in this process.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { chromium, type Browser, type CDPSession } from 'playwright-core';

import { AppSession } from '../e2e/app';
import { Backend } from '../e2e/backend';
import { serveStatic } from '../scripts/staticServer';
import type { Row } from './row';
import { chromiumPath } from './startup';

const root = path.resolve(__dirname, '..');
const quick = process.env.BENCH_QUICK === '1';
const detail = process.env.BENCH_LIVE_DETAIL === '1';
const windowMs = quick ? 3_000 : 10_000;
const listed = 300;
const tickMs = 50;
// The dashboard refetches every 30 s and a refetch holds at most 50 rows, so
// each measurement starts right after one and ends before the next.
const refreshMs = 30_000;

type ArbRow = Record<string, unknown> & { id?: number; profit_percent: number };

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

// Runs in the page before the app: records frames, long tasks, the header's
// labels when they change and, when asked, how much of the list is blank.
const probe = `(() => {
  const m = { on: false, frames: [], header: [], longTasks: [], blank: [], measureBlank: false };
  window.__bench = m;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.longTasks.push([performance.timeOrigin + e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let best = null, count = null, last = '';
  const label = (el) => (el ? el.getAttribute('aria-label') || '' : '');
  const header = () => {
    if (!best || !best.isConnected) best = document.querySelector('[aria-label^="BEST PROFIT "]');
    if (!count || !count.isConnected) count = document.querySelector('[aria-label^="OPPORTUNITIES "]');
    return label(best) + '|' + label(count);
  };
  const blank = () => {
    const list = document.querySelector('[data-testid="arb-list"]');
    if (!list) return -1;
    const box = list.getBoundingClientRect();
    const top = Math.max(box.top, 0), bottom = Math.min(box.bottom, innerHeight);
    const spans = [...document.querySelectorAll('[data-testid^="arb-card-"]')]
      .map((card) => card.getBoundingClientRect())
      .filter((r) => r.bottom > top && r.top < bottom)
      // The gaps between cards and at the list's ends are not blank.
      .map((r) => [r.top - 16, r.bottom + 16])
      .sort((a, b) => a[0] - b[0]);
    let covered = 0, reach = top;
    for (const [from, to] of spans) {
      const start = Math.max(from, reach), end = Math.min(to, bottom);
      if (end > start) covered += end - start;
      reach = Math.max(reach, Math.min(to, bottom));
    }
    return Math.max(0, bottom - top - covered);
  };
  const tick = (ts) => {
    if (m.on) {
      m.frames.push(ts);
      const h = header();
      if (h !== last) { last = h; m.header.push([performance.timeOrigin + performance.now(), h]); }
      if (m.measureBlank) m.blank.push(blank());
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

type Recording = { frames: number[]; header: [number, string][]; longTasks: [number, number][]; blank: number[] };

/** One window of the page: frames per second, frame times, long tasks, header changes. */
async function record(app: AppSession, ms: number, during: () => Promise<void> = () => new Promise((r) => setTimeout(r, ms)), blank = false) {
  // Sent as source text: the runner's transform would add helpers the page does not have.
  await app.page.evaluate(`(() => {
    const m = window.__bench;
    m.frames = []; m.header = []; m.blank = [];
    m.measureBlank = ${blank};
    m.on = true;
  })()`);
  const started = Date.now();
  await during();
  const ended = Date.now();
  const got = (await app.page.evaluate(`(() => {
    const m = window.__bench;
    m.on = false;
    return { frames: m.frames, header: m.header, longTasks: m.longTasks, blank: m.blank };
  })()`)) as Recording;
  const gaps = got.frames.slice(1).map((t, i) => t - got.frames[i]);
  const span = got.frames.length > 1 ? got.frames[got.frames.length - 1] - got.frames[0] : NaN;
  const tasks = got.longTasks.filter(([at]) => at >= started && at <= ended).map(([, duration]) => duration);
  return {
    started,
    ended,
    fps: ((got.frames.length - 1) / span) * 1000,
    p95: quantile(gaps, 0.95),
    longTasks: tasks.length,
    longest: tasks.length ? Math.max(...tasks) : 0,
    header: got.header,
    blank: got.blank,
  };
}

/**
 * With BENCH_LIVE_TRACE=1, where the page's main thread spent the window:
 * the trace's top-level tasks and what ran inside them, summed by kind.
 */
async function traced(cdp: CDPSession, label: string, run: () => Promise<void>): Promise<void> {
  if (process.env.BENCH_LIVE_TRACE !== '1') return run();
  const events: { name: string; ph: string; dur?: number; tid: number; pid: number; args?: { name?: string } }[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as typeof events)));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  await run();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await done;
  // Self time by function, from the sampling profile.
  const interval = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples?.length ?? 1);
  const hits = new Map<number, number>();
  for (const id of profile.samples ?? []) hits.set(id, (hits.get(id) ?? 0) + 1);
  const self = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (hits.get(node.id) ?? 0) * interval);
  }
  const heaviest = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`js self time during ${label}:\n  ${heaviest.map(([name, ms]) => `${ms.toFixed(0)} ms ${name}`).join('\n  ')}`);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const sums = new Map<string, number>();
  for (const e of events) {
    if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
    sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  }
  const top = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log(`main thread during ${label}: ${top.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
}

/**
 * With BENCH_LIVE_DETAIL=1, how long the page's main thread was busy in a
 * window, from its own counters: on a machine others share, a steadier figure
 * than frames or lag when two builds are compared.
 */
async function measured(cdp: CDPSession, label: string, run: () => Promise<void>): Promise<void> {
  if (!detail) return run();
  const read = async () => new Map((await cdp.send('Performance.getMetrics')).metrics.map(({ name, value }) => [name, value]));
  const before = await read();
  await run();
  const after = await read();
  const ms = (name: string) => (((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000).toFixed(0);
  console.log(`${label}: main thread busy ${ms('TaskDuration')} ms (script ${ms('ScriptDuration')}, layout ${ms('LayoutDuration')}, style ${ms('RecalcStyleDuration')})`);
}

/** A row for the arbs table; profits are whole hundredths so the header's two decimals tell them apart. */
function arbRow(n: number, profit: number): ArbRow {
  const three = n % 3 !== 0;
  const now = new Date().toISOString();
  return {
    match_name: `Bench Home ${n} vs Bench Away ${n}`,
    sport: 'football',
    market: three ? '1X2' : 'DNB',
    market_display: three ? 'Match Result (1X2)' : 'Draw No Bet',
    kickoff: 'Sat 14 Mar, 16:00',
    tier: 'A',
    profit_percent: profit,
    outcome_details: three
      ? [
          { name: `Home ${n}`, book: 'Bet9ja', odds: 2.9 },
          { name: 'Draw', book: 'SportyBet', odds: 3.6 },
          { name: `Away ${n}`, book: 'Betway', odds: 3.1 },
        ]
      : [
          { name: `Home ${n}`, book: 'Bet9ja', odds: 2.1 },
          { name: `Away ${n}`, book: 'SportyBet', odds: 2.05 },
        ],
    stakes: three ? [3600, 2900, 3500] : [4939.76, 5060.24],
    best_odds: three ? 3.6 : 2.1,
    book1: 'bet9ja',
    book2: 'sportybet',
    is_live: false,
    found_at: now,
    last_seen_at: now,
  };
}

type Arrival = { at: number; type: 'INSERT' | 'UPDATE' | 'DELETE'; id: number; profit: number };

/** The backend's side: the rows it holds, writes at a rate, and a subscriber that notes when each event arrives. */
class Writer {
  readonly held = new Map<number, ArbRow>();
  arrivals: Arrival[] = [];
  private serial = 0;
  private hundredths = 1000;
  /** The leading arb, which only the marks change. */
  private best = 0;

  constructor(private readonly backend: Backend) {}

  async listen(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.backend.admin
        .channel('bench_feed')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'arbs' }, (payload: RealtimePostgresChangesPayload<ArbRow>) => {
          const record = (payload.eventType === 'DELETE' ? payload.old : payload.new) as ArbRow;
          this.arrivals.push({ at: Date.now(), type: payload.eventType, id: Number(record.id), profit: Number(record.profit_percent) });
        })
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(`bench feed: ${status}`));
        });
    });
  }

  /** Empties the table and lists `listed` arbs, profits 1 to 9.7 %, none above what the load will write. */
  async fill(): Promise<void> {
    const { error } = await this.backend.admin.from('arbs').delete().gte('id', 0);
    if (error) throw error;
    this.held.clear();
    await this.insert(Array.from({ length: listed }, (_, i) => arbRow(++this.serial, Math.round(100 + i * 2.9) / 100)));
    this.best = [...this.held.values()].reduce((a, b) => (b.profit_percent > a.profit_percent ? b : a)).id!;
  }

  private async insert(rows: ArbRow[]): Promise<void> {
    if (rows.length === 0) return;
    const { data, error } = await this.backend.admin.from('arbs').insert(rows).select('id, profit_percent');
    if (error) throw error;
    (data as { id: number }[]).forEach(({ id }, i) => this.held.set(id, { ...rows[i], id }));
  }

  /**
   * `count` events as a busy feed brings them: new arbs and deletes in equal
   * numbers and updates, at random places in the list. The last of each tick
   * raises the leading arb's profit by 0.01 %, so the header's best profit
   * and count mark how far the page has got.
   */
  async tick(count: number): Promise<void> {
    const inserts = Math.round(count * 0.3);
    const deletes = inserts;
    const updates = Math.max(0, count - 1 - inserts - deletes);
    const profit = () => Math.round(100 + Math.random() * 870) / 100;
    const pick = (n: number) => {
      const others = [...this.held.keys()].filter((id) => id !== this.best);
      const chosen = new Set<number>();
      while (chosen.size < Math.min(n, others.length)) chosen.add(others[Math.floor(Math.random() * others.length)]);
      return [...chosen];
    };
    await this.insert(Array.from({ length: inserts }, () => arbRow(++this.serial, profit())));
    const gone = pick(deletes);
    if (gone.length) {
      const { error } = await this.backend.admin.from('arbs').delete().in('id', gone);
      if (error) throw error;
      for (const id of gone) this.held.delete(id);
    }
    // The mark comes last, so the state after each tick shows once only.
    const changed = pick(updates).map((id) => ({ ...this.held.get(id)!, profit_percent: profit() }));
    changed.push({ ...this.held.get(this.best)!, profit_percent: (this.hundredths += 1) / 100 });
    const { error } = await this.backend.admin.from('arbs').upsert(changed, { onConflict: 'id' });
    if (error) throw error;
    for (const row of changed) this.held.set(row.id!, row);
  }

  /** Writes `rate` events a second for `ms`; returns how many were written and when the last write was answered. */
  async load(rate: number, ms: number): Promise<{ events: number; lastWrite: number; seconds: number }> {
    const perTick = Math.max(1, Math.round((rate * tickMs) / 1000));
    const ticks = Math.round(ms / tickMs);
    const started = Date.now();
    for (let i = 0; i < ticks; i++) {
      const due = started + i * tickMs;
      if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()));
      await this.tick(perTick);
    }
    const lastWrite = Date.now();
    return { events: perTick * ticks, lastWrite, seconds: (lastWrite - started) / 1000 };
  }
}

/** The header's best profit (hundredths) and count, as the page shows it or as a state implies. */
const signature = (best: number, count: number) => `${Math.round(best * 100)}|${count}`;

function shownSignature(labels: string): string | null {
  const best = /BEST PROFIT (-?[\d.]+)%/.exec(labels);
  const count = /OPPORTUNITIES ([\d,]+)/.exec(labels);
  return best && count ? signature(Number(best[1]), Number(count[1].replace(/,/g, ''))) : null;
}

/**
 * When each arrived event first showed in the header, from the held rows
 * before the first of them. A state the header shows can stand for several
 * points of the stream: it is taken for the earliest one past the point
 * already reached, so an event is never counted before it showed.
 */
function appliedTimes(before: Map<number, number>, arrivals: Arrival[], header: [number, string][]): (number | null)[] {
  const held = new Map(before);
  const points = new Map<string, number[]>();
  const keys = arrivals.map((event, index) => {
    if (event.type === 'DELETE') held.delete(event.id);
    else if (event.type === 'INSERT' || held.has(event.id)) held.set(event.id, event.profit);
    const key = signature(held.size ? Math.max(...held.values()) : 0, held.size);
    points.set(key, [...(points.get(key) ?? []), index]);
    return key;
  });
  const applied: (number | null)[] = arrivals.map(() => null);
  let reached = -1;
  for (const [at, labels] of header) {
    const key = shownSignature(labels);
    if (key === null || (reached >= 0 && key === keys[reached])) continue;
    const index = points.get(key)?.find((point) => point > reached);
    if (index === undefined) continue;
    for (let i = reached + 1; i <= index; i++) applied[i] = at;
    reached = index;
  }
  return applied;
}

/** How late the events of each second of the flood showed: median and worst, in ms. */
function printLag(arrivals: Arrival[], applied: (number | null)[]): void {
  if (arrivals.length === 0) return;
  const first = arrivals[0].at;
  const seconds = new Map<number, number[]>();
  arrivals.forEach((event, i) => {
    const second = Math.floor((event.at - first) / 1000);
    seconds.set(second, [...(seconds.get(second) ?? []), applied[i] === null ? Infinity : applied[i]! - event.at]);
  });
  const lines = [...seconds].map(([second, lags]) => `${second}s: ${lags.length} events, lag p50 ${quantile(lags, 0.5).toFixed(0)} ms, max ${Math.max(...lags).toFixed(0)} ms`);
  console.log(`1,000 events/s, by second of arrival:\n  ${lines.join('\n  ')}`);
}

async function waitForHeader(app: AppSession, count: number, timeoutMs = 60_000): Promise<void> {
  await app.page.locator(`[aria-label^="OPPORTUNITIES ${count},"]`).waitFor({ timeout: timeoutMs });
}

export async function liveRows(): Promise<Row[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pellora-bench-live-'));
  const backend = await Backend.start();
  let browser: Browser | null = null;
  let server: ReturnType<typeof serveStatic> | null = null;
  try {
    mkdirSync(path.join(work, 'tmp'));
    const dist = path.join(work, 'dist');
    const built = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', dist, '--clear'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: path.join(work, 'tmp'), CI: '1', PELLORA_BACKEND_URL: backend.url, PELLORA_ANON_KEY: backend.anonKey, PELLORA_SIGNING_KEY: backend.signingKey },
    });
    if (built.status !== 0) throw new Error(`expo export failed:\n${built.stdout}\n${built.stderr}`);
    const listening = serveStatic(dist);
    server = listening;
    const appUrl = await new Promise<string>((resolve) => listening.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(listening.address() as AddressInfo).port}/`)));

    const args = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), args });

    const writer = new Writer(backend);
    await writer.listen();
    await writer.fill();
    const email = `bench.live.${Date.now().toString(36)}@example.com`;
    await backend.createUser(email, 'arb-secret-1');
    const app = await AppSession.open({ browser, appUrl, backendUrl: backend.url, signingKey: backend.signingKey, shots: path.join(work, 'shots'), nextShot: () => 0, label: 'bench-live' });
    await app.context.addInitScript(probe);
    await app.signIn(email, 'arb-secret-1');
    const cdp: CDPSession = await app.context.newCDPSession(app.page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (detail) await cdp.send('Performance.enable');
    const pause = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));

    // 300 arbs listed through the feed, settled, then the CPU slowed; first the
    // next refetch is waited out when it would come before `needMs` are over.
    const fillBudgetMs = 6_000;
    const freshList = async (needMs: number) => {
      await throttle(1);
      const due = (app.arbFetches[app.arbFetches.length - 1] ?? 0) + refreshMs;
      if (due - Date.now() < needMs + fillBudgetMs) {
        await app.page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/rest/v1/arbs', { timeout: refreshMs + 15_000 });
      }
      const refreshedAt = Date.now();
      await writer.fill();
      await waitForHeader(app, listed);
      await new Promise((r) => setTimeout(r, 1000));
      await throttle(4);
      return refreshedAt;
    };
    const refreshIn = (from: number, window: { started: number; ended: number }) =>
      app.arbFetches.some((at) => at > from + 1000 && at >= window.started && at <= window.ended) ? ' (a refetch fell in the window)' : '';

    // 100 events/s beside the same page idle.
    let refreshedAt = await freshList(2 * windowMs);
    // BENCH_LIVE_SHOT=file.png keeps the listed cards as drawn, to compare builds by eye or byte.
    if (process.env.BENCH_LIVE_SHOT) {
      const box = await app.page.getByTestId('arb-list').boundingBox();
      if (box) await app.page.screenshot({ path: process.env.BENCH_LIVE_SHOT, clip: box });
    }
    const idle = await record(app, windowMs, () => measured(cdp, 'idle', pause(windowMs)));
    let load = { events: 0, lastWrite: 0, seconds: 0 };
    const busy = await record(app, windowMs, () =>
      measured(cdp, '100 events/s', () =>
        traced(cdp, '100 events/s', async () => {
          load = await writer.load(100, windowMs);
        }),
      ),
    );
    const ratio100 = busy.fps / idle.fps;
    const row100: Row = {
      what: `live updates at 100 events/s for ${windowMs / 1000} s, 300 arbs listed, 4x CPU`,
      baseline: `the same page idle: ${idle.fps.toFixed(0)} fps`,
      result: `${busy.fps.toFixed(0)} fps, ${busy.longTasks} long tasks, longest ${busy.longest.toFixed(0)} ms (${load.events} events in ${load.seconds.toFixed(1)} s)${refreshIn(refreshedAt, busy)}`,
      ratio: `${ratio100.toFixed(2)}x`,
      goal: 'at least 0.9x idle fps, no task over 50 ms',
      met: ratio100 >= 0.9 && busy.longTasks === 0,
    };

    // 1,000 events/s: when each event shows, and when the header is right after the last write.
    const settleMs = quick ? 5_000 : 8_000;
    refreshedAt = await freshList(windowMs + settleMs);
    const before = new Map([...writer.held].map(([id, row]) => [id, row.profit_percent]));
    writer.arrivals = [];
    let flood = { events: 0, lastWrite: 0, seconds: 0 };
    const heavy = await record(app, 0, async () => {
      await measured(cdp, '1,000 events/s', () =>
        traced(cdp, '1,000 events/s', async () => {
          flood = await writer.load(1000, windowMs);
        }),
      );
      const final = signature(Math.max(...[...writer.held.values()].map((row) => row.profit_percent)), writer.held.size);
      const deadline = Date.now() + settleMs;
      while (Date.now() < deadline) {
        const labels = (await app.page.evaluate(`['BEST PROFIT ', 'OPPORTUNITIES ']
          .map((prefix) => document.querySelector('[aria-label^="' + prefix + '"]')?.getAttribute('aria-label') ?? '').join('|')`)) as string;
        if (shownSignature(labels) === final) break;
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    const applied = appliedTimes(before, writer.arrivals, heavy.header);
    if (detail) printLag(writer.arrivals, applied);
    const withinSecond = writer.arrivals.filter((event, i) => applied[i] !== null && applied[i]! - event.at <= 1000).length;
    const lastShown = applied[applied.length - 1];
    const headerLag = lastShown === null || lastShown === undefined ? null : Math.max(0, lastShown - flood.lastWrite) / 1000;
    const tasks100 = heavy.longest;
    const row1000: Row = {
      what: `live updates at 1,000 events/s for ${windowMs / 1000} s, same`,
      baseline: '–',
      result:
        `${withinSecond.toLocaleString('en')} of ${writer.arrivals.length.toLocaleString('en')} applied within 1 s; ` +
        `header right ${headerLag === null ? `not within ${settleMs / 1000} s` : `${headerLag.toFixed(1)} s`} after the last write; ` +
        `${heavy.longTasks} long tasks, longest ${tasks100.toFixed(0)} ms (${flood.events.toLocaleString('en')} written in ${flood.seconds.toFixed(1)} s)${refreshIn(refreshedAt, heavy)}`,
      ratio: '–',
      goal: 'every event within 1 s, header right within 1 s, no task over 100 ms',
      met: writer.arrivals.length > 0 && withinSecond === writer.arrivals.length && headerLag !== null && headerLag <= 1 && tasks100 <= 100,
    };

    // Scrolling 300 cards beside the list standing still.
    refreshedAt = await freshList(2 * windowMs);
    const still = await record(app, windowMs, () => measured(cdp, 'standing still', pause(windowMs)), true);
    const speed = 2000;
    const scrolled = await record(
      app,
      windowMs,
      () =>
        measured(cdp, 'scrolling', async () => {
          await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 620, yDistance: -(speed * windowMs) / 1000, speed, gestureSourceType: 'mouse' });
        }),
      true,
    );
    const blankFrames = scrolled.blank.filter((px) => px > 0);
    const ratioScroll = scrolled.fps / still.fps;
    const rowScroll: Row = {
      what: 'scrolling 300 cards, 4x CPU',
      baseline: `the list standing still: ${still.fps.toFixed(0)} fps`,
      result:
        `${scrolled.fps.toFixed(0)} fps, p95 frame ${scrolled.p95.toFixed(0)} ms, ` +
        `blank in ${((100 * blankFrames.length) / Math.max(1, scrolled.blank.length)).toFixed(0)}% of frames (up to ${Math.max(0, ...scrolled.blank).toFixed(0)} px)${refreshIn(refreshedAt, scrolled)}`,
      ratio: `${ratioScroll.toFixed(2)}x`,
      goal: 'at least 0.85x, p95 frame under 33 ms, no blank area',
      met: ratioScroll >= 0.85 && scrolled.p95 < 33 && blankFrames.length === 0,
    };
    await throttle(1);
    await app.close();
    return [row100, row1000, rowScroll];
  } finally {
    await browser?.close();
    const closing = server;
    if (closing) await new Promise<void>((resolve) => (closing.closeAllConnections(), closing.close(() => resolve())));
    await backend.admin.removeAllChannels();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void liveRows().then(
    (rows) => console.table(rows),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
