/*
 * Runs a RealtimeServer on a bare HTTP server with a stubbed database and checks how one batch of
 * changes reaches two subscribers over real WebSocket connections. An upgrade hook wraps each raw
 * socket's write methods and counts the calls by connection order, while subscriber() joins a
 * topic and gathers decoded frames. The test resets the counters after both joins, delivers five
 * changes at once, waits for the expected frames, then compares their content and the write
 * counts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, test } from 'node:test';

import WebSocket from 'ws';

import type { Change } from './changes';
import type { Context } from './context';
import { signJwt } from './jwt';
import { RealtimeServer } from './realtime';

// The realtime server alone, in this process, on a table every role sees whole: what is
// measured here is how the frames of one batch leave each socket.
const jwtSecret = 'fan-out-test-secret-fan-out-test-secret';
const server = http.createServer();
const writes = new Map<number, number>();
let realtime: RealtimeServer;
let url: string;

before(async () => {
  let accepted = 0;
  // Listed before the realtime server's own listener, so each raw socket is seen first.
  server.on('upgrade', (_req, socket: Socket) => {
    // The first connection gets index 0, the second 1; the final assertion reads the counts in
    // that order.
    const index = accepted++;
    writes.set(index, 0);
    const count = () => writes.set(index, writes.get(index)! + 1);
    const target = socket as Socket & { _write: (...args: unknown[]) => void; _writev: (...args: unknown[]) => void };
    // Node hands a lone chunk to _write and several buffered chunks to _writev, so both are
    // counted. The originals are bound before the swap; looked up later, the names would lead back
    // to the wrappers.
    const [single, vector] = [target._write.bind(target), target._writev.bind(target)];
    target._write = (...args) => (count(), single(...args));
    target._writev = (...args) => (count(), vector(...args));
  });
  // Each permission query gets the same answer, select allowed and no row security; schema.get
  // finds no table, which goes with the 'unknown' column types expected below.
  const ctx = {
    config: { jwtSecret, corsOrigins: [] },
    db: { query: async () => ({ rows: [{ can_select: true, rls: false, bypass: false }], rowCount: 1 }) },
    schema: { get: () => undefined },
  } as unknown as Context;
  realtime = new RealtimeServer(ctx, server);
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/realtime/v1/websocket`;
});
after(() => {
  realtime.close();
  server.closeAllConnections();
  server.close();
});

type Frame = [string | null, string | null, string, string, Record<string, any>];
type Subscriber = { frames: Frame[]; received(count: number): Promise<void> };

async function subscriber(apikey: string, topic: string, filter?: string, vsn = '2.0.0'): Promise<Subscriber> {
  const frames: Frame[] = [];
  // Holds one waiter, so a subscriber's received() calls must follow one another; a second pending
  // call would replace the first.
  let waiting: { count: number; resolve: () => void } | null = null;
  const socket = new WebSocket(`${url}?apikey=${apikey}&vsn=${vsn}`);
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as Frame | { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, any> };
    // Both formats as one shape: the object format (1.0.0) in the array's order.
    frames.push(Array.isArray(message) ? message : [message.join_ref, message.ref, message.topic, message.event, message.payload]);
    if (waiting && frames.length >= waiting.count) waiting.resolve();
  });
  const received = (count: number) => new Promise<void>((resolve) => (frames.length >= count ? resolve() : (waiting = { count, resolve })));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const config = { postgres_changes: [{ event: '*', schema: 'public', table: 'arbs', ...(filter ? { filter } : {}) }] };
  socket.send(JSON.stringify(vsn === '2.0.0' ? ['1', '1', topic, 'phx_join', { config }] : { join_ref: '1', ref: '1', topic, event: 'phx_join', payload: { config } }));
  // The join's reply, then its "Subscribed to PostgreSQL".
  await received(2);
  assert.equal(frames[1][3], 'system');
  // Emptied in place because the message handler and received() hold this same array; later counts
  // start after the join.
  frames.length = 0;
  return { frames, received };
}

const change = (id: number, type: Change['type'], profit: number, name = `Match ${id}`): Change => ({
  id,
  schema: 'public',
  table: 'arbs',
  type,
  record: type === 'DELETE' ? null : { id, match_name: name, profit_percent: profit },
  oldRecord: type === 'INSERT' ? null : { id },
  commitTimestamp: '2026-12-20T10:00:00.000Z',
});

test('a batch of changes leaves each subscriber in one write, every event in order and unchanged', async () => {
  const apikey = await signJwt({ role: 'anon', exp: Math.floor(Date.now() / 1000) + 3600 }, jwtSecret);
  const { frames: all, received: allReceived } = await subscriber(apikey, 'realtime:arbs_live');
  const { frames: rich, received: richReceived } = await subscriber(apikey, 'realtime:rich', 'profit_percent=gte.2', '1.0.0');
  // The handshake and join replies were counted too, so the counters start again from zero.
  for (const index of writes.keys()) writes.set(index, 0);

  // Frames of every length class: the small ones, and one past 64 KiB.
  const long = 'L'.repeat(70_000);
  // For the rich topic, 3.1 and 2.4 pass gte.2 while 1.5 and 1 do not, and the delete carries no
  // profit: two frames against five.
  await realtime.deliver([change(1, 'INSERT', 1.5), change(2, 'INSERT', 3.1), change(1, 'UPDATE', 2.4), change(2, 'DELETE', 0), change(3, 'INSERT', 1, long)]);
  await Promise.all([allReceived(5), richReceived(2)]);

  // A delete has a null record, so its id comes from old_record.
  const summary = (frames: Frame[]) => frames.map(([joinRef, ref, topic, event, { data }]) => [joinRef, ref, topic, event, data.type, data.record?.id ?? data.old_record.id]);
  assert.deepEqual(summary(all), [
    [null, null, 'realtime:arbs_live', 'postgres_changes', 'INSERT', 1],
    [null, null, 'realtime:arbs_live', 'postgres_changes', 'INSERT', 2],
    [null, null, 'realtime:arbs_live', 'postgres_changes', 'UPDATE', 1],
    [null, null, 'realtime:arbs_live', 'postgres_changes', 'DELETE', 2],
    [null, null, 'realtime:arbs_live', 'postgres_changes', 'INSERT', 3],
  ]);
  assert.equal(all[4][4].data.record.match_name, long);
  // The filter passes a change on the row it carries: the delete's old row has only its key.
  assert.deepEqual(summary(rich), [
    [null, null, 'realtime:rich', 'postgres_changes', 'INSERT', 2],
    [null, null, 'realtime:rich', 'postgres_changes', 'UPDATE', 1],
  ]);
  assert.deepEqual(all[2][4].data, {
    schema: 'public',
    table: 'arbs',
    commit_timestamp: '2026-12-20T10:00:00.000Z',
    type: 'UPDATE',
    columns: ['id', 'match_name', 'profit_percent'].map((name) => ({ name, type: 'unknown' })),
    record: { id: 1, match_name: 'Match 1', profit_percent: 2.4 },
    old_record: { id: 1 },
    errors: null,
  });
  // Five frames on the first socket and two on the second, yet one write call each.
  assert.deepEqual([...writes.values()], [1, 1]);
});
