/*
 * Signs one token, lets `verifyJwt` accept it once so that it is remembered, then checks the same
 * token and altered forms of it against a chosen clock. The accepted check has to come first:
 * without it the later cases would not meet a filled cache.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signJwt, verifyJwt } from './jwt';

const secret = 'jwt-cache-test-secret-jwt-cache-test-secret';

// Tokens are checked once and remembered: what is remembered must never let through what a
// fresh check would refuse.
test('a token checked once is still refused once expired, and no changed form of it passes', async () => {
  const exp = 2_000_000_000;
  const token = await signJwt({ role: 'authenticated', sub: 'user-1', exp }, secret);
  assert.deepEqual(await verifyJwt(token, secret, exp - 10), { ok: true, claims: { role: 'authenticated', sub: 'user-1', exp } });
  const [header, payload, signature] = token.split('.');
  const otherPayload = Buffer.from(JSON.stringify({ role: 'service_role', sub: 'user-1', exp })).toString('base64url');
  // Alters the second-to-last character, not the last. A 32-byte signature takes 43 base64url
  // characters and the last one holds only 4 real bits, so a change there might decode to the same
  // bytes and still pass.
  const flip = (text: string) => text.slice(0, -2) + (text.at(-2) === 'A' ? 'B' : 'A') + text.at(-1);
  // A remembered token passes only while `exp > now`, so `now` equal to `exp` is already refused.
  const cases: { name: string; token: string; secret?: string; now: number; reason: 'expired' | 'signature' | 'malformed' | null }[] = [
    { name: 'the same token again, before its expiry', token, now: exp - 1, reason: null },
    { name: 'the same token at its expiry', token, now: exp, reason: 'expired' },
    { name: 'the same token after its expiry', token, now: exp + 3600, reason: 'expired' },
    { name: 'another signature', token: `${header}.${payload}.${flip(signature)}`, now: exp - 10, reason: 'signature' },
    { name: 'other claims under the first signature', token: `${header}.${otherPayload}.${signature}`, now: exp - 10, reason: 'signature' },
    { name: 'the same token under another secret', token, secret: `${secret}-other`, now: exp - 10, reason: 'signature' },
  ];
  for (const { name, token: given, secret: key = secret, now, reason } of cases) {
    const result = await verifyJwt(given, key, now);
    if (reason === null) assert.equal(result.ok, true, name);
    else assert.deepEqual(result, { ok: false, reason }, name);
  }
});
