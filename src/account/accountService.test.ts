/*
 * Checks AccountService in isolation, with jest mocks in place of the Supabase auth methods. A
 * table pairs each operation with the auth method it should use and the arguments it should pass,
 * and the rate-limit and error tests look up their operations in it by name. The later tests cover
 * when a verified code also asks for a new password, and when the service reads the user a second
 * time to find out.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

import type { BackendClient } from '../backend/backendClient';
import { AccountService, type AccountOutcome } from './accountService';

type AuthMethod = 'signUp' | 'signInWithPassword' | 'resetPasswordForEmail' | 'verifyOtp' | 'resend' | 'updateUser' | 'getUser';

/** A backend client whose auth methods answer with what each test gives them. */
function fakeBackend() {
  // The satisfies check makes a missing or misspelled method a type error while each entry keeps
  // its mock type, so tests can still call mockResolvedValue on it.
  const auth = {
    signUp: jest.fn(),
    signInWithPassword: jest.fn(),
    resetPasswordForEmail: jest.fn(),
    verifyOtp: jest.fn(),
    resend: jest.fn(),
    updateUser: jest.fn(),
    getUser: jest.fn(),
  } satisfies Record<AuthMethod, jest.Mock>;
  // Success is the default, so a test sets only the answer it is about. The empty data holds no
  // user, which the service reads as not marked.
  for (const method of Object.values(auth)) method.mockResolvedValue({ data: {}, error: null });
  // The cast is needed because only client.auth is filled in; the service reads nothing else from
  // the backend.
  const backend = { client: { auth } } as unknown as BackendClient;
  return { auth, service: new AccountService(backend) };
}

/**
 * The sends list holds the complete arguments of the one expected call to method, not just the
 * first of them.
 */
type Operation = { name: string; method: AuthMethod; call: (service: AccountService) => Promise<AccountOutcome>; sends: unknown[] };

const operations: Operation[] = [
  { name: 'signUpWithEmail', method: 'signUp', call: (s) => s.signUpWithEmail('a@example.com', 'secret1'), sends: [{ email: 'a@example.com', password: 'secret1' }] },
  { name: 'signInWithEmail', method: 'signInWithPassword', call: (s) => s.signInWithEmail('a@example.com', 'secret1'), sends: [{ email: 'a@example.com', password: 'secret1' }] },
  { name: 'sendRecoveryCode', method: 'resetPasswordForEmail', call: (s) => s.sendRecoveryCode('a@example.com'), sends: ['a@example.com'] },
  { name: 'verifyEmailCode', method: 'verifyOtp', call: (s) => s.verifyEmailCode('a@example.com', '123456', 'recovery'), sends: [{ email: 'a@example.com', token: '123456', type: 'recovery' }] },
  { name: 'resendEmailCode for sign-up', method: 'resend', call: (s) => s.resendEmailCode('a@example.com', 'signup'), sends: [{ type: 'signup', email: 'a@example.com' }] },
  { name: 'resendEmailCode for recovery', method: 'resetPasswordForEmail', call: (s) => s.resendEmailCode('a@example.com', 'recovery'), sends: ['a@example.com'] },
  { name: 'updatePassword', method: 'updateUser', call: (s) => s.updatePassword('secret2'), sends: [{ password: 'secret2' }] },
];
/**
 * The name must match a table entry exactly. A misspelled one yields undefined despite the
 * assertion, and the test fails as soon as it destructures it.
 */
const byName = (name: string) => operations.find((operation) => operation.name === name)!;

describe('AccountService', () => {
  // The name comes first in each tuple only to fill the %s in the title.
  it.each(operations.map((operation) => [operation.name, operation] as const))('%s sends only what it is given and succeeds', async (_name, { method, call, sends }) => {
    const { auth, service } = fakeBackend();
    expect(await call(service)).toEqual({ ok: true });
    expect(auth[method].mock.calls).toEqual([sends]);
  });

  // Every row below gets this same error, so the differing reasons can come only from the request
  // kind each operation passes along. updatePassword passes none and therefore ends in 'other'.
  const requestLimit = new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit');
  // A limit means "wait before the next code" where a code is mailed, "too many attempts" where one is tried.
  it.each([
    ['signUpWithEmail', 'codeRequestLimit'],
    ['sendRecoveryCode', 'codeRequestLimit'],
    ['resendEmailCode for sign-up', 'codeRequestLimit'],
    ['resendEmailCode for recovery', 'codeRequestLimit'],
    ['signInWithEmail', 'attemptLimit'],
    ['verifyEmailCode', 'attemptLimit'],
    ['updatePassword', 'other'],
  ])('a rate limit on %s is %s', async (name, reason) => {
    const { method, call } = byName(name);
    const { auth, service } = fakeBackend();
    // Replaces the default success for this one method; the error arrives inside a resolved
    // answer, as the auth library usually reports it, and not as a rejection.
    auth[method].mockResolvedValue({ data: {}, error: requestLimit });
    expect(await call(service)).toEqual({ ok: false, reason });
  });

  it.each<[string, string, unknown, AccountOutcome]>([
    ['an answered error', 'signInWithEmail', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), { ok: false, reason: 'wrongCredentials' }],
    ['a failed fetch', 'verifyEmailCode', new AuthRetryableFetchError('Failed to fetch', 0), { ok: false, reason: 'network' }],
  ])('%s comes back as its reason', async (_case, name, error, outcome) => {
    const { method, call } = byName(name);
    const { auth, service } = fakeBackend();
    auth[method].mockResolvedValue({ data: {}, error });
    expect(await call(service)).toEqual(outcome);
  });

  // The backend marks an account whose sign-up passwords prove nothing (its address was signed up more than once).
  it.each([
    ['says nothing', { user: { app_metadata: { provider: 'email' } } }, { ok: true }],
    ['asks for a password', { user: { app_metadata: { provider: 'email', password_required: true } } }, { ok: true, choosePassword: true }],
    ['answers no user', {}, { ok: true }],
  ])('a verified code whose user %s comes back as such', async (_case, data, outcome) => {
    const { auth, service } = fakeBackend();
    // getUser keeps its default answer without a user, so the second look that follows a sign-up
    // code adds nothing and the outcome depends on this answer alone.
    auth.verifyOtp.mockResolvedValue({ data, error: null });
    expect(await service.verifyEmailCode('a@example.com', '123456', 'signup')).toEqual(outcome);
  });

  // The answer to a code may carry the user as read before the backend marked it; a fresh read has the last word.
  const marked = { data: { user: { app_metadata: { password_required: true } } }, error: null };
  // Each row sets up getUser through a function because some reads resolve and one rejects. A
  // rejected read and a refused one both count as unmarked: the code itself was accepted, so the
  // outcome must stay a success.
  it.each<[string, (getUser: jest.Mock) => void, AccountOutcome]>([
    ['a sign-up code whose user is marked only when read again', (getUser) => getUser.mockResolvedValue(marked), { ok: true, choosePassword: true }],
    ['a sign-up code whose user stays unmarked', (getUser) => getUser.mockResolvedValue({ data: { user: { app_metadata: {} } }, error: null }), { ok: true }],
    ['a sign-up code whose fresh read fails', (getUser) => getUser.mockRejectedValue(new TypeError('Network request failed')), { ok: true }],
    ['a sign-up code whose fresh read is refused', (getUser) => getUser.mockResolvedValue({ data: { user: null }, error: new AuthApiError('JWT expired', 401, 'bad_jwt') }), { ok: true }],
  ])('%s', async (_case, answer, outcome) => {
    const { auth, service } = fakeBackend();
    // The user must be unmarked here, or the service would skip the fresh read being tested.
    auth.verifyOtp.mockResolvedValue({ data: { user: { app_metadata: {} } }, error: null });
    answer(auth.getUser);
    expect(await service.verifyEmailCode('a@example.com', '123456', 'signup')).toEqual(outcome);
    expect(auth.getUser).toHaveBeenCalledTimes(1);
  });

  it('reads no user again after a recovery code, a marked answer or a refused code', async () => {
    const { auth, service } = fakeBackend();
    // Marked from the start, so a stray read after the recovery code would also show up as
    // choosePassword in the outcome.
    auth.getUser.mockResolvedValue(marked);
    expect(await service.verifyEmailCode('a@example.com', '123456', 'recovery')).toEqual({ ok: true });
    // Now the answer to the code carries the mark itself, which settles the question without a
    // read.
    auth.verifyOtp.mockResolvedValue(marked);
    expect(await service.verifyEmailCode('a@example.com', '123456', 'signup')).toEqual({ ok: true, choosePassword: true });
    // A refused code returns before the mark is considered at all.
    auth.verifyOtp.mockResolvedValue({ data: {}, error: new AuthApiError('Token has expired or is invalid', 403, 'otp_expired') });
    expect(await service.verifyEmailCode('a@example.com', '123456', 'signup')).toEqual({ ok: false, reason: 'invalidCode' });
    // The mock is not cleared between the steps, so this one check covers the three calls above.
    expect(auth.getUser).not.toHaveBeenCalled();
  });

  it('a thrown error comes back as an outcome too', async () => {
    const { auth, service } = fakeBackend();
    // Rejections take the catch path of the service, not the error field of an answer. The two
    // errors differ on purpose: one is recognised as a network failure, the other matches no rule
    // and falls back to 'other'.
    auth.updateUser.mockRejectedValue(new TypeError('Network request failed'));
    auth.signUp.mockRejectedValue(new Error('Backend client used before initialize'));
    expect(await service.updatePassword('secret2')).toEqual({ ok: false, reason: 'network' });
    expect(await service.signUpWithEmail('a@example.com', 'secret1')).toEqual({ ok: false, reason: 'other' });
  });
});
