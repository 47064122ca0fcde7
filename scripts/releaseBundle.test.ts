// A release export carries its own settings and nothing of the local
// backend's: no server secret, no development key, no local address.
// Slow (a whole web export), so .ci/run runs it as a step of its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import developmentSecrets from '../server/developmentSecrets.json';
import { serveStatic } from './staticServer';

const root = path.resolve(__dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

const release = {
  PELLORA_ENV: 'production',
  PELLORA_BACKEND_URL: 'https://gateway.pellora.example',
  PELLORA_SIGNING_KEY: 'ab'.repeat(32),
};
// Project keys a deployer's shell may still hold: none may reach the bundle, only the gateway has one.
const projectKeys = {
  PELLORA_ANON_KEY: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.release-anon-key',
  PELLORA_UPSTREAM_KEY: 'sb_publishable_release-project-key',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_release-public-key',
};
const work = mkdtempSync(path.join(os.tmpdir(), 'pellora-release-'));
const out = path.join(work, 'dist');
let bundle = '';

before(() => {
  const tmp = path.join(work, 'tmp');
  const built = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: root,
    env: { ...process.env, ...release, ...projectKeys, TMPDIR: (spawnSync('mkdir', ['-p', tmp]), tmp), CI: '1' },
    encoding: 'utf8',
  });
  assert.equal(built.status, 0, `expo export failed:\n${built.stdout}\n${built.stderr}`);
  bundle = filesUnder(out)
    .filter((file) => /\.(js|html|json|map)$/.test(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
});
after(() => rmSync(work, { recursive: true, force: true }));

test('a release web export holds the release settings and no development value or server secret', () => {
  for (const value of [release.PELLORA_BACKEND_URL, release.PELLORA_SIGNING_KEY]) assert.ok(bundle.includes(value), 'a release setting is missing');
  const leaked = Object.entries({
    'JWT secret': developmentSecrets.jwtSecret,
    'development signing key': developmentDefaults.signingKey,
    'development anonymous key': developmentDefaults.anonKey,
    'local backend address': developmentDefaults.backendUrl,
  }).filter(([, value]) => bundle.includes(value));
  assert.deepEqual(leaked.map(([name]) => name), []);
  assert.ok(!/jwtSecret/.test(bundle), 'the bundle names a JWT secret');
});

// A project key in the app would let anyone reach the project without the gateway's signature check.
test('a release web export holds no project key', () => {
  const found = Object.entries(projectKeys).filter(([, value]) => bundle.includes(value)).map(([name]) => name);
  // Any API key a project hands out: a JWT with a role claim, or a publishable or secret key.
  for (const token of bundle.match(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]*/g) ?? []) {
    const claims = (() => {
      try {
        return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as { role?: unknown };
      } catch {
        return {};
      }
    })();
    if (claims.role !== undefined) found.push(`a JWT for the role ${String(claims.role)}`);
  }
  found.push(...(bundle.match(/sb_(publishable|secret)_[\w-]+/g) ?? []).map((key) => `a key ${key.slice(0, 16)}…`));
  assert.deepEqual(found, []);
});

// The web build's push stand-in lives on the local backend's development helpers, which a release never has.
test('a release web export holds no development push stand-in', () => {
  assert.ok(!bundle.includes('/dev/v1'), 'the bundle names a development helper path');
  assert.ok(!bundle.includes('dev_push_token'), 'the bundle holds the development push stand-in');
});

test('a running release web export asks for no push token and polls no outbox', async () => {
  const server = serveStatic(out);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    const asked: string[] = [];
    // No release backend exists here: every request meant for it is noted and refused.
    await page.route(`${release.PELLORA_BACKEND_URL}/**`, (route) => {
      asked.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{}' });
    });
    const tokenAnswered = page.waitForEvent('console', { predicate: (message) => message.text() === 'FCM token was null or empty', timeout: 60_000 });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await tokenAnswered;
    // Longer than the stand-in's poll interval: a poll would have gone out by now.
    await page.waitForTimeout(4000);
    assert.deepEqual(asked.filter((request) => request.includes('/dev/v1')), []);
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
});
