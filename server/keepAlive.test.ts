import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, test } from 'node:test';

import { signedHeaders } from './signature';
import { startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ gateway: false });
});
after(() => backend?.stop());

/** Reads one whole response (Content-Length framed) from the socket. */
function response(socket: net.Socket): Promise<{ status: number; headers: string }> {
  return new Promise((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      // latin1 turns each byte into one character, so string lengths can be compared with
      // Content-Length, which counts bytes.
      buffered += chunk.toString('latin1');
      const end = buffered.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headers = buffered.slice(0, end);
      const length = Number(/content-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0);
      // The 4 is the blank line after the headers: with `end` at 200 and a length of 50, 254
      // characters must have arrived.
      if (buffered.length - end - 4 < length) return;
      socket.off('data', onData).off('close', onClose);
      resolve({ status: Number(headers.split(' ')[1]), headers });
    };
    const onClose = () => reject(new Error('the server closed the connection instead of answering'));
    socket.on('data', onData).once('close', onClose);
  });
}

function request(socket: net.Socket): Promise<{ status: number; headers: string }> {
  const target = '/rest/v1/arbs?select=id&limit=1';
  const headers = signedHeaders(backend.signingKey, { method: 'GET', target, headers: { apikey: backend.anonKey } });
  const answer = response(socket);
  socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`);
  return answer;
}

test('a keep-alive connection left idle for several seconds still carries the next request', { timeout: 60_000 }, async () => {
  const { hostname, port } = new URL(backend.url);
  const socket = net.connect(Number(port), hostname);
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let closedAt: number | null = null;
  const opened = Date.now();
  socket.once('close', () => (closedAt = Date.now() - opened));
  socket.on('error', () => {});
  try {
    const first = await request(socket);
    assert.equal(first.status, 200);
    // Clients keep idle connections for reuse; one that finds it closed as it sends gets "socket hang up".
    await new Promise((resolve) => setTimeout(resolve, 6500));
    assert.equal(closedAt, null, `the server closed the idle connection after ${closedAt} ms`);
    assert.equal((await request(socket)).status, 200);
    // The server says how long it keeps an idle connection, so clients can retire theirs first.
    const timeout = Number(/keep-alive:\s*timeout=(\d+)/i.exec(first.headers)?.[1]);
    assert.equal(timeout, 10, `Keep-Alive timeout ${timeout}`);
    // And keeps to it: idle connections do not pile up.
    const idleSince = Date.now() - opened;
    // The server's idle timer fires on its own timer wheel: on a busy machine a little late.
    for (let waited = 0; closedAt === null && waited < 20_000; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(closedAt !== null && closedAt - idleSince >= 9000, `closed ${closedAt === null ? 'never' : `after ${closedAt - idleSince} ms idle`}`);
  } finally {
    socket.destroy();
  }
});
