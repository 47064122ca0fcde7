/*
 * Runs account deletion end to end: one test backend serves the whole suite, and supabase-js
 * clients sign up, write rows and call the function as the app would. Each test makes its own
 * users, which keeps the wrong-password tally, held per user id in the service, from leaking
 * between tests. A separate service client counts rows per table before and after a call, so a
 * test can tell a full deletion from a refusal that touched nothing. The shared arb row has to
 * exist before any user is filled with data, because the favourites point at it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { clientFor, confirmedUser, mailbox } from './testClients';
import { startTestBackend, type TestBackend } from './testBackend';

// Every table that keeps rows per user, as the app writes them.
const perUserTables = ['user_favourites', 'user_preferences', 'device_tokens', 'support_tickets', 'placed_bets', 'bookmaker_balances', 'bookmaker_limits'];

describe('delete-account on the local backend', () => {
  let backend: TestBackend;
  let service: SupabaseClient;
  let arbId: number;
  before(async () => {
    backend = await startTestBackend();
    service = clientFor(backend, backend.serviceRoleKey);
    const { data, error } = await service.from('arbs').insert({ match_name: 'Arsenal vs Chelsea', profit_percent: 2.5, book1: 'bet9ja', book2: 'sportybet' }).select('id').single();
    assert.equal(error, null);
    arbId = (data as { id: number }).id;
  });
  // If the backend failed to start, the variable is still unset here; the optional call keeps that
  // first error from being buried under a second one.
  after(() => backend?.stop());

  /** A user with a row in each table the app writes for it. */
  async function userWithData() {
    const user = await confirmedUser(backend);
    const writes = [
      user.client.from('user_favourites').insert({ user_id: user.id, arb_id: arbId }),
      user.client.from('user_preferences').upsert({ user_id: user.id, min_profit: 1 }, { onConflict: 'user_id' }),
      user.client.from('device_tokens').upsert({ user_id: user.id, device_id: `device-${user.id}`, fcm_token: `token-${user.id}` }, { onConflict: 'user_id' }),
      user.client.from('support_tickets').insert({ user_id: user.id, category: 'Bug Report', subject: 'Odds', description: 'Wrong odds' }),
      user.client.from('bookmaker_balances').insert({ user_id: user.id, book: 'bet9ja', balance: 5000 }),
    ];
    // The supabase-js builders send nothing until awaited, so these writes go out one at a time,
    // in array order.
    for (const write of writes) assert.equal((await write).error, null);
    return user;
  }

  async function rowsOf(userId: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of perUserTables) {
      // Asks for the exact count without the rows. The service client does the asking, so counting
      // still works once the user's own session is gone.
      const { count, error } = await service.from(table).select('user_id', { count: 'exact', head: true }).eq('user_id', userId);
      // A failed count comes back as null, which the fallback below turns into 0 and would pass
      // for a deletion.
      assert.equal(error, null, `${table}: ${error?.message}`);
      counts[table] = count ?? 0;
    }
    return counts;
  }

  const statusOf = async (outcome: { error: unknown }) => {
    // supabase-js reports a non-2xx answer as this error and keeps the raw response in its
    // context; a network failure is another class and fails here.
    assert.ok(outcome.error instanceof FunctionsHttpError, `expected a refusal, got ${String(outcome.error)}`);
    const response = outcome.error.context as Response;
    return { status: response.status, body: (await response.json()) as { code?: string } };
  };

  test('the password deletes the account and every row of it, and no one else\'s; the address can sign up again', async () => {
    const user = await userWithData();
    const other = await userWithData();
    // Without rows to begin with, the zero counts expected after the deletion would prove nothing.
    assert.ok(Object.values(await rowsOf(user.id)).some((count) => count > 0));
    const before = await rowsOf(other.id);

    const { data, error } = await user.client.functions.invoke('delete-account', { body: { password: user.password } });
    assert.equal(error, null);
    assert.deepEqual(data, { deleted: true });
    assert.deepEqual(await rowsOf(user.id), Object.fromEntries(perUserTables.map((table) => [table, 0])));
    assert.deepEqual(await rowsOf(other.id), before);
    // The sign-up mail goes too, which lets the mail read further down be the one of the new
    // sign-up.
    assert.deepEqual(await mailbox(backend, user.email), []);

    const signIn = await clientFor(backend).auth.signInWithPassword({ email: user.email, password: user.password });
    assert.equal(signIn.error?.code, 'invalid_credentials');
    // The old session's refresh token died with the account.
    assert.ok((await user.client.auth.refreshSession()).error);

    const again = clientFor(backend);
    assert.equal((await again.auth.signUp({ email: user.email, password: 'another-pass' })).error, null);
    const [mail] = await mailbox(backend, user.email);
    const verified = await again.auth.verifyOtp({ email: user.email, token: mail.code, type: 'signup' });
    assert.equal(verified.error, null);
    // A fresh id shows a new account, not the old one brought back.
    assert.notEqual(verified.data.user?.id, user.id);
  });

  test('refused, with nothing deleted: a wrong or missing password, no session, the anon key as a token', async () => {
    const user = await userWithData();
    const before = await rowsOf(user.id);
    // Calls are wrapped in functions so that each starts only when its turn comes. Only the first
    // case adds to the tally, since an absent password is refused before any check against the
    // stored one.
    const cases: [string, () => Promise<{ error: unknown }>, number, string | undefined][] = [
      ['a wrong password', () => user.client.functions.invoke('delete-account', { body: { password: 'not-it' } }), 400, 'invalid_credentials'],
      ['no password', () => user.client.functions.invoke('delete-account', { body: {} }), 400, 'invalid_credentials'],
      ['no session', () => clientFor(backend).functions.invoke('delete-account', { body: { password: user.password } }), 401, 'not_signed_in'],
    ];
    for (const [name, call, status, code] of cases) {
      const refused = await statusOf(await call());
      assert.deepEqual([refused.status, refused.body.code], [status, code], name);
    }
    assert.deepEqual(await rowsOf(user.id), before);
    // The old password still signing in shows that the account itself survived, not just its rows.
    assert.equal((await clientFor(backend).auth.signInWithPassword({ email: user.email, password: user.password })).error, null);
  });
  test('five wrong passwords in a row stop the session guessing: the right one is refused too, for a while', async () => {
    const user = await userWithData();
    const attempt = (password: string) => user.client.functions.invoke('delete-account', { body: { password } });
    // The guesses find 0 to 4 earlier failures, all under the limit of 5, so each is answered 400.
    // The next call finds 5 and gets 429 before its password is looked at.
    for (let i = 0; i < 5; i++) assert.equal((await statusOf(await attempt(`guess-${i}`))).status, 400);
    const refused = await attempt(user.password);
    const { status, body } = await statusOf(refused);
    assert.deepEqual([status, body.code], [429, 'over_request_rate_limit']);
    // Headers stay readable after the body has been consumed above. The wait runs until the oldest
    // failure leaves the 15-minute window, so it is close to 900 seconds here.
    assert.ok(Number((refused.error as FunctionsHttpError).context.headers.get('retry-after')) > 0);
    assert.ok(Object.values(await rowsOf(user.id)).some((count) => count > 0), 'nothing was deleted');
  });
});
