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

/** The message the auth screen shows for a failed request. The first matching rule wins. */
export function mapAuthError(error: unknown): string {
  if (isNetworkError(error)) return connectionMessage;
  const text = textOf(error).split('Exception:').join('').trim().toLowerCase();
  if (networkWords.test(text)) return connectionMessage;
  if (text.includes('invalid login credentials') || text.includes('invalid_grant')) return 'Wrong email or password';
  if (text.includes('email not confirmed')) return 'Please confirm your email address';
  if (text.includes('password') && text.includes('at least')) return 'Password must be at least 6 characters';
  if (text.includes('otp') || text.includes('token')) return 'Invalid or expired code. Request a new one';
  return 'Something went wrong. Try again';
}
