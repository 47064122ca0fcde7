/*
 * Drives the arb-alerts webhook handler against a local backend holding the device tokens and
 * preferences, and a fake FCM server that records each message and answers by token. The servers
 * start once; the tables and the record of messages are reset before each test. A test posts an
 * insert event, checks the quick 202 answer, then waits for the sending work handed to `waitUntil`
 * and compares its counts with what the fake received. The last test runs the real entry file
 * under Deno against the same two servers.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import { composeAlert } from '../../../server/alert';
import { startTestBackend, type TestBackend } from '../../../server/testBackend';
import { waitFor } from '../../../server/testClients';
import { startUnderDeno } from '../underDeno';
import { createArbAlertsHandler, settingsFrom, type ArbAlertsSettings } from './handler';

const secret = 'webhook-secret-for-tests';
/**
 * The id 7 comes back in the expectations as the collapse key arb-7 and the route /arb/7.
 */
const arb = { id: 7, match_name: 'Arsenal vs Chelsea', market: '1X2', market_display: 'Match Result (1X2)', profit_percent: 3.25, book1: 'bet9ja', book2: 'sportybet' };
type Sent = { token: string; title: string; body: string; data: Record<string, string>; android: Record<string, unknown> };

/** What the fake FCM answers for a token; anything else is accepted. */
const behaviour: Record<string, 'unregistered' | 'busy'> = { 'token-dead': 'unregistered', 'token-busy': 'busy' };
let fcm: http.Server;
let fcmUrl: string;
/**
 * Every message that reaches the fake is recorded before it is answered, so refused messages and
 * repeated attempts are in here too. Its length can therefore be greater than the `sent` count the
 * handler reports.
 */
let sent: Sent[] = [];
/** How long the fake FCM takes to answer a message. */
let fcmDelayMs = 0;
let backend: TestBackend;
let settings: ArbAlertsSettings;

before(async () => {
  fcm = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // The OAuth exchange: any request gets the same token, and the messages must then carry it.
      if (req.url === '/token') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'oauth-token', expires_in: 3600 }));
        return;
      }
      assert.equal(req.headers.authorization, 'Bearer oauth-token');
      const { message } = JSON.parse(body) as { message: { token: string; notification: { title: string; body: string }; data: Record<string, string>; android: Record<string, unknown> } };
      sent.push({ token: message.token, ...message.notification, data: message.data, android: message.android });
      const kind = behaviour[message.token];
      const answer = () => {
        if (kind === 'unregistered') {
          res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
        } else if (kind === 'busy') {
          res.writeHead(503, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { status: 'UNAVAILABLE' } }));
        } else res.writeHead(200, { 'content-type': 'application/json' }).end('{"name":"projects/p/messages/1"}');
      };
      // Only answers to messages are delayed; the token exchange above stays immediate.
      if (fcmDelayMs) setTimeout(answer, fcmDelayMs);
      else answer();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => fcm.listen(0, '127.0.0.1', resolve));
  fcmUrl = `http://127.0.0.1:${(fcm.address() as AddressInfo).port}`;
  // A hosted project checks no signatures: the local backend with them off stands in for it.
  backend = await startTestBackend({ env: { PELLORA_SIGNATURES: 'off' }, gateway: false });
  // The fake token endpoint does not look at what it is sent, so a key made for this run is
  // enough. It still has to be a real RSA key, exported as PEM text so that it fits in the service
  // account's JSON.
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
  // `close` waits for open connections to end, and kept-alive ones could hold it up, so they are
  // dropped first.
  fcm?.closeAllConnections();
  await new Promise((resolve) => fcm?.close(resolve));
});

/**
 * Reads and writes the backend's tables with the service key, and fails the test on any refused
 * request. The caller's headers are spread last, so they can replace the defaults:
 * `return=minimal` in place of `return=representation` gives an empty body, which becomes null.
 * The headers must be a plain object, since spreading a Headers instance yields nothing.
 */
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

/** The handler, with the work it does after answering kept for the test to wait on. */
function handlerWith(overrides: Partial<ArbAlertsSettings> = {}, hooks: Parameters<typeof createArbAlertsHandler>[1] = {}) {
  // Each handler gets a list of its own, so work left by one test cannot be counted in another.
  const work: Promise<unknown>[] = [];
  // `waitUntil` comes after the hooks, so a test can replace the log, the fetch or the sleep but
  // not the collecting of the work.
  const handler = createArbAlertsHandler({ ...settings, ...overrides }, { log: () => {}, ...hooks, waitUntil: (promise) => void work.push(promise) });
  const timing = { answeredMs: 0 };
  /** Calls the webhook and checks it was answered 202; gives what the work after it delivered. */
  const call = async (request: Request) => {
    const started = performance.now();
    const response = await handler(request);
    // Measured before the work is awaited, so this is the time the webhook's caller waits, not the
    // time the sending takes.
    timing.answeredMs = performance.now() - started;
    assert.equal(response.status, 202);
    assert.deepEqual(await response.json(), { accepted: true });
    assert.equal(work.length, 1, 'the work was handed to waitUntil');
    // Taking the promise out leaves the list empty for the next call. Returning it from an async
    // function makes the caller wait for the work itself.
    return work.pop();
  };
  return { handler, call, timing };
}

// Gives each test the same six devices. Of these, user-on, user-no-prefs and user-dead should be
// messaged; user-off has alerts switched off, and the last two have an empty or null token. Only
// two users get a preferences row, so a user without one is covered too.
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
    const { call } = handlerWith({}, { log: (line) => lines.push(line) });
    // Three messages go out: two are accepted, and the one to token-dead is answered UNREGISTERED,
    // which counts as cleared and not as failed.
    assert.deepEqual(await call(webhook(insertEvent)), { sent: 2, cleared: 1, failed: 0 });
    // The collapse key travels in the Android part of the message, so it is split off before the
    // rest is compared with title, body and data.
    const { collapseKey, ...alert } = composeAlert(arb);
    assert.deepEqual(
      sent.map((message) => message.token).sort(),
      ['token-dead', 'token-no-prefs', 'token-on'],
      'not to users who switched alerts off, nor to empty or missing tokens',
    );
    for (const message of sent) {
      assert.deepEqual({ title: message.title, body: message.body, data: message.data }, alert);
      assert.deepEqual(message.android, { priority: 'HIGH', ttl: '300s', collapse_key: collapseKey, notification: { channel_id: 'arb_alerts' } });
    }
    // The checks above compare with composeAlert's own result; the literal values here and below
    // would catch a change in composeAlert itself.
    assert.equal(collapseKey, 'arb-7');
    assert.deepEqual(alert.data, { route: '/arb/7' }, 'a tap opens the arb announced');
    // The device's row stays and only its token is emptied.
    const rows = (await service('device_tokens?select=user_id,fcm_token&user_id=eq.user-dead')) as { fcm_token: string | null }[];
    assert.deepEqual(rows, [{ user_id: 'user-dead', fcm_token: null }]);
    assert.deepEqual(lines, []);
  });

  test('a failing FCM is tried a few times with growing pauses, then logged without the token and given up', async () => {
    await service('device_tokens', { method: 'POST', body: JSON.stringify({ user_id: 'user-busy', device_id: 'busy-phone', fcm_token: 'token-busy' }) });
    const lines: string[] = [];
    const pauses: number[] = [];
    // The replaced sleep notes each pause and returns at once, so the retries take no real time.
    const { call } = handlerWith({}, { log: (line) => lines.push(line), sleep: async (ms) => void pauses.push(ms) });
    assert.deepEqual(await call(webhook(insertEvent)), { sent: 2, cleared: 1, failed: 1 });
    assert.equal(sent.filter((message) => message.token === 'token-busy').length, 3);
    // Three attempts have two pauses between them, the second twice as long as the first.
    assert.deepEqual(pauses, [500, 1000]);
    // The three attempts end in a single log line, written after the last one.
    assert.equal(lines.length, 1);
    assert.match(lines[0], /after 3 attempts: FCM refused a message with status 503 \(UNAVAILABLE\)/);
    assert.doesNotMatch(lines[0], /token-busy/);
    const rows = (await service('device_tokens?select=fcm_token&user_id=eq.user-busy')) as { fcm_token: string }[];
    assert.deepEqual(rows, [{ fcm_token: 'token-busy' }], 'a busy FCM clears nothing');
  });

  test('reads the recipients a page at a time, as a hosted project caps rows per answer', async () => {
    const asked: string[] = [];
    const { call } = handlerWith(
      { pageSize: 2 },
      {
        fetch: (input, init) => {
          // The handler's other requests pass through here as well, such as the token exchange,
          // the messages and the clearing of a token; only reads of the backend's tables are
          // noted. A read without a limit is noted as 'none', which fails the check that every
          // read asked for 2.
          if (input.includes('/rest/v1/') && (init?.method ?? 'GET') === 'GET') asked.push(new URL(input).searchParams.get('limit') ?? 'none');
          return fetch(input, init);
        },
      },
    );
    // The counts are the same as with the default page size, so no recipient is lost or messaged
    // twice where pages meet.
    assert.deepEqual(await call(webhook(insertEvent)), { sent: 2, cleared: 1, failed: 0 });
    assert.ok(asked.length > 2, `more than one page was read (${asked.length} reads)`);
    assert.ok(asked.every((limit) => limit === '2'), `every read asked for one page: ${asked.join(', ')}`);
  });

  test("alerts each user only for an arb their own saved filters let through, after their tax", async () => {
    await service('device_tokens?id=gt.0', { method: 'DELETE' });
    // Odds of 2.07 on both sides return 3.5%; 5% tax on winnings leaves 0.82%; 30% of the payout loses.
    const record = { ...arb, profit_percent: 3.5, outcome_details: [{ odds: 2.07 }, { odds: '2.07' }] };
    // The two 5% rows sit on either side of the 0.82% left after tax: a minimum of 0.5 lets the
    // arb through and 1 does not. In the last row the 30% rate must be ignored because the mode is
    // 'none', and a minimum equal to the profit still passes. `prefs: null` means the user gets no
    // preferences row at all.
    const users: { user: string; prefs: Record<string, unknown> | null; alerted: boolean }[] = [
      { user: 'defaults', prefs: null, alerted: true },
      { user: 'min-above', prefs: { min_profit: 4 }, alerted: false },
      { user: 'min-below', prefs: { min_profit: 3 }, alerted: true },
      { user: 'hides-a-book', prefs: { excluded_books: ['sportybet'] }, alerted: false },
      { user: 'hides-another', prefs: { excluded_books: ['betway'] }, alerted: true },
      { user: 'alerts-off', prefs: { push_alerts_enabled: false }, alerted: false },
      { user: 'tax-fits', prefs: { tax_mode: 'winnings', tax_rate: 5, min_profit: 0.5 }, alerted: true },
      { user: 'tax-below-min', prefs: { tax_mode: 'winnings', tax_rate: 5, min_profit: 1 }, alerted: false },
      { user: 'tax-loses', prefs: { tax_mode: 'payout', tax_rate: 30, min_profit: 0.3 }, alerted: false },
      { user: 'tax-none', prefs: { tax_mode: 'none', tax_rate: 30, min_profit: 3.5 }, alerted: true },
    ];
    await service('device_tokens', { method: 'POST', body: JSON.stringify(users.map(({ user }) => ({ user_id: user, device_id: `${user}-phone`, fcm_token: `token-${user}` }))) });
    const rows = users.filter(({ prefs }) => prefs).map(({ user, prefs }) => ({ user_id: user, ...prefs }));
    // The rows name different columns, while a PostgREST bulk insert expects the same keys in
    // every object, so each row is sent by itself.
    for (const row of rows) await service('user_preferences', { method: 'POST', body: JSON.stringify(row) });
    const { call } = handlerWith();
    await call(webhook({ ...insertEvent, record }));
    assert.deepEqual(
      sent.map((message) => message.token.replace('token-', '')).sort(),
      users.filter(({ alerted }) => alerted).map(({ user }) => user).sort(),
    );
  });

  test('10,000 devices behind an FCM answering in 50 ms: the webhook is answered at once, and the messages go out 50 at a time', async () => {
    const count = 10_000;
    await service('device_tokens?id=gt.0', { method: 'DELETE' });
    // The devices go in as ten inserts of 1,000 rows, and `return=minimal` keeps the backend from
    // sending all those rows back. None of these users has a preferences row, so all of them are
    // to be alerted.
    for (let start = 0; start < count; start += 1000) {
      const batch = Array.from({ length: 1000 }, (_, i) => ({ user_id: `many-${start + i}`, device_id: `phone-${start + i}`, fcm_token: `token-many-${start + i}` }));
      await service('device_tokens', { method: 'POST', body: JSON.stringify(batch), headers: { prefer: 'return=minimal' } });
    }
    // Set only after the devices are in. The delay is shared by the whole file, so the `finally`
    // below puts it back to 0 even when a check fails; otherwise later tests would run against a
    // slow FCM.
    fcmDelayMs = 50;
    try {
      const { call, timing } = handlerWith();
      const started = performance.now();
      const work = await call(webhook(insertEvent));
      const total = performance.now() - started;
      assert.deepEqual(work, { sent: count, cleared: 0, failed: 0 });
      // Counting distinct tokens shows that each device was reached, which a plain count could not
      // tell from one device messaged twice and another missed.
      assert.equal(new Set(sent.map((message) => message.token)).size, count);
      console.log(`figure | 10,000 devices, FCM at 50 ms | webhook answered in ${Math.round(timing.answeredMs)} ms, all sent in ${(total / 1000).toFixed(1)} s`);
      // The figures are printed; the checks leave room for a busy machine while still telling
      // one message after another (10,000 × 50 ms is over 8 minutes) from 50 at a time.
      assert.ok(timing.answeredMs < total / 5, `answered in ${Math.round(timing.answeredMs)} of ${Math.round(total)} ms`);
      // At 50 at a time there are 200 rounds of 50 ms, so about 10 seconds is the least it can
      // take; 60 leaves room above that.
      assert.ok(total < 60_000, `took ${Math.round(total)} ms`);
    } finally {
      fcmDelayMs = 0;
    }
  });

  test('refuses callers without the webhook secret and ignores events other than new arbs', async () => {
    // The handler is called directly here, because `call` insists on a 202 and on work handed
    // over.
    const { handler } = handlerWith();
    // The two ignored events carry the right secret and are answered 200, not with an error. Only
    // they name a body to compare; for the refusals the status is enough.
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
    // In order: the key named "default" wins over another one and over the legacy key; a key under
    // another name is taken when there is no default; an empty dictionary falls back to the legacy
    // key, as does a missing one. A dictionary that cannot be parsed, here with no legacy key
    // beside it, throws, and so does having no key at all.
    const cases: { env: Record<string, string>; key: string | null }[] = [
      { env: { SUPABASE_SECRET_KEYS: '{"default":"sb_secret_default","other":"sb_secret_other"}', SUPABASE_SERVICE_ROLE_KEY: 'legacy' }, key: 'sb_secret_default' },
      { env: { SUPABASE_SECRET_KEYS: '{"functions":"sb_secret_named"}' }, key: 'sb_secret_named' },
      { env: { SUPABASE_SECRET_KEYS: '{}', SUPABASE_SERVICE_ROLE_KEY: 'legacy' }, key: 'legacy' },
      { env: { SUPABASE_SERVICE_ROLE_KEY: 'legacy' }, key: 'legacy' },
      { env: { SUPABASE_SECRET_KEYS: 'not json' }, key: null },
      { env: {}, key: null },
    ];
    for (const { env, key } of cases) {
      // Wrapped in a function so that `assert.throws` can make the call itself. `base` supplies
      // the other settings, which leaves the key as the only thing that differs between the cases.
      const read = () => settingsFrom((name) => ({ ...base, ...env } as Record<string, string>)[name]).serviceRoleKey;
      if (key === null) assert.throws(read, JSON.stringify(env));
      else assert.equal(read(), key, JSON.stringify(env));
    }
  });
});

describe('arb-alerts under Deno', () => {
  test('the entry file type-checks, starts and answers one webhook call', async () => {
    // The function runs as a process of its own and gets its settings through the environment. The
    // two FCM addresses lead it back to the fake server here, so its messages still land in
    // `sent`.
    const fn = await startUnderDeno('arb-alerts', {
      SUPABASE_URL: settings.supabaseUrl,
      SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
      FCM_SERVICE_ACCOUNT: settings.fcmServiceAccount,
      ARB_ALERTS_SECRET: secret,
      FCM_ENDPOINT: fcmUrl,
      FCM_TOKEN_URI: `${fcmUrl}/token`,
    });
    try {
      const response = await fetch(fn.url, webhook(insertEvent));
      assert.equal(response.status, 202, fn.output());
      assert.deepEqual(await response.json(), { accepted: true });
      // There is no `waitUntil` promise to wait on across processes, so the test polls until the
      // three messages for user-on, user-no-prefs and user-dead have arrived, for at most 10
      // seconds. The process's output is added to the failure text, since its errors would not
      // show up here otherwise.
      await waitFor(() => sent.length === 3, 10_000, `three messages sent after the answer:\n${fn.output()}`);
      assert.ok(sent.every((message) => message.android.collapse_key === 'arb-7'));
    } finally {
      // Stops the Deno process even when a check above has failed.
      fn.stop();
    }
  });
});
