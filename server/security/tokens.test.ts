/*
 * Checks which access tokens, passwords and sessions a running test backend accepts. Each token is
 * tried over REST, the auth endpoint and a realtime join, since the three could disagree. The
 * account tests go through sign-up, mailed code, password choice and sign-in with separate
 * clients, so that one party's session doesn't stand in for another's. All tests share one backend
 * and keep apart by using a new user or address each time. The table-driven tests collect
 * mismatches in a list and assert that it is empty at the end, so one run reports every failing
 * combination.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { signJwt } from '../jwt';
import { clientFor, confirmedUser, mailbox, newEmail } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

// Mails are not spaced here, so a second sign-up of a pending address goes through at once.
let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ rateLimits: true, env: { PELLORA_MAIL_INTERVAL: '0' } });
});
after(() => backend?.stop());

/** Whether a realtime join with this access token is accepted. */
function realtimeJoin(token: string): Promise<string> {
  const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
  // Settles with the status of the first phx_reply, so a refused join resolves with its status
  // instead of rejecting; only a socket error rejects. Other events are skipped while waiting.
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('open', () =>
      socket.send(JSON.stringify(['1', '1', 'realtime:t', 'phx_join', { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'arbs' }] }, access_token: token }])),
    );
    socket.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status: string }];
      if (event !== 'phx_reply') return;
      socket.close();
      resolve(payload.status);
    });
  });
}

describe('access tokens', () => {
  test('expired tokens and tokens without an expiry are refused by REST, auth and realtime', async () => {
    const user = await confirmedUser(backend);
    const session = (await user.client.auth.getSession()).data.session!;
    // The claims are the middle part of the JWT, decoded without checking the signature, so the
    // variants below differ from a working token only in their times.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    const now = Math.floor(Date.now() / 1000);
    const { exp: _exp, ...withoutExp } = claims;
    // Every variant is signed with the backend's own secret, so a refusal can't be put down to a
    // bad signature. The current token must be accepted everywhere, which shows that the three
    // probes can succeed at all.
    const tokens: { name: string; token: string; accepted: boolean }[] = [
      { name: 'current', token: session.access_token, accepted: true },
      { name: 'expired a second ago', token: await signJwt({ ...claims, exp: now - 1 }, backend.jwtSecret), accepted: false },
      { name: 'expired long ago', token: await signJwt({ ...claims, iat: now - 7200, exp: now - 3600 }, backend.jwtSecret), accepted: false },
      { name: 'no exp', token: await signJwt(withoutExp, backend.jwtSecret), accepted: false },
      { name: 'exp not a number', token: await signJwt({ ...claims, exp: String(now + 3600) }, backend.jwtSecret), accepted: false },
    ];
    const failures: string[] = [];
    for (const { name, token, accepted } of tokens) {
      const rest = await rawRequest(backend, { path: '/rest/v1/user_preferences?select=id', bearer: token });
      const auth = await rawRequest(backend, { path: '/auth/v1/user', bearer: token });
      const join = await realtimeJoin(token);
      const seen = { rest: rest.status === 200, auth: auth.status === 200, realtime: join === 'ok' };
      figure(`token ${name}`, `REST ${rest.status}, auth ${auth.status}, realtime join ${join}`);
      for (const [where, ok] of Object.entries(seen)) if (ok !== accepted) failures.push(`${name}: ${where} ${ok ? 'accepted' : 'refused'}`);
    }
    assert.deepEqual(failures, []);
  });
});

describe('accounts', () => {
  test('a pending address signed up by someone else first or after: only the password its confirming owner ends with signs in', async () => {
    // `signUps` is the order in which the parties register the same address, `code` is the kind of
    // mailed code the owner confirms with, and `chooses` says whether the owner saves a new
    // password when asked to.
    type Order = { name: string; signUps: ('owner' | 'attacker')[]; code: 'signup' | 'recovery'; chooses: boolean };
    const orders: Order[] = [
      { name: 'owner alone', signUps: ['owner'], code: 'signup', chooses: true },
      { name: 'attacker first', signUps: ['attacker', 'owner'], code: 'signup', chooses: true },
      { name: 'owner first', signUps: ['owner', 'attacker'], code: 'signup', chooses: true },
      // The owner of an address the attacker signed up asks for a recovery code, then leaves without saving one.
      { name: 'attacker alone, owner recovers and leaves', signUps: ['attacker'], code: 'recovery', chooses: false },
    ];
    const passwords = { owner: 'owner-pass', attacker: 'attacker-pass' };
    const chosen = 'owner-chosen-pass';
    const failures: string[] = [];
    for (const { name, signUps, code, chooses } of orders) {
      const email = newEmail('pending');
      for (const who of signUps) {
        const { error } = await clientFor(backend).auth.signUp({ email, password: passwords[who] });
        if (error) failures.push(`${name}: ${who}'s sign-up failed (${error.code})`);
      }
      // The owner confirms with the newest code in their own mailbox; when the backend says the
      // sign-up passwords prove nothing, the confirming session chooses one, as the app asks.
      const owner = clientFor(backend);
      // The recovery mail has to be requested before the mailbox is read, or the code taken below
      // would be the one from the sign-up.
      if (code === 'recovery') assert.equal((await owner.auth.resetPasswordForEmail(email)).error, null);
      const [mail] = await mailbox(backend, email);
      const verified = await owner.auth.verifyOtp({ email, token: mail.code, type: code });
      if (verified.error) failures.push(`${name}: the owner's code was refused (${verified.error.code})`);
      const mustChoose = verified.data.user?.app_metadata?.password_required === true;
      // A choice is expected after more than one sign-up or after a recovery. "owner alone" has
      // one sign-up and a signup code, so it must not be asked; "owner first" has two, so it must.
      if (mustChoose !== (signUps.length > 1 || code === 'recovery')) failures.push(`${name}: ${mustChoose ? 'asked' : 'not asked'} to choose a password`);
      if (mustChoose && chooses) {
        const { error } = await owner.auth.updateUser({ password: chosen });
        if (error) failures.push(`${name}: choosing a password failed (${error.code})`);
      }
      // The one password that may sign in. For "attacker first" it is the chosen one; for "owner
      // alone" it is the sign-up password. When the owner leaves without choosing it is null,
      // which equals no candidate, so all three must be refused.
      const final = mustChoose ? (chooses ? chosen : null) : passwords.owner;
      const outcome: string[] = [];
      for (const [label, password] of [['attacker', passwords.attacker], ['owner at sign-up', passwords.owner], ['owner chosen', chosen]] as const) {
        // Each password is tried on a new client, so the owner's confirmed session has no part in
        // the result.
        const { error } = await clientFor(backend).auth.signInWithPassword({ email, password });
        const works = error === null;
        outcome.push(`${label} ${works ? 'signs in' : 'refused'}`);
        if (works !== (password === final)) failures.push(`${name}: ${label}'s password ${works ? 'SIGNS IN' : 'is refused'}`);
      }
      figure(`pending address, ${name}`, outcome.join(', '));
    }
    assert.deepEqual(failures, []);
  });

  test("a password change ends the user's other sessions", async () => {
    const user = await confirmedUser(backend);
    const other = clientFor(backend);
    assert.equal((await other.auth.signInWithPassword({ email: user.email, password: user.password })).error, null);
    // Both tokens of the second session are kept before the password changes, because they are
    // presented by hand afterwards.
    const otherSession = (await other.auth.getSession()).data.session!;

    assert.equal((await user.client.auth.updateUser({ password: 'changed-pass' })).error, null);
    const refreshed = await clientFor(backend).auth.refreshSession({ refresh_token: otherSession.refresh_token });
    // The access token is tested apart from the refresh token: it was only just issued, so its
    // refusal must come from the ended session and not from its expiry.
    const otherUser = await rawRequest(backend, { path: '/auth/v1/user', bearer: otherSession.access_token });
    const own = await user.client.auth.getUser();
    figure('other session after a password change', `refresh ${refreshed.error ? `refused (${refreshed.error.code})` : 'WORKED'}, user ${otherUser.status}`);
    assert.equal(refreshed.error?.code, 'refresh_token_not_found');
    assert.equal(otherUser.status, 403);
    assert.equal(own.error, null, 'the session that changed it goes on');
    // The session that made the change must also be able to renew itself, not merely go on with
    // the access token it holds.
    assert.equal((await user.client.auth.refreshSession()).error, null);
  });
});
