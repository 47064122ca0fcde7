/*
 * Checks that sign-up and recovery answers do not reveal whether an address already has an
 * account, comparing their content, their status and their response time. Most cases share one
 * backend that enforces the mail interval, which the repeated-request case waits out before it
 * starts. The sign-up comparison starts and stops a backend of its own, with the spacing turned
 * off. Each test prints what it measured through figure, then asserts on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { clientFor, confirmedUser, mailbox, newEmail, sleep } from '../testClients';
import { startTestBackend, type TestBackend } from '../testBackend';
import { figure, rawRequest } from './support';

// Mails to one address are kept 2 s apart here (a minute in production), so a case can wait one out.
const mailInterval = 2;
let backend: TestBackend;
before(async () => {
  backend = await startTestBackend({ env: { PELLORA_MAIL_INTERVAL: String(mailInterval) } });
});
// The optional call covers a start that failed: backend is then still undefined, and the hook
// would add an error of its own.
after(() => backend?.stop());

type AuthUser = { id: string; identities?: { id: string; user_id: string }[]; user_metadata?: unknown; [field: string]: unknown };

/** The fields of a user answer that say something about the account behind it. */
const telling = ['email_confirmed_at', 'confirmed_at', 'last_sign_in_at', 'recovery_sent_at'];

describe('what a sign-up tells about an address', () => {
  test('a registered or a pending address answers with a look-alike: a new id, only what the caller sent', async () => {
    // Mails not spaced, so each address can be signed up again at once.
    const quick = await startTestBackend({ env: { PELLORA_MAIL_INTERVAL: '0' } });
    try {
      const probe = { probe: 1 };
      // The missing error is part of the check: a repeated sign-up that failed would already tell
      // its address from a new one.
      const up = async (email: string, data: Record<string, unknown> = probe) => {
        const { data: answer, error } = await clientFor(quick).auth.signUp({ email, password: 'secret-pass', options: { data } });
        assert.equal(error, null, `sign-up of ${email}`);
        return answer.user as unknown as AuthUser;
      };
      // A registered account with metadata of its own, signed in and asked for recovery once.
      const registered = newEmail('registered');
      // The nickname differs from the probe sent later, so stored metadata that leaks into the
      // second answer shows up as a mismatch.
      await up(registered, { nickname: 'private' });
      const [mail] = await mailbox(quick, registered);
      // The code must come from the sign-up mail before the later steps can work. Confirming,
      // signing in and asking for recovery are what give the fields in telling a value to leak.
      const registeredId = (await clientFor(quick).auth.verifyOtp({ email: registered, token: mail.code, type: 'signup' })).data.user!.id;
      assert.equal((await clientFor(quick).auth.signInWithPassword({ email: registered, password: 'secret-pass' })).error, null);
      assert.equal((await clientFor(quick).auth.resetPasswordForEmail(registered)).error, null);
      const pending = newEmail('pending');
      const pendingId = (await up(pending, { nickname: 'private' })).id;

      const fresh = await up(newEmail('fresh'));
      const shape = (user: AuthUser) => Object.keys(user).sort().join(' ');
      // The sign-ups run in order while the array is built. identities is the number expected in
      // the answer: none for a registered address, one for a pending address, which has to look
      // like a first sign-up.
      const cases: { name: string; answer: AuthUser; realId: string | null; identities: number }[] = [
        { name: 'new address', answer: fresh, realId: null, identities: 1 },
        { name: 'pending address', answer: await up(pending), realId: pendingId, identities: 1 },
        { name: 'registered address', answer: await up(registered), realId: registeredId, identities: 0 },
      ];
      const failures: string[] = [];
      for (const { name, answer, realId, identities } of cases) {
        // An entry is added only when something gives the account away, so an empty list is a
        // pass. With identities at 0 the last two checks are skipped: there is no identity to
        // inspect, and the fields are not held to those of a first sign-up.
        const told = [
          ...(answer.id === realId ? ['the real id'] : []),
          ...telling.filter((field) => answer[field] !== undefined && answer[field] !== null),
          ...(JSON.stringify(answer.user_metadata) === JSON.stringify(probe) ? [] : [`metadata ${JSON.stringify(answer.user_metadata)}`]),
          ...(answer.identities?.length === identities ? [] : [`${answer.identities?.length} identities`]),
          ...(identities && shape(answer) !== shape(fresh) ? ['fields unlike a first sign-up'] : []),
          ...(identities && answer.identities?.[0]?.user_id !== answer.id ? ['an identity of another id'] : []),
        ];
        figure(`sign-up of a ${name}`, told.length ? `tells ${told.join(', ')}` : `${answer.identities?.length} identities, tells nothing of an account`);
        failures.push(...told.map((what) => `${name}: ${what}`));
      }
      assert.deepEqual(failures, []);
    } finally {
      await quick.stop();
    }
  });
});

describe('what a recovery request tells about an address', () => {
  test('known and unknown addresses get the same answers, and the mail interval holds for both', async () => {
    const requests = {
      recovery: (email: string) => ({ path: '/auth/v1/recover', body: { email } }),
      'sign-up': (email: string) => ({ path: '/auth/v1/signup', body: { email, password: 'other-pass' } }),
    };
    const known = [(await confirmedUser(backend)).email, (await confirmedUser(backend)).email];
    // Past the interval of the mails that made them.
    await sleep(mailInterval * 1000 + 100);
    const failures: string[] = [];
    // Each kind takes its own known account, recovery known[0] and sign-up known[1]. With a shared
    // one, the mail sent for the first kind would start the interval and turn the second kind's
    // expected 200 into a 429.
    for (const [index, [kind, request]] of Object.entries(requests).entries()) {
      const rows: string[] = [];
      const statuses: Record<string, string> = {};
      for (const [name, email] of [['known', known[index]], ['unknown', newEmail('nobody')]] as const) {
        const answers = [];
        for (let i = 0; i < 2; i++) {
          const { path, body } = request(email);
          answers.push(await rawRequest(backend, { method: 'POST', path, body: JSON.stringify(body) }));
        }
        statuses[name] = answers.map((answer) => answer.status).join(' then ');
        rows.push(`${name} ${statuses[name]}`);
      }
      figure(`${kind} twice within the mail interval`, rows.join('; '));
      if (statuses.known !== '200 then 429' || statuses.unknown !== statuses.known) failures.push(`${kind}: known ${statuses.known}, unknown ${statuses.unknown}`);
    }
    assert.deepEqual(failures, []);
  });

  test('known and unknown addresses are answered in the same time', async () => {
    const samples = 30;
    const known = [];
    // One account per sample, because asking twice for the same address within the interval would
    // be answered 429 and fail the status check in timed.
    for (let i = 0; i < samples; i++) known.push((await confirmedUser(backend)).email);
    const timed = async (email: string) => {
      const started = process.hrtime.bigint();
      const answer = await rawRequest(backend, { method: 'POST', path: '/auth/v1/recover', body: JSON.stringify({ email }) });
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      assert.equal(answer.status, 200);
      // Whatever the backend does after answering is done before the next sample.
      await sleep(60);
      return ms;
    };
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < samples; i++) {
      // Alternating, so a busy moment of the machine falls on both.
      times.known.push(await timed(known[i]));
      times.unknown.push(await timed(newEmail('nobody')));
    }
    // Sorts a copy, so the samples keep their order. With 30 values it takes index 15, the upper
    // of the two middle ones; a few slow samples hardly move it.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const [a, b] = [median(times.known), median(times.unknown)];
    figure(`recovery answer time, median of ${samples}`, `known ${a.toFixed(2)} ms, unknown ${b.toFixed(2)} ms, difference ${(a - b).toFixed(2)} ms`);
    // The work that differs (a code made and mailed) takes about a millisecond here.
    const allowed = Math.max(0.5, 0.15 * Math.min(a, b));
    // The limit is 15% of the smaller median but at least 0.5 ms. Medians of 10 and 11 ms allow
    // 1.5 ms and pass; at 2 ms the share would be only 0.3 ms, so the floor applies.
    assert.ok(Math.abs(a - b) < allowed, `known ${a.toFixed(2)} ms against unknown ${b.toFixed(2)} ms`);
  });
});
