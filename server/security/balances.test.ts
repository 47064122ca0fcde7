/*
 * Exercises two database functions, apply_balance_deltas and settle_bet, through the REST
 * interface with one main user. A test usually sets starting balances, calls a function, then
 * reads the table again rather than relying on the answer alone. Rows persist from test to test,
 * so a book that a test's setup does not name keeps its earlier value. Calls go through the client
 * library, or through rpc where the status or message of a refusal matters. The last group checks
 * the answers to calls that cannot be carried out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { clientFor, confirmedUser } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

// Balances change relative to what the database holds, in one statement, so two devices that
// add at the same moment both count; a bet and the balances it moves change together or not at all.

let backend: TestBackend;
let user: Awaited<ReturnType<typeof confirmedUser>>;
let token: string;

before(async () => {
  backend = await startTestBackend();
  user = await confirmedUser(backend);
  // rpc sends raw requests outside the client library, so it needs the access token itself.
  token = (await user.client.auth.getSession()).data.session!.access_token;
});
after(() => backend?.stop());

/** A second device of the same user: a session of its own. */
async function secondDevice() {
  // A separate client has to sign in again with the password, which gives it a token apart from
  // the one held by user.client.
  const client = clientFor(backend);
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  assert.equal(error, null);
  return client;
}

/**
 * Writes absolute values: a book that already has a row is overwritten, a new one is inserted, and
 * books not named are left alone. The rows carry no user_id although the conflict key includes it,
 * so the database has to supply it.
 */
async function setBalances(rows: Record<string, number>) {
  const body = Object.entries(rows).map(([book, balance]) => ({ book, balance }));
  const { error } = await user.client.from('bookmaker_balances').upsert(body, { onConflict: 'user_id,book' });
  assert.equal(error, null);
}

async function balances(): Promise<Record<string, number>> {
  const { data, error } = await user.client.from('bookmaker_balances').select('book, balance').order('book');
  assert.equal(error, null);
  // Number() lets the comparisons hold whether a balance arrives as a number or as text.
  return Object.fromEntries((data as { book: string; balance: number }[]).map((row) => [row.book, Number(row.balance)]));
}

/**
 * The default token applies only when bearer is left out. An explicit null replaces it, which is
 * how the anonymous call is made.
 */
const rpc = (name: string, args: unknown, bearer: string | null = token) =>
  rawRequest(backend, { method: 'POST', path: `/rest/v1/rpc/${name}`, bearer, body: JSON.stringify(args) });

describe('balance changes', () => {
  test('two devices adding ₦100 at once give +₦200, every round', async () => {
    const other = await secondDevice();
    const rounds = 10;
    // As the app changed them before: read, add, write back.
    let kept = 0;
    await setBalances({ bet9ja: 1000 });
    for (let round = 0; round < rounds; round++) {
      const start = (await balances()).bet9ja;
      await Promise.all(
        [user.client, other].map(async (client) => {
          // Both devices can read before either writes. Starting from 1000, each then computes
          // 1100 and writes it, so the balance ends at 1100 instead of 1200 and the round is not
          // counted in kept.
          const { data } = await client.from('bookmaker_balances').select('balance').eq('book', 'bet9ja').single();
          await client.from('bookmaker_balances').upsert({ book: 'bet9ja', balance: Number(data!.balance) + 100 }, { onConflict: 'user_id,book' });
        }),
      );
      if ((await balances()).bet9ja === start + 200) kept++;
    }
    // Only reported, not asserted, because how many rounds lose an update depends on timing.
    figure('read, add ₦100 and write back, two devices at once', `+₦200 in ${kept} of ${rounds} rounds`);

    kept = 0;
    for (let round = 0; round < rounds; round++) {
      const start = (await balances()).bet9ja;
      // Only the change is sent, not a total, so the order of the two calls does not matter: 1000
      // becomes 1100 and then 1200 either way.
      const answers = await Promise.all([user.client, other].map((client) => client.rpc('apply_balance_deltas', { deltas: { bet9ja: 100 } })));
      for (const answer of answers) assert.equal(answer.error, null);
      if ((await balances()).bet9ja === start + 200) kept++;
    }
    figure('apply_balance_deltas of ₦100, two devices at once', `+₦200 in ${kept} of ${rounds} rounds`);
    // One lost update in ten rounds is enough to fail, unlike in the comparison above.
    assert.equal(kept, rounds);
  });

  test('moves only the books that hold a balance, and answers with all of them', async () => {
    await setBalances({ bet9ja: 500, sportybet: 300 });
    // Three changes, three outcomes: 500 - 120.5 gives 379.5, adding 0.004 leaves 300 as it was,
    // and betway, which has no row, is neither created nor reported as an error.
    const { data, error } = await user.client.rpc('apply_balance_deltas', { deltas: { bet9ja: -120.5, sportybet: 0.004, betway: 700 } });
    assert.equal(error, null);
    assert.deepEqual(
      (data as { book: string; balance: number }[]).map((row) => [row.book, Number(row.balance)]),
      [['bet9ja', 379.5], ['sportybet', 300]],
    );
    assert.deepEqual(await balances(), { bet9ja: 379.5, sportybet: 300 });
  });

  test('refuses a result below zero, a change that is no number, and moves nothing then', async () => {
    await setBalances({ bet9ja: 100, sportybet: 100 });
    // From a balance of 100, -100.01 ends just one hundredth below zero. In the first three cases
    // bet9ja comes with a valid +50, so a function that applied changes book by book could leave
    // that one behind.
    const cases: { deltas: unknown; message: RegExp }[] = [
      { deltas: { bet9ja: 50, sportybet: -100.01 }, message: /sportybet.*below zero/ },
      { deltas: { bet9ja: 50, sportybet: 'NaN' }, message: /sportybet.*not a number/ },
      { deltas: { bet9ja: 50, sportybet: null }, message: /sportybet.*not a number/ },
      { deltas: [50], message: /object/ },
    ];
    for (const { deltas, message } of cases) {
      const response = await rpc('apply_balance_deltas', { deltas });
      assert.equal(response.status, 400, response.text);
      assert.match(String((response.json() as { message: string }).message), message);
    }
    // A +50 kept from a refused case would show here as a bet9ja balance above 100.
    assert.deepEqual(await balances(), { bet9ja: 100, sportybet: 100 });
  });

  test("reaches only the caller's rows, and only for a signed-in user", async () => {
    await setBalances({ bet9ja: 100 });
    // Taken as a snapshot because rows from earlier tests, such as sportybet, are still there
    // beside the one just set.
    const before = await balances();
    const stranger = await confirmedUser(backend);
    const theirs = await stranger.client.rpc('apply_balance_deltas', { deltas: { bet9ja: 1000 } });
    assert.equal(theirs.error, null);
    // The stranger holds no balances, so the call succeeds with an empty list. An error here would
    // be wrong, and so would a row belonging to the main user.
    assert.deepEqual(theirs.data, []);
    assert.deepEqual(await balances(), before);
    const anonymous = await rpc('apply_balance_deltas', { deltas: { bet9ja: 1000 } }, null);
    assert.equal(anonymous.status, 401, anonymous.text);
    assert.deepEqual(await balances(), before);
  });
});

describe('settling a bet', () => {
  const legs = [
    { outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 100 },
    { outcome: 'Chelsea', book: 'SportyBet', odds: 2.0, stake: 100 },
  ];
  // The figures fit the legs: 100 staked at 2.1 on Arsenal pays 210, and less the 200 staked in
  // total that leaves a profit of 10.
  const settled = { status: 'settled', winning_outcome: 'Arsenal', payout: 210, profit: 10, settled_at: '2026-12-20T18:00:00Z' };

  // Each test places a bet of its own, because a settled bet cannot be settled again. No status is
  // sent; the refusal test below relies on a new bet being stored as open.
  async function openBet(): Promise<number> {
    const { data, error } = await user.client.from('placed_bets').insert({ match_name: 'Arsenal vs Chelsea', legs, total_stake: 200, expected_profit: 5 }).select('id').single();
    assert.equal(error, null);
    return (data as { id: number }).id;
  }

  test('changes the bet and its balances in one transaction, and answers with the bet', async () => {
    await setBalances({ bet9ja: 1000 });
    const id = await openBet();
    const { data, error } = await user.client.rpc('settle_bet', { bet_id: id, changes: settled, deltas: { bet9ja: 210 } });
    assert.equal(error, null);
    const bet = data as Record<string, unknown>;
    assert.equal(bet.id, id);
    assert.equal(bet.status, 'settled');
    assert.equal(Number(bet.payout), 210);
    // The stake is not taken off when the bet is placed here, so the result is simply 1000 + 210.
    assert.equal((await balances()).bet9ja, 1210);
  });

  test('changes nothing when any part is refused', async () => {
    await setBalances({ bet9ja: 50 });
    const id = await openBet();
    // Each case fails for a different reason: 50 - 51 falls below zero, user_id is not a column
    // the caller may change, and a settled status without its result fields is refused by the
    // table. The last one carries a valid +10, which would leave 60 if balances were moved on
    // their own.
    const cases: { name: string; changes: Record<string, unknown>; deltas: Record<string, unknown>; status: number }[] = [
      { name: 'a balance below zero', changes: settled, deltas: { bet9ja: -51 }, status: 400 },
      { name: 'a column it may not change', changes: { ...settled, user_id: '00000000-0000-0000-0000-000000000000' }, deltas: {}, status: 400 },
      { name: 'a result the table refuses', changes: { status: 'settled' }, deltas: { bet9ja: 10 }, status: 400 },
    ];
    for (const { name, changes, deltas, status } of cases) {
      // The same bet serves all three cases, which works only as long as each refusal leaves it
      // open.
      const response = await rpc('settle_bet', { bet_id: id, changes, deltas });
      assert.equal(response.status, status, `${name}: ${response.text}`);
    }
    const { data } = await user.client.from('placed_bets').select('status').eq('id', id).single();
    assert.equal(data!.status, 'open');
    assert.equal((await balances()).bet9ja, 50);
  });

  test("settles a bet once, and never another user's", async () => {
    // Starting at zero makes a double payment plain: 210 is right, a repeated settlement would
    // give 420, and the later void would give 310.
    await setBalances({ bet9ja: 0 });
    const id = await openBet();
    const first = await rpc('settle_bet', { bet_id: id, changes: settled, deltas: { bet9ja: 210 } });
    assert.equal(first.status, 200, first.text);
    const again = await rpc('settle_bet', { bet_id: id, changes: settled, deltas: { bet9ja: 210 } });
    assert.equal(again.status, 409, again.text);
    // Another phone that still shows it open may end it another way: that would pay twice.
    const otherEnd = await rpc('settle_bet', { bet_id: id, changes: { status: 'void', payout: 100, profit: 0, settled_at: settled.settled_at, winning_outcome: null }, deltas: { bet9ja: 100 } });
    assert.equal(otherEnd.status, 409, otherEnd.text);
    const stranger = await confirmedUser(backend);
    const theirs = await stranger.client.rpc('settle_bet', { bet_id: id, changes: { status: 'void', payout: 0, profit: 0, settled_at: settled.settled_at, winning_outcome: null }, deltas: {} });
    // Only the presence of an error is checked for the stranger, not its status; the balance check
    // that follows covers the main user's money.
    assert.notEqual(theirs.error, null);
    assert.equal((await balances()).bet9ja, 210);
  });
});

describe('calling functions', () => {
  test('answers as PostgREST does for what it cannot call', async () => {
    // method falls back to POST, so only the GET case sets it. The names with dots, quotes and
    // spaces are percent-encoded so that they arrive as one path segment and are looked up as a
    // function name.
    const cases: { name: string; path: string; method?: string; body?: string; status: number; code: string }[] = [
      { name: 'no such function', path: '/rest/v1/rpc/drop_everything', body: '{}', status: 404, code: 'PGRST202' },
      { name: 'an argument it does not take', path: '/rest/v1/rpc/apply_balance_deltas', body: '{"deltas":{},"extra":1}', status: 404, code: 'PGRST202' },
      { name: 'a name outside the public schema', path: `/rest/v1/rpc/${encodeURIComponent('pg_catalog.pg_sleep')}`, body: '{"seconds":10}', status: 404, code: 'PGRST202' },
      { name: 'a quoted name', path: `/rest/v1/rpc/${encodeURIComponent('apply_balance_deltas"(null); select 1; --')}`, body: '{}', status: 404, code: 'PGRST202' },
      { name: 'arguments that are no object', path: '/rest/v1/rpc/apply_balance_deltas', body: '[1]', status: 400, code: 'PGRST102' },
      { name: 'GET', path: '/rest/v1/rpc/apply_balance_deltas', method: 'GET', status: 405, code: 'PGRST101' },
    ];
    for (const { name, path, method, body, status, code } of cases) {
      // A signed-in token is sent with every case, so a refusal cannot be put down to a missing
      // login.
      const response = await rawRequest(backend, { method: method ?? 'POST', path, bearer: token, body });
      assert.equal(response.status, status, `${name}: ${response.text}`);
      assert.equal((response.json() as { code: string }).code, code, name);
    }
  });
});
