import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openDatabase } from './db';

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
