import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase, preparedPerConnection, type Database } from './db';

// The embedded database only: a PostgreSQL server parses this nesting, and each request gets a connection of its own.
test('a statement that leaves the embedded connection in an aborted transaction does not break the next one', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-db-'));
  const db = await openDatabase({ databaseUrl: null, dataDir });
  try {
    // Parsing this much nesting fails half-way through the protocol on the embedded database.
    const deep = '['.repeat(7000) + ']'.repeat(7000);
    await assert.rejects(db.transaction((tx) => tx.query('select $1::jsonb as value', [deep])));
    await assert.rejects(db.query('select $1::jsonb as value', [deep]));
    assert.deepEqual((await db.query('select 1 as one')).rows, [{ one: 1 }]);
    assert.deepEqual(await db.transaction(async (tx) => (await tx.query('select 2 as two')).rows), [{ two: 2 }]);
  } finally {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * A proxy that hands the server's answers to the client one message per read, a moment apart, as a
 * busy network does: an error and the ready-for-query after it then arrive in separate reads.
 */
async function slowAnswers(url: string): Promise<{ url: string; close: () => void }> {
  const target = new URL(url);
  const server = net.createServer((client) => {
    // Each message its own segment: Nagle would otherwise hold a small one back and join it to the next.
    client.setNoDelay(true);
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    client.pipe(upstream);
    let pending = Buffer.alloc(0);
    let writing = Promise.resolve();
    upstream.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length >= 5 && pending.length >= 1 + pending.readUInt32BE(1)) {
        const message = pending.subarray(0, 1 + pending.readUInt32BE(1));
        pending = pending.subarray(message.length);
        writing = writing.then(() => new Promise((resolve) => setTimeout(() => client.write(message, () => resolve()), 2)));
      }
    });
    const end = () => (client.destroy(), upstream.destroy());
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', () => void writing.then(() => client.end()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxied = new URL(url);
  proxied.hostname = '127.0.0.1';
  proxied.port = String((server.address() as net.AddressInfo).port);
  return { url: proxied.toString(), close: () => server.close() };
}

/** A database on a folder of its own, with a table name of its own; dropped, closed and removed after fn. */
async function withTable(databaseUrl: string | null, prefix: string, fn: (db: Database, table: string) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-db-'));
  const db = await openDatabase({ databaseUrl, dataDir });
  const table = `${prefix}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  try {
    await fn(db, table);
  } finally {
    await db.exec(`drop table if exists ${table}`).catch(() => {});
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.PELLORA_TEST_DATABASE_URL) {
  test('a batch that fails inside its transaction leaves no aborted connection behind, however its answer arrives', async () => {
    const proxy = await slowAnswers(process.env.PELLORA_TEST_DATABASE_URL!);
    try {
      await withTable(proxy.url, 'aborted', async (db, table) => {
        await db.exec(`create table ${table} (id int primary key)`);
        const insert = { sql: `insert into ${table} (id) values (1)` };
        await assert.rejects(db.batch([insert, insert], () => {}), { code: '23505' });
        // Queries one after another reuse the idle connection the batch gave back.
        for (let i = 0; i < 3; i++) assert.deepEqual((await db.query('select 1 as one')).rows, [{ one: 1 }]);
      });
    } finally {
      proxy.close();
    }
  });

  test('a PostgreSQL connection parses a repeated statement once, parses again after a failure or a change of table, and keeps a bounded number', async () => {
    // Answers one message per read: an error then arrives before the status that follows it.
    const proxy = await slowAnswers(process.env.PELLORA_TEST_DATABASE_URL!);
    try {
      await withTable(proxy.url, 'prepared', async (db, table) => {
        // Batches one after another all run on the pool's one idle connection.
        const parsed = async (like: string) =>
          (await db.batch([{ sql: 'select statement from pg_prepared_statements where statement like $1 order by statement', params: [like] }]))[0].rows.map(
            (row) => row.statement,
          );
        const select = (from: number, check?: () => void) => db.batch([{ sql: `select * from ${table} where id >= $1 order by id`, params: [from] }], check);
        await db.exec(`create table ${table} (id int primary key)`);
        await db.batch([{ sql: `insert into ${table} (id) values (1), (2)` }]);
        assert.deepEqual((await select(0))[0].rows, [{ id: 1 }, { id: 2 }]);
        assert.deepEqual((await select(2))[0].rows, [{ id: 2 }]);
        assert.deepEqual(await parsed(`%from ${table} where%`), [`select * from ${table} where id >= $1 order by id`]);

        // A batch that fails after parsing its first statement: that statement is parsed again next time.
        const counted = `select count(*)::int as n from ${table}`;
        await assert.rejects(db.batch([{ sql: counted }, { sql: 'select 1 / 0' }]), { code: '22012' });
        assert.deepEqual((await db.batch([{ sql: counted }]))[0].rows, [{ n: 2 }]);
        assert.equal((await parsed(`select count(*)::int as n from ${table}`)).length, 1);

        // The table changes shape under a parsed "select *": the statement runs with the new columns.
        await db.exec(`alter table ${table} add column note text not null default 'kept'`);
        assert.deepEqual((await select(2))[0].rows, [{ id: 2, note: 'kept' }]);
        await db.exec(`alter table ${table} drop column note`);
        await db.batch([{ sql: `insert into ${table} (id) values (3)` }], () => {});
        assert.deepEqual((await select(3, () => {}))[0].rows, [{ id: 3 }]);

        for (let i = 0; i < preparedPerConnection + 20; i++) await db.batch([{ sql: `select ${i} as n` }]);
        const held = (await db.batch([{ sql: 'select count(*)::int as n from pg_prepared_statements' }]))[0].rows[0].n as number;
        assert.ok(held <= preparedPerConnection, `${held} statements held`);
      });
    } finally {
      proxy.close();
    }
  });
}

// Both drivers; PostgreSQL where the test run has a server (PELLORA_TEST_DATABASE_URL).
const servers = [
  { name: 'embedded', databaseUrl: null as string | null },
  ...(process.env.PELLORA_TEST_DATABASE_URL ? [{ name: 'PostgreSQL', databaseUrl: process.env.PELLORA_TEST_DATABASE_URL }] : []),
];

for (const { name, databaseUrl } of servers) {
  test(`a batch on the ${name} database is one transaction: in order, rolled back whole, judged before its commit`, async () => {
    await withTable(databaseUrl, 'batch', async (db, table) => {
      const count = async () => (await db.query<{ n: number }>(`select count(*)::int as n from ${table}`)).rows[0].n;
      const insert = (id: number) => ({ sql: `insert into ${table} (id) values ($1)`, params: [id] });
      await db.exec(`create table ${table} (id int primary key)`);

      const results = await db.batch([
        { sql: `select set_config('pellora.batch_test', $1, true)`, params: ['set'] },
        insert(1),
        { sql: `select current_setting('pellora.batch_test', true) as setting, count(*)::int as n from ${table}` },
      ]);
      assert.deepEqual(results[2].rows, [{ setting: 'set', n: 1 }]);
      assert.equal(results[1].rowCount, 1);
      // A local setting ends with its batch.
      assert.ok(!(await db.query<{ setting: string | null }>(`select current_setting('pellora.batch_test', true) as setting`)).rows[0].setting);

      const cases: { what: string; run: () => Promise<unknown>; error?: RegExp | { code: string }; rows: number }[] = [
        { what: 'a failing statement, after one that worked', run: () => db.batch([insert(2), insert(1)]), error: { code: '23505' }, rows: 1 },
        { what: 'a failing statement, with a check', run: () => db.batch([insert(3), insert(1)], () => {}), error: { code: '23505' }, rows: 1 },
        {
          what: 'a check that refuses',
          run: () =>
            db.batch([insert(4)], (done) => {
              assert.equal(done[0].rowCount, 1);
              throw new Error('refused');
            }),
          error: /refused/,
          rows: 1,
        },
        { what: 'a check that accepts', run: () => db.batch([insert(5)], () => {}), rows: 2 },
      ];
      for (const { what, run, error, rows } of cases) {
        if (error) await assert.rejects(run(), error, what);
        else await run();
        assert.equal(await count(), rows, what);
      }
      if (databaseUrl) {
        // A time limit set at the start holds for what follows it (the embedded database cannot cancel).
        const limited = db.batch([{ sql: `select set_config('statement_timeout', $1, true)`, params: ['200'] }, { sql: 'select pg_sleep(5)' }]);
        await assert.rejects(limited, { code: '57014' });
      }
    });
  });
}
