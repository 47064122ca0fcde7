import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  ];
  for (const [file, accept, expected, decode] of cases) {
    const answer = await get(file, accept);
    assert.equal(answer.encoding, expected, `${file} for "${accept}"`);
    const original = file === 'app.js' ? Buffer.from(script) : undefined;
    if (original) assert.ok(decode(answer.body).equals(original), `${file} for "${accept}" decodes to the file`);
    if (file !== 'icon.png') assert.equal(answer.vary, 'Accept-Encoding');
  }
  assert.ok((await get('app.js', 'br')).body.length < script.length / 10, 'compressed well');
});
