/*
 * Drives sign-up, sessions and password recovery through the real auth client against one backend
 * that all tests here share. Each test works with fresh addresses, so mail limits and sessions of
 * one do not touch another. Codes are read from the backend's mailbox, as a user would read them
 * from mail. The waits in the tests depend on the short lifetimes given to the backend at the
 * start, so both have to change together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { clientFor, confirmedUser, mailbox, newEmail, sleep } from './testClients';
import { startTestBackend, type TestBackend } from './testBackend';

// Short lifetimes and intervals, so expiry, the resend limit and refresh reuse can be seen quickly.
const mailIntervalMs = 2000;
let backend: TestBackend;
// The settings are in seconds while the tests sleep in milliseconds: 2000 / 1000 passes '2' for
// the mail interval.
before(async () => {
  backend = await startTestBackend({
    env: { PELLORA_CODE_LIFETIME: '2', PELLORA_MAIL_INTERVAL: String(mailIntervalMs / 1000), PELLORA_REFRESH_REUSE_INTERVAL: '2' },
  });
});
// If the start failed, backend is still unset, and the optional call keeps this hook from adding a
// second error.
after(() => backend?.stop());

describe('sign-up with an e-mailed code', () => {
  test('creates an unconfirmed user, mails a 6-digit code, and verifying it signs the user in', async () => {
    const email = newEmail();
    const client = clientFor(backend);
    const signUp = await client.auth.signUp({ email, password: 'secret-pass' });
    assert.equal(signUp.error, null);
    assert.equal(signUp.data.session, null);
    assert.equal(signUp.data.user?.email, email);
    assert.equal(signUp.data.user?.email_confirmed_at, undefined);

    // The password is right here, so the refusal comes from the unconfirmed address alone.
    const blocked = await client.auth.signInWithPassword({ email, password: 'secret-pass' });
    assert.equal(blocked.error?.message, 'Email not confirmed');
    assert.equal(blocked.error?.code, 'email_not_confirmed');

    const mail = await mailbox(backend, email);
    assert.equal(mail.length, 1);
    assert.equal(mail[0].type, 'signup');
    assert.match(mail[0].code, /^\d{6}$/);
    // Outside production the mailer prints the address and then the code on one line. The pattern
    // needs that order, and its dot does not cross a line break.
    assert.match(backend.output(), new RegExp(`${email}.*${mail[0].code}`));

    const events: string[] = [];
    // The listener has to be in place before the code is verified, or the sign-in event could pass
    // unrecorded.
    client.auth.onAuthStateChange((event) => events.push(event));
    const verified = await client.auth.verifyOtp({ email, token: mail[0].code, type: 'signup' });
    assert.equal(verified.error, null);
    assert.ok(verified.data.session?.access_token);
    // The access token keeps a full hour; the short settings above cover codes, mails and refresh
    // reuse only.
    assert.equal(verified.data.session?.expires_in, 3600);
    assert.ok(verified.data.user?.email_confirmed_at);
    assert.ok(events.includes('SIGNED_IN'));

    const user = await client.auth.getUser();
    assert.equal(user.data.user?.id, verified.data.user?.id);

    // A code works once. A second client with the same one gets the refusal an expired code gets,
    // so the answer does not tell which it was.
    const reused = await clientFor(backend).auth.verifyOtp({ email, token: mail[0].code, type: 'signup' });
    assert.match(reused.error?.message ?? '', /token has expired or is invalid/i);
  });

  test('a code is burned after five wrong tries', async () => {
    const email = newEmail();
    const client = clientFor(backend);
    await client.auth.signUp({ email, password: 'secret-pass' });
    const [{ code }] = await mailbox(backend, email);
    // The wrong guess must differ from the code that was mailed: if that happens to be 000000,
    // 111111 is tried instead.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const attempt = await client.auth.verifyOtp({ email, token: wrong, type: 'signup' });
      assert.equal(attempt.error?.status, 403);
      assert.equal(attempt.error?.code, 'otp_expired');
    }
    // The sixth try carries the right code and still fails, because the five wrong ones used it
    // up.
    const right = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(right.error?.code, 'otp_expired');
  });

  test('a code expires after its lifetime', async () => {
    const email = newEmail();
    const client = clientFor(backend);
    await client.auth.signUp({ email, password: 'secret-pass' });
    const [{ code }] = await mailbox(backend, email);
    // The lifetime is 2 seconds, so 2.2 seconds puts the code past it with a small margin.
    await sleep(2200);
    const late = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(late.error?.code, 'otp_expired');
  });

  test('resending before the interval is refused with 429 and sends nothing', async () => {
    const email = newEmail();
    const client = clientFor(backend);
    await client.auth.signUp({ email, password: 'secret-pass' });
    const resend = await client.auth.resend({ type: 'signup', email });
    assert.equal(resend.error?.status, 429);
    assert.equal(resend.error?.code, 'over_email_send_rate_limit');
    // Still only the sign-up mail: the refused resend left no second one behind.
    assert.equal((await mailbox(backend, email)).length, 1);
  });

  test('signing up an address that is already confirmed gives a user without identities and sends nothing', async () => {
    const { email } = await confirmedUser(backend);
    // The mail interval holds for every sign-up of an address, registered or not.
    await sleep(mailIntervalMs);
    const again = await clientFor(backend).auth.signUp({ email, password: 'other-pass' });
    assert.equal(again.error, null);
    // The empty identities list is what sets this answer apart from a new sign-up, since no error
    // is given.
    assert.deepEqual(again.data.user?.identities, []);
    assert.equal((await mailbox(backend, email)).length, 1);
    // The repeated sign-up must not replace the password of the existing account, so the one it
    // offered does not sign in.
    const signIn = await clientFor(backend).auth.signInWithPassword({ email, password: 'other-pass' });
    assert.equal(signIn.error?.code, 'invalid_credentials');
  });

  test('input errors come back with the codes and messages the client maps', async () => {
    const client = clientFor(backend);
    const cases = [
      { call: () => client.auth.signUp({ email: newEmail(), password: '12345' }), status: 422, code: 'weak_password', message: 'Password should be at least 6 characters.' },
      { call: () => client.auth.signUp({ email: 'not-an-email', password: 'secret-pass' }), status: 400, code: 'validation_failed', message: /invalid format/ },
      { call: () => client.auth.signInWithPassword({ email: newEmail(), password: 'secret-pass' }), status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
      { call: () => client.auth.verifyOtp({ email: newEmail(), token: '123456', type: 'signup' }), status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' },
    ] as const;
    // The calls are wrapped in functions so that each request starts in its turn, after the
    // previous one was checked. A message given as a string must match exactly, one given as a
    // pattern only in part.
    for (const { call, status, code, message } of cases) {
      const { error } = await call();
      assert.equal(error?.status, status, String(code));
      assert.equal(error?.code, code);
      if (typeof message === 'string') assert.equal(error?.message, message);
      else assert.match(error?.message ?? '', message);
    }
    // The client library turns this answer into its own error class, which is checked apart from
    // the code and status above.
    const weak = await client.auth.signUp({ email: newEmail(), password: '12345' });
    assert.equal(weak.error?.name, 'AuthWeakPasswordError');
  });
});

describe('sessions', () => {
  test('password sign-in works with the right password only', async () => {
    const { email, password } = await confirmedUser(backend);
    const wrong = await clientFor(backend).auth.signInWithPassword({ email, password: password + 'x' });
    assert.equal(wrong.error?.message, 'Invalid login credentials');
    // The address is matched without regard to case, and the user comes back with it as it was
    // registered.
    const right = await clientFor(backend).auth.signInWithPassword({ email: email.toUpperCase(), password });
    assert.equal(right.error, null);
    assert.equal(right.data.user?.email, email);
  });

  test('refresh rotates the token, tolerates a just-rotated one, and rejects unknown ones', async () => {
    const { client } = await confirmedUser(backend);
    // The first session is read before the refresh, because refreshing replaces the one the client
    // holds.
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.ok((await clientFor(backend).auth.setSession({ access_token: second.access_token, refresh_token: second.refresh_token })).data.user);

    // A parallel refresher still holding the old token gets a session too.
    const reused = await clientFor(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(reused.error, null);
    assert.ok(reused.data.session?.access_token);

    const unknown = await clientFor(backend).auth.refreshSession({ refresh_token: 'no-such-token' });
    assert.equal(unknown.error?.code, 'refresh_token_not_found');
  });

  test('a rotated refresh token used after the reuse interval ends the whole session', async () => {
    const { client } = await confirmedUser(backend);
    // Kept from before the rotation, so that it can be presented again once it is stale.
    const old = (await client.auth.getSession()).data.session!.refresh_token;
    const current = (await client.auth.refreshSession()).data.session!;
    // Longer than the 2-second reuse interval. Without the wait the old token would be tolerated,
    // as in the test before.
    await sleep(2200);
    const late = await clientFor(backend).auth.refreshSession({ refresh_token: old });
    assert.equal(late.error?.code, 'refresh_token_already_used');
    // This token was never used, yet it fails because the late use of the old one ended their
    // common session. The order matters: tried first, it would have been rotated normally.
    const afterTheft = await clientFor(backend).auth.refreshSession({ refresh_token: current.refresh_token });
    assert.equal(afterTheft.error?.code, 'refresh_token_not_found', 'the session is gone, its newest token with it');
  });

  test('local sign-out ends that session on the server', async () => {
    const { client } = await confirmedUser(backend);
    // Signing out clears the client's stored session, so the token has to be copied beforehand.
    const token = (await client.auth.getSession()).data.session!.access_token;
    const { error } = await client.auth.signOut({ scope: 'local' });
    assert.equal(error, null);
    // A plain request sends the old token, which the client no longer holds. The token itself is
    // good for an hour, so the refusal shows that the server looks up the session and does not
    // rely on the expiry alone.
    const after = await backend.signedFetch('/auth/v1/user', { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` } });
    assert.equal(after.status, 403);
    assert.equal(((await after.json()) as { code: string }).code, 'session_not_found');
  });
});

describe('password recovery', () => {
  test('a recovery code signs the user in and allows a new password', async () => {
    const { email, password } = await confirmedUser(backend);
    const client = clientFor(backend);
    // The sign-up mail was just sent; the limit counts each kind of code on its own.
    const reset = await client.auth.resetPasswordForEmail(email);
    assert.equal(reset.error, null);
    // A second recovery mail within the 2-second interval is refused, although the first passed
    // right after the sign-up mail.
    const again = await client.auth.resetPasswordForEmail(email);
    assert.equal(again.error?.status, 429);
    // The mailbox lists the newest mail first: the sign-up mail is in it too, and the recovery
    // mail is taken from the front.
    const [mail] = await mailbox(backend, email);
    assert.equal(mail.type, 'recovery');

    const events: string[] = [];
    // Subscribed before verifying, since the recovery event is fired by that call and tells an app
    // to ask for a new password.
    client.auth.onAuthStateChange((event) => events.push(event));
    const verified = await client.auth.verifyOtp({ email, token: mail.code, type: 'recovery' });
    assert.equal(verified.error, null);
    assert.ok(events.includes('PASSWORD_RECOVERY'));

    // The verified code has signed the client in, so the password can be changed without giving
    // the old one. The two refused attempts, the same password and one under six characters, leave
    // it unchanged for the third.
    const same = await client.auth.updateUser({ password });
    assert.equal(same.error?.code, 'same_password');
    const short = await client.auth.updateUser({ password: 'abc' });
    assert.equal(short.error?.code, 'weak_password');
    const updated = await client.auth.updateUser({ password: 'brand-new-pass' });
    assert.equal(updated.error, null);

    // Fresh clients are used, so the result rests on the password alone and not on the session
    // from recovery.
    const oldPassword = await clientFor(backend).auth.signInWithPassword({ email, password });
    assert.equal(oldPassword.error?.code, 'invalid_credentials');
    const newPassword = await clientFor(backend).auth.signInWithPassword({ email, password: 'brand-new-pass' });
    assert.equal(newPassword.error, null);
  });

  test('asking for a code for an unknown address looks the same as for a known one', async () => {
    // No error and an empty object, so the answer does not reveal whether the address has an
    // account.
    const { error, data } = await clientFor(backend).auth.resetPasswordForEmail(newEmail());
    assert.equal(error, null);
    assert.deepEqual(data, {});
  });
});
