import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Context } from '../context';
import { openDatabase, type Database, type SqlError } from '../db';
import { HttpError } from '../http';
import { RestService } from '../rest';
import { SchemaCache } from '../schema';
import { figure } from './support';

// The embedded database runs a statement to its end however long it takes, so it runs off the
// request thread: meanwhile the process answers what needs no database (health checks, realtime
// heartbeats), and a request's statement past its time is abandoned.

let dataDir: string;
let db: Database;
before(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-slow-'));
  db = await openDatabase({ databaseUrl: null, dataDir });
  await db.exec('create table kept (id int)');
});
after(async () => {
  await db?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A statement that keeps the database busy for a while and touches no table. */
const busy = (rows: number) => `select count(*) from generate_series(1, ${rows}) a, generate_series(1, 10) b`;

/** The longest the event loop went without a turn while `work` ran, and how long it ran. */
async function stallWhile(work: () => Promise<unknown>): Promise<{ stallMs: number; ranMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last);
    last = now;
  }, 10);
  const started = performance.now();
  try {
    await work().catch(() => {});
  } finally {
    clearInterval(timer);
  }
  // A loop blocked throughout never ran the timer at all.
  stallMs = Math.max(stallMs, performance.now() - last);
  return { stallMs: Math.round(stallMs), ranMs: Math.round(performance.now() - started) };
}

describe('slow statements on the embedded database', () => {
  test('stall nothing else in the process while they run', async () => {
    const { stallMs, ranMs } = await stallWhile(() => db.query(busy(2_000_000)));
    figure('event loop stalled while one statement ran', `${stallMs} ms longest stall over ${ranMs} ms`);
    assert.ok(ranMs > 300, `the statement ran ${ranMs} ms: too short to tell`);
    // On the request thread the loop would stall for the whole statement; a busy machine adds
    // pauses of its own, so the bound is a share of the statement's time, not a fixed figure.
    assert.ok(stallMs < ranMs / 3, `${stallMs} ms of ${ranMs} ms`);
  });

  test('are abandoned past their time, and the database goes on with every commit', async () => {
    await db.query('insert into kept values (1)');
    const started = Date.now();
    const slow = db.batch([{ sql: 'insert into kept values (2)' }, { sql: busy(100_000_000) }], undefined, { timeoutMs: 1000 });
    // Queued behind the slow one: it runs once that is abandoned.
    const next = db.query<{ ids: number[] }>('select array_agg(id order by id) as ids from kept');
    await assert.rejects(slow, (error: SqlError) => error.code === '57014');
    const abandonedMs = Date.now() - started;
    assert.deepEqual((await next).rows, [{ ids: [1] }]);
    const reopenedMs = Date.now() - started;
    figure('a batch past a 1 s limit', `refused after ${abandonedMs} ms, database serving again after ${reopenedMs} ms`);
    // Abandoned near its 1 s limit, long before the statement itself would end.
    assert.ok(abandonedMs < 5000, `${abandonedMs} ms`);
    // A notification channel listened on before is listened on again.
    const heard: string[] = [];
    await db.listen('kept_changes', (payload) => heard.push(payload));
    await assert.rejects(db.batch([{ sql: busy(100_000_000) }], undefined, { timeoutMs: 500 }));
    await db.exec("notify kept_changes, 'after'");
    assert.deepEqual(heard, ['after']);
  });
});

describe('a request whose statement ran past its time', () => {
  test('is answered 503 in PostgREST’s shape', async () => {
    const timedOut = Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
    const failing = { batch: async () => Promise.reject(timedOut) } as unknown as Database;
    const schema = new SchemaCache();
    await schema.load(db);
    const rest = new RestService({ db: failing, schema } as unknown as Context);
    await db.exec('create table public.things (id int)');
    await schema.load(db);
    const request = { method: 'GET', target: '/rest/v1/things', path: '/rest/v1/things', query: new URLSearchParams(), headers: {}, body: Buffer.alloc(0), text: '', client: '127.0.0.1' };
    await assert.rejects(rest.handle(request, 'things', { role: 'anon', claims: { role: 'anon' } }), (error: HttpError) => {
      assert.equal(error.status, 503);
      assert.deepEqual(error.body, { code: '57014', details: null, hint: null, message: 'canceling statement due to statement timeout' });
      return true;
    });
  });
});
