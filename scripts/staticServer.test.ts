import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serveStatic } from './staticServer';

const dir = mkdtempSync(path.join(os.tmpdir(), 'pellora-static-'));
const script = 'const arbs = [];\n'.repeat(2000);
writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(path.join(dir, 'app.js'), script);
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
for (const file of [bundle, ...Object.values(faces), 'assets/unhashed.ttf']) {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), 'x');
}
const server = serveStatic(dir);
let base = '';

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
        res.on('end', () => resolve({ encoding: (res.headers['content-encoding'] as string) ?? null, vary: (res.headers.vary as string) ?? null, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

test('text files go out compressed in the best encoding the browser takes; images and other browsers get the file as it is', async () => {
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
    const original = file === 'app.js' ? Buffer.from(script) : file === 'favicon.ico' ? favicon : undefined;
    if (original) assert.ok(decode(answer.body).equals(original), `${file} for "${accept}" decodes to the file`);
    if (file !== 'icon.png') assert.equal(answer.vary, 'Accept-Encoding');
  }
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
  for (const file of ['favicon.ico', 'index.html', 'some/route']) {
    const page = await fetch(`${base}/${file}`);
    await page.arrayBuffer();
    const again = await fetch(`${base}/${file}`, { headers: { 'if-none-match': page.headers.get('etag') ?? '' } });
    assert.equal(again.status, 304, file);
    assert.equal((await again.arrayBuffer()).byteLength, 0, file);
    assert.equal(again.headers.get('cache-control'), 'no-cache', file);
  }
  writeFileSync(path.join(dir, 'favicon.ico'), Buffer.concat([favicon, Buffer.from('changed')]));
  const changed = await fetch(`${base}/favicon.ico`, { headers: { 'if-none-match': tag } });
  assert.equal(changed.status, 200);
  assert.equal((await changed.arrayBuffer()).byteLength, favicon.length + 'changed'.length);
  assert.notEqual(changed.headers.get('etag'), tag);
  writeFileSync(path.join(dir, 'favicon.ico'), favicon);
});
