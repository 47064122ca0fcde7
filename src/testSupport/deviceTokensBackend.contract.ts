import type { BackendClient } from '../backend/backendClient';
import { DeviceSessionGuard, deviceIdKey } from '../backend/deviceSessionGuard';
import { PushTokenService } from '../backend/pushTokenService';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { ErrorLogger } from '../services/errorLogger';
import { memoryStore } from './memoryStore';

export type BackendAccount = { userId: string; email: string; password: string };

/** A backend the app's device binding talks to: the local backend, or the fake at the network boundary. */
export type DeviceTokensBackend = {
  /** A new account that can sign in with its password, and a client signed in as it. */
  account(): Promise<BackendAccount & { client: BackendClient }>;
  /** A client nobody is signed in on. */
  client(): Promise<BackendClient>;
};

const phoneA = '11111111-1111-4111-8111-111111111111';
const phoneB = '22222222-2222-4222-a222-222222222222';

/**
 * What the device binding needs of the backend: sign-in and sign-out, and the
 * device_tokens requests DeviceSessionGuard and PushTokenService make, made by
 * them. Run against the local backend and FakeBackend, so the guard's tests on
 * the fake hold on the real thing.
 */
export function deviceTokensBackendContract(makeBackend: () => DeviceTokensBackend): void {
  let backend: DeviceTokensBackend;
  let reporter: MemoryCrashReporter;
  beforeEach(() => {
    backend = makeBackend();
    reporter = new MemoryCrashReporter();
  });
  // The guard records a row it could not release and carries on: a refused request shows only here.
  afterEach(() => expect(reporter.reports.map((report) => report.context)).toEqual([]));

  /** This app on one phone: its guard and push-token service over the client. */
  const phone = (client: BackendClient, deviceId: string) => ({
    client,
    guard: new DeviceSessionGuard({ backend: client, logger: new ErrorLogger({ reporter, installHooks: () => {} }), openStore: async () => memoryStore({ [deviceIdKey]: deviceId }) }),
    tokens: new PushTokenService(client),
  });

  async function signedIn({ email, password }: BackendAccount): Promise<BackendClient> {
    const client = await backend.client();
    const { error } = await client.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    return client;
  }

  /** The account's row as its own client reads it. */
  async function rowOf(client: BackendClient) {
    const { data } = await client.client.from('device_tokens').select('user_id, device_id, fcm_token').throwOnError();
    return data;
  }

  describe('signing in and out', () => {
    it('signs in with the account’s password as that account, and a local sign-out ends the session', async () => {
      const account = await backend.account();
      expect(account.client.currentUser?.id).toBe(account.userId);
      const second = await signedIn(account);
      expect(second.currentUser).toMatchObject({ id: account.userId, email: account.email });
      await phone(second, phoneA).guard.signOut();
      expect(second.currentSession).toBeNull();
    });

    it('refuses a wrong password with invalid_credentials', async () => {
      const account = await backend.account();
      const client = await backend.client();
      const { data, error } = await client.client.auth.signInWithPassword({ email: account.email, password: 'not-the-password' });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
      expect(data.session).toBeNull();
      expect(client.currentUser).toBeNull();
    });
  });

  describe('the device binding', () => {
    it('binds nobody until a phone registers; the phone that registers last holds the account', async () => {
      const account = await backend.account();
      const a = phone(account.client, phoneA);
      expect(await a.guard.fetchBoundDeviceId()).toBeNull();
      expect(await a.guard.signOutIfTakenOver()).toBe('nothing');

      await a.tokens.registerDeviceToken('token-a', phoneA);
      expect(await a.guard.fetchBoundDeviceId()).toBe(phoneA);
      expect(await a.guard.signOutIfTakenOver()).toBe('nothing');

      const b = phone(await signedIn(account), phoneB);
      await b.tokens.registerDeviceToken('token-b', phoneB);
      expect(await rowOf(b.client)).toEqual([{ user_id: account.userId, device_id: phoneB, fcm_token: 'token-b' }]);
      expect(await b.guard.signOutIfTakenOver()).toBe('nothing');

      // Phone A finds itself taken over: signed out, the row left naming B, with B's token.
      expect(await a.guard.signOutIfTakenOver()).toBe('takenOver');
      expect(a.client.currentSession).toBeNull();
      expect(await rowOf(b.client)).toEqual([{ user_id: account.userId, device_id: phoneB, fcm_token: 'token-b' }]);
    });

    it('a token update changes only a row that names this phone: it never claims the account', async () => {
      const account = await backend.account();
      const a = phone(account.client, phoneA);
      await a.tokens.updateDeviceToken('token-a', phoneA);
      expect(await rowOf(a.client)).toEqual([]);

      const b = phone(await signedIn(account), phoneB);
      await b.tokens.registerDeviceToken('token-b', phoneB);
      await a.tokens.updateDeviceToken('token-a2', phoneA);
      expect(await rowOf(b.client)).toEqual([{ user_id: account.userId, device_id: phoneB, fcm_token: 'token-b' }]);
      await b.tokens.updateDeviceToken('token-b2', phoneB);
      expect(await rowOf(b.client)).toEqual([{ user_id: account.userId, device_id: phoneB, fcm_token: 'token-b2' }]);
    });

    it('writes the empty token as it is', async () => {
      const account = await backend.account();
      const a = phone(account.client, phoneA);
      await a.tokens.registerDeviceToken('token-a', phoneA);
      await a.tokens.registerDeviceToken('', phoneA);
      expect(await rowOf(a.client)).toEqual([{ user_id: account.userId, device_id: phoneA, fcm_token: '' }]);
    });

    it('an ordinary sign-out deletes the row, and the next sign-in finds no binding', async () => {
      const account = await backend.account();
      const a = phone(account.client, phoneA);
      await a.tokens.registerDeviceToken('token-a', phoneA);
      await a.guard.signOut();
      expect(a.client.currentSession).toBeNull();
      expect(await phone(await signedIn(account), phoneB).guard.fetchBoundDeviceId()).toBeNull();
    });

    it('signs out, forced or not, with no row to release', async () => {
      const [first, second] = [await backend.account(), await backend.account()];
      await phone(first.client, phoneA).guard.signOut({ forced: true });
      await phone(second.client, phoneA).guard.signOut();
      expect([first.client.currentSession, second.client.currentSession]).toEqual([null, null]);
    });

    it('keeps each account to its own row: reading, registering and both sign-outs leave the other’s alone', async () => {
      const [alice, bob] = [await backend.account(), await backend.account()];
      await phone(bob.client, phoneB).tokens.registerDeviceToken('token-bob', phoneB);
      const a = phone(alice.client, phoneA);
      expect(await a.guard.fetchBoundDeviceId()).toBeNull();
      // Even a read without the account's filter sees only the caller's rows.
      expect(await rowOf(alice.client)).toEqual([]);
      await a.tokens.registerDeviceToken('token-alice', phoneA);
      await a.guard.signOut({ forced: true });
      await phone(await signedIn(alice), phoneA).guard.signOut();
      expect(await rowOf(bob.client)).toEqual([{ user_id: bob.userId, device_id: phoneB, fcm_token: 'token-bob' }]);
    });

    it('refuses a row written for another account', async () => {
      const [alice, bob] = [await backend.account(), await backend.account()];
      const { error } = await alice.client.client.from('device_tokens').upsert({ user_id: bob.userId, device_id: phoneA, fcm_token: 'token-alice' }, { onConflict: 'user_id' });
      expect(error).toMatchObject({ code: '42501' });
      expect(await rowOf(bob.client)).toEqual([]);
    });

    it('answers nobody signed in with a refusal', async () => {
      const client = await backend.client();
      const { error } = await client.client.from('device_tokens').select('device_id');
      expect(error).toMatchObject({ code: '42501' });
    });
  });
}
