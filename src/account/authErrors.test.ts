/*
 * Pins down the sentence a user reads for a failed auth request. Each case runs through
 * authFailureOf, which names a reason, and then authFailureMessage, which words it, so a mistake
 * in either step shows. The groups cover recognition by error type or text, rate limits whose
 * wording depends on the kind of request, and errors whose code outranks their text.
 */
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';

import { authFailureMessage, authFailureOf, type AuthRequestKind } from './authErrors';

/**
 * The expected sentences are written out here and not imported, so any change to the wording has
 * to be made in both places on purpose.
 */
const connection = 'Connection error. Check your internet';
const wrong = 'Wrong email or password';
const unconfirmed = 'Please confirm your email address';
const shortPassword = 'Password must be at least 6 characters';
const badCode = 'Invalid or expired code. Request a new one';
/**
 * The fallback when no rule matches, also used for a rate limit on a request of no named kind.
 */
const generic = 'Something went wrong. Try again';

/** What the user reads for a failed request. */
const mapAuthError = (error: unknown, request?: AuthRequestKind) => authFailureMessage(authFailureOf(error, request));

/**
 * The Error constructor leaves the name as "Error", so it is overwritten to imitate errors that
 * are told apart by name, such as a TimeoutError.
 */
function withName(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('the message for a failed request', () => {
  // The error column is unknown because callers pass on whatever was thrown or returned: the rows
  // include a bare string, a plain object and a number, and none of them may make the mapping
  // throw.
  it.each<[string, unknown, string]>([
    // Network failures as the HTTP client and the auth library raise them.
    ['a rejected fetch', new TypeError('Network request failed'), connection],
    ['the response-start timeout', withName('TimeoutError', 'No response within 15 seconds'), connection],
    ['the auth library wrapping a thrown fetch', new AuthRetryableFetchError('Failed to fetch', 0), connection],
    ['a wrapped socket failure', Object.assign(new Error('request failed'), { cause: { code: 'ECONNRESET' } }), connection],
    // Network words in the text, whatever the error's kind.
    ...['socket', 'timeout', 'failed host lookup', 'Connection refused', 'No route to host', 'Connection closed before full header', 'handshake', 'reset by peer', 'Network is unreachable', 'DNS'].map(
      (words): [string, unknown, string] => [`text with "${words}"`, new Error(`Exception: ${words}`), connection],
    ),
    ['wrong credentials from the auth service', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), wrong],
    ['wrong credentials in capitals', new Error('INVALID LOGIN CREDENTIALS'), wrong],
    ['an invalid grant', { message: 'invalid_grant' }, wrong],
    ['an unconfirmed account', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), unconfirmed],
    ['a weak password', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), shortPassword],
    ['an expired code', new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'), badCode],
    ['an otp text', 'OTP verification failed', badCode],
    ['a rate limit with no request named', new AuthApiError('For security purposes, you can only request this after 40 seconds.', 429, 'over_email_send_rate_limit'), generic],
    ['an unknown failure', new Error('boom'), generic],
    ['a value that is no error at all', 42, generic],
    // Orderings: the first matching rule wins.
    ['timeout and token together', new Error('token refresh timeout'), connection],
    ['password, at least and token together', new Error('password must be at least 8 characters for this token'), shortPassword],
    ['credentials and token together', new Error('invalid login credentials: token'), wrong],
  ])('%s', (_case, error, expected) => {
    // No request kind is given, which is why the rate-limit row above expects the generic
    // sentence.
    expect(mapAuthError(error)).toBe(expected);
  });

  // In the second case, removing just the first marker would leave "otException:p", which no
  // longer contains "otp", and the user would get the generic sentence. Removing both leaves
  // exactly "otp".
  it('removes every "Exception:" before it matches', () => {
    expect(mapAuthError(new Error('Exception: Email not confirmed'))).toBe(unconfirmed);
    // Only with the marker gone do the two halves read "otp".
    expect(mapAuthError(new Error('oException:tException:p'))).toBe(badCode);
  });
});

// A rate limit has no single sentence: what the user should do depends on whether a code was being
// requested or a password or code was being tried.
describe('the message for a rate limit', () => {
  const codeWait = 'Please wait a minute before requesting another code';
  const attemptsWait = 'Too many attempts. Please wait a few minutes and try again';
  // This limit concerns mails sent, the next one requests in general. They carry different codes,
  // yet on a code request both must lead to the same advice to wait a minute.
  const mailLimit = new AuthApiError('For security purposes, you can only request this after 40 seconds.', 429, 'over_email_send_rate_limit');
  const requestLimit = new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit');

  // requestLimit appears with 'codeRequest', 'attempt' and undefined and gives three different
  // sentences, so the request kind alone makes the difference. The row whose text says token
  // guards the order of rules: read as a bad code, it would send the user off to request another
  // one. The last row shows that status 429 is enough without any code.
  it.each<[string, unknown, AuthRequestKind | undefined, string]>([
    ['a mail limit on a code request', mailLimit, 'codeRequest', codeWait],
    ['a request limit on a code request', requestLimit, 'codeRequest', codeWait],
    ['a request limit on a sign-in or a code check', requestLimit, 'attempt', attemptsWait],
    ['a limit whose text says token', new AuthApiError('Token verification rate limit', 429, 'over_request_rate_limit'), 'attempt', attemptsWait],
    ['any other request', requestLimit, undefined, generic],
    // Not a rate limit: the other rules still apply whatever the request.
    ['a wrong password at sign-in', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'attempt', wrong],
    ['an expired code', new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'), 'attempt', badCode],
    ['a network failure on a code request', new TypeError('Network request failed'), 'codeRequest', connection],
    ['an error-shaped object with status 429', { message: 'slow down', status: 429 }, 'codeRequest', codeWait],
  ])('%s', (_case, error, request, expected) => {
    expect(mapAuthError(error, request)).toBe(expected);
  });
});

describe('the message for an error with a code', () => {
  const codeWait = 'Please wait a minute before requesting another code';
  const attemptsWait = 'Too many attempts. Please wait a few minutes and try again';

  // The code decides; each text says something else, so a reading of the text would fail.
  it.each<[string, string, AuthRequestKind | undefined, string]>([
    ['invalid_credentials', 'Email not confirmed', 'attempt', wrong],
    ['email_not_confirmed', 'Invalid login credentials', 'attempt', unconfirmed],
    ['weak_password', 'Token rejected', 'codeRequest', shortPassword],
    ['otp_expired', 'Password should be at least 6 characters.', 'attempt', badCode],
    ['over_email_send_rate_limit', 'invalid_grant', 'codeRequest', codeWait],
    ['over_request_rate_limit', 'Email not confirmed', 'attempt', attemptsWait],
    ['same_password', 'New password should be at least 6 characters and not the old one', undefined, 'Your new password must be different from the old one'],
    // An answer of the server is no connection failure, whatever its text says.
    ['unexpected_failure', 'Mail server timeout: connection refused', 'codeRequest', generic],
    ['bad_jwt', 'invalid JWT: token is expired', undefined, generic],
  ])('%s with the text "%s" (%s)', (code, message, request, expected) => {
    // The status is 400 in every row, even for the two rate limits, so those can be recognised
    // only by their code and not by a 429.
    expect(mapAuthError(new AuthApiError(message, 400, code), request)).toBe(expected);
    // The same answer as an error-shaped object reads the same.
    expect(mapAuthError({ message, code, status: 400 }, request)).toBe(expected);
  });

  // Counterpart to the unexpected_failure row above: there a code from the server overrules
  // network words in the text, while here the code names a socket error, so merely having a code
  // must not rule out a connection failure. The text "request failed" gives no hint, which leaves
  // ECONNREFUSED to decide.
  it('a socket failure is a connection error though it carries a code', () => {
    expect(mapAuthError(Object.assign(new Error('request failed'), { code: 'ECONNREFUSED' }), 'attempt')).toBe(connection);
  });
});
