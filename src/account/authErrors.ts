import { isNetworkError } from '../backend/networkError';
import { shortPasswordMessage } from '../shared/passwordRule';

const connectionMessage = 'Connection error. Check your internet';

const networkWords = /socket|timeout|failed host|connection refused|no route to host|connection closed|handshake|reset by peer|network is|dns/;

// The error as text: "Name: message" for an Error, its message for an
// error-shaped object, the plain string form otherwise.
function textOf(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/**
 * Which kind of request failed, for a rate limit: one that mails a code
 * (sign-up, resend, send code) or an attempt (sign-in, code check).
 */
export type AuthRequestKind = 'codeRequest' | 'attempt';

/** What went wrong with an account request, as far as the user is told apart. */
export type AuthFailure =
  | 'network'
  | 'wrongCredentials'
  | 'emailNotConfirmed'
  | 'weakPassword'
  | 'invalidCode'
  | 'codeRequestLimit'
  | 'attemptLimit'
  | 'samePassword'
  | 'other';

const messages: Record<AuthFailure, string> = {
  network: connectionMessage,
  wrongCredentials: 'Wrong email or password',
  emailNotConfirmed: 'Please confirm your email address',
  weakPassword: shortPasswordMessage,
  invalidCode: 'Invalid or expired code. Request a new one',
  codeRequestLimit: 'Please wait a minute before requesting another code',
  attemptLimit: 'Too many attempts. Please wait a few minutes and try again',
  samePassword: 'Your new password must be different from the old one',
  other: 'Something went wrong. Try again',
};

/** The message the auth screen shows for a failed request. */
export function authFailureMessage(failure: AuthFailure): string {
  return messages[failure];
}

const rateLimitFailure = (request: AuthRequestKind | undefined): AuthFailure =>
  request === 'codeRequest' ? 'codeRequestLimit' : request === 'attempt' ? 'attemptLimit' : 'other';

// The auth service's error codes; a code not listed tells the user nothing more specific.
function failureOfCode(code: string, request: AuthRequestKind | undefined): AuthFailure {
  switch (code) {
    case 'invalid_credentials':
      return 'wrongCredentials';
    case 'email_not_confirmed':
      return 'emailNotConfirmed';
    case 'weak_password':
      return 'weakPassword';
    case 'otp_expired':
      return 'invalidCode';
    case 'same_password':
      return 'samePassword';
    case 'over_email_send_rate_limit':
    case 'over_request_rate_limit':
      return rateLimitFailure(request);
    default:
      return 'other';
  }
}

// An answer without a code (an older auth service, a client-side refusal):
// only its text and status are left to go on. The first matching rule wins.
function failureOfText(error: unknown, request: AuthRequestKind | undefined): AuthFailure {
  const text = textOf(error).split('Exception:').join('').trim().toLowerCase();
  if (networkWords.test(text)) return 'network';
  if (request && field(error, 'status') === 429) return rateLimitFailure(request);
  if (text.includes('invalid login credentials') || text.includes('invalid_grant')) return 'wrongCredentials';
  if (text.includes('email not confirmed')) return 'emailNotConfirmed';
  if (text.includes('password') && text.includes('at least')) return 'weakPassword';
  if (text.includes('otp') || text.includes('token')) return 'invalidCode';
  return 'other';
}

function field(error: unknown, name: 'code' | 'status'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

/** What a failed request of the given kind comes to: by the error's code when it has one. */
export function authFailureOf(error: unknown, request?: AuthRequestKind): AuthFailure {
  if (isNetworkError(error)) return 'network';
  const code = field(error, 'code');
  return typeof code === 'string' && code !== '' ? failureOfCode(code, request) : failureOfText(error, request);
}
