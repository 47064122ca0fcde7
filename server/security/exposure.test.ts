/*
 * Checks what a development or production setup reveals to outsiders: cross-origin headers, the
 * mailbox view, configuration secrets, console output, file permissions and the static file
 * server. Most tests share a backend configured with one extra web origin, while the production
 * test starts its own because it needs a different environment. The static server tests listen on
 * a free local port and close it in finally. Results go through figure before the final
 * assertions, so measurements are printed even when a check then fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import developmentDefaults from '../../src/backend/developmentDefaults.json';
import developmentSecrets from '../developmentSecrets.json';
import { devMailbox, serveStatic } from '../../scripts/staticServer';
import { ConfigError, readConfig } from '../config';
import { clientFor, newEmail } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ rateLimits: true, env: { PELLORA_CORS_ORIGINS: 'https://staging.pellora.ng' } });
});
after(() => backend?.stop());

/**
 * A base that production mode accepts, as the output test below starts a backend with it. Other
 * tests replace one value at a time, so a refusal is due to that value.
 */
const production = { PELLORA_ENV: 'production', PELLORA_SIGNING_KEY: 'cd'.repeat(32), PELLORA_JWT_SECRET: 'production-secret-of-enough-length-0123' };

describe('development exposure', () => {
  test('CORS answers only the app’s own web origins and the configured ones', async () => {
    const cases: { origin: string; allowed: boolean }[] = [
      { origin: 'http://localhost:8081', allowed: true },
      { origin: 'http://127.0.0.1:8081', allowed: true },
      { origin: 'https://staging.pellora.ng', allowed: true },
      { origin: 'https://evil.example', allowed: false },
      { origin: 'http://localhost:8082', allowed: false },
      { origin: 'null', allowed: false },
      { origin: 'http://localhost:8081.evil.example', allowed: false },
    ];
    const failures: string[] = [];
    for (const { origin, allowed } of cases) {
      // Node's fetch does not enforce CORS as a browser would, so the headers are read and judged
      // here by hand.
      const preflight = await fetch(`${backend.url}/auth/v1/signup`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey, x-app-signature' },
      });
      const read = await rawRequest(backend, { path: '/dev/v1/mail?to=someone%40example.com', headers: { origin } });
      const preflightAllows = preflight.headers.get('access-control-allow-origin') === origin;
      const readAllows = read.headers['access-control-allow-origin'] === origin;
      figure(`CORS from ${origin}`, `preflight ${preflight.status} ${preflightAllows ? 'allowed' : 'not allowed'}, signed read ${read.status} ${readAllows ? 'readable' : 'not readable'}`);
      if (preflightAllows !== allowed || readAllows !== allowed) failures.push(origin);
      // A missing header would only stop a browser from reading the answer; the 403 shows that the
      // read itself was refused.
      if (!allowed && read.status !== 403) failures.push(`${origin}: read answered ${read.status}`);
      // Tested separately because '*' is not equal to the origin and would pass as "not allowed"
      // in the comparison above.
      if (preflight.headers.get('access-control-allow-origin') === '*' || read.headers['access-control-allow-origin'] === '*') failures.push(`${origin}: wildcard`);
    }
    assert.deepEqual(failures, []);
  });

  test('the dev-server mailbox view answers GET only', async () => {
    const server = serveStatic(mkdtempSync(path.join(os.tmpdir(), 'pellora-dist-')), devMailbox(backend.url, backend.anonKey, backend.signingKey));
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is read afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/__pellora/mail?to=a%40example.com`;
    try {
      const statuses: Record<string, number> = {};
      for (const method of ['GET', 'POST', 'PUT', 'DELETE']) statuses[method] = (await fetch(base, { method })).status;
      figure('mailbox view', JSON.stringify(statuses));
      assert.deepEqual(statuses, { GET: 200, POST: 405, PUT: 405, DELETE: 405 });
    } finally {
      server.close();
    }
  });

  test('production mode refuses the published development key and secret', () => {
    for (const env of [
      { ...production, PELLORA_SIGNING_KEY: developmentDefaults.signingKey },
      { ...production, PELLORA_JWT_SECRET: developmentSecrets.jwtSecret },
    ]) {
      assert.throws(() => readConfig(env), ConfigError);
    }
  });

  test('production mode prints no service-role key and no address, and keeps keys.json private', async () => {
    const prod = await startTestBackend({ env: production });
    try {
      const email = newEmail('private');
      // Puts a real address through the server, so the search of its output below has something to
      // find. The output is read only after the sign-up has succeeded.
      assert.equal((await clientFor(prod).auth.signUp({ email, password: 'secret-pass' })).error, null);
      const output = prod.output();
      // Masks off the file type bits and keeps the permissions; 0o600 means read and write for the
      // owner alone.
      const mode = statSync(path.join(prod.dataDir, 'keys.json')).mode & 0o777;
      figure('production output', `service-role key ${output.includes(prod.serviceRoleKey) ? 'PRINTED' : 'not printed'}, address ${output.includes(email) ? 'LOGGED' : 'not logged'}, keys.json mode ${mode.toString(8)}`);
      assert.ok(!output.includes(prod.serviceRoleKey));
      assert.ok(!output.includes(email));
      assert.equal(mode, 0o600);
    } finally {
      await prod.stop();
    }
  });
});

describe('data at rest', () => {
  test('the data folder and its files are private to the user', () => {
    const loose: string[] = [];
    let files = 0;
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // Links are skipped before counting, because statSync follows them and would report the
        // target's mode.
        if (entry.isSymbolicLink()) continue;
        files++;
        // The mask keeps the group and other bits: 0o644 gives 0o044 and is listed, 0o600 gives 0
        // and is not.
        if (statSync(full).mode & 0o077) loose.push(path.relative(backend.dataDir, full));
        if (entry.isDirectory()) walk(full);
      }
    };
    // walk looks only at entries inside a folder, so the top folder needs its own check. It is not
    // part of the files count.
    if (statSync(backend.dataDir).mode & 0o077) loose.push('.');
    walk(backend.dataDir);
    figure('data folder', `${loose.length} of ${files} entries open to group or others`);
    // Shows ten paths at most to keep the message readable; a single loose entry still fails the
    // test.
    assert.deepEqual(loose.slice(0, 10), []);
  });
});

describe('static web server', () => {
  test('serves regular files inside its folder only, never through a link out of it', async () => {
    // Lies beside the served folder, not in it. The word 'secret' marks its content, so a leak can
    // be recognised in a response.
    const outside = mkdtempSync(path.join(os.tmpdir(), 'pellora-outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    const dist = mkdtempSync(path.join(os.tmpdir(), 'pellora-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<p>app</p>');
    writeFileSync(path.join(dist, 'app.js'), 'ok');
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'assets', 'logo.txt'), 'logo');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'linked.txt'));
    symlinkSync(outside, path.join(dist, 'linkeddir'));
    // Points to a file within the served folder and is still expected to give 404: links are
    // refused as such, wherever they lead.
    symlinkSync(path.join(dist, 'app.js'), path.join(dist, 'inner.js'));
    const server = serveStatic(dist);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const cases: { path: string; status: number; body?: string }[] = [
        { path: '/app.js', status: 200, body: 'ok' },
        { path: '/assets/logo.txt', status: 200, body: 'logo' },
        { path: '/linked.txt', status: 404 },
        { path: '/linkeddir/secret.txt', status: 404 },
        { path: '/inner.js', status: 404 },
        { path: '/%2e%2e/secret.txt', status: 404 },
      ];
      const seen: string[] = [];
      for (const { path: target, status, body } of cases) {
        const response = await fetch(`${base}${target}`);
        const text = await response.text();
        seen.push(`${target} ${response.status}`);
        assert.equal(response.status, status, target);
        if (body) assert.equal(text, body);
        // Applies to the 404 answers too, so an error page must not carry the file's content or
        // repeat a requested name containing that word.
        assert.ok(!text.includes('secret'), target);
      }
      figure('static server', seen.join(', '));
    } finally {
      server.close();
      rmSync(outside, { recursive: true, force: true });
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
