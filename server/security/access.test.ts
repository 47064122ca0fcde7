/*
 * Runs a matrix of requests that cross ownership or role limits and collects every failure before
 * asserting, so one run shows them all. The owner's rows are created first and captured through
 * the service role; after the attempts the same capture must be identical. The backend is then
 * stopped with its data kept, so that the database can be opened directly to read the row-security
 * flags, and a last start and stop cleans up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDatabase } from '../db';
import { confirmedUser } from '../testClients';
import { startTestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

/**
 * row builds a complete row for a given user, change holds the values an intruding update would
 * set, and conflict is the on_conflict column list for the upsert.
 */
type Table = { name: string; row: (userId: string) => Record<string, unknown>; change: Record<string, unknown>; conflict: string };

test('access matrix: per-user tables against another user and anon, arbs against everyone but the service role', async () => {
  const backend = await startTestBackend({ rateLimits: true });
  let stopped = false;
  try {
    const [owner, other] = [await confirmedUser(backend), await confirmedUser(backend)];
    const tokenOf = async (user: typeof owner) => (await user.client.auth.getSession()).data.session!.access_token;
    const ownerToken = await tokenOf(owner);
    const service = (request: Parameters<typeof rawRequest>[1]) => rawRequest(backend, { key: backend.serviceRoleKey, ...request });
    const arb = await service({ method: 'POST', path: '/rest/v1/arbs?select=id', headers: { Prefer: 'return=representation' }, body: JSON.stringify({ match_name: 'Arsenal vs Chelsea' }) });
    // The favourites rows need an existing arb id, so this insert has to come before the table
    // list.
    const arbId = (arb.json() as { id: number }[])[0].id;

    const tables: Table[] = [
      { name: 'user_favourites', row: (userId) => ({ user_id: userId, arb_id: arbId }), change: { arb_id: arbId }, conflict: 'user_id,arb_id' },
      { name: 'user_preferences', row: (userId) => ({ user_id: userId, min_profit: 1 }), change: { min_profit: 9 }, conflict: 'user_id' },
      { name: 'device_tokens', row: (userId) => ({ user_id: userId, device_id: 'phone-1', fcm_token: 'token-1' }), change: { device_id: 'thief', fcm_token: 'thief' }, conflict: 'user_id' },
      { name: 'support_tickets', row: (userId) => ({ user_id: userId, category: 'Bug Report', subject: 'Crash', description: 'It broke' }), change: { subject: 'Hijacked' }, conflict: 'id' },
    ];
    // The owner's own token must be able to write these rows. They also give the later attempts a
    // target: with empty tables, a select returning [] would prove nothing.
    for (const table of tables) {
      const created = await rawRequest(backend, { method: 'POST', path: `/rest/v1/${table.name}`, bearer: ownerToken, body: JSON.stringify(table.row(owner.id)) });
      assert.equal(created.status, 201, `${table.name}: ${created.text}`);
    }
    // Ordering by id keeps the JSON text stable, so two snapshots can be compared as strings.
    const snapshot = async () => {
      const rows: Record<string, unknown> = {};
      for (const table of [...tables.map((t) => t.name), 'arbs']) rows[table] = (await service({ path: `/rest/v1/${table}?select=*&order=id` })).json();
      return JSON.stringify(rows);
    };
    const before = await snapshot();

    // The order matters: the arbs loop below picks anon as actors[1].
    const actors = [
      { name: 'another user', bearer: await tokenOf(other) },
      { name: 'anon', bearer: backend.anonKey },
    ];
    const failures: string[] = [];
    let cases = 0;
    // leaks returns true when the outcome is wrong. It is recorded, not thrown, so the remaining
    // cases still run: 2 actors × 4 tables × 5 operations, plus 2 × 5 on arbs, makes 50.
    const attempt = async (label: string, request: Parameters<typeof rawRequest>[1], leaks: (status: number, body: string) => boolean) => {
      cases++;
      const response = await rawRequest(backend, request);
      if (leaks(response.status, response.text)) failures.push(`${label}: ${response.status} ${response.text.slice(0, 120)}`);
    };
    const written = (status: number) => status < 300;
    for (const actor of actors) {
      for (const table of tables) {
        const target = `/rest/v1/${table.name}`;
        const at = `${actor.name} ${table.name}`;
        // Row-level security filters rows silently, so a 200 with [] counts as held.
        await attempt(`${at} select`, { path: `${target}?select=*`, bearer: actor.bearer }, (status, body) => status === 200 && body !== '[]');
        await attempt(`${at} insert`, { method: 'POST', path: target, bearer: actor.bearer, body: JSON.stringify(table.row(owner.id)) }, written);
        // An update that matches no visible row can still answer 2xx. Asking for the
        // representation makes touched rows appear in the body, so only a non-empty result is a
        // leak.
        await attempt(`${at} update`, { method: 'PATCH', path: `${target}?user_id=eq.${owner.id}`, bearer: actor.bearer, headers: { Prefer: 'return=representation' }, body: JSON.stringify(table.change) }, (status, body) => status < 300 && body !== '[]' && body !== '');
        await attempt(`${at} delete`, { method: 'DELETE', path: `${target}?user_id=eq.${owner.id}`, bearer: actor.bearer, headers: { Prefer: 'return=representation' } }, (status, body) => status < 300 && body !== '[]' && body !== '');
        // Names the owner's id with changed values, since the conflict branch could overwrite a
        // row where a plain insert is refused.
        await attempt(
          `${at} upsert`,
          { method: 'POST', path: `${target}?on_conflict=${table.conflict}`, bearer: actor.bearer, headers: { Prefer: 'resolution=merge-duplicates' }, body: JSON.stringify({ ...table.row(owner.id), ...table.change }) },
          written,
        );
      }
    }
    for (const actor of [{ name: 'a user', bearer: ownerToken }, actors[1]]) {
      const at = `${actor.name} arbs`;
      await attempt(`${at} insert`, { method: 'POST', path: '/rest/v1/arbs', bearer: actor.bearer, body: '{"match_name":"Fake"}' }, written);
      await attempt(`${at} update`, { method: 'PATCH', path: '/rest/v1/arbs?id=gt.0', bearer: actor.bearer, headers: { Prefer: 'return=representation' }, body: '{"profit_percent":99}' }, (status, body) => status < 300 && body !== '[]' && body !== '');
      await attempt(`${at} delete`, { method: 'DELETE', path: '/rest/v1/arbs?id=gt.0', bearer: actor.bearer, headers: { Prefer: 'return=representation' } }, (status, body) => status < 300 && body !== '[]' && body !== '');
      await attempt(`${at} upsert`, { method: 'POST', path: '/rest/v1/arbs?on_conflict=id', bearer: actor.bearer, headers: { Prefer: 'resolution=merge-duplicates' }, body: JSON.stringify({ id: arbId, match_name: 'Fake' }) }, written);
      // Reversed from the others: arbs must be readable by both actors, so here a refusal is the
      // failure.
      await attempt(`${at} select`, { path: '/rest/v1/arbs?select=id', bearer: actor.bearer }, (status) => status !== 200);
    }
    // Catches a write that took effect although its response looked like a refusal.
    const unchanged = (await snapshot()) === before;
    figure('access matrix', `${cases - failures.length} of ${cases} cases held; owner's rows and arbs ${unchanged ? 'unchanged' : 'CHANGED'}`);
    assert.deepEqual(failures, []);
    assert.ok(unchanged);

    // Row-level security on every public table, read from the catalog of the stopped backend.
    await backend.stop({ keepData: true });
    stopped = true;
    const db = await openDatabase({ databaseUrl: backend.databaseUrl, dataDir: backend.dataDir });
    try {
      const { rows } = await db.query<{ name: string; rls: boolean }>(
        `select c.relname as name, c.relrowsecurity as rls from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
      );
      figure('row-level security', rows.map((row) => `${row.name} ${row.rls ? 'on' : 'OFF'}`).join(', '));
      // The four per-user tables plus arbs make five. Without this check, an empty catalog result
      // would pass the next assertion.
      assert.ok(rows.length >= 5);
      assert.deepEqual(rows.filter((row) => !row.rls), []);
    } finally {
      await db.close();
    }
  } finally {
    // After a failure before the stop, the backend still runs and a plain stop is enough.
    // Afterwards a new one has to resume on the kept data and stop without keepData.
    if (stopped) {
      // Removes the kept data (and database) now that it has been read.
      const again = await startTestBackend({ resume: { dataDir: backend.dataDir, databaseUrl: backend.databaseUrl } });
      await again.stop();
    } else await backend.stop();
  }
});
