import assert from 'node:assert/strict';
import { test } from 'node:test';

import pg from 'pg';

import { startThrowawayPostgres } from './withPostgres';

// The test clusters skip fsync for speed; a bench row that claims durable writes needs it on.
test('a throwaway cluster runs without fsync unless asked for it', async () => {
  for (const [options, expected] of [[undefined, 'off'], [{ fsync: true }, 'on']] as const) {
    const cluster = await startThrowawayPostgres(options);
    const client = new pg.Client({ connectionString: cluster.url });
    try {
      await client.connect();
      assert.equal((await client.query<{ fsync: string }>('show fsync')).rows[0].fsync, expected);
    } finally {
      await client.end().catch(() => {});
      cluster.stop();
    }
  }
});
