/*
 * Plays whole account stories, from sign-up and confirmation to password change and recovery, and
 * compares each outcome as a complete object. Codes are read back from the mail the local backend
 * has recorded for an address. Steps within a test build on one another, because the session and
 * the mail limit left by one call decide the answer to the next.
 */
import { localBackendForFile } from '../testSupport/localBackend';
import { AccountService } from './accountService';

// The account operations with the real supabase-js client inside a real
// BackendClient, against the local backend: each answer the auth service
// gives becomes the outcome the auth screen switches on.

jest.setTimeout(120_000);

const local = localBackendForFile();

// Clears what the previous test left behind. The status is checked so that a failed reset shows up
// here and not as a puzzling failure later in a test.
beforeEach(async () => {
  const reset = await local.devFetch('/dev/v1/reset', { method: 'POST' });
  expect(reset.status).toBe(200);
});

/**
 * The random hex tail keeps addresses apart within a test, so one address's mail limit does not
 * touch another. The slice drops the leading "0.": 0.5 prints as "0.8" and gives "8".
 */
const newEmail = () => `user-${Math.random().toString(16).slice(2)}@example.com`;
const failed = (reason: string) => ({ ok: false, reason });
const ok = { ok: true };

/**
 * Every call builds a separate client. The recovery test relies on this: its second client stands
 * for a device where nobody is signed in.
 */
async function freshAccount() {
  const client = await local.appClient();
  return { client, account: new AccountService(client) };
}

describe('AccountService against the local backend', () => {
  it('signs up, refuses an unconfirmed sign-in, a wrong code and a quick resend, then confirms and signs in', async () => {
    const { client, account } = await freshAccount();
    const email = newEmail();
    expect(await account.signUpWithEmail(email, 'secret-pass-1')).toEqual(ok);
    expect(await account.signInWithEmail(email, 'secret-pass-1')).toEqual(failed('emailNotConfirmed'));
    const code = await local.mailedCode(email);
    // Picks a code that cannot equal the mailed one, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await account.verifyEmailCode(email, wrong, 'signup')).toEqual(failed('invalidCode'));
    // One mail a minute to an address.
    expect(await account.resendEmailCode(email, 'signup')).toEqual(failed('codeRequestLimit'));
    // Uses the code read earlier, so this also shows that neither the wrong guess nor the refused
    // resend has spent it.
    expect(await account.verifyEmailCode(email, code, 'signup')).toEqual(ok);
    // Confirming the code is enough to sign the user in; no separate sign-in has succeeded yet.
    expect(client.currentUser?.email).toBe(email);
    expect(await account.signInWithEmail(email, 'wrong-pass-1')).toEqual(failed('wrongCredentials'));
    expect(await account.signInWithEmail(email, 'secret-pass-1')).toEqual(ok);
  });

  it('refuses a short password the app would have stopped, and a new password equal to the old one', async () => {
    const { account } = await freshAccount();
    expect(await account.signUpWithEmail(newEmail(), '12345')).toEqual(failed('weakPassword'));

    const email = newEmail();
    await account.signUpWithEmail(email, 'secret-pass-1');
    // Confirming leaves this client with a session, which the password changes below need.
    await account.verifyEmailCode(email, await local.mailedCode(email), 'signup');
    expect(await account.updatePassword('secret-pass-1')).toEqual(failed('samePassword'));
    expect(await account.updatePassword('secret-pass-2')).toEqual(ok);
    expect(await account.signInWithEmail(email, 'secret-pass-2')).toEqual(ok);
  });

  it('recovers a password with the mailed code', async () => {
    const { account } = await freshAccount();
    const email = newEmail();
    await account.signUpWithEmail(email, 'secret-pass-1');
    await account.verifyEmailCode(email, await local.mailedCode(email), 'signup');

    const { account: other } = await freshAccount();
    // Without a session the change is refused, and no more specific reason exists for that. The
    // same call succeeds below once the recovery code has been verified.
    expect(await other.updatePassword('secret-pass-2')).toEqual(failed('other'));
    // Accepted although a sign-up mail has just gone to this address; only the second recovery
    // request runs into the limit.
    expect(await other.sendRecoveryCode(email)).toEqual(ok);
    expect(await other.resendEmailCode(email, 'recovery')).toEqual(failed('codeRequestLimit'));
    expect(await other.verifyEmailCode(email, await local.mailedCode(email), 'recovery')).toEqual(ok);
    expect(await other.updatePassword('secret-pass-2')).toEqual(ok);
  });

  it('reports a request that never reached the backend as a network failure', async () => {
    // Every request of this client rejects with the error React Native's fetch raises when it gets
    // no connection.
    const client = await local.appClient({ baseFetch: () => Promise.reject(new TypeError('Network request failed')) });
    const account = new AccountService(client);
    expect(await account.signInWithEmail(newEmail(), 'secret-pass-1')).toEqual(failed('network'));
    expect(await account.sendRecoveryCode(newEmail())).toEqual(failed('network'));
  });
});
