import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { freePort } from '../../../scripts/freePort';
import { composeAlert } from '../../../server/alert';
import { startTestBackend, type TestBackend } from '../../../server/testBackend';
import { createArbAlertsHandler, settingsFrom, type ArbAlertsSettings } from './handler';

const secret = 'webhook-secret-for-tests';
const arb = { id: 7, match_name: 'Arsenal vs Chelsea', market: '1X2', market_display: 'Match Result (1X2)', profit_percent: 3.25, book1: 'bet9ja', book2: 'sportybet' };
type Sent = { token: string; title: string; body: string; data: Record<string, string> };

/** What the fake FCM answers for a token; anything else is accepted. */
const behaviour: Record<string, 'unregistered' | 'busy'> = { 'token-dead': 'unregistered', 'token-busy': 'busy' };
let fcm: http.Server;
let fcmUrl: string;
let sent: Sent[] = [];
let backend: TestBackend;
let settings: ArbAlertsSettings;

before(async () => {
  fcm = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.url === '/token') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'oauth-token', expires_in: 3600 }));
        return;
      }
      assert.equal(req.headers.authorization, 'Bearer oauth-token');
      const { message } = JSON.parse(body) as { message: { token: string; notification: { title: string; body: string }; data: Record<string, string> } };
      sent.push({ token: message.token, ...message.notification, data: message.data });
      const kind = behaviour[message.token];
      if (kind === 'unregistered') {
        res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
      } else if (kind === 'busy') {
        res.writeHead(503, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { status: 'UNAVAILABLE' } }));
      } else res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"projects/p/messages/1"}');
    });
  });
  await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve));
  fcmUrl = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
  // A hosted project checks no signatures: the local backend with them off stands in for it.
  backend = await startTestBackend({ env: { PELLORA_SIGNATURES: 'off' }, gateway: false });
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  settings = {
    supabaseUrl: backend.url,
    serviceRoleKey: backend.serviceRoleKey,
    fcmServiceAccount: JSON.stringify({ project_id: 'p', client_email: 'sender@p.iam.example', private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) }),
    webhookSecret: secret,
    fcmEndpoint: fcmUrl,
    fcmTokenUri: `${fcmUrl}/token`,
  };
});
after(async () => {
  await backend?.stop();
  fcm?.closeAllConnections();
  await new Promise((resolve) => fcm?.close(resolve));
});

async function service(pathname: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${backend.url}/rest/v1/${pathname}`, {
    ...init,
    headers: { apikey: backend.serviceRoleKey, 'content-type': 'application/json', prefer: 'return=representation', ...init.headers },
  });
  const text = await response.text();
  assert.ok(response.ok, `${pathname}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const webhook = (body: unknown, bearer = secret) =>
  new Request('http://function.local/arb-alerts', { method: 'POST', headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
const insertEvent = { type: 'INSERT', table: 'arbs', schema: 'public', record: arb, old_record: null };

beforeEach(async () => {
  sent = [];
  await service('device_tokens?id=gt.0', { method: 'DELETE' });
  await service('user_preferences?id=gt.0', { method: 'DELETE' });
  const devices: [string, string | null][] = [
    ['user-on', 'token-on'],
    ['user-no-prefs', 'token-no-prefs'],
    ['user-off', 'token-off'],
    ['user-empty', ''],
    ['user-null', null],
    ['user-dead', 'token-dead'],
  ];
  await service('device_tokens', { method: 'POST', body: JSON.stringify(devices.map(([user_id, fcm_token]) => ({ user_id, device_id: `${user_id}-phone`, fcm_token }))) });
  await service('user_preferences', {
    method: 'POST',
    body: JSON.stringify([
      { user_id: 'user-on', push_alerts_enabled: true },
      { user_id: 'user-off', push_alerts_enabled: false },
    ]),
  });
});

describe('arb-alerts handler', () => {
  test('sends the shared alert to every token whose user wants alerts, and clears a token FCM calls UNREGISTERED', async () => {
    const lines: string[] = [];
    const handler = createArbAlertsHandler(settings, { log: (line) => lines.push(line) });
    const response = await handler(webhook(insertEvent));
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { sent: 2, cleared: 1, failed: 0 });
    const alert = composeAlert(arb);
    assert.deepEqual(
      sent.map((message) => message.token).sort(),
      ['token-dead', 'token-no-prefs', 'token-on'],
      'not to users who switched alerts off, nor to empty or missing tokens',
    );
    for (const message of sent) assert.deepEqual({ title: message.title, body: message.body, data: message.data }, alert);
    assert.deepEqual(alert.data, { route: '/arb/7' }, 'a tap opens the arb announced');
    const rows = (await service('device_tokens?select=user_id,fcm_token&user_id=eq.user-dead')) as { fcm_token: string | null }[];
    assert.deepEqual(rows, [{ user_id: 'user-dead', fcm_token: null }]);
    assert.deepEqual(lines, []);
  });

  test('a failing FCM is tried a few times with growing pauses, then logged without the token and given up', async () => {
    await service('device_tokens', { method: 'POST', body: JSON.stringify({ user_id: 'user-busy', device_id: 'busy-phone', fcm_token: 'token-busy' }) });
    const lines: string[] = [];
    const pauses: number[] = [];
    const handler = createArbAlertsHandler(settings, { log: (line) => lines.push(line), sleep: async (ms) => void pauses.push(ms) });
    const response = await handler(webhook(insertEvent));
    assert.deepEqual(await response.json(), { sent: 2, cleared: 1, failed: 1 });
    assert.equal(sent.filter((message) => message.token === 'token-busy').length, 3);
    assert.deepEqual(pauses, [500, 1000]);
    assert.equal(lines.length, 1);
    assert.match(lines[0], /after 3 attempts: FCM refused a message with status 503 \(UNAVAILABLE\)/);
    assert.doesNotMatch(lines[0], /token-busy/);
    const rows = (await service('device_tokens?select=fcm_token&user_id=eq.user-busy')) as { fcm_token: string }[];
    assert.deepEqual(rows, [{ fcm_token: 'token-busy' }], 'a busy FCM clears nothing');
  });

  test('reads the recipients a page at a time, as a hosted project caps rows per answer', async () => {
    const asked: string[] = [];
    const handler = createArbAlertsHandler(
      { ...settings, pageSize: 2 },
      {
        log: () => {},
        fetch: (input, init) => {
          if (input.includes('/rest/v1/') && (init?.method ?? 'GET') === 'GET') asked.push(new URL(input).searchParams.get('limit') ?? 'none');
          return fetch(input, init);
        },
      },
    );
    const response = await handler(webhook(insertEvent));
    assert.deepEqual(await response.json(), { sent: 2, cleared: 1, failed: 0 });
    assert.ok(asked.length > 2, `more than one page was read (${asked.length} reads)`);
    assert.ok(asked.every((limit) => limit === '2'), `every read asked for one page: ${asked.join(', ')}`);
  });

  test('refuses callers without the webhook secret and ignores events other than new arbs', async () => {
    const handler = createArbAlertsHandler(settings, { log: () => {} });
    const cases: { name: string; request: Request; status: number; body?: unknown }[] = [
      { name: 'wrong secret', request: webhook(insertEvent, 'guess'), status: 401 },
      { name: 'no secret', request: new Request('http://function.local/', { method: 'POST', body: JSON.stringify(insertEvent) }), status: 401 },
      { name: 'GET', request: new Request('http://function.local/', { headers: { authorization: `Bearer ${secret}` } }), status: 405 },
      { name: 'not JSON', request: new Request('http://function.local/', { method: 'POST', headers: { authorization: `Bearer ${secret}` }, body: '{' }), status: 400 },
      { name: 'an update', request: webhook({ ...insertEvent, type: 'UPDATE' }), status: 200, body: { ignored: true } },
      { name: 'another table', request: webhook({ ...insertEvent, table: 'device_tokens' }), status: 200, body: { ignored: true } },
    ];
    for (const { name, request, status, body } of cases) {
      const response = await handler(request);
      assert.equal(response.status, status, name);
      if (body) assert.deepEqual(await response.json(), body, name);
    }
    assert.deepEqual(sent, [], 'nothing was sent');
  });
});

describe('arb-alerts settings', () => {
  // With the legacy keys turned off, the platform gives the function its secret keys as a JSON dictionary.
  test("take the project's secret key, else the legacy service-role key", () => {
    const base = { SUPABASE_URL: 'https://ref.supabase.co', FCM_SERVICE_ACCOUNT: '{}', ARB_ALERTS_SECRET: 's' };
    const cases: { env: Record<string, string>; key: string | null }[] = [
      { env: { SUPABASE_SECRET_KEYS: '{"default":"sb_secret_default","other":"sb_secret_other"}', SUPABASE_SERVICE_ROLE_KEY: 'legacy' }, key: 'sb_secret_default' },
      { env: { SUPABASE_SECRET_KEYS: '{"functions":"sb_secret_named"}' }, key: 'sb_secret_named' },
      { env: { SUPABASE_SECRET_KEYS: '{}', SUPABASE_SERVICE_ROLE_KEY: 'legacy' }, key: 'legacy' },
      { env: { SUPABASE_SERVICE_ROLE_KEY: 'legacy' }, key: 'legacy' },
      { env: { SUPABASE_SECRET_KEYS: 'not json' }, key: null },
      { env: {}, key: null },
    ];
    for (const { env, key } of cases) {
      const read = () => settingsFrom((name) => ({ ...base, ...env } as Record<string, string>)[name]).serviceRoleKey;
      if (key === null) assert.throws(read, JSON.stringify(env));
      else assert.equal(read(), key, JSON.stringify(env));
    }
  });
});

describe('arb-alerts under Deno', () => {
  test('the entry file type-checks, starts and answers one webhook call', async () => {
    const root = path.resolve(__dirname, '../../..');
    const deno = path.join(root, 'node_modules', '@deno', 'linux-x64-glibc', 'deno');
    const config = path.join(__dirname, 'deno.json');
    const entry = path.join(__dirname, 'index.ts');
    const port = await freePort();
    const child = spawn(deno, ['run', '--check', `--config=${config}`, '--allow-net=127.0.0.1,0.0.0.0', '--allow-env', entry], {
      cwd: root,
      env: {
        ...process.env,
        NO_COLOR: '1',
        PORT: String(port),
        SUPABASE_URL: settings.supabaseUrl,
        SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
        FCM_SERVICE_ACCOUNT: settings.fcmServiceAccount,
        ARB_ALERTS_SECRET: secret,
        FCM_ENDPOINT: fcmUrl,
        FCM_TOKEN_URI: `${fcmUrl}/token`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    try {
      await new Promise<void>((resolve, reject) => {
        // A first run may fetch jose and type-check: generous.
        const timer = setTimeout(() => reject(new Error(`Deno did not start:\n${output}`)), 120_000);
        const onData = (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes(`arb-alerts listening on port ${port}`)) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        child.once('exit', (code) => reject(new Error(`Deno exited with ${code}:\n${output}`)));
      });
      const response = await fetch(`http://127.0.0.1:${port}/`, webhook(insertEvent));
      assert.equal(response.status, 200, output);
      assert.deepEqual(await response.json(), { sent: 2, cleared: 1, failed: 0 });
    } finally {
      child.kill('SIGTERM');
    }
  });
});
