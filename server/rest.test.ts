/*
 * Checks, through Supabase clients that talk to a test backend, who may read and write each table
 * and how queries, upserts and single-row requests answer. The before hook starts the backend,
 * inserts three arbs and creates two users; the tests share these through the variables below. All
 * tests use one database and nothing resets it between them, so their order matters. For example,
 * the ownership test expects bob to have no favourites, while the maybeSingle test after it leaves
 * him with two.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor, confirmedUser } from './testClients';
import { startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
let service: SupabaseClient;
let alice: Awaited<ReturnType<typeof confirmedUser>>;
let bob: Awaited<ReturnType<typeof confirmedUser>>;
/**
 * Ids in the order of insertion: 0 is Arsenal vs Chelsea, 1 is Enyimba vs Remo Stars, 2 is Inter
 * vs Roma. The tests pick rows by these positions.
 */
let arbIds: number[];

// The backend must run before any client can be made for it. The arbs go in through the service
// role because the other callers are refused such writes, as a test below shows.
before(async () => {
  backend = await startTestBackend();
  service = clientFor(backend, backend.serviceRoleKey);
  [alice, bob] = await Promise.all([confirmedUser(backend), confirmedUser(backend)]);
  const { data, error } = await service
    .from('arbs')
    .insert([
      { match_name: 'Arsenal vs Chelsea', profit_percent: 2.5, book1: 'bet9ja', book2: 'sportybet', is_live: true, outcome_details: [{ name: 'Arsenal', book: 'Bet9ja', odds: 2.1 }] },
      { match_name: 'Enyimba vs Remo Stars', profit_percent: 4.1, book1: 'betway', book2: 'bet9ja' },
      { match_name: 'Inter vs Roma', profit_percent: 0.8, book1: 'livescorebet', book2: 'betway' },
    ])
    .select('id');
  assert.equal(error, null);
  arbIds = data!.map((row) => row.id as number);
});
// If the start itself failed, backend is still undefined; the optional call keeps this hook from
// adding a second error.
after(() => backend?.stop());

describe('arbs', () => {
  test('anyone reads them, ordered, limited and with JSON types intact', async () => {
    // The profits are 2.5, 4.1 and 0.8, so descending order with a limit of 2 gives 4.1 and 2.5
    // and cuts off Inter vs Roma.
    const { data, error } = await clientFor(backend).from('arbs').select('*').order('profit_percent', { ascending: false, nullsFirst: false }).limit(2);
    assert.equal(error, null);
    assert.deepEqual(
      data!.map((row) => row.match_name),
      ['Enyimba vs Remo Stars', 'Arsenal vs Chelsea'],
    );
    const arsenal = data![1];
    assert.equal(typeof arsenal.id, 'number');
    // Strict comparison: the text "2.5" would fail here, so the value has to arrive as a JSON
    // number.
    assert.equal(arsenal.profit_percent, 2.5);
    assert.equal(arsenal.is_live, true);
    assert.deepEqual(arsenal.outcome_details, [{ name: 'Arsenal', book: 'Bet9ja', odds: 2.1 }]);
  });

  test('filters, column lists and counts', async () => {
    const client = clientFor(backend);
    // Each query sits in a function, so it is built only when its turn comes. In gte + neq, the
    // profits 2.5 and 4.1 pass the first filter and Enyimba vs Remo Stars drops out through its
    // book2, which leaves arbIds[0]. The value with a comma must be compared as one text and so
    // match nothing, without a parse error.
    const cases: [string, () => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>, unknown][] = [
      ['eq', () => client.from('arbs').select('match_name').eq('book1', 'betway'), [{ match_name: 'Enyimba vs Remo Stars' }]],
      ['in', () => client.from('arbs').select('id').in('book1', ['bet9ja', 'livescorebet']).order('id'), [{ id: arbIds[0] }, { id: arbIds[2] }]],
      ['gte + neq', () => client.from('arbs').select('id').gte('profit_percent', 1).neq('book2', 'bet9ja'), [{ id: arbIds[0] }]],
      ['text with comma and space', () => client.from('arbs').select('id').eq('match_name', 'Inter vs Roma, x'), []],
      ['alias', () => client.from('arbs').select('name:match_name').eq('id', arbIds[2]), [{ name: 'Inter vs Roma' }]],
    ];
    for (const [name, query, expected] of cases) {
      const { data, error } = await query();
      assert.equal(error, null, name);
      assert.deepEqual(data, expected, name);
    }
    // With head set no rows are returned, so the number can only come from the answer's headers.
    const counted = await client.from('arbs').select('*', { count: 'exact', head: true });
    assert.equal(counted.count, 3);
  });

  test('only the service role writes them', async () => {
    // One caller without a user and one signed-in user: both must be refused, so signing in alone
    // gives no right to write.
    for (const client of [clientFor(backend), alice.client]) {
      const insert = await client.from('arbs').insert({ match_name: 'Fake' });
      assert.ok(insert.error, 'insert refused');
      // PostgreSQL's code for insufficient privilege. Update and delete must fail with it too, not
      // merely report that no row matched.
      assert.equal(insert.error.code, '42501');
      const update = await client.from('arbs').update({ profit_percent: 99 }).eq('id', arbIds[0]);
      assert.equal(update.error?.code, '42501');
      const remove = await client.from('arbs').delete().eq('id', arbIds[0]);
      assert.equal(remove.error?.code, '42501');
    }
    // Reads the row back to prove that neither the 99 nor the delete took effect.
    const { data } = await service.from('arbs').select('profit_percent').eq('id', arbIds[0]).single();
    assert.equal(data?.profit_percent, 2.5);
  });
});

describe('per-user tables', () => {
  // A function, because arbIds is still unset while describe registers its tests; it is read only
  // when a test asks for a row.
  const rows = (userId: string): Record<string, Record<string, unknown>> => ({
    user_favourites: { user_id: userId, arb_id: arbIds[0] },
    user_preferences: { user_id: userId, min_profit: 1.5 },
    device_tokens: { user_id: userId, device_id: `device-${userId}`, fcm_token: 'token' },
  });

  test('each user reads, writes, changes and removes only their own rows; anon gets nothing', async () => {
    for (const table of ['user_favourites', 'user_preferences', 'device_tokens'] as const) {
      const own = await alice.client.from(table).insert(rows(alice.id)[table]);
      assert.equal(own.error, null, `${table}: own insert`);
      // A signed-in user who writes a row for somebody else gets 403, while the caller without a
      // user gets 401 further down.
      const foreign = await alice.client.from(table).insert(rows(bob.id)[table]);
      assert.equal(foreign.error?.code, '42501', `${table}: insert for someone else`);
      assert.equal(foreign.status, 403);

      // Being signed in without owning rows is no error: the answer is an empty list.
      const bobSees = await bob.client.from(table).select('*');
      assert.deepEqual(bobSees.data, [], `${table}: bob sees nothing of alice`);
      const anonSees = await clientFor(backend).from(table).select('*');
      assert.ok(anonSees.error, `${table}: anon refused`);
      assert.equal(anonSees.status, 401);

      // Rows of another user are invisible to the filter, so the update and the delete touch
      // nothing and return an empty list, not an error.
      const bobUpdates = await bob.client.from(table).update({ user_id: bob.id }).eq('user_id', alice.id).select();
      assert.deepEqual(bobUpdates.data, [], `${table}: bob cannot update alice's row`);
      const bobDeletes = await bob.client.from(table).delete().eq('user_id', alice.id).select();
      assert.deepEqual(bobDeletes.data, [], `${table}: bob cannot delete alice's row`);

      const aliceSees = await alice.client.from(table).select('user_id');
      assert.deepEqual(aliceSees.data, [{ user_id: alice.id }], `${table}: alice keeps her row`);
      // Alice may change her row, but the changed row would belong to bob, and that is what gets
      // refused.
      const handOver = await alice.client.from(table).update({ user_id: bob.id }).eq('user_id', alice.id);
      assert.equal(handOver.error?.code, '42501', `${table}: alice cannot give her row away`);
      // Also clears the table for alice, so the upsert test below starts without rows of hers.
      const removed = await alice.client.from(table).delete().eq('user_id', alice.id).select('user_id');
      assert.deepEqual(removed.data, [{ user_id: alice.id }], `${table}: alice removes her row`);
    }
  });

  test('upsert on user_id merges only the given fields', async () => {
    const { client, id } = alice;
    const first = await client.from('user_preferences').upsert({ user_id: id, excluded_books: ['bet9ja'], min_profit: 2 }, { onConflict: 'user_id' });
    assert.equal(first.error, null);
    assert.equal(first.status, 201);
    // Leaves out excluded_books and min_profit. The read below must still find the list and the 2
    // from the first upsert next to the new values.
    const second = await client.from('user_preferences').upsert({ user_id: id, push_alerts_enabled: false, updated_at: '2026-12-19T10:00:00.000' }, { onConflict: 'user_id' });
    assert.equal(second.error, null);
    const { data } = await client.from('user_preferences').select('excluded_books, min_profit, push_alerts_enabled, updated_at').eq('user_id', id).single();
    assert.deepEqual(data, { excluded_books: ['bet9ja'], min_profit: 2, push_alerts_enabled: false, updated_at: '2026-12-19T10:00:00.000' });

    const device = await client.from('device_tokens').upsert({ user_id: id, device_id: 'd1', fcm_token: 't1' }, { onConflict: 'user_id' }).select().single();
    assert.equal(device.data?.device_id, 'd1');
    // The conflict is on user_id, not on device_id, so a second device replaces the first in the
    // same row and the id stays the same.
    const moved = await client.from('device_tokens').upsert({ user_id: id, device_id: 'd2', fcm_token: '' }, { onConflict: 'user_id' }).select().single();
    assert.equal(moved.data?.id, device.data?.id);
    assert.equal(moved.data?.fcm_token, '');
    const cleared = await client.from('device_tokens').update({ fcm_token: null }).eq('user_id', id).select('device_id, fcm_token');
    assert.deepEqual(cleared.data, [{ device_id: 'd2', fcm_token: null }]);
  });

  test('maybeSingle gives null for 0 rows, the row for 1, an error for 2; single wants exactly one', async () => {
    const { client, id } = bob;
    const none = await client.from('user_favourites').select('id').eq('user_id', id).eq('arb_id', arbIds[1]).maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);

    // Two favourites for bob: a filter on arb_id then finds one row, and without that filter two
    // rows match, which maybeSingle reports as an error.
    await client.from('user_favourites').insert([{ user_id: id, arb_id: arbIds[1] }, { user_id: id, arb_id: arbIds[2] }]);
    const one = await client.from('user_favourites').select('arb_id').eq('user_id', id).eq('arb_id', arbIds[1]).maybeSingle();
    assert.deepEqual(one.data, { arb_id: arbIds[1] });
    const two = await client.from('user_favourites').select('arb_id').eq('user_id', id).maybeSingle();
    assert.equal(two.error?.code, 'PGRST116');

    // No favourite has this arb_id, so single meets zero rows, which it treats as an error where
    // maybeSingle would give null.
    const single = await client.from('user_favourites').select('arb_id').eq('user_id', id).eq('arb_id', 424242).single();
    assert.equal(single.status, 406);
    assert.equal(single.error?.code, 'PGRST116');
    assert.match(single.error?.details ?? '', /0 rows/);

    // The same user and arb again breaks a unique constraint: PostgreSQL's 23505, answered as a
    // conflict.
    const duplicate = await client.from('user_favourites').insert({ user_id: id, arb_id: arbIds[1] });
    assert.equal(duplicate.status, 409);
    assert.equal(duplicate.error?.code, '23505');
  });

  test('support tickets: the owner files open tickets and reads back only their own', async () => {
    const { client, id } = alice;
    // A valid ticket. Each refused case below changes just one field of it, so the error can only
    // come from that field.
    const ticket = { user_id: id, category: 'Bug Report', subject: 'Odds frozen', description: 'The odds did not move for an hour.', status: 'open' };
    const filed = await client.from('support_tickets').insert(ticket);
    assert.equal(filed.error, null);
    assert.equal(filed.status, 201);
    // Two kinds of refusal: 42501 for rows this user may not write, 23514 for values that break a
    // check constraint. The subject of 81 characters is one over the limit.
    const cases = [
      { name: 'for another user', row: { ...ticket, user_id: bob.id }, code: '42501' },
      { name: 'already closed', row: { ...ticket, status: 'closed' }, code: '42501' },
      { name: 'unknown category', row: { ...ticket, category: 'Other' }, code: '23514' },
      { name: 'subject over 80 characters', row: { ...ticket, subject: 'x'.repeat(81) }, code: '23514' },
    ];
    for (const { name, row, code } of cases) {
      const { error } = await client.from('support_tickets').insert(row);
      assert.equal(error?.code, code, name);
    }
    // No filter on the user, so the result shows both that alice sees her ticket and that none of
    // the refused rows was stored.
    const read = await client.from('support_tickets').select('subject, status');
    assert.deepEqual(read.data, [{ subject: 'Odds frozen', status: 'open' }]);
    const others = await bob.client.from('support_tickets').select('*');
    assert.deepEqual(others.data, []);
    const closed = await client.from('support_tickets').update({ status: 'closed' }).eq('user_id', id);
    assert.equal(closed.error?.code, '42501');
    const anon = await clientFor(backend).from('support_tickets').insert(ticket);
    assert.equal(anon.error?.code, '42501');
    // The service role sees the tickets of all users, so one row here means that nobody's refused
    // insert left anything behind.
    const all = await service.from('support_tickets').select('subject');
    assert.deepEqual(all.data, [{ subject: 'Odds frozen' }]);
  });
});
