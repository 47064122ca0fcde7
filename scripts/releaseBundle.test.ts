// A release export carries its own settings and nothing of the local
// backend's: no server secret, no development key, no local address.
// Slow (a whole web export), so .ci/run runs it as a step of its own.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import developmentSecrets from '../server/developmentSecrets.json';

const root = path.resolve(__dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

test('a release web export holds the release settings and no development value or server secret', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'pellora-release-'));
  try {
    const release = {
      PELLORA_ENV: 'production',
      PELLORA_BACKEND_URL: 'https://gateway.pellora.example',
      PELLORA_ANON_KEY: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.release-anon-key',
      PELLORA_SIGNING_KEY: 'ab'.repeat(32),
    };
    const out = path.join(work, 'dist');
    const tmp = path.join(work, 'tmp');
    const built = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', out, '--clear'], {
      cwd: root,
      env: { ...process.env, ...release, TMPDIR: (spawnSync('mkdir', ['-p', tmp]), tmp), CI: '1' },
      encoding: 'utf8',
    });
    assert.equal(built.status, 0, `expo export failed:\n${built.stdout}\n${built.stderr}`);

    const bundle = filesUnder(out)
      .filter((file) => /\.(js|html|json|map)$/.test(file))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    for (const value of [release.PELLORA_BACKEND_URL, release.PELLORA_ANON_KEY, release.PELLORA_SIGNING_KEY]) assert.ok(bundle.includes(value), 'a release setting is missing');
    const leaked = Object.entries({
      'JWT secret': developmentSecrets.jwtSecret,
      'development signing key': developmentDefaults.signingKey,
      'development anonymous key': developmentDefaults.anonKey,
      'local backend address': developmentDefaults.backendUrl,
    }).filter(([, value]) => bundle.includes(value));
    assert.deepEqual(leaked.map(([name]) => name), []);
    assert.ok(!/jwtSecret/.test(bundle), 'the bundle names a JWT secret');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
