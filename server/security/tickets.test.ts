/*
 * Checks the support ticket quota against a running test backend, over raw REST requests. One
 * backend is started before the tests and shared by both, so each scenario signs in newly
 * confirmed users and starts from a count of its own. Tickets go out under the user's own token.
 * The first test judges the answers one by one, while the second ignores them and counts the rows
 * that can be read back afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { confirmedUser } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, inParallel, rawRequest } from './support';

// Support tickets land in a person's queue: one user files at most 10 an hour, however fast
// or however many at once they send them.

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend();
});
after(() => backend?.stop());

async function signedIn() {
  const user = await confirmedUser(backend);
  return { id: user.id, token: (await user.client.auth.getSession()).data.session!.access_token };
}

/**
 * `extra` is spread last, so a case can add columns such as created_at or override a default.
 */
const ticket = (userId: string, extra: Record<string, unknown> = {}) => ({ user_id: userId, category: 'Bug Report', subject: 'Crash', description: 'It broke', ...extra });
const file = (user: { id: string; token: string }, body: unknown) =>
  rawRequest(backend, { method: 'POST', path: '/rest/v1/support_tickets', bearer: user.token, body: JSON.stringify(body) });

async function stored(user: { id: string; token: string }): Promise<number> {
  const response = await rawRequest(backend, { path: '/rest/v1/support_tickets?select=id', bearer: user.token });
  return (response.json() as unknown[]).length;
}

describe('support ticket quota', () => {
  test('the 11th ticket in an hour is refused with 429 as PostgREST words it; other users still file', async () => {
    const [user, other] = [await signedIn(), await signedIn()];
    // Filed one after another, so exactly ten are accepted before the eleventh is sent.
    for (let i = 0; i < 10; i++) assert.equal((await file(user, ticket(user.id))).status, 201);
    const refused = await file(user, ticket(user.id));
    assert.equal(refused.status, 429, refused.text);
    const body = refused.json() as Record<string, unknown>;
    assert.equal(body.code, 'PT429');
    assert.match(String(body.message), /10 support tickets an hour/);
    assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
    assert.equal((await file(other, ticket(other.id))).status, 201);
    // No bearer is given, so rawRequest sends the service role key as both apikey and bearer. The
    // user already has 10 tickets, yet 20 more in one body must pass.
    const operator = await rawRequest(backend, {
      method: 'POST',
      path: '/rest/v1/support_tickets',
      key: backend.serviceRoleKey,
      body: JSON.stringify(Array.from({ length: 20 }, () => ticket(user.id))),
    });
    assert.equal(operator.status, 201, `the service role files for users: ${operator.text}`);
  });

  test('holds for tickets sent all at once, in one batch, or dated back', async () => {
    const cases: { name: string; send: (user: { id: string; token: string }) => Promise<void> }[] = [
      {
        name: '50 requests at once',
        // The limit equals the number of items, so all 50 requests start before any answer is
        // awaited; the items themselves are undefined and unused.
        send: (user) => inParallel(Array.from({ length: 50 }), 50, async () => void (await file(user, ticket(user.id)))),
      },
      { name: 'one batch of 50', send: async (user) => void (await file(user, Array.from({ length: 50 }, () => ticket(user.id)))) },
      {
        name: '50 dated a day back',
        send: async (user) => {
          for (let i = 0; i < 50; i++) await file(user, ticket(user.id, { created_at: '2026-01-01T00:00:00Z' }));
        },
      },
    ];
    for (const { name, send } of cases) {
      const user = await signedIn();
      const started = Date.now();
      await send(user);
      const count = await stored(user);
      figure(`support tickets, ${name}`, `${count} stored in ${Date.now() - started} ms`);
      assert.ok(count <= 10, `${name}: ${count} stored`);
      // A batch is a single request and may be refused whole, leaving 0. The other cases send
      // tickets singly, so together with the check above they must store exactly 10.
      assert.ok(count >= (name.startsWith('one batch') ? 0 : 10), `${name}: ${count} stored`);
    }
  });
});
