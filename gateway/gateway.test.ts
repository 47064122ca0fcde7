/*
 * Runs a real gateway on loopback in front of a small fake upstream, sends it signed and badly
 * signed requests, and checks both what the caller gets back and what the upstream received. One
 * gateway and one upstream serve the whole first group: the upstream pushes each finished HTTP
 * request onto a shared array, the gateway pushes its log lines onto another, and tests that read
 * either array empty it first. So those tests must run one after another. The later groups stand
 * apart: one checks settings without starting a server, the other starts a gateway whose upstream
 * does not answer.
 */
import assert from 'node:assert/strict';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import WebSocket, { WebSocketServer } from 'ws';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import { ConfigError } from '../server/config';
import { appKeyPlaceholder } from '../src/shared/signing';
import { signatureHeadersFor, signatureRefusal, signedHeaders } from '../server/signature';
import { readGatewayConfig, startGateway, type RunningGateway } from './gateway';

/**
 * Two characters repeated 32 times make the 64 hexadecimal characters readGatewayConfig insists
 * on. The gateway and the signing helper must use this same value, or every signed request would
 * get a 401.
 */
const key = 'cd'.repeat(32);
const projectKey = 'sb_publishable_project-key';
const secretKey = 'sb_secret_project-secret';
/**
 * The body stays a Buffer, so a test can compare the bytes that went over the wire before any
 * decoding.
 */
type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };

let upstream: http.Server;
let upstreamUrl: string;
let gateway: RunningGateway;
/**
 * Emptied with length = 0, because the upstream's handler holds this same array. In loops it is
 * emptied on each pass wherever seen[0] or a count of one is read.
 */
const seen: Seen[] = [];
const lines: string[] = [];
/** Lets the streaming case finish its answer. */
let releaseStream: () => void = () => {};

// The order is fixed: the upstream must be listening before the gateway starts, because its port
// goes into the gateway's settings.
before(async () => {
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded only once its body is complete and before any answer is written, so
    // a test that has its response can read the entry straight away.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      if (req.url === '/rest/v1/stream') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        // Headers and the first piece go out while the answer stays open. Only from here on does
        // releaseStream end this answer, so a test must have read the first piece before calling
        // it.
        res.write('first;');
        releaseStream = () => res.end('last');
        return;
      }
      // The tests take the unusual status 207 as the sign that an answer came from this upstream
      // and not from the gateway itself. The wildcard CORS header is there to be replaced on the
      // way back.
      res.writeHead(207, { 'content-type': 'application/json', 'x-upstream': 'yes', 'access-control-allow-origin': '*', 'content-range': '0-0/1' });
      // Base64 carries the received bytes through JSON unchanged, including letters of more than
      // one byte.
      res.end(JSON.stringify({ echoed: Buffer.concat(chunks).toString('base64') }));
    });
  });
  // With noServer the HTTP server keeps its own upgrade event, so the path can be checked before
  // the handshake.
  const sockets = new WebSocketServer({ noServer: true });
  upstream.on('upgrade', (req, socket, head) => {
    // A prefix test, because req.url still carries the query with the apikey.
    if (!req.url?.startsWith('/realtime/v1/websocket')) return socket.destroy();
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // The greeting repeats the key that arrived, which lets the client side see what the gateway
      // put into the query. The base URL only makes the relative target parseable.
      ws.send(`hello ${new URL(req.url!, 'http://x').searchParams.get('apikey')}`);
      ws.on('message', (data) => ws.send(`echo ${data.toString()}`));
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // Rate limits are left on here, and all requests come from one loopback address. Every sign-up,
  // recover, resend, verify or token request that gets as far as the limit check therefore draws
  // on one shared allowance. A password sign-in is given back only on status 200, which this
  // upstream never sends, so adding many such requests can bring a 429.
  gateway = await startGateway(
    readGatewayConfig({
      PELLORA_UPSTREAM_URL: upstreamUrl,
      PELLORA_UPSTREAM_KEY: projectKey,
      PELLORA_UPSTREAM_SECRET_KEY: secretKey,
      PELLORA_GATEWAY_PORT: '0',
      PELLORA_SIGNING_KEY: key,
      PELLORA_CORS_ORIGINS: 'http://app.example',
    }),
    (line) => lines.push(line),
  );
});
// The gateway goes first, while its upstream still runs. Open keep-alive connections would hold
// back the close callback, so they are cut before close. The optional calls cover a setup that
// failed half-way.
after(async () => {
  await gateway?.stop();
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});

/** A fetch request signed as the app signs it, with its placeholder key; fetch's own defaults made explicit, as the app's signer does. */
function signed(method: string, target: string, body = '', extra: Record<string, string> = {}): RequestInit {
  // The extra headers are spread last, so a case can override a default before signing: { apikey:
  // '' } yields a correctly signed request with an empty key.
  const headers = { apikey: appKeyPlaceholder, accept: '*/*', ...(body ? { 'content-type': 'text/plain;charset=UTF-8' } : {}), ...extra };
  // An empty body becomes undefined, because fetch throws when a GET is given any body, even an
  // empty string.
  return { method, headers: signedHeaders(key, { method, target, headers, body }), body: body === '' ? undefined : body };
}

describe('signature gateway', () => {
  test('passes a signed request on unchanged and brings the answer back', async () => {
    seen.length = 0;
    // The ï takes two bytes in UTF-8, so a length counted in characters would cut the body short
    // and fail the comparison below.
    const body = JSON.stringify({ match_name: 'Arsenal vs Chelsea', note: 'naïve' });
    const target = '/rest/v1/arbs?select=id,match_name&id=eq.1';
    const response = await fetch(`${gateway.url}${target}`, signed('POST', target, body, { authorization: 'Bearer the-token', prefer: 'return=representation', 'content-type': 'application/json' }));
    assert.equal(response.status, 207);
    assert.equal(response.headers.get('x-upstream'), 'yes');
    assert.equal(response.headers.get('content-range'), '0-0/1');
    const requestId = response.headers.get('x-request-id');
    assert.match(requestId ?? '', /^[0-9a-f-]{36}$/);
    assert.equal(Buffer.from(((await response.json()) as { echoed: string }).echoed, 'base64').toString(), body);

    assert.equal(seen.length, 1);
    const [got] = seen;
    assert.equal(got.method, 'POST');
    assert.equal(got.url, target);
    assert.equal(got.body.toString(), body);
    assert.deepEqual(
      { authorization: got.headers.authorization, prefer: got.headers.prefer, 'content-type': got.headers['content-type'] },
      { authorization: 'Bearer the-token', prefer: 'return=representation', 'content-type': 'application/json' },
    );
    // The signature headers are not among the connection headers the gateway strips, so they
    // travel on to the upstream.
    for (const name of ['x-app-timestamp', 'x-app-nonce', 'x-app-signature']) assert.ok(got.headers[name], `${name} passed on`);
    assert.equal(got.headers.apikey, projectKey, "the project's key, not the app's");
    assert.equal(got.headers.host, new URL(upstreamUrl).host);
    // One id joins the client's answer, the upstream's request and the gateway's log line.
    assert.equal(got.headers['x-request-id'], requestId);
    // The request had no X-Forwarded-For of its own, so the value is the peer address alone. An
    // earlier value would be kept, with the peer appended after a comma.
    assert.equal(got.headers['x-forwarded-for'], '127.0.0.1');
  });

  test('drops the headers that only concern the client\'s connection, also those its Connection header names', async () => {
    seen.length = 0;
    const target = '/rest/v1/arbs';
    const url = new URL(gateway.url);
    const status = await new Promise<number>((resolve, reject) => {
      // http.request is used because fetch does not let a caller set Connection freely. The
      // signature is computed with apikey as its only header, and the request is still expected to
      // pass with the others added.
      const req = http.request(
        { host: url.hostname, port: url.port, path: target, method: 'GET', headers: { apikey: appKeyPlaceholder, ...signatureHeadersFor(key, { method: 'GET', target, headers: { apikey: appKeyPlaceholder } }), connection: 'keep-alive, x-hop', 'x-hop': 'for the gateway only', 'keep-alive': 'timeout=5', 'x-kept': 'yes' } },
        (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0)),
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 207);
    const [got] = seen;
    assert.equal(got.headers['x-kept'], 'yes');
    // x-hop is dropped only because Connection names it, while keep-alive is also on the gateway's
    // fixed list. x-kept above shows that an ordinary header survives.
    for (const name of ['x-hop', 'keep-alive']) assert.equal(got.headers[name], undefined, name);
  });

  test('passes a chunked body on whole, with its length', async () => {
    seen.length = 0;
    const target = '/rest/v1/arbs';
    const body = '{"match_name":"Chunked"}';
    const url = new URL(gateway.url);
    await new Promise<void>((resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: target, method: 'POST', headers: { apikey: appKeyPlaceholder, ...signatureHeadersFor(key, { method: 'POST', target, body, headers: { apikey: appKeyPlaceholder } }), 'transfer-encoding': 'chunked' } }, (res) =>
        res.resume().on('end', () => resolve()),
      );
      req.on('error', reject);
      // Two writes make the body arrive in pieces: 7 bytes, then the other 17.
      req.write(body.slice(0, 7));
      req.end(body.slice(7));
    });
    const [got] = seen;
    assert.equal(got.body.toString(), body);
    // The gateway has to hold the whole body to check its signature, so it knows the length by
    // then and sends "24" in place of the chunked framing.
    assert.equal(got.headers['content-length'], String(Buffer.byteLength(body)));
    assert.equal(got.headers['transfer-encoding'], undefined);
  });

  test('refuses what the local backend refuses, with its 401, before the upstream sees anything', async () => {
    seen.length = 0;
    const target = '/rest/v1/arbs';
    // These headers are signed once and reused in three cases. The gateway claims a nonce only
    // after the signature has matched, so each case fails for its own mismatch and not as a
    // replay.
    const good = signed('POST', target, '{"a":1}') as { headers: Record<string, string> };
    const cases: { name: string; init: RequestInit; path?: string }[] = [
      { name: 'no signature headers', init: { method: 'GET' } },
      { name: 'signature of another body', init: { method: 'POST', headers: good.headers, body: '{"a":2}' } },
      { name: 'signature of another path', init: { method: 'POST', headers: good.headers, body: '{"a":1}' }, path: '/rest/v1/device_tokens' },
      { name: 'signature of another method', init: { method: 'PUT', headers: good.headers, body: '{"a":1}' } },
      { name: 'signed with another key', init: { method: 'GET', headers: signedHeaders('ef'.repeat(32), { method: 'GET', target, headers: { apikey: appKeyPlaceholder, accept: '*/*' } }) } },
      { name: 'timestamp out of the window', init: { method: 'GET', headers: signedHeaders(key, { method: 'GET', target, headers: { apikey: appKeyPlaceholder, accept: '*/*' } }, { nowMs: Date.now() - 301_000 }) } },
      { name: 'signature of another query', init: signed('GET', `${target}?id=eq.1`) as RequestInit, path: `${target}?id=gte.0` },
      { name: 'signature of another bearer', init: { method: 'GET', headers: { ...(signed('GET', target, '', { authorization: 'Bearer one' }).headers as Record<string, string>), authorization: 'Bearer two' } } },
      { name: 'websocket path over plain HTTP', init: { method: 'GET' }, path: '/realtime/v1/websocket' },
    ];
    // seen is not emptied between cases, so the check after the loop covers them all. The last
    // case is refused because only the upgrade handler lets the realtime path through unsigned; a
    // plain GET to it needs a signature like any other request.
    for (const { name, init, path } of cases) {
      const response = await fetch(`${gateway.url}${path ?? target}`, init);
      assert.equal(response.status, 401, name);
      assert.deepEqual(await response.json(), signatureRefusal, name);
    }
    assert.deepEqual(seen, [], 'nothing reached the upstream');
  });

  test('refuses an over-large body with 413 without reading it to the upstream', async () => {
    seen.length = 0;
    // One byte over 1 MiB, or 1,048,577 bytes. fetch declares that length, so the gateway can
    // refuse from the header without reading the body.
    const body = 'x'.repeat(1024 * 1024 + 1);
    // It still has to be signed: the signature headers and the key are checked before the size, so
    // a bare request would get 401 instead of 413.
    const response = await fetch(`${gateway.url}/rest/v1/arbs`, signed('POST', '/rest/v1/arbs', body));
    assert.equal(response.status, 413);
    assert.deepEqual(seen, []);
  });

  test('holds user metadata to 4 KB at sign-up and on update, however the path is spelt, before the upstream sees it', async () => {
    // The gateway measures the data object as JSON text, where {"note":""} adds 11 characters:
    // 4100 becomes 4111, over 4 KB, and 3900 becomes 3911, under it. Before matching, the path is
    // decoded, its repeated slashes folded and its trailing ones cut, so /auth//v1/signup/ counts
    // as /auth/v1/signup.
    const cases: { method: string; target: string; size: number; status: number }[] = [
      { method: 'POST', target: '/auth/v1/signup', size: 4100, status: 422 },
      { method: 'POST', target: '/auth//v1/signup/', size: 4100, status: 422 },
      { method: 'PUT', target: '/auth/v1/user', size: 4100, status: 422 },
      { method: 'POST', target: '/auth/v1/signup', size: 3900, status: 207 },
      { method: 'PUT', target: '/auth/v1/user', size: 3900, status: 207 },
      // Other requests carry no user metadata.
      { method: 'POST', target: '/rest/v1/support_tickets', size: 4100, status: 207 },
    ];
    for (const { method, target, size, status } of cases) {
      seen.length = 0;
      const body = JSON.stringify({ email: 'a@example.com', password: 'secret-pass', data: { note: 'x'.repeat(size) } });
      const response = await fetch(`${gateway.url}${target}`, signed(method, target, body, { 'content-type': 'application/json' }));
      const name = `${method} ${target} with ${size} characters`;
      assert.equal(response.status, status, name);
      if (status === 422) {
        assert.deepEqual(await response.json(), { code: 'validation_failed', message: 'User metadata must be at most 4 KB' }, name);
        assert.deepEqual(seen, [], name);
      } else assert.equal(seen.length, 1, name);
    }
  });

  test('answers preflights itself, replaces the upstream CORS headers, and refuses other origins', async () => {
    seen.length = 0;
    // A browser's preflight cannot carry the signature, so the gateway answers OPTIONS before it
    // looks for one.
    const preflight = await fetch(`${gateway.url}/rest/v1/arbs`, { method: 'OPTIONS', headers: { origin: 'http://app.example', 'access-control-request-method': 'POST' } });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://app.example');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /x-app-signature/);
    assert.deepEqual(seen, [], 'a preflight is not passed on');

    const answer = await fetch(`${gateway.url}/rest/v1/arbs`, signed('GET', '/rest/v1/arbs', '', { origin: 'http://app.example' }));
    assert.equal(answer.status, 207);
    assert.equal(answer.headers.get('access-control-allow-origin'), 'http://app.example');
    assert.match(answer.headers.get('access-control-expose-headers') ?? '', /Content-Range/);

    const foreign = await fetch(`${gateway.url}/rest/v1/arbs`, signed('GET', '/rest/v1/arbs', '', { origin: 'http://evil.example' }));
    // The origin is checked ahead of everything else, so a valid signature does not help. Without
    // an allow-origin header a browser also keeps the answer from the page.
    assert.equal(foreign.status, 403);
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  test('streams the answer: the first bytes arrive before the upstream has finished', async () => {
    const response = await fetch(`${gateway.url}/rest/v1/stream`, signed('GET', '/rest/v1/stream'));
    const reader = response.body!.getReader();
    // This read has to finish while the upstream is still holding its answer open. A gateway that
    // buffered answers would leave it waiting, since releaseStream is called only afterwards.
    const first = await reader.read();
    assert.equal(Buffer.from(first.value!).toString(), 'first;');
    releaseStream();
    let rest = '';
    // Loops to the end, because the remainder may come in more than one chunk.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) rest += Buffer.from(chunk.value).toString();
    assert.equal(rest, 'last');
  });

  test("passes the realtime websocket through both ways with the project's key; other upgrades get the 401", async () => {
    const socket = new WebSocket(`${gateway.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${appKeyPlaceholder}&vsn=2.0.0`);
    const messages: string[] = [];
    const two = new Promise<void>((resolve, reject) => {
      // push returns the new length, so the promise resolves on the second message: the greeting
      // gives 1, the echo gives 2.
      socket.on('message', (data) => messages.push(data.toString()) === 2 && resolve());
      socket.once('error', reject);
    });
    socket.once('open', () => socket.send('ping'));
    await two;
    assert.deepEqual(messages, [`hello ${projectKey}`, 'echo ping']);
    socket.close();

    // The socket is not signed: only the app's placeholder (or the project's own key) is put in place.
    for (const target of ['/rest/v1/arbs', '/realtime/v1/websocket?apikey=some-other-key&vsn=2.0.0', '/realtime/v1/websocket?vsn=2.0.0']) {
      const other = new WebSocket(`${gateway.url.replace('http', 'ws')}${target}`);
      // ws reports a refused handshake as unexpected-response. A socket that opens after all is
      // mapped to 101, so the test fails with a number instead of hanging.
      const status = await new Promise<number>((resolve) => other.once('unexpected-response', (_, res) => resolve(res.statusCode ?? 0)).once('open', () => resolve(101)));
      if (status === 101) other.close();
      assert.equal(status, 401, target);
    }
  });

  test("puts the project's key in place of the app's, and as the bearer only where no user token is", async () => {
    const target = '/rest/v1/arbs?select=id';
    // A case without apikey and authorization expects that nothing reached the upstream: seen[0]
    // is then undefined, and both values read from it are undefined too.
    const cases: { name: string; sent: Record<string, string>; status: number; apikey?: string; authorization?: string }[] = [
      { name: 'the placeholder as key and bearer', sent: { authorization: `Bearer ${appKeyPlaceholder}` }, status: 207, apikey: projectKey, authorization: `Bearer ${projectKey}` },
      { name: "a user's token", sent: { authorization: 'Bearer user.jwt.token' }, status: 207, apikey: projectKey, authorization: 'Bearer user.jwt.token' },
      { name: 'no bearer', sent: {}, status: 207, apikey: projectKey, authorization: `Bearer ${projectKey}` },
      { name: "the project's own key", sent: { apikey: projectKey }, status: 207, apikey: projectKey, authorization: `Bearer ${projectKey}` },
      // A key the project would refuse is refused here: it is never swapped for the project's.
      { name: 'some other key', sent: { apikey: 'a-stolen-key' }, status: 401 },
      { name: 'an empty key', sent: { apikey: '' }, status: 401 },
    ];
    for (const { name, sent, status, apikey, authorization } of cases) {
      seen.length = 0;
      // The changed headers are signed as well, so a 401 here comes from the key check and not
      // from a broken signature.
      const response = await fetch(`${gateway.url}${target}`, signed('GET', target, '', sent));
      assert.equal(response.status, status, name);
      const got = seen[0]?.headers;
      assert.deepEqual({ apikey: got?.apikey, authorization: got?.authorization }, { apikey, authorization }, name);
    }
  });

  test("the secret key, with the client's address, goes with the public auth requests only", async () => {
    const publicAuth = [
      ['POST', '/auth/v1/signup'],
      ['POST', '/auth/v1/token?grant_type=password'],
      ['POST', '/auth/v1/token?grant_type=refresh_token'],
      ['POST', '/auth/v1/verify'],
      ['POST', '/auth/v1/recover'],
      ['POST', '/auth/v1/resend'],
    ];
    // Each of these misses one condition for the secret key. /auth/v1/%73ignup and
    // /auth/v1/signup/ still count towards the mail limit once normalised, but their raw spelling
    // differs, so they go on with the publishable key. A GET is not treated as a public auth
    // request at all.
    const others = [
      ['GET', '/auth/v1/user'],
      ['PUT', '/auth/v1/user'],
      ['POST', '/auth/v1/logout'],
      ['GET', '/auth/v1/admin/users'],
      ['POST', '/auth/v1/%73ignup'],
      ['POST', '/auth/v1/signup/'],
      ['GET', '/auth/v1/signup'],
      ['POST', '/rest/v1/arbs'],
    ];
    // Mismatches are collected rather than asserted one by one, so a single run shows every
    // request that went wrong.
    const failures: string[] = [];
    for (const [method, target] of [...publicAuth, ...others]) {
      seen.length = 0;
      // A client's own claim of an address is never passed on.
      const response = await fetch(`${gateway.url}${target}`, signed(method, target, method === 'GET' ? '' : '{}', { 'sb-forwarded-for': '203.0.113.9' }));
      const got = seen[0]?.headers;
      const secret = publicAuth.some(([m, t]) => m === method && t === target);
      // The address the client claimed is deleted first. The gateway then sets its own view of the
      // client, but only together with the secret key.
      const expected = secret ? { apikey: secretKey, authorization: `Bearer ${secretKey}`, forwarded: '127.0.0.1' } : { apikey: projectKey, authorization: `Bearer ${projectKey}`, forwarded: undefined };
      const actual = { apikey: got?.apikey, authorization: got?.authorization, forwarded: got?.['sb-forwarded-for'] };
      // Comparing as JSON works because both objects list their keys in the same order, and an
      // undefined value is left out of both.
      if (response.status !== 207 || JSON.stringify(actual) !== JSON.stringify(expected)) failures.push(`${method} ${target}: ${response.status} ${JSON.stringify(actual)}`);
    }
    assert.deepEqual(failures, []);
  });

  test('passes a signed request on once: a replay within the window never reaches the upstream', async () => {
    seen.length = 0;
    const target = '/rest/v1/user_favourites?id=eq.3';
    const init = signed('DELETE', target);
    const first = await fetch(`${gateway.url}${target}`, init);
    // The same init repeats the nonce and timestamp. The first request was awaited, so its nonce
    // is already claimed when this one arrives.
    const again = await fetch(`${gateway.url}${target}`, init);
    assert.equal(first.status, 207);
    assert.equal(again.status, 401);
    assert.deepEqual(await again.json(), signatureRefusal);
    assert.equal(seen.length, 1);
  });

  test('logs one line per request with method, path, status and time, and no key, token or query', async () => {
    lines.length = 0;
    const target = '/rest/v1/arbs?apikey=secret-in-query';
    await fetch(`${gateway.url}${target}`, signed('GET', target, '', { authorization: 'Bearer secret-token' }));
    // Sent unsigned on purpose, to get a line for a refusal: the reason in brackets appears in the
    // log, while the client gets only the general refusal.
    await fetch(`${gateway.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: '{"password":"secret-pass"}' });
    assert.equal(lines.length, 2);
    assert.match(lines[0], /^[0-9a-f-]{36} GET \/rest\/v1\/arbs 207 \d+\.\d ms$/);
    assert.match(lines[1], /^[0-9a-f-]{36} POST \/auth\/v1\/token 401 \d+\.\d ms \(Refused request signature: Missing request signature\)$/);
    // The planted query key, bearer and password all contain the word secret, so one pattern
    // covers them.
    assert.doesNotMatch(lines.join('\n'), /secret/);
  });
});

describe('gateway settings', () => {
  test("need an upstream, the project's publishable key and a signing key fit for the mode", () => {
    const upstream = { PELLORA_UPSTREAM_URL: 'https://project.supabase.co', PELLORA_UPSTREAM_KEY: projectKey };
    // A key that acts as the service role would lend that role to every request without a user.
    const serviceRoleJwt = `e30.${Buffer.from(JSON.stringify({ role: 'service_role' })).toString('base64url')}.c2ln`;
    // Where a case spreads upstream, it starts from settings that work and spoils them in one
    // respect, so the error can only come from there. The bad URLs need no key beside them,
    // because the URL is checked first. In production a missing signing key falls back to the
    // development one, which is refused there.
    const refused: Record<string, string>[] = [
      {},
      { PELLORA_UPSTREAM_URL: 'https://project.supabase.co' },
      { ...upstream, PELLORA_UPSTREAM_KEY: secretKey },
      { ...upstream, PELLORA_UPSTREAM_KEY: serviceRoleJwt },
      { ...upstream, PELLORA_ENV: 'production', PELLORA_SIGNING_KEY: key, PELLORA_RATE_LIMITS: 'off' },
      { PELLORA_UPSTREAM_URL: 'not a url' },
      { PELLORA_UPSTREAM_URL: 'ftp://project.example' },
      { PELLORA_UPSTREAM_URL: 'https://user:pw@project.example' },
      { ...upstream, PELLORA_SIGNING_KEY: 'short' },
      { ...upstream, PELLORA_GATEWAY_PORT: '70000' },
      { ...upstream, PELLORA_SOCKETS_PER_ADDRESS: '0' },
      { ...upstream, PELLORA_SOCKETS_PER_ADDRESS: 'many' },
      { ...upstream, PELLORA_ENV: 'production' },
      { ...upstream, PELLORA_ENV: 'production', PELLORA_SIGNING_KEY: developmentDefaults.signingKey },
    ];
    // Asking for ConfigError matters: the TypeError that new URL throws on a bad address must be
    // turned into one.
    for (const env of refused) assert.throws(() => readGatewayConfig(env), ConfigError, JSON.stringify(env));
    // The upstream's address and key are the only required settings; the checks below pin the
    // default for each of the others they read.
    const config = readGatewayConfig(upstream);
    assert.equal(config.port, 54330);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.signingKey, developmentDefaults.signingKey);
    assert.equal(config.socketsPerClient, 20);
    // Carriers put many phones behind one address: the owner can make room for them.
    assert.equal(readGatewayConfig({ ...upstream, PELLORA_SOCKETS_PER_ADDRESS: '400' }).socketsPerClient, 400);
    assert.equal(readGatewayConfig({ ...upstream, PELLORA_ENV: 'production', PELLORA_SIGNING_KEY: key }).signingKey, key);
  });
});

describe('gateway without its upstream', () => {
  test('answers 502 in JSON', async () => {
    // Relies on nothing listening on that port, so the connection fails and the gateway turns the
    // error into a 502. The empty function discards the log line.
    const lone = await startGateway(readGatewayConfig({ PELLORA_UPSTREAM_URL: 'http://127.0.0.1:9', PELLORA_UPSTREAM_KEY: projectKey, PELLORA_GATEWAY_PORT: '0', PELLORA_SIGNING_KEY: key }), () => {});
    try {
      const response = await fetch(`${lone.url}/rest/v1/arbs`, signed('GET', '/rest/v1/arbs'));
      assert.equal(response.status, 502);
      assert.match(((await response.json()) as { message: string }).message, /unreachable/);
    } finally {
      // Stops the gateway even when an assertion fails; a server left listening would keep the
      // test process alive.
      await lone.stop();
    }
  });
});
