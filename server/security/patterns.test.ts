/*
 * Checks that pattern filters over a size limit are refused with 400, that those within it still
 * select the right rows, and that the costliest one allowed finishes in time. The hook fills one
 * backend with 3,000 identical bets of long texts, and the tests only read them, so the row counts
 * stay fixed. Two helpers build the expensive case: one makes a pattern of a given length and
 * number of wildcards, the other puts it on five columns of one request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { confirmedUser } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

// Pattern filters cost the database work that grows with the pattern and its wildcards, so
// their size is bounded; and whatever one slow request costs, other requests are still answered.

let backend: TestBackend;
let token: string;

before(async () => {
  backend = await startTestBackend();
  const user = await confirmedUser(backend);
  token = (await user.client.auth.getSession()).data.session!.access_token;
  // 3,000 bets whose legs hold long texts, the worst a pattern can be matched against.
  const outcome = 'a'.repeat(200);
  // Ten legs of 200 characters give each bet some 2,000 characters of `a` in this column alone.
  const legs = Array.from({ length: 10 }, () => ({ outcome, book: 'Bet9ja', odds: 2, stake: 10 }));
  const bets = Array.from({ length: 300 }, () => ({ match_name: 'a'.repeat(200), legs, total_stake: 100, expected_profit: 1 }));
  // Ten posts of 300 bets make the 3,000 rows that the tests below count on, so each post must
  // succeed.
  for (let i = 0; i < 10; i++) {
    const response = await rawRequest(backend, { method: 'POST', path: '/rest/v1/placed_bets', bearer: token, body: JSON.stringify(bets) });
    assert.equal(response.status, 201, response.text);
  }
});
after(() => backend?.stop());

/** Five pattern filters of the given pattern on the caller's bets. */
const fiveFilters = (operator: string, pattern: string) => {
  // Encoding matters for patterns: a bare % would be read as the start of an escape in the URL.
  const value = encodeURIComponent(`${operator}.${pattern}`);
  return `/rest/v1/placed_bets?select=id&legs=${value}&match_name=${value}&sport=${value}&market_display=${value}&status=${value}`;
};
/** Many wildcards and a last character the text never has: the matcher tries every split. */
const slowPattern = (length: number, wildcards: number) => {
  // slowPattern(8, 2) starts with `*a*a`, adds 8 - 4 - 1 = 3 more letters and ends in b:
  // `*a*aaaab`, 8 characters.
  const pieces = Array.from({ length: wildcards }, () => '*a');
  // If the wildcard pieces alone are too long, the cut takes from the front and so keeps the final
  // b.
  return (pieces.join('') + 'a'.repeat(Math.max(0, length - pieces.join('').length - 1)) + 'b').slice(-length);
};

describe('pattern filters', () => {
  test('longer than 100 characters or with more than 10 wildcards are refused as PostgREST refuses a bad filter', async () => {
    // Each filter breaks just one bound, by little: 101 characters, or 11 or 12 wildcard signs.
    // `%_` six times makes 12, as does `a.*` with dot and star counted apart.
    const cases: { name: string; filter: string }[] = [
      { name: 'like of 101 characters', filter: `like.${'a'.repeat(101)}` },
      { name: 'ilike with 11 wildcards', filter: `ilike.${'*a'.repeat(11)}` },
      { name: 'like with 11 wildcards of the SQL kind', filter: `like.${'%_'.repeat(6)}` },
      { name: 'match of 101 characters', filter: `match.${'a'.repeat(101)}` },
      { name: 'imatch with 11 wildcards', filter: `imatch.${'a.*'.repeat(6)}` },
      { name: 'negated like of 101 characters', filter: `not.like.${'a'.repeat(101)}` },
    ];
    for (const { name, filter } of cases) {
      const response = await rawRequest(backend, { path: `/rest/v1/placed_bets?select=id&match_name=${encodeURIComponent(filter)}`, bearer: token });
      assert.equal(response.status, 400, `${name}: ${response.text}`);
      const body = response.json() as Record<string, unknown>;
      // Keys are sorted because their order does not matter; an extra or a missing one fails.
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], name);
      assert.equal(body.code, 'PGRST100', name);
      assert.match(String(body.message), /pattern/, name);
    }
  });

  test('within the bounds they filter as before', async () => {
    // Names are 200 letters long, so 100 without a wildcard match no row, while 98 between two
    // stars match all and sit exactly on the 100-character bound. The upper-case patterns match
    // only because case is ignored.
    const cases: { filter: string; rows: number }[] = [
      { filter: `like.${'a'.repeat(100)}`, rows: 0 },
      { filter: `like.*${'a'.repeat(98)}*`, rows: 3000 },
      { filter: `ilike.${'*A'.repeat(5)}*`, rows: 3000 },
      { filter: `match.^a{10}`, rows: 3000 },
      { filter: `imatch.^A+$`, rows: 3000 },
      { filter: `not.like.a*`, rows: 0 },
    ];
    for (const { filter, rows } of cases) {
      const response = await rawRequest(backend, { path: `/rest/v1/placed_bets?select=id&match_name=${encodeURIComponent(filter)}`, bearer: token });
      assert.equal(response.status, 200, `${filter}: ${response.text}`);
      assert.equal((response.json() as unknown[]).length, rows, filter);
    }
  });

  test('the read that froze the backend is refused at once; the slowest one allowed takes little', async () => {
    let started = Date.now();
    // 700 pieces of two characters, 55 more letters and the b make 1,456, far over both bounds.
    const attack = await rawRequest(backend, { path: fiveFilters('like', slowPattern(1456, 700)), bearer: token });
    const attackMs = Date.now() - started;
    figure('five like filters of 1,456-character patterns over 3,000 bets', `${attack.status} in ${attackMs} ms`);
    assert.equal(attack.status, 400, attack.text);

    started = Date.now();
    // On both bounds at once, 100 characters and 10 wildcards, so it has to be accepted.
    const allowed = await rawRequest(backend, { path: fiveFilters('like', slowPattern(100, 10)), bearer: token });
    const allowedMs = Date.now() - started;
    figure('five like filters of 100 characters with 10 wildcards over 3,000 bets', `${allowed.status} in ${allowedMs} ms`);
    assert.equal(allowed.status, 200, allowed.text);
    assert.ok(allowedMs < 2000, `${allowedMs} ms`);
  });
});
