// Fair shares per client address: what one address holds (bodies, connections, sockets,
// channels) never keeps another client from being answered. Client addresses are loopback
// addresses of their own (127.0.0.2, 127.0.0.3, ...), so each is a different peer to the server.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { signatureHeader, signatureHeadersFor } from '../signature';
import { startTestBackend, type TestBackend } from '../testBackend';
import { confirmedUser } from '../testClients';
import { figure } from './support';

let backend: TestBackend;
const behindGateway = process.env.PELLORA_TEST_GATEWAY === '1';
before(async () => {
  backend = await startTestBackend({ rateLimits: true, env: { PELLORA_MAIL_INTERVAL: '0' } });
});
after(() => backend?.stop());

const attacker = '127.0.0.2';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let honestCount = 0;
/** A different honest client each call, none the attacker. */
const honestAddress = () => `127.0.1.${(honestCount++ % 250) + 1}`;

function target(): { host: string; port: number } {
  const url = new URL(backend.url);
  return { host: url.hostname, port: Number(url.port) };
}

/** A raw connection from `from`; `closed` resolves with the first status line seen ('' if none) once it closes, `line` gives it so far. */
function connect(from: string): { socket: net.Socket; opened: Promise<boolean>; closed: Promise<string>; line(): string } {
  const socket = net.connect({ ...target(), localAddress: from });
  let seen = '';
  socket.on('data', (chunk) => (seen += chunk.toString('latin1')));
  socket.on('error', () => {});
  const opened = new Promise<boolean>((resolve) => socket.once('connect', () => resolve(true)).once('close', () => resolve(false)));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(seen.split('\r\n')[0] ?? '')));
  return { socket, opened, closed, line: () => seen.split('\r\n')[0] ?? '' };
}

/** Writes the head of a signed anonymous POST of `size` body bytes to /rest/v1/arbs; the body is the caller's to send. */
function postHead(socket: net.Socket, size: number, forged = false): void {
  const body = ' '.repeat(size);
  const headers: Record<string, string> = { 'content-type': 'application/json', apikey: backend.anonKey };
  const signature = signatureHeadersFor(backend.signingKey, { method: 'POST', target: '/rest/v1/arbs', headers, body });
  // A forged signature passes every check on the headers; only the body shows it wrong.
  if (forged) signature[signatureHeader] = signature[signatureHeader].replace(/^./, (c) => (c === '0' ? '1' : '0'));
  const lines = ['POST /rest/v1/arbs HTTP/1.1', `Host: ${backend.url.replace(/^http:\/\//, '')}`, `Content-Length: ${size}`];
  for (const [name, value] of Object.entries({ ...headers, ...signature })) lines.push(`${name}: ${value}`);
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
}

/** One signed request from an address of its own; its status, or 0 when the connection failed. */
function signedRequest(from: string, method: string, path: string, body?: unknown, bearer?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const text = body === undefined ? '' : JSON.stringify(body);
  const headers: Record<string, string> = { 'content-type': 'application/json', apikey: backend.anonKey, authorization: `Bearer ${bearer ?? backend.anonKey}` };
  const signature = signatureHeadersFor(backend.signingKey, { method, target: path, headers, body: text });
  return new Promise((resolve) => {
    const req = http.request({ ...target(), localAddress: from, method, path, headers: { ...headers, ...signature, 'content-length': String(Buffer.byteLength(text)) }, agent: false }, (res) => {
      let answer = '';
      res.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: answer ? (JSON.parse(answer) as Record<string, unknown>) : {} }));
    });
    req.setTimeout(15_000, () => req.destroy());
    req.on('error', () => resolve({ status: 0, json: {} }));
    req.end(text);
  });
}

const signUp = (from: string, data?: unknown) => signedRequest(from, 'POST', '/auth/v1/signup', { email: `share-${Date.now()}-${honestCount++}@example.com`, password: 'secret-pass-1', ...(data ? { data } : {}) });

describe('fair shares per client address', () => {
  test('70 connections holding forged 1 MiB bodies from one address: anonymous POSTs from others are still answered', async () => {
    const size = 1024 * 1024;
    const held = Array.from({ length: 70 }, () => connect(attacker));
    await Promise.all(held.map((connection) => connection.opened));
    // All but the last byte, fast: each would hold its body's worth of the budget.
    for (const { socket } of held) {
      postHead(socket, size, true);
      socket.write(Buffer.alloc(size - 1, 0x20));
    }
    await sleep(1500);
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 5 }, () => signUp(honestAddress())));
    const ms = Date.now() - started;
    const refusedAttacker = held.filter(({ line }) => / 429 /.test(line())).length;
    for (const { socket } of held) socket.destroy();
    figure('70 forged 1 MiB bodies held by one address', `honest anonymous sign-ups: ${answers.map((answer) => answer.status).join(', ')} in ${ms} ms; ${refusedAttacker} of the attacker's answered 429`);
    assert.deepEqual(answers.map((answer) => answer.status), [200, 200, 200, 200, 200]);
  });

  test('a body slower than 10 KB/s is cut off; one at 32 KB/s goes through', async () => {
    const slow = connect(attacker);
    await slow.opened;
    postHead(slow.socket, 64 * 1024, true);
    const started = Date.now();
    const dribble = setInterval(() => slow.socket.writable && slow.socket.write(Buffer.alloc(1024, 0x20)), 500);
    const line = await Promise.race([slow.closed, sleep(20_000).then(() => 'still open after 20 s')]);
    clearInterval(dribble);
    const cutAfter = Date.now() - started;
    slow.socket.destroy();

    const steady = connect(honestAddress());
    await steady.opened;
    const size = 64 * 1024;
    postHead(steady.socket, size);
    for (let sent = 0; sent < size; sent += 16 * 1024) {
      steady.socket.write(Buffer.alloc(16 * 1024, 0x20));
      await sleep(500);
    }
    const deadline = Date.now() + 10_000;
    while (!steady.line() && Date.now() < deadline) await sleep(50);
    const answer = steady.line() || 'no answer';
    steady.socket.destroy();
    figure('body at 2 KB/s', `${line || 'closed without an answer'} after ${(cutAfter / 1000).toFixed(1)} s; a body at 32 KB/s: ${answer}`);
    assert.match(line, / 408 /);
    assert.ok(cutAfter < 12_000, `cut after ${cutAfter} ms`);
    // An insert the anonymous role may not make: answered (401), not cut off.
    assert.doesNotMatch(answer, / 408 |no answer/);
  });

  test('connections: one address holds at most its cap, idle ones close after 10 s, others are still answered', { timeout: 60_000 }, async () => {
    const opened = Array.from({ length: 300 }, () => connect(attacker));
    await Promise.all(opened.map((connection) => connection.opened));
    await sleep(500);
    const open = opened.filter(({ socket }) => !socket.destroyed).length;
    const answered = await signUp(honestAddress());
    const started = Date.now();
    const firstClosed = await Promise.race([Promise.race(opened.filter(({ socket }) => !socket.destroyed).map(({ closed }) => closed)).then(() => Date.now() - started), sleep(15_000).then(() => null)]);
    await sleep(1000);
    const stillOpen = opened.filter(({ socket }) => !socket.destroyed).length;
    for (const { socket } of opened) socket.destroy();
    figure('300 idle connections from one address', `${open} kept open; another client's sign-up: ${answered.status}; idle ones closed ${firstClosed === null ? 'not within 15 s' : `after ${((firstClosed + 500) / 1000).toFixed(1)} s`}, ${stillOpen} still open then`);
    assert.ok(open <= 256, `${open} connections open`);
    assert.equal(answered.status, 200);
    assert.notEqual(firstClosed, null);
    assert.equal(stillOpen, 0);
  });

  test('realtime: 20 sockets per address; another address still connects and joins', async () => {
    const openSocket = (from: string) =>
      new Promise<WebSocket | number>((resolve) => {
        const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`, { localAddress: from });
        socket.once('open', () => resolve(socket));
        socket.once('unexpected-response', (_, res) => resolve(res.statusCode ?? 0));
        socket.once('error', () => resolve(0));
      });
    const attempts = await Promise.all(Array.from({ length: 25 }, () => openSocket(attacker)));
    const sockets = attempts.filter((item): item is WebSocket => typeof item !== 'number');
    const refused = attempts.filter((item) => item === 429).length;
    const other = await openSocket(honestAddress());
    figure('25 sockets from one address', `${sockets.length} opened, ${refused} refused 429; another address: ${typeof other === 'number' ? other : 'opened'}`);
    for (const socket of sockets) socket.close();
    if (typeof other !== 'number') other.close();
    assert.equal(sockets.length, 20);
    assert.equal(refused, 5);
    assert.notEqual(typeof other, 'number');
  });

  test('realtime: 500 channels per address across its sockets; another address still joins', { skip: behindGateway && 'the hosted project counts channels behind the gateway' }, async () => {
    const join = (topic: string, ref: number) =>
      JSON.stringify([String(ref), String(ref), topic, 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'arbs' }] }, access_token: backend.anonKey }]);
    /** Joins `count` channels on a new socket from `from`; how many were joined. */
    const joinMany = async (from: string, count: number, prefix: string) => {
      const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`, { localAddress: from });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      const replies: string[] = [];
      socket.on('message', (data) => {
        const [, , , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status?: string }];
        if (event === 'phx_reply') replies.push(payload.status ?? '');
      });
      for (let i = 1; i <= count; i++) socket.send(join(`realtime:${prefix}-${i}`, i));
      const deadline = Date.now() + 15_000;
      while (replies.length < count && Date.now() < deadline) await sleep(50);
      return { socket, joined: replies.filter((status) => status === 'ok').length };
    };
    const opened: WebSocket[] = [];
    let joined = 0;
    // An address of its own: the sockets the test before closed may not all be gone yet.
    const channelAttacker = '127.0.0.3';
    for (let i = 0; i < 6; i++) {
      const result = await joinMany(channelAttacker, 100, `a${i}`);
      opened.push(result.socket);
      joined += result.joined;
    }
    const other = await joinMany(honestAddress(), 10, 'honest');
    opened.push(other.socket);
    figure('600 joins from one address over 6 sockets', `${joined} joined; another address: ${other.joined} of 10`);
    for (const socket of opened) socket.close();
    assert.equal(joined, 500);
    assert.equal(other.joined, 10);
  });

  test('user metadata is held to 4 KB at sign-up and on update', async () => {
    const within = { note: 'x'.repeat(3900) };
    const over = { note: 'x'.repeat(4100) };
    const accepted = await signUp(honestAddress(), within);
    const refused = await signUp(honestAddress(), over);
    // Characters outside ASCII count by their bytes.
    const wide = await signUp(honestAddress(), { note: 'é'.repeat(2100) });
    figure('sign-up metadata', `3.9 KB: ${accepted.status}; 4.1 KB: ${refused.status} ${String(refused.json.message)}; 2,100 two-byte characters: ${wide.status}`);
    assert.equal(accepted.status, 200);
    for (const answer of [refused, wide]) assert.deepEqual([answer.status, answer.json.code, answer.json.message], [422, 'validation_failed', 'User metadata must be at most 4 KB']);

    const user = await confirmedUser(backend);
    const update = async (data: Record<string, unknown>) => (await user.client.auth.updateUser({ data })).error;
    const small = await update(within);
    const large = await update(over);
    figure('user update metadata', `3.9 KB: ${small ? small.status : 'saved'}; 4.1 KB: ${large?.status} ${large?.message}`);
    assert.equal(small, null);
    assert.deepEqual([large?.status, large?.code, large?.message], [422, 'validation_failed', 'User metadata must be at most 4 KB']);
  });
});
