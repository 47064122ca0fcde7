/*
 * Posts NaN and both infinities to the listed amount columns through the REST API and expects each
 * to be refused with 400, then stores one ordinary bet. A single backend and one confirmed user,
 * set up before the tests, serve all requests. A table of writes pairs each column with its path
 * and a function that builds a body around the bad value; the tests walk through it and collect
 * the columns that accepted one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { confirmedUser } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

// 'NaN' passes every ">= 0" check and infinity passes those without an upper bound, so each
// amount column refuses them outright, whoever writes it.

let backend: TestBackend;
let token: string;
/**
 * Filled in by the hook below. The bodies in `writes` are functions, so they read this when a test
 * calls them and not while the table is being built, when it is still unset.
 */
let userId: string;

before(async () => {
  backend = await startTestBackend();
  const user = await confirmedUser(backend);
  userId = user.id;
  token = (await user.client.auth.getSession()).data.session!.access_token;
});
after(() => backend?.stop());

const legs = [{ outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 100 }];
const bet = { match_name: 'Arsenal vs Chelsea', legs, total_stake: 100, expected_profit: 5 };
/**
 * Agrees with the leg above: 100 staked at 2.1 pays 210, a profit of 110. A refusal can then only
 * be due to the one amount that is replaced.
 */
const settled = { status: 'settled', winning_outcome: 'Arsenal', payout: 210, profit: 110, tax_amount: 0, settled_at: '2026-12-20T18:00:00Z' };

/**
 * The bad value travels as a string, since JSON has no NaN or infinity and JSON.stringify would
 * turn such numbers into null. `service` marks rows sent with the service role key in place of the
 * user's token.
 */
type Write = { name: string; path: string; body: (bad: string) => Record<string, unknown>; service?: boolean };
/**
 * The bad amount stands last in each body, so it overrides the valid one spread in before it:
 * `payout: bad` replaces the 210.
 */
const writes: Write[] = [
  { name: 'placed_bets.total_stake', path: '/rest/v1/placed_bets', body: (bad) => ({ ...bet, total_stake: bad }) },
  { name: 'placed_bets.expected_profit', path: '/rest/v1/placed_bets', body: (bad) => ({ ...bet, expected_profit: bad }) },
  { name: 'placed_bets.payout', path: '/rest/v1/placed_bets', body: (bad) => ({ ...bet, ...settled, payout: bad }) },
  { name: 'placed_bets.profit', path: '/rest/v1/placed_bets', body: (bad) => ({ ...bet, ...settled, profit: bad }) },
  { name: 'placed_bets.tax_amount', path: '/rest/v1/placed_bets', body: (bad) => ({ ...bet, ...settled, tax_amount: bad }) },
  { name: 'placed_bets.tax_rate', path: '/rest/v1/placed_bets', body: (bad) => ({ ...bet, tax_rate: bad }) },
  { name: 'bookmaker_balances.balance', path: '/rest/v1/bookmaker_balances?on_conflict=user_id,book', body: (bad) => ({ book: 'bet9ja', balance: bad }) },
  { name: 'bookmaker_limits.min_stake', path: '/rest/v1/bookmaker_limits?on_conflict=user_id,book', body: (bad) => ({ book: 'bet9ja', min_stake: bad }) },
  { name: 'bookmaker_limits.max_stake', path: '/rest/v1/bookmaker_limits?on_conflict=user_id,book', body: (bad) => ({ book: 'bet9ja', max_stake: bad }) },
  { name: 'user_preferences.min_profit', path: '/rest/v1/user_preferences?on_conflict=user_id', body: (bad) => ({ user_id: userId, min_profit: bad }) },
  { name: 'user_preferences.tax_rate', path: '/rest/v1/user_preferences?on_conflict=user_id', body: (bad) => ({ user_id: userId, tax_rate: bad }) },
  { name: 'arbs.profit_percent', path: '/rest/v1/arbs', body: (bad) => ({ match_name: 'A vs B', profit_percent: bad }), service: true },
  { name: 'arbs.best_odds', path: '/rest/v1/arbs', body: (bad) => ({ match_name: 'A vs B', best_odds: bad }), service: true },
];

describe('amounts that are no numbers', () => {
  for (const bad of ['NaN', 'Infinity', '-Infinity']) {
    test(`every amount column refuses '${bad}'`, async () => {
      const stored: string[] = [];
      for (const write of writes) {
        const response = await rawRequest(backend, {
          method: 'POST',
          path: write.path,
          ...(write.service ? { key: backend.serviceRoleKey } : { bearer: token }),
          // Keyed rows are upserted, so a value one case stored cannot stand in another's way.
          headers: { Prefer: 'resolution=merge-duplicates' },
          body: JSON.stringify(write.body(bad)),
        });
        // Anything below 400 counts as stored. Other answers must be exactly 400, so a 401 or a
        // 500 fails the test and does not pass for a refused amount.
        if (response.status < 400) stored.push(write.name);
        else assert.equal(response.status, 400, `${write.name}: ${response.text}`);
      }
      figure(`'${bad}' in ${writes.length} amount columns`, `${stored.length} stored${stored.length ? `: ${stored.join(', ')}` : ''}`);
      assert.deepEqual(stored, []);
    });
  }

  test('real amounts are still stored', async () => {
    // A backend that refused every write would pass the tests above; this one would fail.
    const response = await rawRequest(backend, { method: 'POST', path: '/rest/v1/placed_bets', bearer: token, body: JSON.stringify({ ...bet, ...settled }) });
    assert.equal(response.status, 201, response.text);
  });
});
