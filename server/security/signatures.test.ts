/*
 * Checks which signed requests the backend accepts: how far a timestamp may lie from its clock,
 * and that broken or mismatched signatures are refused alike. `signedAt` signs with the running
 * backend's key over timestamp, method, path and body, so a change to any of them after signing
 * has to end in a 401. The tests send the resulting headers through `rawRequest` and compare
 * statuses and bodies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { signatureFor, signHeaders } from '../signature';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ rateLimits: true });
});
after(() => backend?.stop());

const path = '/rest/v1/arbs';
const now = () => Math.floor(Date.now() / 1000);
/**
 * The header and the signature use the same text for the timestamp. The key is read when this is
 * called, so it works only after `before` has started the backend; that is why the cases are built
 * inside the tests.
 */
const signedAt = (timestamp: number | string, method = 'GET', body = '') => ({
  'x-app-timestamp': String(timestamp),
  'x-app-signature': signatureFor(backend.signingKey, String(timestamp), method, path, body),
});

describe('signature matrix', () => {
  test('window edges: 300 s either way are accepted, 301 s refused', async () => {
    // The server compares whole seconds, so the edge cases do not depend on when in a second they run.
    const cases: { offset: number; status: number }[] = [
      { offset: -301, status: 401 },
      { offset: -300, status: 200 },
      { offset: 0, status: 200 },
      { offset: 300, status: 200 },
      { offset: 301, status: 401 },
    ];
    const seen: string[] = [];
    for (const { offset, status } of cases) {
      // Taken again right before each request, and retried once if a second ticked over in between.
      let answer = 0;
      // If the second changes between signing and answering, an offset of -300 may be 301 s old
      // for the server and be refused. An answer stands when the second is unchanged afterwards;
      // otherwise one more try decides.
      for (let attempt = 0; attempt < 2; attempt++) {
        const at = now();
        answer = (await rawRequest(backend, { path, signature: signedAt(at + offset) })).status;
        if (now() === at) break;
      }
      seen.push(`${offset} s: ${answer}`);
      assert.equal(answer, status, `${offset} s`);
    }
    figure('signature window', seen.join(', '));
  });

  test('every refusal answers the same 401 body; the reason goes to the log only', async () => {
    // A fresh and valid GET signature. Cases that spread it change or drop one header, so the
    // refusal comes from that change and not from age.
    const good = signedAt(now());
    // The stale and millisecond cases are signed correctly, so the timestamp alone must get them
    // refused. In the last case the body holds a character that its declared us-ascii charset
    // cannot express.
    const cases: { name: string; signature: Record<string, string>; body?: string; method?: string; headers?: Record<string, string> }[] = [
      { name: 'no headers', signature: {} },
      { name: 'timestamp only', signature: { 'x-app-timestamp': good['x-app-timestamp'] } },
      { name: 'signature only', signature: { 'x-app-signature': good['x-app-signature'] } },
      { name: 'timestamp not digits', signature: { ...good, 'x-app-timestamp': 'soon' } },
      { name: 'timestamp with a sign', signature: { ...good, 'x-app-timestamp': `+${good['x-app-timestamp']}` } },
      { name: 'timestamp in milliseconds', signature: signedAt(Date.now()) },
      { name: 'stale', signature: signedAt(now() - 3600) },
      { name: 'upper-case hex', signature: { ...good, 'x-app-signature': good['x-app-signature'].toUpperCase() } },
      { name: 'short', signature: { ...good, 'x-app-signature': good['x-app-signature'].slice(2) } },
      { name: 'not hex', signature: { ...good, 'x-app-signature': 'z'.repeat(64) } },
      { name: 'one digit changed', signature: { ...good, 'x-app-signature': (good['x-app-signature'][0] === '0' ? '1' : '0') + good['x-app-signature'].slice(1) } },
      { name: 'other key', signature: signHeaders('0'.repeat(64), 'GET', path) },
      { name: 'other method', signature: signedAt(now(), 'POST'), method: 'GET' },
      { name: 'tampered body', signature: signedAt(now(), 'POST', '{"match_name":"a"}'), method: 'POST', body: '{"match_name":"b"}' },
      { name: 'body not in its charset', signature: signedAt(now(), 'POST', '{}'), method: 'POST', body: '{"a":"\u00e9"}', headers: { 'content-type': 'application/json; charset=us-ascii' } },
    ];
    const bodies = new Set<string>();
    // Wrong statuses are collected rather than asserted at once, so one run names every case that
    // was not refused.
    const failures: string[] = [];
    for (const { name, signature, body, method, headers } of cases) {
      const response = await rawRequest(backend, { path, signature, body, method, headers });
      if (response.status !== 401) failures.push(`${name}: ${response.status}`);
      bodies.add(response.text);
    }
    figure('signature refusals', `${cases.length} cases, ${bodies.size} distinct bodies`);
    assert.deepEqual(failures, []);
    // A set of size 1 means the bodies were identical to the character; otherwise the message
    // lists the different ones.
    assert.equal(bodies.size, 1, [...bodies].join('\n'));
    assert.match(backend.output(), /Refused request signature/);
  });
});
