/*
 * Checks the bet log through the REST interface with two signed-in users, the anon key and the
 * service key, then looks at the database catalog directly. The first test has the outsiders try
 * to read and alter the owner's rows and compares snapshots from before and after. The second
 * sends rows that a check constraint must refuse, followed by close neighbours that must pass. The
 * last stops the backend to open its database, so it has to stay last, and the stopped flag tells
 * the after hook that this was done.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../db';
import { confirmedUser } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest, type RawRequest } from './support';

// The bet log's two tables: only their owner sees or touches a row, and the
// database itself refuses amounts below zero, whoever writes them.

let backend: TestBackend;
/**
 * Two separate confirmed accounts. The owner's rows are the target, and other is a signed-in user
 * with no claim to them.
 */
let owner: { id: string; token: string };
let other: { id: string; token: string };

before(async () => {
  backend = await startTestBackend();
  const signedIn = async () => {
    const user = await confirmedUser(backend);
    return { id: user.id, token: (await user.client.auth.getSession()).data.session!.access_token };
  };
  [owner, other] = [await signedIn(), await signedIn()];
});
/**
 * Set by the last test once it has stopped the backend itself, so the after hook does not stop it
 * a second time.
 */
let stopped = false;
after(() => (stopped ? undefined : backend?.stop()));

/**
 * The stakes add up to 10000, and either outcome pays about the same: 2.1 × 4939.76 and 2.05 ×
 * 5060.24 both come to roughly 10373.49, hence the expected profit of 373.49 in newBet.
 */
const legs = [
  { outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 4939.76 },
  { outcome: 'Chelsea', book: 'SportyBet', odds: 2.05, stake: 5060.24 },
];
/**
 * A valid open bet without a user_id; callers that need a certain owner add one. Extra is spread
 * last, so a test can spoil exactly one field and leave the rest valid.
 */
const newBet = (extra: Record<string, unknown> = {}) => ({
  arb_id: 41,
  match_name: 'Arsenal vs Chelsea',
  sport: 'football',
  market_display: 'Match Winner',
  legs,
  total_stake: 10000,
  expected_profit: 373.49,
  ...extra,
});
/**
 * A complete, consistent settlement of newBet: payout 10373.5 less the stake of 10000 gives the
 * profit of 373.5. Tests override single fields to make it invalid.
 */
const settled = { status: 'settled', winning_outcome: 'Arsenal', payout: 10373.5, profit: 373.5, settled_at: '2026-12-20T18:00:00Z' };

/**
 * The request is spread after the key, so a key given in the request would win over the service
 * key.
 */
const asService = (request: RawRequest) => rawRequest(backend, { key: backend.serviceRoleKey, ...request });
/**
 * Asks for the affected rows in the response. touchedRows relies on it: without the rows, a write
 * that matched nothing could not be told from one that changed something.
 */
const representation = { Prefer: 'return=representation' };

/**
 * Returns the raw response without checking it, because some callers need the refusal itself. The
 * token alone says who is logging the bet, as the body normally has no user_id.
 */
async function logBet(token: string, body: Record<string, unknown>) {
  return rawRequest(backend, { method: 'POST', path: '/rest/v1/placed_bets?select=*', bearer: token, headers: representation, body: JSON.stringify(body) });
}

describe('bet log access', () => {
  test('another user and anon cannot see, add, change or delete a bet or a balance; the owner can', async () => {
    const created = await logBet(owner.token, newBet());
    assert.equal(created.status, 201, created.text);
    const [placed] = created.json() as { id: number; user_id: string; status: string }[];
    assert.equal(placed.user_id, owner.id, 'the row takes its owner from the session');
    assert.equal(placed.status, 'open');
    const balance = await rawRequest(backend, { method: 'POST', path: '/rest/v1/bookmaker_balances', bearer: owner.token, body: JSON.stringify({ book: 'bet9ja', balance: 10000 }) });
    assert.equal(balance.status, 201, balance.text);

    // Describes both tables in one shape so that the loops below can treat them alike: a row
    // forged for a given user, a change worth making, a filter that finds the owner's row, and the
    // columns an upsert collides on.
    const tables = [
      { name: 'placed_bets', row: (userId: string) => ({ ...newBet(), user_id: userId }), change: settled, key: `id=eq.${placed.id}`, conflict: 'id' },
      { name: 'bookmaker_balances', row: (userId: string) => ({ user_id: userId, book: 'bet9ja', balance: 999999 }), change: { balance: 0 }, key: 'book=eq.bet9ja', conflict: 'user_id,book' },
    ];
    // Reads with the service key, so the result does not depend on what the attacking session may
    // see. Rows are compared as one string, which works without a sort because the owner has a
    // single row in each table at this point.
    const snapshot = async () => {
      const rows: Record<string, unknown> = {};
      for (const table of tables) rows[table.name] = (await asService({ path: `/rest/v1/${table.name}?select=*&user_id=eq.${owner.id}` })).json();
      return JSON.stringify(rows);
    };
    // Shadows the imported before hook inside this test. It must be taken after the owner's rows
    // exist and ahead of the first attempt.
    const before = await snapshot();

    const failures: string[] = [];
    let cases = 0;
    // The leaks callback decides what counts as a breach, since a harmless answer looks different
    // for a read, a filtered write and an insert. A breach is recorded and the run goes on.
    const attempt = async (label: string, request: RawRequest, leaks: (status: number, body: string) => boolean) => {
      cases++;
      const response = await rawRequest(backend, request);
      if (leaks(response.status, response.text)) failures.push(`${label}: ${response.status} ${response.text.slice(0, 160)}`);
    };
    // For inserts and upserts, where success itself means a row was written.
    const written = (status: number) => status < 300;
    // For updates and deletes, where row-level security may hide the row and still answer 2xx. A
    // 200 with [] passes, while a 200 with a row in the body is a breach.
    const touchedRows = (status: number, body: string) => status < 300 && body !== '[]' && body !== '';
    const actors = [
      { name: 'another user', bearer: other.token },
      { name: 'anon', bearer: backend.anonKey },
    ];
    for (const actor of actors) {
      for (const table of tables) {
        const target = `/rest/v1/${table.name}`;
        const at = `${actor.name} ${table.name}`;
        // Tries the row's own key and the owner's id, so a guard that held for only one way of
        // finding the row would show up. With two filters of three attempts plus two inserts, each
        // actor makes 8 attempts per table.
        for (const filter of [table.key, `user_id=eq.${owner.id}`]) {
          await attempt(`${at} select ${filter}`, { path: `${target}?select=*&${filter}`, bearer: actor.bearer }, (status, body) => status === 200 && body !== '[]');
          await attempt(`${at} update ${filter}`, { method: 'PATCH', path: `${target}?${filter}`, bearer: actor.bearer, headers: representation, body: JSON.stringify(table.change) }, touchedRows);
          await attempt(`${at} delete ${filter}`, { method: 'DELETE', path: `${target}?${filter}`, bearer: actor.bearer, headers: representation }, touchedRows);
        }
        await attempt(`${at} insert as the owner`, { method: 'POST', path: target, bearer: actor.bearer, body: JSON.stringify(table.row(owner.id)) }, written);
        // Aims at a real collision. For placed_bets the existing id is added to the body; for
        // bookmaker_balances the owner's id and 'bet9ja' already match the stored row.
        await attempt(
          `${at} upsert over the owner's row`,
          { method: 'POST', path: `${target}?on_conflict=${table.conflict}`, bearer: actor.bearer, headers: { Prefer: 'resolution=merge-duplicates' }, body: JSON.stringify({ ...table.row(owner.id), ...(table.name === 'placed_bets' ? { id: placed.id } : {}) }) },
          written,
        );
      }
    }
    // Handing one's own row over to the owner writes someone else's user_id too.
    const ownBet = await logBet(other.token, newBet());
    assert.equal(ownBet.status, 201, ownBet.text);
    // The filter matches the user's own bet, so an empty result is not the expected outcome here:
    // the new user_id has to be refused, and a 2xx status counts as a breach. This makes 33
    // attempts, 32 from the loops and this one.
    await attempt('another user moves its bet to the owner', { method: 'PATCH', path: `/rest/v1/placed_bets?user_id=eq.${other.id}`, bearer: other.token, body: JSON.stringify({ user_id: owner.id }) }, written);

    // Catches damage that the status codes did not reveal, such as a write that went through
    // behind an error answer.
    const unchanged = (await snapshot()) === before;
    figure('bet log access', `${cases - failures.length} of ${cases} cases held; the owner's rows ${unchanged ? 'unchanged' : 'CHANGED'}`);
    assert.deepEqual(failures, []);
    assert.ok(unchanged);

    // What the others could not do, the owner can: read, settle, delete.
    const own = await rawRequest(backend, { path: `/rest/v1/placed_bets?select=id,status&id=eq.${placed.id}`, bearer: owner.token });
    // Still 'open', so none of the attempted settlements took hold.
    assert.deepEqual(own.json(), [{ id: placed.id, status: 'open' }]);
    const settle = await rawRequest(backend, { method: 'PATCH', path: `/rest/v1/placed_bets?id=eq.${placed.id}`, bearer: owner.token, headers: representation, body: JSON.stringify(settled) });
    assert.equal(settle.status, 200, settle.text);
    assert.equal((settle.json() as { status: string }[])[0].status, 'settled');
    // The filter names only the book. One returned row proves the delete reached the owner's
    // balance.
    const removed = await rawRequest(backend, { method: 'DELETE', path: `/rest/v1/bookmaker_balances?book=eq.bet9ja`, bearer: owner.token, headers: representation });
    assert.equal((removed.json() as unknown[]).length, 1);
  });

  test('amounts below zero and malformed results are refused by the database', async () => {
    // A valid bet that the update cases below aim at, so those are refused for the new values and
    // not because the row was missing.
    const created = await logBet(owner.token, newBet());
    assert.equal(created.status, 201, created.text);
    const [{ id }] = created.json() as { id: number }[];
    // Changes fields of the first leg and keeps the second intact. The result fits newBet's extra
    // argument and also serves as an update body, so withLeg({ stake: -1 }) spoils one number
    // only.
    const withLeg = (change: Record<string, unknown>) => ({ legs: [{ ...legs[0], ...change }, legs[1]] });
    const bets = '/rest/v1/placed_bets';
    const balances = '/rest/v1/bookmaker_balances';

    // Every one of these is a check the database holds, not the app.
    const refused: { name: string; request: RawRequest }[] = [
      ...[
        ['a total stake below zero', { total_stake: -0.01 }],
        ['a leg stake below zero', withLeg({ stake: -1 })],
        ['a leg at odds 0', withLeg({ odds: 0 })],
        ['a leg at odds below zero', withLeg({ odds: -2.1 })],
        ['odds as text', withLeg({ odds: '2.10' })],
        ['a stake missing', { legs: [{ outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1 }] }],
        ['a leg without its book', { legs: [{ outcome: 'Arsenal', odds: 2.1, stake: 10 }] }],
        ['no legs', { legs: [] }],
        ['legs that are not a list', { legs: { outcome: 'Arsenal', book: 'Bet9ja', odds: 2.1, stake: 10 } }],
        ['a status outside open, settled and void', { status: 'won' }],
        ['an open bet with a payout', { payout: 100, profit: 0 }],
        ['a settled bet with a payout below zero', { ...settled, payout: -1, profit: -10001 }],
        ['a settled bet without its winner', { ...settled, winning_outcome: null }],
        ['a void bet without a payout', { status: 'void', profit: 0, settled_at: '2026-12-20T18:00:00Z' }],
      ].map(([name, body]) => ({ name: `insert: ${name as string}`, request: { method: 'POST', path: bets, bearer: owner.token, body: JSON.stringify(newBet(body as Record<string, unknown>)) } })),
      { name: 'update: a total stake below zero', request: { method: 'PATCH', path: `${bets}?id=eq.${id}`, bearer: owner.token, body: '{"total_stake":-5}' } },
      { name: 'update: a leg stake below zero', request: { method: 'PATCH', path: `${bets}?id=eq.${id}`, bearer: owner.token, body: JSON.stringify(withLeg({ stake: -0.5 })) } },
      { name: 'update: settled with a payout below zero', request: { method: 'PATCH', path: `${bets}?id=eq.${id}`, bearer: owner.token, body: JSON.stringify({ ...settled, payout: -0.01 }) } },
      { name: 'insert: a balance below zero', request: { method: 'POST', path: balances, bearer: owner.token, body: '{"book":"betway","balance":-1}' } },
      { name: 'upsert: a balance below zero', request: { method: 'POST', path: `${balances}?on_conflict=user_id,book`, bearer: owner.token, headers: { Prefer: 'resolution=merge-duplicates' }, body: '{"book":"betway","balance":-0.01}' } },
      { name: 'service role: a balance below zero', request: { method: 'POST', path: balances, key: backend.serviceRoleKey, body: JSON.stringify({ user_id: owner.id, book: 'betway', balance: -100 }) } },
      { name: 'service role: a leg stake below zero', request: { method: 'POST', path: bets, key: backend.serviceRoleKey, body: JSON.stringify({ ...newBet(withLeg({ stake: -1 })), user_id: owner.id }) } },
    ];
    const failures: string[] = [];
    for (const { name, request } of refused) {
      const response = await rawRequest(backend, request);
      // Only a 400 is parsed for its code. A different status leaves the code undefined and is
      // reported, so a refusal for some other reason, such as missing rights, does not pass as a
      // working check.
      const code = response.status === 400 ? (response.json() as { code?: string }).code : undefined;
      // 23514: a check constraint refused the row.
      if (code !== '23514') failures.push(`${name}: ${response.status} ${response.text.slice(0, 160)}`);
    }
    // Run after the three refused updates of this bet; stake and legs must still be the values
    // newBet sent.
    const kept = await rawRequest(backend, { path: `${bets}?select=total_stake,legs&id=eq.${id}`, bearer: owner.token });
    assert.deepEqual(kept.json(), [{ total_stake: 10000, legs }], 'a refused update leaves the row as it was');

    // What may be below zero: the worst case of odds the user edited, and the profit of a lost bet.
    const allowed = [
      ['a worst case below zero', newBet({ expected_profit: -500 })],
      ['a settled loss', newBet({ ...settled, payout: 9500, profit: -500 })],
      ['a void bet', newBet({ status: 'void', payout: 10000, profit: 0, settled_at: '2026-12-20T18:00:00Z' })],
      ['an unplaced leg at stake 0', newBet(withLeg({ stake: 0 }))],
    ] as const;
    // Guards against checks that are too strict. The settled loss is consistent, for example:
    // payout 9500 less stake 10000 gives -500.
    for (const [name, body] of allowed) {
      const response = await logBet(owner.token, body);
      if (response.status !== 201) failures.push(`${name} refused: ${response.status} ${response.text.slice(0, 160)}`);
    }
    // The boundary itself: -0.01 was refused above and 0 must be accepted. The book 'betway' is
    // still free for this user because the earlier writes for it were meant to fail.
    const zero = await rawRequest(backend, { method: 'POST', path: balances, bearer: owner.token, body: '{"book":"betway","balance":0}' });
    if (zero.status !== 201) failures.push(`a balance of 0 refused: ${zero.status} ${zero.text}`);
    figure('bet log amounts', `${refused.length} writes refused by a check, ${allowed.length + 1} allowed; ${failures.length} wrong`);
    assert.deepEqual(failures, []);
  });

  // Last: it stops the backend to read its catalog.
  test('both tables have row-level security, grant anon nothing and stay out of the realtime feed', async () => {
    // The data has to survive the stop, as it is opened directly next.
    await backend.stop({ keepData: true });
    stopped = true;
    const db = await openDatabase({ databaseUrl: backend.databaseUrl, dataDir: backend.dataDir });
    try {
      // has_table_privilege with several privileges listed is true if the role holds at least one
      // of them, so false means anon has none of the four. Sorting by name fixes the row order for
      // the comparison below, which also fails if a table is missing.
      const { rows } = await db.query<{ name: string; rls: boolean; anon: boolean; published: boolean }>(
        `select c.relname as name, c.relrowsecurity as rls,
                has_table_privilege('anon', c.oid, 'select, insert, update, delete') as anon,
                exists (select from pg_publication_tables p where p.pubname = 'supabase_realtime' and p.tablename = c.relname) as published
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = 'public' and c.relname in ('placed_bets', 'bookmaker_balances') order by 1`,
      );
      figure('bet log tables', rows.map((row) => `${row.name}: row-level security ${row.rls ? 'on' : 'OFF'}, anon ${row.anon ? 'HAS RIGHTS' : 'none'}`).join('; '));
      assert.deepEqual(rows, [
        { name: 'bookmaker_balances', rls: true, anon: false, published: false },
        { name: 'placed_bets', rls: true, anon: false, published: false },
      ]);
    } finally {
      // The direct connection is closed before a backend is started on the same data again. Being
      // in finally, the clean-up also runs when an assertion above fails.
      await db.close();
      // Removes the kept data (and database) now that it has been read.
      const again = await startTestBackend({ resume: { dataDir: backend.dataDir, databaseUrl: backend.databaseUrl } });
      await again.stop();
    }
  });
});
