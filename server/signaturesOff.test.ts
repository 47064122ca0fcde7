/*
 * Checks the setting that turns request signatures off, first through `readConfig` alone, then on
 * a backend started with it off. The second part uses plain `fetch`, which adds no signature
 * headers, so a 200 shows that none is needed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ConfigError, readConfig } from './config';
import { startTestBackend, type TestBackend } from './testBackend';

describe('PELLORA_SIGNATURES', () => {
  test('on unless set to off, and never off in production mode', () => {
    // Carries the key and secret as well, so that the last case can be refused only for its
    // signature setting; the case with `production` alone shows these values are otherwise enough.
    const production = { PELLORA_ENV: 'production', PELLORA_SIGNING_KEY: 'ab'.repeat(32), PELLORA_JWT_SECRET: 'p'.repeat(40) };
    const cases: { env: Record<string, string>; signatures: boolean | 'refused' }[] = [
      { env: {}, signatures: true },
      { env: { PELLORA_SIGNATURES: 'on' }, signatures: true },
      { env: { PELLORA_SIGNATURES: 'off' }, signatures: false },
      { env: production, signatures: true },
      { env: { ...production, PELLORA_SIGNATURES: 'off' }, signatures: 'refused' },
    ];
    for (const { env, signatures } of cases) {
      // The environment is passed as the assertion message, to tell which case failed.
      if (signatures === 'refused') assert.throws(() => readConfig(env), ConfigError, JSON.stringify(env));
      else assert.equal(readConfig(env).signatures, signatures, JSON.stringify(env));
    }
  });

  test('any other value is a configuration error naming the setting', () => {
    assert.throws(() => readConfig({ PELLORA_SIGNATURES: 'no' }), /PELLORA_SIGNATURES/);
  });
});

describe('a backend with signatures off, as a hosted project behaves', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend({ env: { PELLORA_SIGNATURES: 'off' }, gateway: false });
  });
  after(() => backend?.stop());

  test('answers unsigned requests and still checks the API key', async () => {
    const read = await fetch(`${backend.url}/rest/v1/arbs?select=id`, { headers: { apikey: backend.anonKey } });
    assert.equal(read.status, 200, await read.text());
    const keyless = await fetch(`${backend.url}/rest/v1/arbs?select=id`);
    assert.equal(keyless.status, 401);
    assert.match(await keyless.text(), /No API key/);
  });

  // The bytes 0xff and 0xfe never occur in UTF-8. The service role key is sent so that missing
  // rights are not what stops the request.
  test('refuses a body that is not in its character encoding', async () => {
    const response = await fetch(`${backend.url}/rest/v1/arbs`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, 'content-type': 'application/json' },
      body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    });
    assert.equal(response.status, 400, await response.text());
  });
});
