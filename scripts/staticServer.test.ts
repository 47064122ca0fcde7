/*
 * Runs the static server on real sockets and checks its compression, caching, "not modified"
 * answers and forwarding to a backend. A temporary folder laid out like a web export is written
 * while the module loads, and one server over it is shared by the first three tests, which reach
 * it through `base`, set once the port is known. The forwarding test starts its own pair over the
 * same folder: a fake backend that records what reaches it, and a front server pointed at that
 * backend. A test that rewrites a file has to put it back, since the folder is shared.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStatic } from './staticServer';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pellora-static-'));
/**
 * 17 bytes repeated 2000 times gives 34,000 bytes, repetitive enough for the size check below to
 * have a wide margin.
 */
const script = 'const arbs = [];\n'.repeat(2000);
writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(path.join(dir, 'app.js'), script);
// Four bytes are enough: the server takes the type from the extension and does not look at the
// content.
writeFileSync(path.join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
// An icon file holds uncompressed bitmaps: the browser asks for it on every launch.
const favicon = Buffer.concat([Buffer.from([0, 0, 1, 0, 1, 0]), Buffer.alloc(4000, 0x20)]);
writeFileSync(path.join(dir, 'favicon.ico'), favicon);
// An export's layout: the bundle and the assets carry their content's hash in their names.
const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const faces = {
  display: 'assets/node_modules/@expo-google-fonts/barlow-condensed/700Bold/BarlowCondensed_700Bold.0abc11955dc269acff39ccd5921d6daa.ttf',
  body: 'assets/node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf',
  mono: 'assets/node_modules/@expo-google-fonts/jetbrains-mono/500Medium/JetBrainsMono_500Medium.9200bf1d80f2f4947b496a2e6ab2e224.ttf',
};
// The unhashed font sits under assets/ but has no 32-digit hex part in its name, so it must not
// get the year-long caching.
for (const file of [bundle, ...Object.values(faces), 'assets/unhashed.ttf']) {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), 'x');
}
/**
 * The folder has to exist by now, because serveStatic resolves its real path at once. Without a
 * backendUrl this server forwards nothing.
 */
const server = serveStatic(dir);
let base = '';

// Port 0 lets the system pick a free port, so the address can be read only after listen has called
// back.
before(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The raw answer, undecoded (fetch would decode it). */
async function get(file: string, acceptEncoding: string): Promise<{ encoding: string | null; vary: string | null; body: Buffer }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/${file}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined as bytes, not text, since a compressed body is not valid UTF-8.
        res.on('end', () => resolve({ encoding: (res.headers['content-encoding'] as string) ?? null, vary: (res.headers.vary as string) ?? null, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

test('text files go out compressed in the best encoding the browser takes; images and other browsers get the file as it is', async () => {
  // File, Accept-Encoding sent, Content-Encoding expected, and how to undo it. In the first case
  // br wins although it is listed last: the server goes by its own preference, not the header's
  // order.
  const cases: [string, string, string | null, (body: Buffer) => Buffer][] = [
    ['app.js', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['app.js', 'gzip', 'gzip', gunzipSync],
    ['app.js', '', null, (body) => body],
    ['index.html', 'br', 'br', brotliDecompressSync],
    ['icon.png', 'gzip, br', null, (body) => body],
    ['favicon.ico', 'gzip, br', 'br', brotliDecompressSync],
  ];
  for (const [file, accept, expected, decode] of cases) {
    const answer = await get(file, accept);
    assert.equal(answer.encoding, expected, `${file} for "${accept}"`);
    // For index.html and icon.png there is no original to compare with, so those cases check just
    // the headers.
    const original = file === 'app.js' ? Buffer.from(script) : file === 'favicon.ico' ? favicon : undefined;
    if (original) assert.ok(decode(answer.body).equals(original), `${file} for "${accept}" decodes to the file`);
    // Vary is expected on the uncompressed app.js answer too: a cache must not reuse it for a
    // browser that sent another Accept-Encoding.
    if (file !== 'icon.png') assert.equal(answer.vary, 'Accept-Encoding');
  }
  // The limit is 34,000 / 10 = 3,400 bytes, which the server's quick first brotli pass must
  // already meet.
  assert.ok((await get('app.js', 'br')).body.length < script.length / 10, 'compressed well');
});

test('files named by their content are kept for a year; the page and anything else is asked for again each launch', async () => {
  const yearLong = 'public, max-age=31536000, immutable';
  const cases: [string, string][] = [
    [bundle, yearLong],
    [faces.display, yearLong],
    [faces.mono, yearLong],
    ['assets/unhashed.ttf', 'no-cache'],
    ['app.js', 'no-cache'],
    ['index.html', 'no-cache'],
    ['', 'no-cache'],
    ['some/route', 'no-cache'],
  ];
  for (const [file, expected] of cases) {
    const answer = await fetch(`${base}/${file}`);
    // Reading the body to its end lets fetch release the connection.
    await answer.arrayBuffer();
    assert.equal(answer.status, 200, file);
    assert.equal(answer.headers.get('cache-control'), expected, `/${file}`);
  }
});

test('a file asked for again with the tag it was given comes back as "not modified", without its body, until it changes', async () => {
  const first = await fetch(`${base}/favicon.ico`);
  await first.arrayBuffer();
  const tag = first.headers.get('etag');
  assert.ok(tag, 'the answer carries a tag');
  // some/route has no file of its own and falls back to index.html, so its tag is the page's and
  // revalidates the same way.
  for (const file of ['favicon.ico', 'index.html', 'some/route']) {
    const page = await fetch(`${base}/${file}`);
    await page.arrayBuffer();
    const again = await fetch(`${base}/${file}`, { headers: { 'if-none-match': page.headers.get('etag') ?? '' } });
    assert.equal(again.status, 304, file);
    assert.equal((await again.arrayBuffer()).byteLength, 0, file);
    assert.equal(again.headers.get('cache-control'), 'no-cache', file);
  }
  // The tag is built from size and modification time. The size goes from 4,006 to 4,013 bytes, so
  // the tag differs even if both writes fall in the same millisecond.
  writeFileSync(path.join(dir, 'favicon.ico'), Buffer.concat([favicon, Buffer.from('changed')]));
  const changed = await fetch(`${base}/favicon.ico`, { headers: { 'if-none-match': tag } });
  assert.equal(changed.status, 200);
  assert.equal((await changed.arrayBuffer()).byteLength, favicon.length + 'changed'.length);
  assert.notEqual(changed.headers.get('etag'), tag);
  writeFileSync(path.join(dir, 'favicon.ico'), favicon);
});

test("the API's paths go to the backend as the browser sent them, WebSocket upgrades included; the app's own paths do not", async () => {
  const http = await import('node:http');
  const net = await import('node:net');
  // The backend adds an entry per request and each forwarded case pops its own, so an empty list
  // later proves that the app's routes never got here.
  const seen: { method?: string; url?: string; host?: string; apikey?: string; body: string }[] = [];
  const backend = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, host: req.headers.host, apikey: req.headers.apikey as string, body: Buffer.concat(chunks).toString() });
      // Status 207 and x-total are things the static server never sets itself, so seeing them at
      // the client shows they were passed through. The body is 40 JSON arrays in a row, not one
      // valid document, so it is matched as text.
      res.writeHead(207, { 'content-type': 'application/json', 'x-total': '50' }).end(JSON.stringify([{ match: 'Arsenal vs Chelsea' }]).repeat(40));
    });
  });
  backend.on('upgrade', (req, socket) => {
    // X-Path repeats the request target the backend received, which lets the client side check
    // that the query survived the upgrade.
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nX-Path: ${req.url}\r\n\r\n`);
    socket.on('data', (chunk: Buffer) => socket.write(Buffer.concat([Buffer.from('echo:'), chunk])));
    // An HTTP server's sockets stay half open after the other side ends, so this one is destroyed
    // by hand; otherwise backend.close would keep waiting for it.
    socket.on('end', () => socket.destroy());
  });
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const backendUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
  const front = serveStatic(dir, undefined, { backendUrl });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  try {
    // Signatures cover the path and query exactly as sent: encoded commas, quotes and all.
    const targets: [string, string][] = [
      ['GET', '/rest/v1/arbs?select=*&order=profit_percent.desc,id.asc&match_name=ilike.%25Ars%C3%A9nal%25'],
      ['POST', '/auth/v1/token?grant_type=password'],
      ['PATCH', '/rest/v1/profiles?id=eq.1'],
      ['POST', '/functions/v1/register-device'],
      ['GET', '/rest'],
      // The web build's push stand-in asks the backend for a token and for its alerts.
      ['POST', '/dev/v1/push/tokens'],
      ['GET', '/dev/v1/push?token=dev-token-1'],
    ];
    for (const [method, target] of targets) {
      const answer = await fetch(origin + target, { method, headers: { apikey: 'anon', 'accept-encoding': 'br' }, body: method === 'GET' ? undefined : '{"n":1}' });
      assert.equal(answer.status, 207, target);
      assert.equal(answer.headers.get('x-total'), '50', target);
      assert.equal(answer.headers.get('content-encoding'), 'br', `${target}: JSON goes back compressed`);
      assert.match(await answer.text(), /^\[\{"match":"Arsenal vs Chelsea"\}\]/, target);
      // The host must be the backend's own, not the front server's; the path and query are
      // compared as raw strings, so any re-encoding would fail here.
      assert.deepEqual(seen.pop(), { method, url: target, host: new URL(backendUrl).host, apikey: 'anon', body: method === 'GET' ? '' : '{"n":1}' });
    }
    // The app's routes that only start like an API path stay the app's.
    for (const route of ['/restaurants', '/authors/1', '/', '/dev/v1/mail?to=a%40b.ng', '/dev/v1/pushy']) {
      // The path pattern wants a slash, a question mark or the end after the prefix, so
      // /restaurants does not count as /rest. Of the /dev/v1 paths only push is forwarded, so mail
      // gets the page as well.
      assert.match(await (await fetch(origin + route)).text(), /id="root"/, route);
    }
    assert.equal(seen.length, 0);

    // A plain TCP socket, because fetch cannot perform an upgrade.
    const socket = net.connect(Number(new URL(origin).port), '127.0.0.1');
    socket.write('GET /realtime/v1/websocket?apikey=anon&vsn=1.0.0 HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    let received = '';
    await new Promise<void>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        received += chunk.toString();
        // Data may arrive in pieces, so it is collected. The ping waits for the blank line that
        // ends the 101 headers, and its echo proves that bytes flow both ways.
        if (received.includes('\r\n\r\n') && !received.includes('echo:')) socket.write('ping');
        if (received.includes('echo:ping')) resolve();
      });
    });
    socket.destroy();
    assert.match(received, /^HTTP\/1\.1 101 /);
    assert.match(received, /X-Path: \/realtime\/v1\/websocket\?apikey=anon&vsn=1\.0\.0\r\n/);

    // close calls back only when no connection is left. closeAllConnections drops the HTTP ones
    // but not upgraded sockets, which is why the WebSocket client was destroyed first.
    const closed = new Promise<void>((resolve) => backend.close(() => resolve()));
    backend.closeAllConnections();
    await closed;
    // Nothing listens on the backend's port now, so the refused connection must become a 502 from
    // the front server, which is still running.
    const down = await fetch(`${origin}/rest/v1/arbs`);
    assert.equal(down.status, 502);
    assert.match(await down.text(), /backend/i);
  } finally {
    front.close();
    front.closeAllConnections();
    // On the normal path the backend is already closed, and a second close without a callback does
    // not throw. This call matters when an assertion failed earlier.
    backend.close();
  }
});
