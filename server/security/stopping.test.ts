/*
 * Signals a running backend while inserts are in flight, resumes it on the same data directory and
 * database, and compares the rows clients were told were stored with the rows the table holds. The
 * first test does this in five rounds of small inserts, the second with ten large batches sent at
 * once. Both go through the shared `backend`, which is replaced by the resumed instance after each
 * stop, so the second test normally works on the database the first one left; name prefixes keep
 * their rows apart.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

/**
 * Each writer waits for its answer before sending the next row, so at most 16 inserts are in
 * flight when the signal lands.
 */
const writers = 16;
let backend: TestBackend | null = null;
after(() => backend?.stop());

/** Refused: 503 or a refused connection, both before anything was written. */
type Round = { acknowledged: Set<string>; refused: number; cut: number; other: string[] };

/** Writers insert rows with unique names until the server goes away; `stop` is called while they write. */
async function writeUntilStopped(target: TestBackend, round: string, stop: () => void): Promise<Round> {
  const result: Round = { acknowledged: new Set(), refused: 0, cut: 0, other: [] };
  // Shared by all writers: the first refusal one of them meets ends every loop, after the request
  // each still has in hand.
  let gone = false;
  const writer = async (w: number) => {
    for (let i = 0; !gone; i++) {
      const name = `${round}-${w}-${i}`;
      try {
        const response = await rawRequest(target, { method: 'POST', path: '/rest/v1/arbs', key: target.serviceRoleKey, body: JSON.stringify({ match_name: name }) });
        if (response.status === 201) result.acknowledged.add(name);
        else if (response.status === 503) {
          result.refused++;
          gone = true;
        }
        else result.other.push(`${response.status} ${response.text.slice(0, 80)}`);
      } catch (error) {
        // A refused connection cannot have written anything. Any other error leaves the row's fate
        // unknown, so it counts as cut, and the writer goes on with the next name until it is
        // refused.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ECONNREFUSED') {
          result.refused++;
          gone = true;
        } else result.cut++;
      }
    }
  };
  // Started but not awaited yet, so that `stop` runs while the writers are busy.
  const writing = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  stop();
  await writing;
  return result;
}

async function committedNames(target: TestBackend, round: string): Promise<Set<string>> {
  // The dash before the `*` closes the round name: `term-1-*` would not pick up rows of a round
  // called term-10.
  const response = await rawRequest(target, { path: `/rest/v1/arbs?select=match_name&match_name=like.${round}-*`, key: target.serviceRoleKey });
  assert.equal(response.status, 200);
  return new Set((response.json() as { match_name: string }[]).map((row) => row.match_name));
}

describe('stopping during writes', () => {
  test('kill -9 and SIGTERM: acknowledged rows are all kept; after SIGTERM nothing is committed without an answer', async () => {
    backend = await startTestBackend();
    const rounds: { signal: NodeJS.Signals; name: string }[] = [
      { signal: 'SIGKILL', name: 'kill-1' },
      { signal: 'SIGTERM', name: 'term-1' },
      { signal: 'SIGKILL', name: 'kill-2' },
      { signal: 'SIGTERM', name: 'term-2' },
      { signal: 'SIGTERM', name: 'term-3' },
    ];
    const failures: string[] = [];
    for (const { signal, name } of rounds) {
      // Held in its own constant because `backend` is reassigned below, while the signal, the stop
      // and the resume must all concern the instance that was written to.
      const current: TestBackend = backend;
      const round = await writeUntilStopped(current, name, () => process.kill(current.pid, signal));
      await current.stop({ keepData: true });
      backend = await startTestBackend({ resume: { dataDir: current.dataDir, databaseUrl: current.databaseUrl } });
      const committed = await committedNames(backend, name);
      const lost = [...round.acknowledged].filter((row) => !committed.has(row));
      // With a and b acknowledged and b and c committed, a is lost and c is unanswered. After
      // SIGKILL the second is tolerated, since a process can die between commit and answer; a lost
      // row fails under either signal.
      const unanswered = [...committed].filter((row) => !round.acknowledged.has(row));
      figure(
        `${signal} during writes (${name})`,
        `${round.acknowledged.size} acknowledged, ${lost.length} lost, ${unanswered.length} committed without an answer, ${round.cut} cut mid-request, ${round.refused} refused, ${round.other.length} other answers`,
      );
      if (lost.length) failures.push(`${name}: lost ${lost.length}`);
      if (signal === 'SIGTERM' && unanswered.length) failures.push(`${name}: ${unanswered.length} committed without an answer`);
      if (signal === 'SIGTERM' && round.cut) failures.push(`${name}: ${round.cut} requests cut off`);
      if (round.other.length) failures.push(`${name}: ${round.other.slice(0, 3).join('; ')}`);
    }
    assert.deepEqual(failures, []);
  });

  test('SIGTERM: every request sent before it gets an answer, and only answered batches are written', async () => {
    const current: TestBackend = backend ?? (await startTestBackend());
    // Big batches keep the server busy for a while, so they are surely in its hands when the signal comes.
    const batch = (b: number) => JSON.stringify(Array.from({ length: 1000 }, (_, i) => ({ match_name: `busy-${b}-${i}`, stakes: [1, 2, 3] })));
    // Errors are turned into strings as well, so one broken connection does not reject
    // `Promise.all` and hide the other nine answers.
    const requests = Array.from({ length: 10 }, (_, b) =>
      rawRequest(current, { method: 'POST', path: '/rest/v1/arbs', key: current.serviceRoleKey, body: batch(b) }).then(
        (response) => String(response.status),
        (error: NodeJS.ErrnoException) => error.code ?? 'failed',
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    process.kill(current.pid, 'SIGTERM');
    const answers = await Promise.all(requests);
    await current.stop({ keepData: true });
    backend = await startTestBackend({ resume: { dataDir: current.dataDir, databaseUrl: current.databaseUrl } });
    const committed = await committedNames(backend, 'busy');
    // Batches the busy server had not yet taken in may be told 503 (nothing written); none is cut off.
    const answered = answers.filter((answer) => answer === '201').length;
    figure('SIGTERM with 10 large batches sent', `${answers.join(', ')}; ${committed.size / 1000} batches committed`);
    assert.deepEqual(
      answers.filter((answer) => answer !== '201' && answer !== '503'),
      [],
    );
    // Without this, ten 503s and an empty table would pass the next check as 0 = 0.
    assert.ok(answered >= 1);
    // Seven 201s must mean exactly 7000 rows; a half-written batch, or one written but answered
    // 503, breaks the equality.
    assert.equal(committed.size, answered * 1000);
  });
});
