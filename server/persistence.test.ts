/*
 * Fills one backend with an account, a session, preferences and an arb, stops it, and starts a
 * second one on the same data directory and database. Fresh clients then have to find everything
 * again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clientFor, confirmedUser } from './testClients';
import { startTestBackend } from './testBackend';

test('a restart on the same data keeps accounts, sessions and rows, and applies no migration twice', async () => {
  const first = await startTestBackend();
  let second;
  try {
    const user = await confirmedUser(first);
    const { error } = await user.client.from('user_preferences').insert({ user_id: user.id, excluded_books: ['betway'] });
    assert.equal(error, null);
    await clientFor(first, first.serviceRoleKey).from('arbs').insert({ match_name: 'Rivers United vs Enyimba', profit_percent: 1.2 });
    // Taken before the stop; below, a new client gets nothing but this token, so the session
    // itself must have survived on the server.
    const refreshToken = (await user.client.auth.getSession()).data.session!.refresh_token;
    await first.stop({ keepData: true });

    second = await startTestBackend({ resume: { dataDir: first.dataDir, databaseUrl: first.databaseUrl } });
    const again = clientFor(second);
    const signIn = await again.auth.signInWithPassword({ email: user.email, password: user.password });
    assert.equal(signIn.error, null);
    const prefs = await again.from('user_preferences').select('excluded_books').single();
    assert.deepEqual(prefs.data, { excluded_books: ['betway'] });
    const arbs = await again.from('arbs').select('match_name');
    assert.deepEqual(arbs.data, [{ match_name: 'Rivers United vs Enyimba' }]);
    const refreshed = await clientFor(second).auth.refreshSession({ refresh_token: refreshToken });
    assert.equal(refreshed.error, null);
  } finally {
    // `second` stays undefined when the restart fails, so the first backend is stopped instead,
    // this time without `keepData`.
    await (second ?? first).stop();
  }
});
