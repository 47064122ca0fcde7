/*
 * Checks the body budget's accounting and the CORS headers by direct calls, with no server. The
 * budget test is one running sequence on a budget of 10 bytes, 4 per address, so each result
 * depends on the takes and releases before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { BodyBudget, corsFor } from './http';

describe('BodyBudget', () => {
  test('holds each address to its share and the whole to the capacity, and gives both back on release', () => {
    const budget = new BodyBudget(10, 4);
    const a1 = budget.lease('a');
    const a2 = budget.lease('a');
    assert.equal(a1.take(3), 'ok');
    // A refused take counts nothing: a stays at 3, so the next single byte fits.
    assert.equal(a2.take(2), 'share', 'a would hold 5 of its 4');
    assert.equal(a2.take(1), 'ok');
    const b = budget.lease('b');
    const anonymous = budget.lease();
    assert.equal(b.take(4), 'ok');
    assert.equal(anonymous.take(2), 'ok', 'no address: counted in the total only');
    assert.equal(budget.lease('c').take(1), 'busy', 'the whole is taken');
    a1.release();
    a1.release();
    // This fills the total again, 7 + 3 = 10; a's next take still answers 'share' because the
    // share is checked first.
    assert.equal(budget.lease('c').take(3), 'ok');
    // What a released twice gave back is not given again: a still holds 1 of its share.
    assert.equal(budget.lease('a').take(4), 'share');
    a2.release();
    assert.equal(budget.lease('a').take(4), 'busy', 'its share is free again, the total is not');
    b.release();
    anonymous.release();
    // Only c's 3 bytes remain held, and 3 + 4 fits in 10.
    assert.equal(budget.lease('a').take(4), 'ok');
  });
});

describe('corsFor', () => {
  test("lets an allowed page read the answer's Date, from which a phone with a wrong clock learns the backend's time", () => {
    const exposed = corsFor('http://localhost:8081', ['http://localhost:*'])['Access-Control-Expose-Headers'] ?? '';
    assert.ok(exposed.split(/,\s*/).includes('Date'), exposed);
    assert.equal(corsFor('https://evil.example', ['http://localhost:*'])['Access-Control-Expose-Headers'], undefined);
  });
});
