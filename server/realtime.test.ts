/*
 * Exercises the realtime feed end to end against one running backend. The first group subscribes
 * through the Supabase client, writes rows through the REST client or plain SQL, and waits for the
 * matching events. The second group speaks the websocket protocol by hand to check frames, binding
 * ids and refusals that the client library would hide. All tests share the backend and its arbs
 * table, so each opens its own clients and closes them before the next test writes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import { clientFor, confirmedUser, sleep, waitFor } from './testClients';
import { startTestBackend, type TestBackend } from './testBackend';

type Event = { eventType: string; schema: string; table: string; new: Record<string, unknown>; old: Record<string, unknown> };

let backend: TestBackend;
let service: SupabaseClient;
before(async () => {
  backend = await startTestBackend();
  service = clientFor(backend, backend.serviceRoleKey);
});
// The optional call matters when startup failed: backend is then still undefined and the original
// error should be the one reported.
after(() => backend?.stop());

/** The app's feed: INSERT, DELETE and UPDATE listeners on public.arbs, in that order. */
async function feed(client: SupabaseClient, name = 'arbs_live'): Promise<{ events: Event[]; channel: RealtimeChannel }> {
  // The caller gets this same array, and the listeners keep pushing to it after feed has returned,
  // so tests poll its length.
  const events: Event[] = [];
  const channel = client.channel(name);
  for (const event of ['INSERT', 'DELETE', 'UPDATE'] as const) {
    channel.on('postgres_changes', { event, schema: 'public', table: 'arbs' }, (payload) => events.push(payload as unknown as Event));
  }
  // Waits for SUBSCRIBED before returning, because a row written earlier would not reach this
  // channel. Statuses that arrive after the promise has settled have no effect on it.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
  return { events, channel };
}

async function closeAll(...clients: SupabaseClient[]): Promise<void> {
  for (const client of clients) {
    await client.removeAllChannels();
    await client.realtime.disconnect();
  }
}

/**
 * A delete carries its row in old and the other types in new, so the id is read from a different
 * side. A deleted row 7 gives 'DELETE:7'.
 */
const summary = (events: Event[]) =>
  events.map((event) => `${event.eventType}:${String((event.eventType === 'DELETE' ? event.old : event.new).id)}`);

async function insertArb(fields: Record<string, unknown> = {}): Promise<number> {
  // The given fields are spread last, so they override the defaults: insertArb({ profit_percent: 3
  // }) keeps the match name but stores 3. The service role client is used, so the insert does not
  // depend on what an ordinary user may write.
  const { data, error } = await service
    .from('arbs')
    .insert({ match_name: 'Arsenal vs Chelsea', profit_percent: 1.5, outcome_details: [{ name: 'Arsenal', book: 'Bet9ja', odds: 2.05 }], ...fields })
    .select('id')
    .single();
  assert.equal(error, null);
  return data!.id as number;
}

describe('postgres_changes on arbs', () => {
  test('inserts, updates and deletes reach two subscribers in order, with full rows', async () => {
    const anon = clientFor(backend);
    const user = await confirmedUser(backend);
    // Both feeds must be joined before the first write, or one of them would miss the INSERT and
    // the three-event check would time out.
    const [first, second] = await Promise.all([feed(anon), feed(user.client)]);

    const id = await insertArb({ is_live: true, flags: { league: 'EPL' } });
    await service.from('arbs').update({ profit_percent: 2.25, last_seen_at: '2026-12-19T12:00:00.000Z' }).eq('id', id);
    await service.from('arbs').delete().eq('id', id);

    for (const { events } of [first, second]) {
      // Waits for at least three and then compares the whole list, so a duplicate that has already
      // arrived fails the test too.
      await waitFor(() => events.length >= 3, 5000, 'three events');
      assert.deepEqual(summary(events), [`INSERT:${id}`, `UPDATE:${id}`, `DELETE:${id}`]);
      const [inserted, updated, deleted] = events;
      assert.equal(inserted.new.match_name, 'Arsenal vs Chelsea');
      assert.equal(inserted.new.is_live, true);
      assert.deepEqual(inserted.new.flags, { league: 'EPL' });
      assert.deepEqual(inserted.new.outcome_details, [{ name: 'Arsenal', book: 'Bet9ja', odds: 2.05 }]);
      assert.equal(updated.new.profit_percent, 2.25);
      assert.equal(updated.new.match_name, 'Arsenal vs Chelsea', 'an update carries the whole row');
      assert.equal(deleted.old.id, id);
      assert.equal(inserted.schema, 'public');
      assert.equal(inserted.table, 'arbs');
    }
    await closeAll(anon, user.client);
  });

  test('many concurrent writes all arrive, once each', async () => {
    const client = clientFor(backend);
    const { events } = await feed(client);
    // The inserts run together and may commit in any order, so the ids are compared as sets below.
    // A set would hide a repeated event, which is why the array length is checked first.
    const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => insertArb({ profit_percent: i })));
    await waitFor(() => events.length >= ids.length, 5000, 'twenty inserts');
    assert.equal(events.length, ids.length);
    assert.deepEqual(new Set(events.map((event) => event.new.id)), new Set(ids));
    await closeAll(client);
  });

  test('leaving a channel stops delivery to it only', async () => {
    const leaving = clientFor(backend);
    const staying = clientFor(backend);
    const [left, kept] = await Promise.all([feed(leaving), feed(staying)]);
    // Resolves once the server has answered the leave, so the insert that follows is certain to
    // come after it.
    assert.equal(await leaving.removeChannel(left.channel), 'ok');
    const id = await insertArb();
    await waitFor(() => kept.events.length === 1, 5000, 'the staying channel');
    // The other channel already has its event; this pause gives a stray one time to show up on the
    // channel that left.
    await sleep(200);
    assert.deepEqual(left.events, []);
    assert.deepEqual(summary(kept.events), [`INSERT:${id}`]);
    await closeAll(staying, leaving);
  });

  test('after the server drops the socket the client rejoins and gets later events', async () => {
    const client = clientFor(backend);
    // Keeps the whole status history, since the test needs to see SUBSCRIBED twice with an error
    // in between, not just the latest state.
    const statuses: string[] = [];
    const events: Event[] = [];
    const channel = client
      .channel('arbs_live')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'arbs' }, (payload) => events.push(payload as unknown as Event));
    channel.subscribe((status) => statuses.push(status));
    await waitFor(() => statuses.includes('SUBSCRIBED'), 5000, 'subscription');
    // Cuts every socket on the server without a closing handshake. The count is checked with >=
    // because other clients may still be connected.
    const dropped = await backend.signedFetch('/dev/v1/realtime/drop', { method: 'POST' });
    assert.ok(((await dropped.json()) as { dropped: number }).dropped >= 1);
    // The second SUBSCRIBED is the client's own rejoin. The row is written only after it, because
    // changes made while the client was away are not replayed.
    await waitFor(() => statuses.filter((status) => status === 'SUBSCRIBED').length >= 2, 10000, 'rejoin');
    const id = await insertArb();
    await waitFor(() => events.length === 1, 5000, 'an event after the rejoin');
    assert.equal(events[0].new.id, id);
    assert.ok(statuses.includes('CHANNEL_ERROR'));
    await closeAll(client);
  });

  test('rows written in SQL by other connections reach subscribers in commit order', { skip: !process.env.PELLORA_TEST_DATABASE_URL && 'needs a PostgreSQL server (PELLORA_TEST_DATABASE_URL)' }, async () => {
    const client = clientFor(backend);
    const { events } = await feed(client);
    // Two separate connections are needed, as one connection cannot hold a transaction open while
    // it commits another insert.
    const other = new pg.Client({ connectionString: backend.databaseUrl! });
    const late = new pg.Client({ connectionString: backend.databaseUrl! });
    await Promise.all([other.connect(), late.connect()]);
    try {
      // The first insert commits last, so its event must come second.
      await late.query('begin');
      // This row takes the lower id but stays uncommitted while the other connection's insert
      // commits, so a feed ordered by id or by time of writing would fail the check below.
      const early = await late.query<{ id: string }>(`insert into public.arbs (match_name) values ('first written') returning id`);
      const quick = await other.query<{ id: string }>(`insert into public.arbs (match_name) values ('first committed') returning id`);
      await late.query('commit');
      await waitFor(() => events.length >= 2, 5000, 'two inserts');
      // splice(0) returns the events and empties the array in place. The listeners still push to
      // that array, so the next part starts counting from zero.
      assert.deepEqual(summary(events.splice(0)), [`INSERT:${quick.rows[0].id}`, `INSERT:${early.rows[0].id}`]);

      const { rows } = await other.query<{ id: string }>(`insert into public.arbs (match_name, profit_percent) values ('Kano Pillars vs Enyimba', 3.1) returning id`);
      // The driver returns bigint ids as strings; the number gives the same text in the summary.
      const id = Number(rows[0].id);
      // The insert above committed by itself. The update and delete share one transaction, and
      // both must still be reported, in statement order, although the row is gone by the time it
      // commits.
      await other.query('begin');
      await other.query('update public.arbs set profit_percent = 3.3 where id = $1', [id]);
      await other.query('delete from public.arbs where id = $1', [id]);
      await other.query('commit');
      await waitFor(() => events.length >= 3, 5000, 'three events');
      assert.deepEqual(summary(events), [`INSERT:${id}`, `UPDATE:${id}`, `DELETE:${id}`]);
      assert.equal(events[1].new.profit_percent, 3.3);
    } finally {
      // Runs after a failed assertion as well, so open connections do not keep the test process
      // alive or hold the transaction open.
      await Promise.all([other.end(), late.end()]);
      await closeAll(client);
    }
  });
});

describe('the websocket protocol', () => {
  type Frame = { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> };

  async function socket(vsn: '1.0.0' | '2.0.0', apikey = backend.anonKey) {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`);
    const frames: Frame[] = [];
    // Both formats are stored as the same Frame shape, so the tests can read fields by name:
    // [null, '2', 'phoenix', 'phx_reply', {}] becomes an object whose ref is '2'.
    ws.on('message', (data) => {
      const parsed = JSON.parse(data.toString());
      frames.push(Array.isArray(parsed) ? { join_ref: parsed[0], ref: parsed[1], topic: parsed[2], event: parsed[3], payload: parsed[4] } : parsed);
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const send = (frame: Omit<Frame, 'payload'> & { payload: unknown }) =>
      ws.send(JSON.stringify(vsn === '2.0.0' ? [frame.join_ref, frame.ref, frame.topic, frame.event, frame.payload] : frame));
    // Finds the first reply with this ref, so a test must not use a ref twice on one socket.
    const reply = (ref: string) => waitFor(() => frames.find((frame) => frame.ref === ref && frame.event === 'phx_reply'), 3000, `reply ${ref}`);
    return { ws, frames, send, reply };
  }

  test('object frames (1.0.0): join reply ids in order, heartbeat, filters, access_token', async () => {
    const { ws, frames, send, reply } = await socket('1.0.0');
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'arbs', filter: 'book1=eq.betway' },
      { event: '*', schema: 'public', table: 'arbs' },
    ];
    send({ join_ref: '1', ref: '1', topic: 'realtime:raw', event: 'phx_join', payload: { config: { postgres_changes: bindings } } });
    const joined = await reply('1');
    assert.equal(joined.payload.status, 'ok');
    const answered = (joined.payload.response as { postgres_changes: { id: number }[] }).postgres_changes;
    // With the id taken out, each answer must equal the binding as it was sent, in the same order;
    // clients pair their listeners with ids by position.
    assert.deepEqual(answered.map(({ id: _id, ...rest }) => rest), bindings);
    const [filteredId, allId] = answered.map((binding) => binding.id);

    send({ join_ref: null, ref: '2', topic: 'phoenix', event: 'heartbeat', payload: {} });
    assert.deepEqual((await reply('2')).payload, { status: 'ok', response: {} });

    await insertArb({ book1: 'bet9ja' });
    await insertArb({ book1: 'betway' });
    // The predicate returns false until two change frames are in and then the frames themselves,
    // which waitFor passes on.
    const changes = await waitFor(() => {
      const found = frames.filter((frame) => frame.event === 'postgres_changes');
      return found.length >= 2 && found;
    }, 5000, 'two changes');
    // The 'bet9ja' row matches only the unfiltered binding, and the 'betway' row matches both. One
    // frame lists both ids instead of being sent twice.
    assert.deepEqual(changes.map((frame) => frame.payload.ids), [[allId], [filteredId, allId]]);
    assert.equal(changes[0].join_ref, null);
    const data = changes[1].payload.data as { type: string; record: Record<string, unknown>; columns: { name: string; type: string }[] };
    assert.equal(data.type, 'INSERT');
    assert.equal(data.record.book1, 'betway');
    assert.deepEqual(data.columns.find((column) => column.name === 'id'), { name: 'id', type: 'int8' });

    // A refused token gets an error reply but the channel stays joined, so the valid token sent
    // next can use the same topic.
    send({ join_ref: '1', ref: '3', topic: 'realtime:raw', event: 'access_token', payload: { access_token: 'not-a-token' } });
    assert.equal((await reply('3')).payload.status, 'error');
    const user = await confirmedUser(backend);
    const token = (await user.client.auth.getSession()).data.session!.access_token;
    send({ join_ref: '1', ref: '4', topic: 'realtime:raw', event: 'access_token', payload: { access_token: token } });
    assert.equal((await reply('4')).payload.status, 'ok');
    ws.close();
  });

  test('joins with a bad token or binding are refused; a bad API key cannot connect', async () => {
    const { ws, send, reply } = await socket('2.0.0');
    const cases = [
      { name: 'forged token', payload: { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'arbs' }] }, access_token: 'a.b.c' } },
      { name: 'unknown event', payload: { config: { postgres_changes: [{ event: 'TRUNCATE', schema: 'public', table: 'arbs' }] } } },
      { name: 'bad filter', payload: { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'arbs', filter: 'id;drop' }] } } },
    ];
    // The refs run '10', '11', '12' and each case has its own topic, so the replies cannot be
    // mixed up.
    for (const [i, { name, payload }] of cases.entries()) {
      send({ join_ref: String(i + 10), ref: String(i + 10), topic: `realtime:bad${i}`, event: 'phx_join', payload });
      assert.equal((await reply(String(i + 10))).payload.status, 'error', name);
    }
    ws.close();
    const refused = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`);
    // The key is checked before the upgrade, so the refusal is a plain HTTP response and no
    // websocket ever opens.
    const status = await new Promise<number>((resolve) => refused.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    assert.equal(status, 401);
  });
});
