import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { randomNonce, signatureFor, signatureHeadersFor, type SigningInput } from '../signature';
import { confirmedUser } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ rateLimits: true });
});
after(() => backend?.stop());

const path = '/rest/v1/arbs';
const now = () => Math.floor(Date.now() / 1000);
const readArbs = (method = 'GET', body = ''): SigningInput => ({ method, target: path, body, headers: { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}`, 'content-type': 'application/json' } });
const signedAt = (timestamp: number | string, input = readArbs()) => {
  const nonce = randomNonce();
  return { 'x-app-timestamp': String(timestamp), 'x-app-nonce': nonce, 'x-app-signature': signatureFor(backend.signingKey, input, String(timestamp), nonce) };
};

describe('signature checks', () => {
  test('window edges: 300 s either way are accepted, 301 s refused', async () => {
    // The server compares whole seconds, so the edge cases do not depend on when in a second they run.
    const cases: { offset: number; status: number }[] = [
      { offset: -301, status: 401 },
      { offset: -300, status: 200 },
      { offset: 0, status: 200 },
      { offset: 300, status: 200 },
      { offset: 301, status: 401 },
    ];
    const seen: string[] = [];
    for (const { offset, status } of cases) {
      // Taken again right before each request, and retried once if a second ticked over in between.
      let answer = 0;
      // If the second changes between signing and answering, an offset of -300 may be 301 s old
      // for the server and be refused. An answer stands when the second is unchanged afterwards;
      // otherwise one more try decides.
      for (let attempt = 0; attempt < 2; attempt++) {
        const at = now();
        answer = (await rawRequest(backend, { path, signature: signedAt(at + offset) })).status;
        if (now() === at) break;
      }
      seen.push(`${offset} s: ${answer}`);
      assert.equal(answer, status, `${offset} s`);
    }
    figure('signature window', seen.join(', '));
  });

  test('every refusal answers the same 401 body; the reason goes to the log only', async () => {
    const good = signedAt(now());
    const other = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
    const cases: { name: string; signature: Record<string, string>; body?: string; method?: string; headers?: Record<string, string> }[] = [
      { name: 'no headers', signature: {} },
      { name: 'timestamp only', signature: { 'x-app-timestamp': good['x-app-timestamp'] } },
      { name: 'no nonce', signature: { 'x-app-timestamp': good['x-app-timestamp'], 'x-app-signature': good['x-app-signature'] } },
      { name: 'signature only', signature: { 'x-app-signature': good['x-app-signature'] } },
      { name: 'timestamp not digits', signature: { ...good, 'x-app-timestamp': 'soon' } },
      { name: 'timestamp with a sign', signature: { ...good, 'x-app-timestamp': `+${good['x-app-timestamp']}` } },
      { name: 'timestamp in milliseconds', signature: signedAt(Date.now()) },
      { name: 'stale', signature: signedAt(now() - 3600) },
      { name: 'nonce too short', signature: { ...good, 'x-app-nonce': good['x-app-nonce'].slice(2) } },
      { name: 'nonce not hex', signature: { ...good, 'x-app-nonce': 'z'.repeat(32) } },
      { name: 'upper-case hex', signature: { ...good, 'x-app-signature': good['x-app-signature'].toUpperCase() } },
      { name: 'short', signature: { ...good, 'x-app-signature': good['x-app-signature'].slice(2) } },
      { name: 'not hex', signature: { ...good, 'x-app-signature': 'z'.repeat(64) } },
      { name: 'one digit changed', signature: { ...good, 'x-app-signature': other(good['x-app-signature']) } },
      { name: 'other key', signature: signatureHeadersFor('0'.repeat(64), readArbs()) },
      { name: 'other method', signature: signedAt(now(), readArbs('POST')), method: 'GET' },
      { name: 'tampered body', signature: signedAt(now(), readArbs('POST', '{"match_name":"a"}')), method: 'POST', body: '{"match_name":"b"}' },
      {
        name: 'body not in its charset',
        signature: signedAt(now(), { ...readArbs('POST', '{}'), headers: { ...readArbs().headers, 'content-type': 'application/json; charset=us-ascii' } }),
        method: 'POST',
        body: '{"a":"\u00e9"}',
        headers: { 'content-type': 'application/json; charset=us-ascii' },
      },
    ];
    const bodies = new Set<string>();
    const failures: string[] = [];
    for (const { name, signature, body, method, headers } of cases) {
      const response = await rawRequest(backend, { path, signature, body, method, headers });
      if (response.status !== 401) failures.push(`${name}: ${response.status}`);
      bodies.add(response.text);
    }
    figure('signature refusals', `${cases.length} cases, ${bodies.size} distinct bodies`);
    assert.deepEqual(failures, []);
    assert.equal(bodies.size, 1, [...bodies].join('\n'));
    assert.match(backend.output(), /Refused request signature/);
  });
});

// Every HTTP method the backend serves, each with a request it accepts as signed, and every way
// of changing such a request after it was signed: each change must be refused with the 401.
const methods = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
type Method = (typeof methods)[number];
type Request = { method: Method | string; target: string; headers: Record<string, string>; body: string };
type Signature = Record<string, string>;
type Tampering = {
  name: string;
  /** What was signed, what is sent, with which key, and any change to the signature headers. */
  change(request: Request, context: { otherBearer: string; serviceKey: string }): { signed?: Request; sent?: Request; key?: string; signature?(headers: Signature): Signature };
};

const withHeader = (request: Request, name: string, value: string): Request => ({ ...request, headers: { ...request.headers, [name]: value } });

const tamperings: Tampering[] = [
  { name: 'body', change: (r) => ({ sent: { ...r, body: r.body ? r.body.replace(/}$/, ',"extra":1}') : '{"extra":1}' } }) },
  { name: 'query', change: (r) => ({ sent: { ...r, target: `${r.target}${r.target.includes('?') ? '&' : '?'}id=gte.0` } }) },
  { name: 'path', change: (r) => ({ signed: { ...r, target: r.target.replace(/^\/[a-z]+\/v1\/[^?]*/, '/rest/v1/device_tokens') } }) },
  { name: 'method', change: (r) => ({ signed: { ...r, method: r.method === 'GET' ? 'POST' : 'GET' } }) },
  { name: 'authorization', change: (r, { otherBearer }) => ({ sent: withHeader(r, 'authorization', `Bearer ${otherBearer}`) }) },
  { name: 'apikey', change: (r, { serviceKey }) => ({ sent: withHeader(r, 'apikey', serviceKey) }) },
  { name: 'prefer', change: (r) => ({ sent: withHeader(r, 'prefer', 'return=representation') }) },
  { name: 'content-type', change: (r) => ({ sent: withHeader(r, 'content-type', 'text/plain') }) },
  { name: 'accept', change: (r) => ({ sent: withHeader(r, 'accept', 'application/vnd.pgrst.object+json') }) },
  { name: 'range', change: (r) => ({ sent: withHeader(r, 'range', '0-0') }) },
  { name: 'timestamp', change: () => ({ signature: (s) => ({ ...s, 'x-app-timestamp': String(Number(s['x-app-timestamp']) - 1) }) }) },
  { name: 'nonce', change: () => ({ signature: (s) => ({ ...s, 'x-app-nonce': randomNonce() }) }) },
  { name: 'key', change: () => ({ key: 'f'.repeat(64) }) },
];

type User = Awaited<ReturnType<typeof confirmedUser>>;

/** One request per method that the backend answers 2xx, as a signed-in user. */
function acceptedRequest(method: Method, target: TestBackend, user: User, token: string): Request {
  const headers = { apikey: target.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json', prefer: 'return=minimal' };
  const at = (path: string, body = ''): Request => ({ method, target: path, headers, body });
  switch (method) {
    case 'GET':
    case 'HEAD':
      return at('/rest/v1/arbs?select=id&limit=1');
    case 'POST':
      return at('/rest/v1/support_tickets', JSON.stringify({ user_id: user.id, category: 'Bug Report', subject: 'Matrix', description: 'A signed ticket' }));
    case 'PUT':
      return at('/auth/v1/user', JSON.stringify({ data: { matrix: true } }));
    case 'PATCH':
      return at(`/rest/v1/user_preferences?user_id=eq.${user.id}`, '{"min_profit":1}');
    case 'DELETE':
      return at('/rest/v1/user_favourites?id=eq.0');
  }
}

async function send(target: TestBackend, request: Request, signature: Signature) {
  return rawRequest(target, { method: request.method, path: request.target, body: request.body || undefined, headers: { ...request.headers }, key: request.headers.apikey, bearer: null, signature });
}

// A HEAD answer has no body to show which 401 it is.
const refused = (response: { status: number; text: string }, method: string) => response.status === 401 && (method === 'HEAD' || /"invalid_signature"/.test(response.text));
const accepted = (response: { status: number }) => response.status >= 200 && response.status < 300;

/** The matrix on one backend: rows of tamperings, columns of methods; the failures and the printed table. */
async function matrix(label: string, target: TestBackend): Promise<string[]> {
  const [user, other] = [await confirmedUser(target), await confirmedUser(target)];
  const tokenOf = async (u: User) => (await u.client.auth.getSession()).data.session!.access_token;
  const [token, otherBearer] = [await tokenOf(user), await tokenOf(other)];
  const context = { otherBearer, serviceKey: target.serviceRoleKey };
  const failures: string[] = [];
  const rows: string[][] = [];
  const signWith = (key: string, request: Request) => signatureHeadersFor(key, { method: request.method, target: request.target, headers: request.headers, body: request.body });

  const control: string[] = [];
  const replay: string[] = [];
  const tampered = tamperings.map(() => [] as string[]);
  for (const method of methods) {
    const request = acceptedRequest(method, target, user, token);
    const plain = await send(target, request, signWith(target.signingKey, request));
    control.push(String(plain.status));
    if (!accepted(plain)) failures.push(`${label} ${method} unchanged: ${plain.status} ${plain.text.slice(0, 120)}`);

    const signature = signWith(target.signingKey, request);
    const first = await send(target, request, signature);
    const second = await send(target, request, signature);
    replay.push(`${first.status}>${second.status}`);
    if (!accepted(first) || !refused(second, method)) failures.push(`${label} ${method} replayed: ${first.status} then ${second.status}`);

    for (const [index, tampering] of tamperings.entries()) {
      const { signed = request, sent = request, key = target.signingKey, signature: alter = (s: Signature) => s } = tampering.change(request, context);
      const response = await send(target, sent, alter(signWith(key, signed)));
      tampered[index].push(String(response.status));
      if (!refused(response, method)) failures.push(`${label} ${method} ${tampering.name}: ${response.status}`);
    }
  }
  rows.push(['none (control)', ...control], ['nonce replay', ...replay], ...tamperings.map((t, i) => [t.name, ...tampered[i]]));
  const width = [16, ...methods.map(() => 9)];
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(width[i])).join(' ').trimEnd();
  figure(`signature matrix, ${label}`, line(['changed', ...methods]));
  for (const row of rows) figure(`signature matrix, ${label}`, line(row));
  return failures;
}

describe('signature matrix', () => {
  test('every method the backend serves, each change after signing: refused by the local backend and by the gateway', async () => {
    const direct = await startTestBackend({ gateway: false });
    const behind = await startTestBackend({ gateway: true }).catch(async (error) => {
      await direct.stop();
      throw error;
    });
    try {
      const failures = [...(await matrix('local backend', direct)), ...(await matrix('through the gateway', behind))];
      assert.deepEqual(failures, []);
    } finally {
      await Promise.all([direct.stop(), behind.stop()]);
    }
  });
});
