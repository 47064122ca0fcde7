import { isShortPassword, shortPasswordMessage } from '../shared/passwordRule';
import type { EmailCodeType } from './accountService';

// The auth screen's rules without its drawing: what each form sends, which
// check refuses it first, which texts are trimmed, and the submission throttle.

export type Flow = 'login' | 'signup' | 'forgotPassword' | 'otpVerify' | 'setPassword';

export const codeLength = 6;
const throttleSeconds = 2;

export const authMessages = {
  invalidEmail: 'Enter a valid email address',
  shortPassword: shortPasswordMessage,
  terms: 'Please agree to the Terms & Conditions and Privacy Policy',
} as const;

const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** The address as given; callers trim it first. */
/** The longest address mail can carry (RFC 5321): a longer one is refused before any request. */
const maxEmailLength = 254;

export function isValidEmail(email: string): boolean {
  return email.length <= maxEmailLength && emailPattern.test(email);
}

/** What pressing submit comes to: nothing at all, an error banner, or a request with what it sends. */
export type Submission<T> = { kind: 'ignored' } | { kind: 'refused'; message: string } | { kind: 'send'; request: T };

const ignored = { kind: 'ignored' } as const;
const refused = (message: string) => ({ kind: 'refused', message }) as const;

/** The throttle starts as if the last accepted submission came 10 seconds before the screen opened. */
export function firstLastSubmitAt(openedAt: number): number {
  return openedAt - 10_000;
}

/** Fewer than 2 whole seconds (truncated) since the last accepted submission; times in milliseconds. */
export function isThrottled(now: number, lastSubmitAt: number): boolean {
  return Math.trunc((now - lastSubmitAt) / 1000) < throttleSeconds;
}

export type AuthFields = { email: string; password: string; termsAccepted: boolean };
export type Credentials = { email: string; password: string };

/**
 * Sign-in: the throttle, then an empty address or password sends nothing
 * without a word; then the address, then the length. The password is used
 * exactly as typed.
 */
export function signInSubmission({ email, password }: AuthFields, throttled: boolean): Submission<Credentials> {
  if (throttled) return ignored;
  const address = email.trim();
  if (!address || !password) return ignored;
  if (!isValidEmail(address)) return refused(authMessages.invalidEmail);
  if (isShortPassword(password)) return refused(authMessages.shortPassword);
  return { kind: 'send', request: { email: address, password } };
}

/**
 * Sign-up: the password's length comes before every other check, then the
 * terms, then the throttle, then the address. A new account keeps the
 * password without surrounding spaces.
 */
export function signUpSubmission({ email, password, termsAccepted }: AuthFields, throttled: boolean): Submission<Credentials> {
  const chosen = password.trim();
  if (isShortPassword(chosen)) return refused(authMessages.shortPassword);
  if (!termsAccepted) return refused(authMessages.terms);
  if (throttled) return ignored;
  const address = email.trim();
  if (!isValidEmail(address)) return refused(authMessages.invalidEmail);
  return { kind: 'send', request: { email: address, password: chosen } };
}

/** Send Code: the throttle, then the address; an empty field is reported too. */
export function recoverySubmission(email: string, throttled: boolean): Submission<{ email: string }> {
  if (throttled) return ignored;
  const address = email.trim();
  if (!isValidEmail(address)) return refused(authMessages.invalidEmail);
  return { kind: 'send', request: { email: address } };
}

/** Save Password: no throttle; spaces typed in a new password are part of it. */
export function newPasswordSubmission(password: string): Submission<{ password: string }> {
  if (isShortPassword(password)) return refused(authMessages.shortPassword);
  return { kind: 'send', request: { password } };
}

export function codeTypeOf(codeIsForSignup: boolean): EmailCodeType {
  return codeIsForSignup ? 'signup' : 'recovery';
}

/** Where Back leads from code entry: the form that sent the code. */
export function codeEntryBackTarget(codeIsForSignup: boolean): Flow {
  return codeIsForSignup ? 'signup' : 'forgotPassword';
}

/**
 * A code verified while the user stayed on code entry for the address it was
 * sent to; otherwise the user has moved on and the result is not acted on.
 */
export function verifiedCodeApplies({ mode, pendingEmail, email }: { mode: Flow; pendingEmail: string; email: string }): boolean {
  return mode === 'otpVerify' && pendingEmail !== '' && pendingEmail === email.trim();
}

/** The backend mails one code a minute to an address. */
export const resendWaitMs = 60_000;

/** A wait as the resend link shows it: "0:42", whole seconds rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
