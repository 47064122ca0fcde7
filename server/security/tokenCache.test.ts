// The cache of checked tokens is held to bytes, not only to a count: a token's size is its
// holder's choice, so large ones must not fill the server's memory.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { signJwt, verifyJwt } from '../jwt';
import { figure } from './support';

const secret = 'token-cache-test-secret-of-32-characters';
const exp = Math.floor(Date.now() / 1000) + 3600;

/** Checks `count` distinct tokens carrying `padding` characters of claims; the heap's growth in MB while they are held. */
async function heapGrowth(count: number, padding: number): Promise<number> {
  const start = process.memoryUsage().heapUsed;
  const note = 'x'.repeat(padding);
  for (let i = 0; i < count; i++) {
    const token = await signJwt({ role: 'authenticated', sub: `user-${i}`, exp, user_metadata: { note, i } }, secret);
    const result = await verifyJwt(token, secret);
    assert.ok(result.ok);
  }
  return Math.round((process.memoryUsage().heapUsed - start) / 1e6);
}

describe('the token cache', () => {
  test('2,000 tokens of 45 KB each, or 5,000 of 12 KB, leave the heap about where it was', async () => {
    const large = await heapGrowth(2000, 45 * 1024);
    const many = await heapGrowth(5000, 12 * 1024);
    figure('token cache', `2,000 tokens of 45 KB: heap +${large} MB; 5,000 of 12 KB: heap +${many} MB`);
    // Unbounded, the first would hold some 250 MB and the second some 200 MB.
    assert.ok(large < 60, `heap grew ${large} MB`);
    assert.ok(many < 60, `heap grew ${many} MB`);
  });

  test('a token checked before is still known, and still refused once expired', async () => {
    const token = await signJwt({ role: 'anon', exp: 2_000_000_000 }, secret);
    assert.ok((await verifyJwt(token, secret)).ok);
    assert.ok((await verifyJwt(token, secret)).ok);
    assert.deepEqual(await verifyJwt(token, secret, 2_000_000_001), { ok: false, reason: 'expired' });
  });
});
