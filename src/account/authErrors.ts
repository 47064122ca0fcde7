import { isNetworkError } from '../backend/networkError';

export const connectionMessage = 'Connection error. Check your internet';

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

const rateLimitMessages: Record<AuthRequestKind, string> = {
  codeRequest: 'Please wait a minute before requesting another code',
  attempt: 'Too many attempts. Please wait a few minutes and try again',
};

function isRateLimit(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { status?: unknown }).status === 429;
}

/** The message the auth screen shows for a failed request. The first matching rule wins. */
export function mapAuthError(error: unknown, request?: AuthRequestKind): string {
  if (isNetworkError(error)) return connectionMessage;
  const text = textOf(error).split('Exception:').join('').trim().toLowerCase();
  if (networkWords.test(text)) return connectionMessage;
  if (request && isRateLimit(error)) return rateLimitMessages[request];
  if (text.includes('invalid login credentials') || text.includes('invalid_grant')) return 'Wrong email or password';
  if (text.includes('email not confirmed')) return 'Please confirm your email address';
  if (text.includes('password') && text.includes('at least')) return 'Password must be at least 6 characters';
  if (text.includes('otp') || text.includes('token')) return 'Invalid or expired code. Request a new one';
  return 'Something went wrong. Try again';
}
