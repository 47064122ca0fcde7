/*
 * Launches BackendClient again and again over the same faked phone storage, against one backend
 * started for the whole run. A launch is a new client over whatever an earlier one stored, so
 * signing up, ageing the stored session and launching again plays out a restart an hour later.
 * Storage is cleared before each test, but the backend, its accounts and the request counter carry
 * over. That is why emails are random and request counts are compared as differences.
 */
import { createHmac } from 'node:crypto';

import WebSocket from 'ws';

import { signingFetch, startTestBackend, type TestBackend } from '../../server/testBackend';
import { openSessionStorage } from '../platform/sessionStorage';
import { asyncStorage, secureStore } from '../testSupport/androidNative';
import { nodeFetch } from '../testSupport/nodeFetch';
import { BackendClient, sessionStorageKey } from './backendClient';
import { isNetworkError } from './networkError';
import { ServerClock } from './serverClock';

// The app's backend client as a phone runs it: the encrypted session store,
// the real auth library, and the local backend behind a network that can go
// down (the platform's fetch then rejects, as React Native's does).

jest.setTimeout(120_000);

let backend: TestBackend;
const network = { down: false, requests: 0 };
/**
 * An attempt is counted before the network state is looked at, so requests that fail while the
 * network is down count too. The counter is not reset between tests; a test takes a reading first
 * and compares with it.
 */
const phoneFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  network.requests++;
  return network.down ? Promise.reject(new TypeError('Network request failed')) : nodeFetch(input, init);
};
/**
 * Holds launched clients so their refresh timers can be stopped at the end; a timer left running
 * would go on calling a backend that has stopped.
 */
const clients: BackendClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ simulator: false });
});

afterAll(async () => {
  // A client whose start-up failed is skipped, because its `client` getter throws before
  // `initialize` has succeeded.
  for (const client of clients) if (client.initialized) await client.client.auth.stopAutoRefresh();
  // `backend` is still undefined here if starting it failed.
  await backend?.stop();
});

beforeEach(() => {
  // Set again for each test, since one that fails halfway could leave the network down for the
  // next.
  network.down = false;
  asyncStorage.data.clear();
  secureStore.data.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** A launch of the app: a new client over what the phone has stored. */
async function launch(clock?: ServerClock): Promise<BackendClient> {
  // No storage is passed, so the client opens its default session store over the faked native
  // modules. The clock is left out when absent, not passed as undefined: the constructor spreads
  // these over its defaults, and an undefined value would replace the shared clock.
  const client = new BackendClient({
    settings: () => ({ backendUrl: backend.url, signingKey: backend.signingKey, privacyEmail: 'privacy@pellora.ng' }),
    baseFetch: phoneFetch,
    realtime: { transport: WebSocket as never },
    ...(clock ? { clock } : {}),
  });
  // Kept before `initialize` runs, so a launch that fails is in the list as well.
  clients.push(client);
  await client.initialize();
  return client;
}

/**
 * Signs up through the app's client, reads the confirmation code from the backend's development
 * mail and confirms with it. What matters to the caller is the session this leaves in storage for
 * the next launch.
 */
async function signedInUser(): Promise<string> {
  const client = await launch();
  const email = `user-${Math.random().toString(16).slice(2)}@example.com`;
  const signUp = await client.client.auth.signUp({ email, password: 'secret-pass-1' });
  if (signUp.error) throw signUp.error;
  // The mail is read around `phoneFetch`, so it adds nothing to the request count.
  const devFetch = signingFetch(backend.signingKey, nodeFetch);
  const mail = (await (await devFetch(`${backend.url}/dev/v1/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string }[];
  const verified = await client.client.auth.verifyOtp({ email, token: mail[0].code, type: 'signup' });
  if (verified.error) throw verified.error;
  // This client must stop refreshing, or it could use up the refresh token that the next launch
  // finds in storage.
  await client.client.auth.stopAutoRefresh();
  return verified.data.user!.id;
}

/**
 * Builds an HS256 token: header and claims in base64url, then an HMAC over both with the backend's
 * own key. The signature therefore holds, and expiry is the only reason to refuse the token.
 */
function sign(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${unsigned}.${createHmac('sha256', backend.jwtSecret).update(unsigned).digest('base64url')}`;
}

/** An hour later: the stored access token has expired, for the backend too. */
async function expireStoredSession(change: (session: Record<string, unknown>) => void = () => {}): Promise<void> {
  const store = await openSessionStorage();
  const key = sessionStorageKey(backend.url);
  const session = JSON.parse((await store.getItem(key))!) as Record<string, unknown>;
  // The middle part of a JWT holds its claims. They are kept as they were except for `exp`, so the
  // token still names the same user.
  const claims = JSON.parse(Buffer.from(String(session.access_token).split('.')[1], 'base64url').toString()) as Record<string, unknown>;
  // Both expiry fields count in seconds and must agree: the auth library goes by `expires_at`, the
  // backend by the `exp` inside the token. With the time at 10000, both become 9940.
  const past = Math.floor(Date.now() / 1000) - 60;
  session.access_token = sign({ ...claims, exp: past });
  session.expires_at = past;
  // Runs last, so a test can overwrite anything set above.
  change(session);
  await store.setItem(key, JSON.stringify(session));
}

const readBinding = (client: BackendClient) => client.client.from('device_tokens').select('device_id');

describe('BackendClient on Android, a launch with an expired access token', () => {
  it('offline: signed in at once with the stored session; requests fail as network failures; all works once the network is back', async () => {
    const userId = await signedInUser();
    await expireStoredSession();
    network.down = true;

    const startedAt = Date.now();
    const client = await launch();
    // Without this bound the test would also pass if the launch sat through repeated refresh
    // attempts before giving up.
    expect(Date.now() - startedAt).toBeLessThan(5_000);
    expect(client.currentUser?.id).toBe(userId);

    const offlineAt = Date.now();
    const offline = await readBinding(client);
    expect(isNetworkError(offline.error)).toBe(true);
    expect(Date.now() - offlineAt).toBeLessThan(5_000);

    network.down = false;
    const online = await readBinding(client);
    expect(online.error).toBeNull();
    expect(client.currentUser?.id).toBe(userId);
    // `expires_at` is in seconds, hence the factor. The stored value lay 60 seconds in the past,
    // so a future one proves that the session was refreshed.
    expect(client.currentSession!.expires_at! * 1000).toBeGreaterThan(Date.now());
  });

  it('online, with a refresh token the backend no longer accepts: nobody is signed in', async () => {
    await signedInUser();
    // The backend answers this refresh with a refusal, unlike the offline case where no answer
    // comes. Start-up still completes, but without a session.
    await expireStoredSession((session) => (session.refresh_token = 'revoked-refresh-token'));
    const client = await launch();
    expect(client.initialized).toBe(true);
    expect(client.currentSession).toBeNull();
  });

  it('a keystore that cannot be read fails start-up before any request, and the next launch signs the user in', async () => {
    const userId = await signedInUser();
    await expireStoredSession();
    secureStore.failNext('read');
    // Read after the sign-up, whose requests would otherwise be counted against the failed launch.
    const requests = network.requests;
    await expect(launch()).rejects.toThrow('KeyStoreException');
    expect(network.requests).toBe(requests);

    // Nothing is prepared again: the failed read must have left the stored session in place for
    // this launch to refresh.
    const retried = await launch();
    expect(retried.currentUser?.id).toBe(userId);
  });
});

describe('BackendClient on Android, a phone clock 10 minutes ahead', () => {
  it('signs up, confirms and signs in: the first refusal sets the clock, nothing after it is refused', async () => {
    // 600,000 ms is 600 s, beyond the 300 s the backend allows. A clock of its own keeps the
    // learned correction out of the process-wide one.
    const client = await launch(new ServerClock(() => Date.now() + 600_000));
    const requests = network.requests;
    const email = `user-${Math.random().toString(16).slice(2)}@example.com`;
    const signUp = await client.client.auth.signUp({ email, password: 'secret-pass-1' });
    expect(signUp.error).toBeNull();
    // The refused request and its second, signed again.
    expect(network.requests - requests).toBe(2);
    const devFetch = signingFetch(backend.signingKey, nodeFetch);
    const mail = (await (await devFetch(`${backend.url}/dev/v1/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string }[];
    expect((await client.client.auth.verifyOtp({ email, token: mail[0].code, type: 'signup' })).error).toBeNull();
    // Ends the session held by this client, so that the password sign-in below starts with nobody
    // signed in.
    await client.client.auth.signOut({ scope: 'local' });
    const signIn = await client.client.auth.signInWithPassword({ email, password: 'secret-pass-1' });
    expect(signIn.error).toBeNull();
    expect((await readBinding(client)).error).toBeNull();
    await client.client.auth.stopAutoRefresh();
  });
});
