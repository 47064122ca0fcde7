/*
 * Checks two bounds on realtime connections: how many channels one socket may join, and what
 * happens to a client that stops reading. Both tests open a real WebSocket with `openSocket` and
 * send frames built by `join` to a shared backend. Memory is reported as a figure but not
 * asserted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { clientFor } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, residentMb } from './support';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ rateLimits: true });
});
after(() => backend?.stop());

function openSocket(): Promise<WebSocket> {
  const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * The number serves as both join reference and message reference, so a reply can be matched to its
 * join.
 */
const join = (topic: string, ref: number) =>
  JSON.stringify([String(ref), String(ref), topic, 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'arbs' }] }, access_token: backend.anonKey }]);

describe('realtime sockets', () => {
  test('one socket cannot join any number of channels', async () => {
    const socket = await openSocket();
    const replies = new Map<string, string>();
    socket.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status?: string }];
      // Keyed by reference, so a repeated reply does not count twice.
      if (event === 'phx_reply') replies.set(ref, payload.status ?? '');
    });
    const start = await residentMb(backend.pid);
    for (let i = 1; i <= 500; i++) socket.send(join(`realtime:c${i}`, i));
    const deadline = Date.now() + 15_000;
    while (replies.size < 500 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    const joined = [...replies.values()].filter((status) => status === 'ok').length;
    figure('500 joins on one socket', `${joined} joined, ${replies.size - joined} refused, server ${start} -> ${await residentMb(backend.pid)} MB`);
    socket.close();
    // A refused join must be answered too, so all 500 references are expected. The lower bound of
    // 1 below catches a server that refuses everything.
    assert.equal(replies.size, 500);
    assert.ok(joined >= 1 && joined <= 100, `${joined} channels joined`);
  });

  test('a socket that stops reading is closed instead of buffering without end', async () => {
    const socket = await openSocket();
    socket.send(join('realtime:slow', 1));
    // Waits for a first message before pausing, so the server has begun answering this socket
    // before the inserts start.
    await new Promise((resolve) => socket.once('message', resolve));
    const closed = new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)));
    // Pauses the TCP socket beneath the WebSocket, a private field of `ws`, hence the cast. Once
    // the network buffers are full, further data has to wait on the server's side.
    (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();

    const service = clientFor(backend, backend.serviceRoleKey);
    const filler = 'x'.repeat(20_000);
    // 30 batches of 25 rows with 20,000 characters each come to about 15 MB.
    for (let batch = 0; batch < 30; batch++) {
      const { error } = await service.from('arbs').insert(Array.from({ length: 25 }, (_, i) => ({ match_name: `${batch}-${i}-${filler}` })));
      assert.equal(error, null);
    }
    const sentMb = Math.round((30 * 25 * filler.length) / 1e6);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // While paused, this side does not read the end of the connection, so reading must resume
    // before `close` can fire.
    (socket as unknown as { _socket: { resume(): void } })._socket.resume();
    const wasClosed = await Promise.race([closed, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000))]);
    figure('paused subscriber', `${sentMb} MB of changes sent its way; ${wasClosed ? 'closed by the server' : 'still open'}`);
    socket.terminate();
    assert.ok(wasClosed);
  });
});
