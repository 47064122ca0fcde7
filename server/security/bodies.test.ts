/*
 * Checks how the server treats request bodies that are large, unfinished or never sent. Requests
 * are written by hand over raw sockets, so that a declared length can differ from the bytes that
 * follow. openPost returns the socket with a promise for its status line, and withTimeout bounds
 * the wait, since the server may rightly keep waiting for the rest. The tests go from refusal by
 * headers alone, through memory growth, to a shared limit on signed bodies. Each destroys its
 * sockets, which would otherwise stay open.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { signatureHeadersFor } from '../signature';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, healthy, residentMb } from './support';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ rateLimits: true });
});
after(() => backend?.stop());

type Opened = { socket: net.Socket; answer: Promise<string> };

/** A POST whose headers declare `declared` bytes, of which `send` are sent; the answer's status line, or '' if none came. */
function openPost(headers: Record<string, string>, declared: number, send: number, from?: string): Opened {
  const url = new URL(backend.url);
  // Without from, the system picks the local address; with it, connections appear to come from
  // different clients.
  const socket = net.connect({ port: Number(url.port), host: url.hostname, localAddress: from });
  const lines = [`POST /rest/v1/arbs HTTP/1.1`, `Host: ${url.host}`, `Content-Type: application/json`, `Content-Length: ${declared}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  // The filler is spaces because the signed tests compute their signature over a body of spaces.
  if (send) socket.write(Buffer.alloc(send, 0x20));
  // Settles on the first complete line and never rejects: an error or a close yields whatever part
  // of the line had arrived. Later calls to resolve have no effect.
  const answer = new Promise<string>((resolve) => {
    let seen = '';
    socket.on('data', (chunk) => {
      seen += chunk.toString('latin1');
      if (seen.includes('\r\n')) resolve(seen.split('\r\n')[0]);
    });
    socket.on('error', () => resolve(seen.split('\r\n')[0] ?? ''));
    socket.on('close', () => resolve(seen.split('\r\n')[0] ?? ''));
  });
  return { socket, answer };
}

/**
 * The promise that loses the race is not cancelled, so callers still have to destroy the socket.
 * unref keeps a leftover timer from holding the process open.
 */
const withTimeout = <T>(promise: Promise<T>, ms: number, fallback: T) =>
  Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms).unref())]);

describe('bodies', () => {
  test('a request refused by its headers is answered before its body is sent', async () => {
    const sign = (body: string, nowMs?: number) =>
      signatureHeadersFor(backend.signingKey, { method: 'POST', target: '/rest/v1/arbs', headers: { 'content-type': 'application/json', apikey: backend.anonKey }, body }, { nowMs });
    // Signed for a full 1 MB body without an apikey header in the result, so each case can leave
    // the key out, forge it or add the real one.
    const signed = sign(' '.repeat(1024 * 1024));
    const cases: { name: string; headers: Record<string, string>; status: RegExp }[] = [
      { name: 'unsigned', headers: { apikey: backend.anonKey }, status: / 401 / },
      { name: 'stale timestamp', headers: { apikey: backend.anonKey, ...sign('', Date.now() - 3_600_000) }, status: / 401 / },
      { name: 'no API key', headers: signed, status: / 401 / },
      { name: 'forged API key', headers: { ...signed, apikey: `${backend.anonKey.slice(0, -4)}AAAA` }, status: / 401 / },
      { name: 'declared over the size limit', headers: { ...signed, apikey: backend.anonKey }, status: / 413 / },
    ];
    const failures: string[] = [];
    for (const { name, headers, status } of cases) {
      // The size depends on how the case's name begins, so renaming the last case would change
      // what it tests. No body bytes are sent, so an answer can rest on the headers alone.
      const declared = name.startsWith('declared') ? 2 * 1024 * 1024 : 1024 * 1024;
      const { socket, answer } = openPost(headers, declared, 0);
      const line = await withTimeout(answer, 5000, 'no answer within 5 s');
      socket.destroy();
      figure(`early refusal: ${name}`, line);
      if (!status.test(line)) failures.push(`${name}: ${line}`);
    }
    assert.deepEqual(failures, []);
  });

  test('many connections sending unsigned 1 MB bodies do not grow the server', async () => {
    const start = await residentMb(backend.pid);
    const opened: Opened[] = [];
    // Each body stops one byte short, so no request ever completes. Together they offer about
    // 1,000 MB, far above the 150 MB of growth allowed below.
    for (let i = 0; i < 1000; i++) opened.push(openPost({ apikey: backend.anonKey }, 1024 * 1024, 1024 * 1024 - 1));
    // Until the bytes are out of this process (or the server has cut them off), then a moment for the server.
    await withTimeout(Promise.all(opened.map(({ socket }) => new Promise((resolve) => (socket.writableLength === 0 ? resolve(null) : socket.once('drain', resolve).once('close', resolve))))), 20_000, []);
    let peak = 0;
    for (let i = 0; i < 10; i++) {
      // Ten samples 200 ms apart, keeping the highest, so a short rise within those two seconds is
      // less likely to be missed.
      peak = Math.max(peak, await residentMb(backend.pid));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    for (const { socket } of opened) socket.destroy();
    figure('1,000 unsigned 1 MB bodies', `server ${start} MB -> ${peak} MB`);
    assert.ok(peak - start < 150, `grew by ${peak - start} MB`);
    assert.ok(await healthy(backend));
  });

  test('signed anonymous bodies share a fixed budget; over it the answer is 503', async () => {
    const size = 1024 * 1024;
    const headers = {
      apikey: backend.anonKey,
      ...signatureHeadersFor(backend.signingKey, { method: 'POST', target: '/rest/v1/arbs', headers: { 'content-type': 'application/json', apikey: backend.anonKey }, body: ' '.repeat(size) }),
    };
    // Each sends all but its last byte, so every one holds its share of the budget; two from
    // each of 20 addresses, so none is over its own address's share.
    const opened = Array.from({ length: 40 }, (_, i) => openPost(headers, size, size - 1, `127.0.2.${(i % 20) + 1}`));
    // 'waiting' marks a request that got no answer in 5 s, which is expected for a body the server
    // accepted and is still waiting to finish.
    const lines = await Promise.all(opened.map(({ answer }) => withTimeout(answer, 5000, 'waiting')));
    for (const { socket } of opened) socket.destroy();
    const busy = lines.filter((line) => / 503 /.test(line)).length;
    figure('40 signed anonymous 1 MB bodies held open from 20 addresses', `${busy} answered 503, ${lines.filter((line) => line === 'waiting').length} still held`);
    // Asks only for at least one 503, so the test does not depend on the exact size of the budget.
    assert.ok(busy > 0);
    // Gives the server a moment to notice the closed sockets before it is asked for a normal
    // answer.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.ok(await healthy(backend));
  });
});
