/*
 * Runs real HTTP requests against a started test backend and checks which ones it refuses, with
 * what status, and that refused ones leave the table as it was. One backend is started and given
 * two rows before the tests, then shared by them, while the production test starts a second one of
 * its own. Requests mostly go through a helper that signs exactly what it sends, unless a case
 * supplies its own signer to send a mismatched signature or none. Rows written by one test stay
 * for the tests after it, so the order of the suites matters to what they read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signJwt } from './jwt';
import { randomNonce, signatureFor, signatureHeadersFor, type SigningInput } from './signature';
import { clientFor } from './testClients';
import { startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend();
  // Later tests rely on these rows: the filters look for "Inter vs Roma" by name and expect
  // exactly one match, so a second row of that name would break them.
  const { error } = await clientFor(backend, backend.serviceRoleKey)
    .from('arbs')
    .insert([{ match_name: 'Arsenal vs Chelsea', profit_percent: 2 }, { match_name: 'Inter vs Roma', profit_percent: 1 }]);
  assert.equal(error, null);
});
// If the start itself fails, backend is still undefined here, and the optional call keeps that
// first error from being followed by a TypeError.
after(() => backend?.stop());

type Sign = (input: SigningInput) => Record<string, string>;
/**
 * A sign function replaces the default signing and returns the signature headers to send;
 * returning an empty object sends the request unsigned.
 */
type Raw = { method?: string; path: string; body?: string; headers?: Record<string, string>; sign?: Sign };

const now = () => Math.floor(Date.now() / 1000);

async function raw({ method = 'GET', path, body, headers = {}, sign }: Raw): Promise<Response> {
  // fetch's own accept header written out, so what is signed is what is sent.
  const sent = { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}`, 'content-type': 'application/json', accept: '*/*', ...headers };
  // A request without a body is signed over the empty string. The target is the path with its
  // query, exactly as the caller wrote it.
  const input = { method, target: path, headers: sent, body: body ?? '' };
  const signature = sign ? sign(input) : signatureHeadersFor(backend.signingKey, input);
  // The signature headers are spread last, so they win over a header of the same name from the
  // caller.
  return fetch(`${backend.url}${path}`, { method, body, headers: { ...sent, ...signature } });
}

/**
 * Gives a signer with a chosen timestamp. Without a signature argument it computes a correct one
 * for the input it is handed, so a case can alter that input and get a signature that is sound but
 * belongs to another request.
 */
const withTimestamp = (timestamp: number, signature?: string) => (input: SigningInput) => {
  // The same nonce must go into both the header and the signature, so it is drawn once here, anew
  // for each request.
  const nonce = randomNonce();
  return { 'x-app-timestamp': String(timestamp), 'x-app-nonce': nonce, 'x-app-signature': signature ?? signatureFor(backend.signingKey, input, String(timestamp), nonce) };
};

// Seconds away from the moment the request is signed, not from when the table was built: on a
// busy machine the requests before it can take long enough to bring a future time into the window.
const secondsFromSending = (seconds: number) => (input: SigningInput) => withTimestamp(now() + seconds)(input);

async function arbNames(): Promise<string[]> {
  const response = await raw({ path: '/rest/v1/arbs?select=match_name&order=id' });
  assert.equal(response.status, 200);
  return ((await response.json()) as { match_name: string }[]).map((row) => row.match_name);
}

describe('bad requests', () => {
  test('are refused with 4xx, change nothing, and leave the server healthy', async () => {
    const before = await arbNames();
    // Both tokens expire ten minutes ahead, so expiry is not what sets them apart: this one has a
    // known role but a different secret, the next one the backend's secret but the role postgres.
    const foreignToken = await signJwt({ role: 'service_role', exp: now() + 600 }, 'x'.repeat(40));
    const postgresToken = await signJwt({ role: 'postgres', exp: now() + 600 }, backend.jwtSecret);
    const valid: Sign = (input) => signatureHeadersFor('0'.repeat(64), input);
    // Many cases are a DELETE on id=gt.0, which would match the seeded rows if let through, so a
    // missed refusal shows up in the final comparison too. Delay makes a past timestamp older but
    // brings a future one nearer: 310 seconds ahead, checked 4 seconds later, is 306 ahead.
    const cases: { name: string; request: Raw; status: number }[] = [
      { name: 'no signature', request: { path: '/rest/v1/arbs', sign: () => ({}) }, status: 401 },
      { name: 'stale timestamp', request: { method: 'DELETE', path: '/rest/v1/arbs?id=gt.0', sign: secondsFromSending(-301) }, status: 401 },
      { name: 'future timestamp', request: { method: 'DELETE', path: '/rest/v1/arbs?id=gt.0', sign: secondsFromSending(310) }, status: 401 },
      { name: 'timestamp not a number', request: { path: '/rest/v1/arbs', sign: () => ({ 'x-app-timestamp': 'soon', 'x-app-signature': 'a'.repeat(64) }) }, status: 401 },
      { name: 'signed with another key', request: { path: '/rest/v1/arbs', sign: valid }, status: 401 },
      { name: 'odd-length hex', request: { path: '/rest/v1/arbs', sign: withTimestamp(now(), 'abc') }, status: 401 },
      { name: 'short signature', request: { path: '/rest/v1/arbs', sign: withTimestamp(now(), 'ab'.repeat(31)) }, status: 401 },
      {
        name: 'body other than the signed one',
        request: {
          method: 'POST',
          path: '/rest/v1/arbs',
          body: '{"match_name":"Injected"}',
          // The signature is computed over the "Signed" body while the "Injected" one is sent. The
          // timestamp is taken at sending, so the body is the one thing that differs.
          sign: (input) => withTimestamp(now())({ ...input, body: '{"match_name":"Signed"}' }),
        },
        status: 401,
      },
      { name: 'method other than the signed one', request: { method: 'DELETE', path: '/rest/v1/arbs?id=gt.0', sign: (input) => withTimestamp(now())({ ...input, method: 'GET' }) }, status: 401 },
      { name: 'no API key', request: { path: '/rest/v1/arbs', headers: { apikey: '' } }, status: 401 },
      { name: 'token signed with another secret', request: { method: 'DELETE', path: '/rest/v1/arbs?id=gt.0', headers: { Authorization: `Bearer ${foreignToken}` } }, status: 401 },
      { name: 'token with an unknown role', request: { path: '/rest/v1/arbs', headers: { Authorization: `Bearer ${postgresToken}` } }, status: 401 },
      { name: 'unknown table', request: { path: '/rest/v1/pg_authid' }, status: 404 },
      { name: 'schema-qualified table', request: { path: '/rest/v1/auth.users' }, status: 404 },
      { name: 'other schema by profile', request: { path: '/rest/v1/users', headers: { 'Accept-Profile': 'auth' } }, status: 406 },
      { name: 'unknown filter column', request: { path: '/rest/v1/arbs?nope=eq.1' }, status: 400 },
      { name: 'unknown operator', request: { path: '/rest/v1/arbs?id=sql.1' }, status: 400 },
      { name: 'injection in a filter value', request: { method: 'DELETE', path: `/rest/v1/arbs?id=eq.${encodeURIComponent('1; drop table arbs')}` }, status: 400 },
      { name: 'injection in a filter column', request: { method: 'DELETE', path: `/rest/v1/arbs?${encodeURIComponent('id is not null or true --')}=eq.1` }, status: 400 },
      { name: 'injection in order', request: { path: `/rest/v1/arbs?order=${encodeURIComponent('id; delete from arbs')}` }, status: 400 },
      { name: 'injection in select', request: { path: `/rest/v1/arbs?select=${encodeURIComponent('id,(select 1)')}` }, status: 400 },
      { name: 'injection in on_conflict', request: { method: 'POST', path: `/rest/v1/arbs?on_conflict=${encodeURIComponent('id) do nothing; --')}`, body: '{}', headers: { Prefer: 'resolution=merge-duplicates' } }, status: 400 },
      { name: 'injection in limit', request: { path: `/rest/v1/arbs?limit=${encodeURIComponent('1; delete from arbs')}` }, status: 400 },
      { name: 'unknown column in a body', request: { method: 'POST', path: '/rest/v1/arbs', body: '{"match_name":"x","drop":1}' }, status: 400 },
      { name: 'invalid JSON', request: { method: 'POST', path: '/rest/v1/arbs', body: '{"match_name":' }, status: 400 },
      { name: 'wrong type for a column', request: { method: 'PATCH', path: '/rest/v1/arbs?id=gt.0', body: '{"profit_percent":"lots"}' }, status: 400 },
      { name: 'body not valid in its charset', request: { method: 'POST', path: '/rest/v1/arbs', body: '{"match_name":"Olé"}', headers: { 'Content-Type': 'application/json; charset=us-ascii' } }, status: 401 },
    ];
    for (const { name, request, status } of cases) {
      const response = await raw(request);
      // The case name is the assertion message, since one loop runs the whole table and a bare
      // status mismatch would not tell which request failed.
      assert.equal(response.status, status, name);
      const body = (await response.json()) as { message?: unknown };
      assert.equal(typeof body.message, 'string', `${name}: JSON error with a message`);
    }
    // Names are compared in id order, so a deleted, added or renamed row fails here. The read is
    // itself a signed request that must return 200, which shows the server still answers after the
    // refusals.
    assert.deepEqual(await arbNames(), before);
  });

  test('values that look like SQL are only ever values', async () => {
    const client = clientFor(backend);
    // Each value would change the result if it were read as syntax: the quotes and the parenthesis
    // could end the value early, and % would match any name if equality were treated as a pattern.
    // The last one is a single backslash.
    for (const value of ["x' or '1'='1", 'a"b', 'Inter vs Roma) or (true', '%', '\\']) {
      const { data, error } = await client.from('arbs').select('id').eq('match_name', value);
      assert.equal(error, null, value);
      assert.deepEqual(data, [], value);
    }
    // One of the three listed names exists, so one row comes back; the comma and the quotes must
    // stay inside their own values. It also shows that this client can read the table, so the
    // empty results above come from the filter.
    const { data } = await client.from('arbs').select('id').in('match_name', ['Inter vs Roma', 'a,b', '"quoted"']);
    assert.equal(data?.length, 1);
  });
});

describe('signatures and CORS', () => {
  test('the raw, still percent-encoded path and query are signed', async () => {
    // A plus sign stands for a space in a query, but the signature covers the plus signs as
    // written.
    const query = '?select=match_name&match_name=eq.Inter+vs+Roma';
    assert.equal((await raw({ path: `/rest/v1/arbs${query}` })).status, 200);
    const otherQuery = await raw({ path: `/rest/v1/arbs${query}`, sign: (input) => withTimestamp(now())({ ...input, target: '/rest/v1/arbs?select=id' }) });
    assert.equal(otherQuery.status, 401);
    // %61 is the letter a. URL parsing leaves it encoded, so the signed text and the sent path
    // agree, and the server still finds arbs.
    const encoded = await raw({ path: '/rest/v1/%61rbs' });
    assert.equal(encoded.status, 200);
    // Here the decoded path is signed and the encoded one sent. The 401 shows that the signature
    // is checked against the path as it arrived.
    const decodedSigned = await raw({ path: '/rest/v1/%61rbs', sign: (input) => withTimestamp(now())({ ...input, target: '/rest/v1/arbs' }) });
    assert.equal(decodedSigned.status, 401);
  });

  test('a Latin-1 body is signed as its text', async () => {
    const text = '{"match_name":"Olé vs Café"}';
    const headers = {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json; charset=ISO-8859-1',
      Prefer: 'return=representation',
      accept: '*/*',
    };
    // Uses fetch directly because the helper takes a string body, which fetch would send as UTF-8.
    // In Latin-1 é is the single byte E9, in UTF-8 the two bytes C3 A9, so the server has to
    // decode by the declared charset to get the text that was signed.
    const response = await fetch(`${backend.url}/rest/v1/arbs`, {
      method: 'POST',
      body: Buffer.from(text, 'latin1'),
      headers: { ...headers, ...signatureHeadersFor(backend.signingKey, { method: 'POST', target: '/rest/v1/arbs', headers, body: text }) },
    });
    assert.equal(response.status, 201);
    assert.equal(((await response.json()) as { match_name: string }[])[0].match_name, 'Olé vs Café');
  });

  test('preflights need no signature, and every answer carries the CORS headers', async () => {
    // A browser sends preflights by itself and cannot add the app's signature or key to them, so
    // this one carries neither.
    const preflight = await fetch(`${backend.url}/rest/v1/arbs`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'x-app-signature' },
    });
    assert.equal(preflight.status, 204);
    const allowed = preflight.headers.get('access-control-allow-headers') ?? '';
    // The comparison is case-sensitive, so the server must list these names in lower case.
    for (const name of ['apikey', 'authorization', 'x-client-info', 'prefer', 'x-app-timestamp', 'x-app-nonce', 'x-app-signature']) assert.ok(allowed.includes(name), name);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);

    // The headers are checked on a refused request because a browser hides an answer without them
    // from the page, which then could not read the error.
    const refused = await raw({ path: '/rest/v1/arbs', sign: () => ({}), headers: { Origin: 'http://localhost:8081' } });
    const expose = refused.headers.get('access-control-expose-headers') ?? '';
    assert.match(expose, /X-Supabase-Api-Version/);
    assert.match(expose, /Content-Range/);
    assert.equal(refused.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('production mode', () => {
  test('has no development helpers and keeps no codes', async () => {
    // Runs beside the shared backend with its own signing key and JWT secret, so the keys of one
    // are not expected to fit the other.
    const production = await startTestBackend({
      env: { PELLORA_ENV: 'production', PELLORA_SIGNING_KEY: 'cd'.repeat(32), PELLORA_JWT_SECRET: 'production-secret-of-enough-length-0123' },
    });
    try {
      assert.notEqual(production.anonKey, backend.anonKey);
      for (const [method, path] of [['GET', '/dev/v1/mail?to=a%40example.com'], ['POST', '/dev/v1/reset'], ['POST', '/dev/v1/push/tokens']]) {
        const response = await production.signedFetch(path, { method });
        assert.equal(response.status, 404, `${method} ${path}`);
      }
      const email = 'prod-user@example.com';
      const signUp = await clientFor(production).auth.signUp({ email, password: 'secret-pass' });
      assert.equal(signUp.error, null);
      // The output is read after the sign-up has succeeded, since a code could not have been
      // printed before it.
      assert.doesNotMatch(production.output(), /signup code \d{6}/);
    } finally {
      // The file's after hook stops just the shared backend, so this one must be stopped here even
      // when an assertion fails.
      await production.stop();
    }
  });
});
