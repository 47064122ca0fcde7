/*
 * Checks the keys derived from the JWT secret and the rules `readConfig` applies to settings. Both
 * are called directly, with no server running, and the settings are passed in as plain objects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import developmentDefaults from '../src/backend/developmentDefaults.json';
import developmentSecrets from './developmentSecrets.json';
import { ConfigError, readConfig } from './config';
import { projectKeys, verifyJwt } from './jwt';

describe('project keys', () => {
  test('the default secret gives exactly the development anon key', async () => {
    const keys = await projectKeys(developmentSecrets.jwtSecret);
    // An exact match is possible because `projectKeys` signs fixed times: the same claims and
    // secret give the same text. Changing a claim, its order or a time there means the stored anon
    // key has to change too.
    assert.equal(keys.anonKey, developmentDefaults.anonKey);
    const service = await verifyJwt(keys.serviceRoleKey, developmentSecrets.jwtSecret);
    assert.ok(service.ok);
    assert.deepEqual(service.claims, { iss: 'pellora-local', role: 'service_role', iat: 1767225600, exp: 2082758400 });
  });

  test('another secret gives other keys, which the default secret does not accept', async () => {
    const keys = await projectKeys('another-secret-that-is-long-enough-for-hs256');
    assert.notEqual(keys.anonKey, developmentDefaults.anonKey);
    // The key is well formed and far from expiry, so the signature is the only thing left to
    // refuse.
    assert.deepEqual(await verifyJwt(keys.anonKey, developmentSecrets.jwtSecret), { ok: false, reason: 'signature' });
  });
});

describe('settings', () => {
  test('production mode refuses the built-in development secrets', () => {
    assert.throws(() => readConfig({ PELLORA_ENV: 'production' }), ConfigError);
    const config = readConfig({ PELLORA_ENV: 'production', PELLORA_SIGNING_KEY: 'ab'.repeat(32), PELLORA_JWT_SECRET: 'p'.repeat(40) });
    assert.equal(config.production, true);
  });

  test('the per-client limits cannot be turned off in production mode', () => {
    const production = { PELLORA_ENV: 'production', PELLORA_SIGNING_KEY: 'ab'.repeat(32), PELLORA_JWT_SECRET: 'p'.repeat(40) };
    // The two secrets are acceptable on their own, as the last assertion shows, so the error must
    // come from the limits; checking the message rules out a ConfigError about another setting.
    assert.throws(() => readConfig({ ...production, PELLORA_RATE_LIMITS: 'off' }), (error: Error) => error instanceof ConfigError && error.message.includes('PELLORA_RATE_LIMITS'));
    assert.equal(readConfig({ PELLORA_RATE_LIMITS: 'off' }).rateLimits, false);
    assert.equal(readConfig(production).rateLimits, true);
  });

  test('malformed settings are refused by name', () => {
    // Each bad value is passed alone, so the error has to name that one. Port 70000 is above the
    // highest possible port, 65535.
    for (const [name, value] of [
      ['PELLORA_API_PORT', '70000'],
      ['PELLORA_SIGNING_KEY', 'short'],
      ['PELLORA_JWT_SECRET', 'short'],
    ]) {
      assert.throws(() => readConfig({ [name]: value }), (error: Error) => error instanceof ConfigError && error.message.includes(name));
    }
  });
});
