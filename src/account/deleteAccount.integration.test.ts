/*
 * Checks account deletion from both ends: the outcome the caller gets, and what is left of the
 * session and the account afterwards. Each test signs up its own account, so deleting one does not
 * affect the other test.
 */
import { signedUpAccount } from '../testSupport/localAccounts';
import { localBackendForFile } from '../testSupport/localBackend';
import { appKeyPlaceholder } from '../shared/signing';
import { deleteAccount } from './deleteAccount';

// The app's deletion over signed requests, with the real supabase-js client, against the local backend.

jest.setTimeout(120_000);

const local = localBackendForFile();

describe('deleteAccount on the local backend', () => {
  it('a wrong password keeps everything; the right one deletes the account and ends the session here', async () => {
    const account = await signedUpAccount(local);
    const deps = { backend: account.client, post: local.devFetch, apiKey: appKeyPlaceholder };

    // The wrong password has to be tried first, since a successful deletion would leave no account
    // to refuse it.
    expect(await deleteAccount('not-it', deps)).toEqual({ ok: false, reason: 'wrongPassword' });
    expect(account.client.currentUser?.id).toBe(account.userId);

    expect(await deleteAccount(account.password, deps)).toEqual({ ok: true });
    expect((await account.client.client.auth.getSession()).data.session).toBeNull();
    // A second client tries the old credentials, so the refusal comes from the backend and not
    // from the session cleared above.
    const again = await local.appClient();
    const signIn = await again.client.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(signIn.error?.code).toBe('invalid_credentials');
  });

  it('a backend out of reach is a network failure, and the session stays', async () => {
    const account = await signedUpAccount(local);
    // The rejection is caught before the local sign-out is reached, which is why the user is still
    // signed in below.
    const unreachable = async () => Promise.reject(new TypeError('Network request failed'));
    expect(await deleteAccount(account.password, { backend: account.client, post: unreachable, apiKey: appKeyPlaceholder })).toEqual({ ok: false, reason: 'network' });
    expect(account.client.currentUser?.id).toBe(account.userId);
  });
});
