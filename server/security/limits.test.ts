/*
 * Sends requests to a test backend with its rate limits on until one is answered 429, and checks
 * how many passed first, which error code came and who else is held back. Requests go out through
 * one helper that names a client address, and a second helper counts them up to the first 429. The
 * first block shares one backend, so its tests keep to separate client addresses and accounts. Two
 * tests start a backend of their own, one with no proxy trusted and one behind a gateway, and stop
 * it in a finally so that a failed assertion leaves nothing running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { confirmedUser, mailbox, newEmail } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest, type RawResponse } from './support';

// Behind a proxy on loopback, so each case can speak as many client addresses.
let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ rateLimits: true, env: { PELLORA_TRUSTED_PROXY: '127.0.0.1', PELLORA_MAIL_INTERVAL: '0' } });
});
// If the start-up hook failed, backend was never assigned; the optional call keeps that first
// error from being followed by a second.
after(() => backend?.stop());

const post = (target: TestBackend, path: string, body: unknown, client?: string) =>
  rawRequest(target, { method: 'POST', path, body: JSON.stringify(body), client, bearer: null });

/** Sends requests until one is answered 429 (or `max` are sent); how many went through first, and the 429. */
async function untilLimited(max: number, send: (i: number) => Promise<RawResponse>): Promise<{ before: number; limited: RawResponse | null }> {
  // Requests go one after another, because the count before the first 429 is definite only in
  // sequence. With 30 allowed, i = 0 to 29 pass and i = 30 is refused, so `before` is 30. Any
  // status but 429 counts as let through, a 400 or 403 included.
  for (let i = 0; i < max; i++) {
    const response = await send(i);
    if (response.status === 429) return { before: i, limited: response };
  }
  // No 429 came. Callers pass a `max` above the limit they expect, so this result cannot be
  // mistaken for a limit that held.
  return { before: max, limited: null };
}

const codeOf = (response: RawResponse | null) => (response ? (response.json() as { code?: string }).code : undefined);

describe('limits', () => {
  test('verification attempts per client address', async () => {
    // Each attempt names a new account, so only the shared client address can use up an allowance.
    const { before, limited } = await untilLimited(100, (i) => post(backend, '/auth/v1/verify', { type: 'recovery', email: newEmail(`v${i}`), token: '123456' }, '203.0.113.1'));
    figure('verification attempts from one client before 429', `${before} (limit: 30 at once, 360 an hour)`);
    assert.ok(limited, 'a 429 came');
    assert.equal(codeOf(limited), 'over_request_rate_limit');
    // A range, not exactly 30: at 360 an hour another attempt comes free every 10 seconds, so a
    // slow run may get further.
    assert.ok(before >= 20 && before <= 40, `${before}`);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    const other = await post(backend, '/auth/v1/verify', { type: 'recovery', email: newEmail(), token: '123456' }, '203.0.113.2');
    assert.equal(other.status, 403, 'another client is not limited');
  });

  test('failed verifications per account across all its codes, from any number of clients', async () => {
    const email = newEmail('target');
    assert.equal((await post(backend, '/auth/v1/signup', { email, password: 'secret-pass' }, '198.51.100.1')).status, 200);
    let failures = 0;
    let limited: RawResponse | null = null;
    for (let i = 0; i < 40 && !limited; i++) {
      // A fresh code every four guesses, each guess from another address.
      if (i % 4 === 0) await post(backend, '/auth/v1/resend', { type: 'signup', email }, `198.51.100.${100 + i}`);
      const [{ code }] = await mailbox(backend, email);
      // The guess has to be wrong for certain: 000000, or 111111 in the one case where 000000 is
      // the real code.
      const wrong = code === '000000' ? '111111' : '000000';
      // Guesses use host numbers 2 to 41 and resends 100 to 136, with 1 and 250 kept for the
      // sign-up and the last try, so no address builds up a count that could cause the 429.
      const response = await post(backend, '/auth/v1/verify', { type: 'signup', email, token: wrong }, `198.51.100.${i + 2}`);
      if (response.status === 429) limited = response;
      else failures++;
    }
    // Read again after the loop, so that the refusal below cannot come from an outdated code.
    const [{ code }] = await mailbox(backend, email);
    const right = await post(backend, '/auth/v1/verify', { type: 'signup', email, token: code }, '198.51.100.250');
    figure('failed verifications of one account before 429', `${failures} (limit: 20 an hour); then the right code: ${right.status}`);
    assert.equal(codeOf(limited), 'over_request_rate_limit');
    // Twenty failures span five codes, four guesses on each (rounds 0, 4, 8, 12 and 16 ask for a
    // new one). A counter kept per code would have let more through.
    assert.equal(failures, 20);
    assert.equal(right.status, 429, 'while over the limit, no code is tried at all');
    figure('code guesses an hour', 'one account: 20, so a 6-digit code falls to 1 in 50,000 an hour; one client: 30 at once + 360 an hour, spread over accounts');
  });

  test('sign-up and recovery mails per client address', async () => {
    // Sign-ups and recoveries alternate and draw on one allowance: 15 of each make the 30.
    // Separate counters would let all 60 pass.
    const { before, limited } = await untilLimited(60, (i) =>
      i % 2 ? post(backend, '/auth/v1/recover', { email: newEmail(`r${i}`) }, '192.0.2.7') : post(backend, '/auth/v1/signup', { email: newEmail(`s${i}`), password: 'secret-pass' }, '192.0.2.7'),
    );
    figure('mails requested by one client before 429', `${before} (limit: 30 an hour)`);
    assert.equal(codeOf(limited), 'over_email_send_rate_limit');
    assert.equal(before, 30);
  });

  test('failed sign-ins per account, from 64 clients', async () => {
    const user = await confirmedUser(backend);
    const { before, limited } = await untilLimited(64, (i) => post(backend, '/auth/v1/token?grant_type=password', { email: user.email, password: `guess-${i}` }, `100.64.0.${i + 1}`));
    // The owner sends the right password from an address not used before, so a refusal here can
    // only come from the count kept for the account.
    const owner = await post(backend, '/auth/v1/token?grant_type=password', { email: user.email, password: user.password }, '100.64.1.1');
    figure('wrong passwords for one account before 429', `${before} from 64 clients (limit: 10 per 15 minutes); the owner meanwhile: ${owner.status}`);
    assert.equal(before, 10);
    assert.equal(codeOf(limited), 'over_request_rate_limit');
    assert.equal(owner.status, 429, 'until the window has passed');
    assert.ok(Number(owner.headers['retry-after']) <= 15 * 60);
  });

  test('failed sign-ins per client address', async () => {
    // Every guess names another account, which leaves the client address as the only thing the
    // attempts share.
    const { before, limited } = await untilLimited(100, (i) => post(backend, '/auth/v1/token?grant_type=password', { email: newEmail(`p${i}`), password: 'guess-pass' }, '100.65.0.9'));
    figure('wrong sign-ins from one client before 429', `${before} (limit: 30 at once, 120 an hour)`);
    assert.equal(codeOf(limited), 'over_request_rate_limit');
    assert.equal(before, 30);
  });

  test('a forwarded-for header counts only from a trusted proxy', async () => {
    const direct = await startTestBackend({ rateLimits: true, env: { PELLORA_MAIL_INTERVAL: '0' } });
    try {
      // Each request claims another address, yet the limit still falls at 30: the header is
      // ignored and all of them count as one client.
      const { before } = await untilLimited(60, (i) => post(direct, '/auth/v1/recover', { email: newEmail(`f${i}`) }, `10.9.${i}.1`));
      figure('mails with a new forwarded-for each, no proxy trusted', `${before} before 429`);
      assert.equal(before, 30);
    } finally {
      await direct.stop();
    }
  });
});

describe('limits through the gateway', () => {
  // The backend behind keeps no per-client limits of its own here (a hosted project sees only the
  // gateway's address), so every 429 below is the gateway's, keyed by what its proxy reports.
  test('the gateway holds each client to the auth limits itself; another client goes on', async () => {
    const behind = await startTestBackend({ gateway: true, env: { PELLORA_MAIL_INTERVAL: '0' }, gatewayEnv: { PELLORA_RATE_LIMITS: 'on', PELLORA_TRUSTED_PROXY: '127.0.0.1' } });
    try {
      const cases: { name: string; allowed: number; code: string; send: (i: number, client: string) => Promise<RawResponse> }[] = [
        { name: 'failed sign-ins', allowed: 30, code: 'over_request_rate_limit', send: (i, client) => post(behind, '/auth/v1/token?grant_type=password', { email: newEmail(`g${i}`), password: 'guess-pass' }, client) },
        { name: 'sign-up and recovery mails', allowed: 30, code: 'over_email_send_rate_limit', send: (i, client) => (i % 2 ? post(behind, '/auth/v1/recover', { email: newEmail(`gr${i}`) }, client) : post(behind, '/auth/v1/signup', { email: newEmail(`gs${i}`), password: 'secret-pass' }, client)) },
        { name: 'code verifications', allowed: 30, code: 'over_request_rate_limit', send: (i, client) => post(behind, '/auth/v1/verify', { type: 'signup', email: newEmail(`gv${i}`), token: '123456' }, client) },
        { name: 'token refreshes', allowed: 150, code: 'over_request_rate_limit', send: (i, client) => post(behind, '/auth/v1/token?grant_type=refresh_token', { refresh_token: `not-a-token-${i}` }, client) },
      ];
      // Mismatches are collected, so one failing case does not hide the results of those after it.
      const failures: string[] = [];
      for (const [index, { name, allowed, code, send }] of cases.entries()) {
        // An address of its own for each case, so that what one case used up is not held against
        // the next.
        const client = `198.18.${index}.1`;
        const { before, limited } = await untilLimited(allowed + 10, (i) => send(i, client));
        const other = await send(allowed + 20, `198.18.${index}.2`);
        figure(`${name} through the gateway from one client before 429`, `${before} (limit ${allowed}); another client then: ${other.status}`);
        // The negated comparison also catches a missing header: Number(undefined) is NaN, and NaN
        // > 0 is false.
        if (before !== allowed || codeOf(limited) !== code || !(Number(limited?.headers['retry-after']) > 0)) failures.push(`${name}: ${before} before ${limited?.status ?? 'no 429'} ${codeOf(limited) ?? ''}`);
        if (other.status === 429) failures.push(`${name}: another client was limited too`);
      }
      assert.deepEqual(failures, []);
    } finally {
      await behind.stop();
    }
  });
});
