/*
 * Runs a whole test backend and checks which devices a new arb alerts, what the alert says and how
 * it leaves. The first suite configures no FCM account, so alerts land in the development outbox
 * and are read back over signed HTTP; the second gives the backend a service account and a
 * loopback server that plays both the token endpoint and the send API. Alerts are made apart from
 * the insert, so the tests poll for what must arrive and pause briefly before asserting that
 * something did not. The first suite's tests share one backend, so devices registered by one are
 * still there in the next.
 */
import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor, confirmedUser, sleep, waitFor } from './testClients';
import { startTestBackend, type TestBackend } from './testBackend';

type Alert = { id: string; token: string; title: string; body: string; data: Record<string, unknown>; sent_at: string };

/**
 * Creates a new confirmed user and writes the rows with that user's own client, not the service
 * key. A null or empty token makes a device that cannot be addressed. Without `prefs` no
 * preferences row exists at all, which is how the defaults get tested.
 */
async function registerDevice(backend: TestBackend, token: string | null, prefs?: Record<string, unknown>) {
  const user = await confirmedUser(backend);
  const { error } = await user.client.from('device_tokens').upsert({ user_id: user.id, device_id: `device-${user.id}`, fcm_token: token }, { onConflict: 'user_id' });
  assert.equal(error, null);
  if (prefs) assert.equal((await user.client.from('user_preferences').upsert({ user_id: user.id, ...prefs }, { onConflict: 'user_id' })).error, null);
  return user;
}

/**
 * Book ids are lower case and the profit has one decimal, so the expected "Bet9ja / SportyBet" and
 * "2.50%" come from composing the alert, not from copying the row.
 */
const arb = { match_name: 'Arsenal vs Chelsea', market_display: 'Match Winner (1X2)', profit_percent: 2.5, book1: 'bet9ja', book2: 'sportybet' };

describe('development push outbox', () => {
  let backend: TestBackend;
  let service: SupabaseClient;
  before(async () => {
    backend = await startTestBackend();
    service = clientFor(backend, backend.serviceRoleKey);
  });
  // The optional call lets teardown run when startup failed and `backend` was never set.
  after(() => backend?.stop());

  const outbox = async (token: string) => (await (await backend.signedFetch(`/dev/v1/push?token=${encodeURIComponent(token)}`)).json()) as Alert[];
  const newToken = async () => {
    const response = await backend.signedFetch('/dev/v1/push/tokens', { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    return ((await response.json()) as { token: string }).token;
  };

  test('a new arb alerts every device whose user wants alerts, newest first', async () => {
    const [wanted, defaulted, muted] = [await newToken(), await newToken(), await newToken()];
    // Outboxes are read by token, so two devices sharing one would blur whose alert was whose.
    assert.equal(new Set([wanted, defaulted, muted]).size, 3);
    await registerDevice(backend, wanted, { push_alerts_enabled: true });
    await registerDevice(backend, defaulted);
    await registerDevice(backend, muted, { push_alerts_enabled: false });
    // These two devices have no address. They are present during the inserts so that the fan-out
    // has to pass over them.
    await registerDevice(backend, '');
    await registerDevice(backend, null);

    // The inserts are awaited in turn, which fixes their order: the Inter arb is the newer one and
    // must come back as `alerts[0]`.
    const first = await service.from('arbs').insert(arb).select('id').single();
    const second = await service.from('arbs').insert({ ...arb, match_name: 'Inter vs Roma', profit_percent: 1.25 }).select('id').single();
    assert.equal(typeof first.data?.id, 'number');
    const alerts = await waitFor(async () => {
      const found = await outbox(wanted);
      return found.length === 2 && found;
    }, 5000, 'two alerts');
    assert.equal(alerts[0].title, 'New arb: 1.25% profit');
    assert.equal(alerts[1].title, 'New arb: 2.50% profit');
    assert.equal(alerts[1].body, 'Arsenal vs Chelsea · Match Winner (1X2) · Bet9ja / SportyBet');
    assert.deepEqual(alerts[1].data, { route: `/arb/${first.data!.id}` }, 'a tap opens the arb announced');
    assert.deepEqual(alerts[0].data, { route: `/arb/${second.data!.id}` });
    assert.equal(alerts[1].token, wanted);
    assert.equal(typeof alerts[1].id, 'string');
    assert.ok(!Number.isNaN(Date.parse(alerts[1].sent_at)));
    assert.equal((await outbox(defaulted)).length, 2);

    await service.from('arbs').update({ profit_percent: 3 }).eq('match_name', 'Inter vs Roma');
    // A missing alert gives nothing to wait for, so a fixed pause gives a wrong one time to
    // appear. The muted outbox is read after it too, which covers both inserts and the update.
    await sleep(300);
    assert.equal((await outbox(wanted)).length, 2, 'updates alert nobody');
    assert.deepEqual(await outbox(muted), []);
  });
  test("each user's saved filters decide whether a new arb alerts them, after their tax", async () => {
    // Odds of 2.07 on both sides return 3.5%; 5% tax on winnings leaves 0.82%.
    const row = { ...arb, match_name: 'Filtered vs Alerts', profit_percent: 3.5, outcome_details: [{ odds: 2.07 }, { odds: 2.07 }] };
    // With winnings taxed at 5%, a unit staked at 2.07 returns 1 + 1.07 × 0.95 = 2.0165, or
    // 1.00825 per unit staked across both sides: a minimum of 0.5 lets that through and a minimum
    // of 1 does not. A 30% tax on the payout leaves 2.07 × 0.7 = 1.449, or 0.7245 per unit, a loss
    // that is held back with no minimum set.
    const cases: { name: string; prefs?: Record<string, unknown>; alerted: boolean }[] = [
      { name: 'no preferences', alerted: true },
      { name: 'a minimum above the profit', prefs: { min_profit: 4 }, alerted: false },
      { name: 'one of its books hidden', prefs: { excluded_books: ['bet9ja'] }, alerted: false },
      { name: 'a tax that leaves it above the minimum', prefs: { tax_mode: 'winnings', tax_rate: 5, min_profit: 0.5 }, alerted: true },
      { name: 'a tax that takes it below the minimum', prefs: { tax_mode: 'winnings', tax_rate: 5, min_profit: 1 }, alerted: false },
      { name: 'a tax it loses under', prefs: { tax_mode: 'payout', tax_rate: 30 }, alerted: false },
    ];
    // `tokens[i]` belongs to `cases[i]`; the checks below pair them by index.
    const tokens: string[] = [];
    for (const { prefs } of cases) {
      const token = await newToken();
      tokens.push(token);
      await registerDevice(backend, token, prefs);
    }
    await service.from('arbs').insert(row);
    const got = async (token: string) => (await outbox(token)).some((alert) => alert.body.startsWith('Filtered vs Alerts'));
    const expected = tokens.filter((_, i) => cases[i].alerted);
    await waitFor(async () => (await Promise.all(expected.map(got))).every(Boolean), 5000, 'the alerts to users whose filters pass');
    await sleep(300);
    const outcome = await Promise.all(tokens.map(got));
    // Comparing labelled strings makes a failure name the case that differs, and shows all the
    // cases at once.
    assert.deepEqual(
      cases.map(({ name }, i) => `${name}: ${outcome[i]}`),
      cases.map(({ name, alerted }) => `${name}: ${alerted}`),
    );
  });
});

describe('delivery through FCM', () => {
  // The private key goes into the service account file and the public key stays with the fake, so
  // an assertion signed any other way gets a 401 and no access token.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const received: { authorization: string | undefined; message: Record<string, unknown> }[] = [];
  const assertions: string[] = [];
  let fake: http.Server;
  let backend: TestBackend;

  before(async () => {
    // A stand-in for Google's token endpoint and the FCM v1 send API, on loopback.
    fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        if (req.url === '/token') {
          const assertion = new URLSearchParams(body).get('assertion') ?? '';
          assertions.push(assertion);
          const [head, claims, signature] = assertion.split('.');
          // The signature covers the encoded header and claims exactly as sent, joined by a dot,
          // so they are checked before any decoding.
          const valid = createVerify('RSA-SHA256').update(`${head}.${claims}`).verify(publicKey, Buffer.from(signature, 'base64url'));
          res.writeHead(valid ? 200 : 401, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(valid ? { access_token: 'fake-access-token', expires_in: 3600 } : { error: 'invalid_grant' }));
          return;
        }
        const { message } = JSON.parse(body) as { message: Record<string, unknown> };
        // Recorded before the answer is chosen, so the message to the unregistered token counts
        // towards the two the test waits for.
        received.push({ authorization: req.headers.authorization, message });
        if (message.token === 'gone-token') {
          res.writeHead(404, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } }));
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ name: 'projects/pellora-test/messages/1' }));
      });
    });
    // Port 0 lets the system pick a free port. It is known only once listening, so the account
    // file and the backend, which both need the address, come afterwards.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    const accountFile = path.join(os.tmpdir(), `pellora-fcm-${process.pid}.json`);
    writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'pellora-test',
        client_email: 'push@pellora-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    backend = await startTestBackend({ env: { PELLORA_FCM_SERVICE_ACCOUNT: accountFile, PELLORA_FCM_ENDPOINT: base } });
  });
  after(async () => {
    await backend?.stop();
    fake?.close();
  });

  test('sends each alert as an FCM v1 message and clears tokens FCM calls unregistered', async () => {
    await registerDevice(backend, 'live-token');
    const gone = await registerDevice(backend, 'gone-token');
    const inserted = await clientFor(backend, backend.serviceRoleKey).from('arbs').insert(arb).select('id').single();
    await waitFor(() => received.length === 2, 5000, 'two FCM messages');

    // Found by token because the order in which the two messages arrive is not part of the
    // contract.
    const live = received.find((item) => item.message.token === 'live-token')!;
    assert.equal(live.authorization, 'Bearer fake-access-token');
    assert.deepEqual(live.message.notification, { title: 'New arb: 2.50% profit', body: 'Arsenal vs Chelsea · Match Winner (1X2) · Bet9ja / SportyBet' });
    assert.deepEqual(live.message.data, { route: `/arb/${inserted.data!.id}` });
    assert.deepEqual(live.message.android, { priority: 'HIGH', ttl: '300s', collapse_key: `arb-${inserted.data!.id}`, notification: { channel_id: 'arb_alerts' } });
    assert.equal(assertions.length, 1, 'the access token is reused');
    const claims = JSON.parse(Buffer.from(assertions[0].split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    assert.equal(claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');

    // The token is cleared only after the 404 has been answered, which is later than the message
    // being received, so the row is polled.
    const row = await waitFor(async () => {
      const { data } = await gone.client.from('device_tokens').select('fcm_token, device_id').single();
      return data?.fcm_token === null && data;
    }, 5000, 'the unregistered token to be cleared');
    // Only the token is cleared; the device row itself stays.
    assert.equal(row.device_id, `device-${gone.id}`);
    const outbox = await backend.signedFetch('/dev/v1/push?token=live-token');
    // With FCM configured nothing may be written to the outbox as well.
    assert.deepEqual(await outbox.json(), []);
  });
});
