/*
 * Runs the delete-account handler in-process against a local backend started once for the whole
 * run, then once more as the real entry under Deno. Requests built by `call` go through
 * `projectFetch`, which passes Auth and table traffic to the backend but records and answers the
 * admin calls itself. `backend` and `settings` are filled before the first test and `adminCalls`
 * is shared, so a test that asserts on it empties it first. Rows are seeded and counted with the
 * service-role key, outside the handler. Two tests need no requests: one compares the table list
 * with the migrations, the other reads settings from plain objects.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { clientFor, confirmedUser } from '../../../server/testClients';
import { startTestBackend, type TestBackend } from '../../../server/testBackend';
import { startUnderDeno } from '../underDeno';
import { createDeleteAccountHandler, settingsFrom, unreferencedUserTables, type DeleteAccountSettings } from './handler';

const root = path.resolve(__dirname, '../../..');
let backend: TestBackend;
let settings: DeleteAccountSettings;
/** The Auth admin calls the handler made: the local backend has no admin API, so this stands in for it. */
let adminCalls: { method: string; path: string; key: string | null }[] = [];

// The project's fetch: the local backend with signatures off (a hosted project checks none),
// except Auth's admin API, which is recorded and answered here.
const projectFetch = async (input: string, init: RequestInit = {}) => {
  const url = new URL(input);
  if (url.pathname.startsWith('/auth/v1/admin/')) {
    // `new Headers` accepts whichever header shape the handler passes and looks names up without
    // regard to case; a call without the key is recorded as null.
    adminCalls.push({ method: init.method ?? 'GET', path: url.pathname, key: new Headers(init.headers).get('apikey') });
    return new Response('{}', { status: 200 });
  }
  return fetch(input, init);
};

before(async () => {
  backend = await startTestBackend({ env: { PELLORA_SIGNATURES: 'off' }, gateway: false });
  settings = { supabaseUrl: backend.url, secretKey: backend.serviceRoleKey };
});
// The optional call matters when startup throws: `backend` is then still undefined, and the
// startup error stays the one reported.
after(() => backend?.stop());

const asService = () => clientFor(backend, backend.serviceRoleKey);

/**
 * Fills three of the four listed tables; `user_favourites` gets no row here, so its count says
 * nothing about deletion.
 */
async function userWithRows() {
  const user = await confirmedUser(backend);
  const service = asService();
  for (const [table, row] of [
    ['user_preferences', { user_id: user.id, min_profit: 1 }],
    ['device_tokens', { user_id: user.id, device_id: 'phone', fcm_token: `token-${user.id}` }],
    ['support_tickets', { user_id: user.id, category: 'Bug Report', subject: 'Odds', description: 'Wrong odds' }],
  ] as const) {
    // The client returns database errors instead of throwing them, so an unchecked insert would
    // leave a test passing on rows that never existed.
    assert.equal((await service.from(table).insert(row)).error, null, table);
  }
  const { data } = await user.client.auth.getSession();
  return { ...user, token: data.session!.access_token };
}

async function rowsOf(userId: string) {
  const counts: Record<string, number> = {};
  for (const table of unreferencedUserTables) {
    // `head: true` asks for the exact count without fetching the rows.
    const { count, error } = await asService().from(table).select('user_id', { count: 'exact', head: true }).eq('user_id', userId);
    assert.equal(error, null);
    counts[table] = count ?? 0;
  }
  return counts;
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON such as `{`; anything
 * else is serialised. A null token leaves the authorization header out altogether.
 */
const call = (token: string | null, body: unknown) =>
  createDeleteAccountHandler(settings, { fetch: projectFetch, log: () => {} })(
    new Request('http://function.local/delete-account', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );

describe('delete-account (hosted), against the local backend as the project', () => {
  test('with the password: the rows Auth does not delete go first, then the user; no one else is touched', async () => {
    const user = await userWithRows();
    const other = await userWithRows();
    const otherRows = await rowsOf(other.id);
    adminCalls = [];
    const response = await call(user.token, { password: user.password });
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { deleted: true });
    assert.deepEqual(await rowsOf(user.id), Object.fromEntries(unreferencedUserTables.map((table) => [table, 0])));
    assert.deepEqual(await rowsOf(other.id), otherRows);
    // The admin call is only recorded, so the user still exists in the local backend afterwards;
    // the proof is the single DELETE carrying this user's id and the service key.
    assert.deepEqual(adminCalls, [{ method: 'DELETE', path: `/auth/v1/admin/users/${user.id}`, key: backend.serviceRoleKey }]);
  });

  test('refused with nothing deleted: a wrong or missing password, no token, a token Auth does not know, not JSON', async () => {
    const user = await userWithRows();
    const before = await rowsOf(user.id);
    adminCalls = [];
    const cases: [string, string | null, unknown, number, string][] = [
      ['a wrong password', user.token, { password: 'not-it' }, 400, 'invalid_credentials'],
      ['no password', user.token, {}, 400, 'invalid_credentials'],
      ['no token', null, { password: user.password }, 401, 'not_signed_in'],
      ['the anon key as a token', backend.anonKey, { password: user.password }, 401, 'not_signed_in'],
      ['a made-up token', 'a.b.c', { password: user.password }, 401, 'not_signed_in'],
      ['not JSON', user.token, '{', 400, 'validation_failed'],
    ];
    for (const [name, token, body, status, code] of cases) {
      const response = await call(token, body);
      assert.deepEqual([response.status, ((await response.json()) as { code: string }).code], [status, code], name);
    }
    // Checked once after the loop: a deletion by any of the cases would show here, since they all
    // share one user.
    assert.deepEqual(await rowsOf(user.id), before);
    assert.deepEqual(adminCalls, []);
  });

  test("Auth's limit on password tries is passed on, with nothing deleted", async () => {
    const user = await userWithRows();
    const before = await rowsOf(user.id);
    // `pathname` leaves out the query, so `/auth/v1/token?grant_type=password` matches. The
    // session lookup still reaches the backend and must succeed before the 429 is met.
    const limited = (input: string, init?: RequestInit) =>
      new URL(input).pathname === '/auth/v1/token' ? Promise.resolve(new Response('{"code":"over_request_rate_limit"}', { status: 429 })) : projectFetch(input, init);
    const handler = createDeleteAccountHandler(settings, { fetch: limited, log: () => {} });
    const response = await handler(new Request('http://function.local/', { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: JSON.stringify({ password: user.password }) }));
    assert.equal(response.status, 429);
    assert.deepEqual(await rowsOf(user.id), before);
  });

  test('every table keyed by user_id is either listed here or goes with auth.users', () => {
    const sql = readdirSync(path.join(root, 'supabase/migrations'))
      .filter((file) => file.endsWith('.sql'))
      .map((file) => readFileSync(path.join(root, 'supabase/migrations', file), 'utf8'))
      .join('\n');
    // Captures the table name and its columns up to the first line starting with `);`. A table is
    // kept when a line starts with `user_id` and no `references auth.users` follows before the
    // next comma or line end. Only lower-case statements written in this shape are seen.
    const unreferenced = [...sql.matchAll(/create table (?:if not exists )?public\.(\w+) \(([\s\S]*?)\n\);/g)]
      .filter(([, , body]) => /^\s*user_id\b/m.test(body) && !/user_id[^,\n]*references auth\.users/.test(body))
      .map(([, table]) => table)
      .sort();
    // Fails both for a new table missing from the list and for a listed one the migrations don't
    // yield. The copy keeps `sort` from reordering the exported array.
    assert.deepEqual(unreferenced, [...unreferencedUserTables].sort());
  });

  test('settings: the secret keys dictionary first, else the legacy service-role key', () => {
    const read = (env: Record<string, string>) => settingsFrom((name) => ({ SUPABASE_URL: 'https://p.supabase.co/', ...env })[name]);
    assert.deepEqual(read({ SUPABASE_SECRET_KEYS: '{"default":"sb_secret_1"}', SUPABASE_SERVICE_ROLE_KEY: 'legacy' }), { supabaseUrl: 'https://p.supabase.co', secretKey: 'sb_secret_1' });
    assert.equal(read({ SUPABASE_SERVICE_ROLE_KEY: 'legacy' }).secretKey, 'legacy');
    assert.throws(() => read({}), /SUPABASE_SECRET_KEYS or SUPABASE_SERVICE_ROLE_KEY/);
    // A malformed dictionary throws rather than counting as absent.
    assert.throws(() => read({ SUPABASE_SECRET_KEYS: 'not json' }), /not a JSON dictionary/);
  });
});

describe('delete-account under Deno', () => {
  test('the entry file type-checks, starts and refuses a call without a session', async () => {
    // No authorization header is sent below, so the 401 comes before the handler reads the body or
    // calls the project.
    const fn = await startUnderDeno('delete-account', { SUPABASE_URL: settings.supabaseUrl, SUPABASE_SERVICE_ROLE_KEY: settings.secretKey });
    try {
      const response = await fetch(fn.url, { method: 'POST', body: JSON.stringify({ password: 'x' }) });
      assert.equal(response.status, 401, fn.output());
    } finally {
      fn.stop();
    }
  });
});
