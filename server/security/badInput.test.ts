/*
 * Sends oversized, deeply nested and malformed requests to a backend with rate limits on, and
 * checks that each gets its expected answer and leaves the server able to serve the next one. The
 * cases run in sequence against the same backend, so damage done by one can show in those after
 * it. A second test writes a large batch of rows with differing keys while another request reads,
 * then looks at what was stored. The user made in the before hook supplies the id and token that
 * ticket rows and signed-in requests need.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { confirmedUser } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { deepJson, figure, healthy, rawRequest, type RawRequest } from './support';

let backend: TestBackend;
let userToken: string;
let userId: string;
before(async () => {
  backend = await startTestBackend({ rateLimits: true });
  const user = await confirmedUser(backend);
  userToken = (await user.client.auth.getSession()).data.session!.access_token;
  userId = user.id;
});
after(() => backend?.stop());

/**
 * Reads userId when called, so it can be used only once the before hook has run. extra is spread
 * last and overrides the defaults, such as the subject.
 */
const ticket = (extra: Record<string, unknown> = {}) => ({ user_id: userId, category: 'Bug Report', subject: 'Crash', description: 'It broke', ...extra });

describe('bad input', () => {
  test('is answered 4xx with a JSON error, and no request breaks the next one', async () => {
    // A connection the server cuts while the request is still being sent counts as refused.
    const cases: { name: string; request: () => RawRequest; status: number | 'reset' }[] = [
      { name: 'deep value in an in-list', request: () => ({ path: `/rest/v1/arbs?match_name=in.(${'('.repeat(3000)}${')'.repeat(3000)})` }), status: 400 },
      { name: 'over-long filter value', request: () => ({ path: `/rest/v1/arbs?match_name=eq.${'a'.repeat(12_000)}` }), status: 400 },
      { name: 'URL over the header limit', request: () => ({ path: `/rest/v1/arbs?match_name=eq.${'a'.repeat(70_000)}` }), status: 'reset' },
      { name: 'deep JSON insert, anon', request: () => ({ method: 'POST', path: '/rest/v1/arbs', body: `{"outcome_details":${deepJson(6000)}}` }), status: 400 },
      {
        name: 'deep JSON insert, service role',
        request: () => ({ method: 'POST', path: '/rest/v1/arbs', key: backend.serviceRoleKey, body: `{"outcome_details":${deepJson(6000)}}` }),
        status: 400,
      },
      { name: 'deep JSON update, user', request: () => ({ method: 'PATCH', path: '/rest/v1/user_preferences?id=gt.0', bearer: userToken, body: `{"excluded_books":${deepJson(6000)}}` }), status: 400 },
      { name: 'deep JSON as the whole body', request: () => ({ method: 'POST', path: '/rest/v1/arbs', body: deepJson(6000) }), status: 400 },
      { name: 'deep JSON in sign-up metadata', request: () => ({ method: 'POST', path: '/auth/v1/signup', body: `{"email":"deep@example.com","password":"secret-pass","data":{"a":${deepJson(6000)}}}` }), status: 400 },
      { name: 'deep JSON sign-in', request: () => ({ method: 'POST', path: '/auth/v1/token?grant_type=password', body: `{"email":${deepJson(6000)}}` }), status: 400 },
      { name: 'control characters in an address', request: () => ({ method: 'POST', path: '/auth/v1/signup', body: JSON.stringify({ email: 'x\u001b[2J\u001b[31m@example.com', password: 'secret-pass' }) }), status: 400 },
      { name: 'newline in an address', request: () => ({ method: 'POST', path: '/auth/v1/recover', body: JSON.stringify({ email: 'a\nMail to admin@example.com@example.com' }) }), status: 400 },
      { name: 'C1 control in an address', request: () => ({ method: 'POST', path: '/auth/v1/signup', body: JSON.stringify({ email: 'a\u009bb@example.com', password: 'secret-pass' }) }), status: 400 },
      {
        name: 'invalid UTF-8 body',
        // Sent as a Buffer because a string would be encoded as valid UTF-8 and could not carry
        // these bytes.
        request: () => ({ method: 'POST', path: '/rest/v1/arbs', body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]) }),
        status: 401,
      },
      {
        name: 'rows beyond the per-request cap',
        request: () => ({ method: 'POST', path: '/rest/v1/support_tickets', bearer: userToken, body: JSON.stringify(Array.from({ length: 7000 }, () => ticket())) }),
        status: 413,
      },
      { name: 'huge array in one column', request: () => ({ method: 'POST', path: '/rest/v1/arbs', key: backend.serviceRoleKey, body: JSON.stringify({ stakes: Array.from({ length: 100_000 }, (_, i) => i) }) }), status: 201 },
      // Last, so on a server it poisons the cases above still show their own answers.
      { name: 'deep filter value', request: () => ({ path: `/rest/v1/arbs?outcome_details=eq.${deepJson(7000)}` }), status: 400 },
    ];
    const failures: string[] = [];
    for (const { name, request, status } of cases) {
      const started = Date.now();
      // Only a cut connection is turned into null; another failure, such as a connection that is
      // refused, is thrown and ends the test at once.
      const response = await rawRequest(backend, request()).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') throw error;
        return null;
      });
      const ms = Date.now() - started;
      // Node itself answers 431 to an over-long request line, with no body of ours.
      const answered = response === null ? 'reset' : response.status === 431 ? 'reset' : response.status;
      // A cut connection and a success have no error body to check, so they start out true and ||=
      // skips the parse. That also keeps json() from being called on a null response. Otherwise
      // the value stays false if the message is missing or not text, or if the body does not
      // parse.
      let jsonError = answered === 'reset' || answered < 300;
      try {
        jsonError ||= typeof (response?.json() as { message?: unknown }).message === 'string';
      } catch {
        // not JSON
      }
      // Asked after each case and before the next is sent, so a request that harms the server is
      // reported under its own name.
      const stillHealthy = await healthy(backend);
      figure(`bad input: ${name}`, `${response?.status ?? 'connection cut'} in ${ms} ms, next request ${stillHealthy ? 'ok' : 'FAILED'}`);
      if (answered !== status || !jsonError || !stillHealthy) failures.push(`${name}: ${answered}${jsonError ? '' : ' (no JSON error)'}${stillHealthy ? '' : ', then unhealthy'}`);
    }
    assert.deepEqual(failures, []);
    // Runs after the address cases, one of which carries an escape character that would show up
    // here if the server logged it raw.
    assert.doesNotMatch(backend.output(), /\u001b/, 'no escape sequence reaches the console');
  });

  test('a batch with different keys per row is one insert, missing keys taking their defaults (as the service role: a user is held to 10 tickets an hour)', async () => {
    // Even rows send status 'open' and odd rows leave it out, so row 0 brings its own value while
    // row 1 depends on the default.
    const rows = Array.from({ length: 1000 }, (_, i) => (i % 2 ? ticket({ subject: `Row ${i}` }) : ticket({ subject: `Row ${i}`, status: 'open' })));
    const started = Date.now();
    // Not awaited yet, so the read below is sent while the batch is under way. The columns
    // parameter names status even though half the rows lack it.
    const write = rawRequest(backend, { method: 'POST', path: '/rest/v1/support_tickets?columns=user_id,category,subject,description,status', key: backend.serviceRoleKey, body: JSON.stringify(rows) });
    // Invoked at once and timed by its own clock, so its figure shows how long a small read takes
    // beside the batch.
    const read = (async () => {
      const readStart = Date.now();
      const response = await rawRequest(backend, { path: '/rest/v1/arbs?select=id&limit=1' });
      return { status: response.status, ms: Date.now() - readStart };
    })();
    const [written, concurrent] = await Promise.all([write, read]);
    figure('mixed-key batch of 1,000 rows', `${written.status} in ${Date.now() - started} ms; concurrent anon read ${concurrent.status} in ${concurrent.ms} ms`);
    assert.equal(written.status, 201, written.text);
    assert.equal(concurrent.status, 200);
    // The prefix picks out the batch alone: tickets built without a subject of their own are
    // called Crash. That makes the exact count of 1,000 below meaningful.
    const count = await rawRequest(backend, {
      path: `/rest/v1/support_tickets?select=status&subject=like.Row*`,
      key: backend.serviceRoleKey,
    });
    const statuses = count.json() as { status: string }[];
    assert.equal(statuses.length, 1000);
    // Holds only if the 500 rows sent without a status were stored with the same value as the 500
    // that named it.
    assert.ok(statuses.every((row) => row.status === 'open'));
  });
});
