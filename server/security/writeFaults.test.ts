import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { confirmedUser, waitFor } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, healthy, rawRequest } from './support';

// A data folder that refuses writes (a full disk, a read-only mount, changed permissions):
// the write is answered with the reason at once, reads go on, the failure is logged once a
// minute, writes work again once the folder takes them; a database that cannot go on ends
// the process with the reason, for its supervisor to restart.

const controls = mkdtempSync(path.join(os.tmpdir(), 'pellora-faults-'));
after(() => rmSync(controls, { recursive: true, force: true }));

async function faultyBackend(): Promise<{ backend: TestBackend; fault(errno: string | null): void }> {
  const control = path.join(controls, `fault-${Math.random().toString(36).slice(2)}`);
  const backend = await startTestBackend({
    env: { NODE_OPTIONS: `--require ${path.join(__dirname, 'diskFaults.cjs')}`, PELLORA_DISK_FAULT: control },
  });
  return { backend, fault: (errno) => writeFileSync(control, errno ?? '') };
}

const legs = Array.from({ length: 10 }, () => ({ outcome: 'o'.repeat(200), book: 'Bet9ja', odds: 2, stake: 10 }));
/** Bets enough to grow the table's files. */
const manyBets = JSON.stringify(Array.from({ length: 300 }, () => ({ match_name: 'Arsenal vs Chelsea', legs, total_stake: 100, expected_profit: 1 })));

const timed = async <T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> => {
  const started = Date.now();
  const value = await work();
  return { value, ms: Date.now() - started };
};

const refusals: { errno: string; status: number; message: RegExp }[] = [
  { errno: 'ENOSPC', status: 507, message: /disk is full/ },
  { errno: 'EROFS', status: 503, message: /cannot write its data/ },
  { errno: 'EPERM', status: 503, message: /cannot write its data/ },
];

// The faults are injected into the embedded database's own files; a PostgreSQL server's files
// are its own business, so the run on one leaves these out.
const onPostgres = process.env.PELLORA_TEST_DATABASE_URL ? 'the embedded database only' : false;

describe('a data folder that refuses writes', { skip: onPostgres }, () => {
  for (const { errno, status, message } of refusals) {
    test(`${errno}: the write is answered ${status}, reads go on, one log line, writes work again once it takes them`, async () => {
      const { backend, fault } = await faultyBackend();
      try {
        const user = await confirmedUser(backend);
        const bearer = (await user.client.auth.getSession()).data.session!.access_token;
        const write = () => rawRequest(backend, { method: 'POST', path: '/rest/v1/placed_bets', bearer, body: manyBets });
        fault(errno);
        const refused = await timed(write);
        figure(`a write growing a table, data folder refusing writes (${errno})`, `${refused.value.status} in ${refused.ms} ms`);
        assert.equal(refused.value.status, status, refused.value.text);
        const body = refused.value.json() as Record<string, unknown>;
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
        assert.match(String(body.message), message);
        for (let i = 0; i < 3; i++) assert.equal((await write()).status, status);
        assert.ok(await healthy(backend), 'anonymous reads are served');
        const read = await rawRequest(backend, { path: '/rest/v1/placed_bets?select=id', bearer });
        assert.equal(read.status, 200, read.text);
        assert.equal(backend.output().match(/Database write refused/g)?.length, 1, backend.output());

        fault(null);
        const again = await write();
        assert.equal(again.status, 201, again.text);
      } finally {
        await backend.stop();
      }
    });
  }

  test('a refused log write stops the database: the write is answered 503 and the process ends with the reason', async () => {
    const { backend, fault } = await faultyBackend();
    try {
      const user = await confirmedUser(backend);
      const bearer = (await user.client.auth.getSession()).data.session!.access_token;
      const balance = (book: string) => rawRequest(backend, { method: 'POST', path: '/rest/v1/bookmaker_balances', bearer, body: JSON.stringify({ book, balance: 100 }) });
      // A page with room: the row needs no new space, only its commit in the log.
      assert.equal((await balance('bet9ja')).status, 201);
      fault('EROFS');
      const refused = await timed(() => balance('sportybet'));
      figure('a commit whose log write is refused (EROFS)', `${refused.value.status} in ${refused.ms} ms`);
      assert.equal(refused.value.status, 503, refused.value.text);
      assert.match(String((refused.value.json() as { message: string }).message), /cannot write its data/);
      const ended = await timed(() =>
        waitFor(
          () => {
            try {
              process.kill(backend.pid, 0);
              return false;
            } catch {
              return true;
            }
          },
          30_000,
          'the backend to exit',
        ),
      );
      figure('the backend after its database stopped', `exited ${ended.ms} ms after the answer`);
      assert.match(backend.output(), /Database cannot continue: the database stopped after a refused write/);
    } finally {
      await backend.stop();
    }
  });
});
