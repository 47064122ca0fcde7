import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { authFailureOf, type AuthFailure, type AuthRequestKind } from './authErrors';

type SupabaseAuthClient = BackendClient['client']['auth'];

export type EmailCodeType = 'signup' | 'recovery';

/** What an account operation came to; the caller decides what the user sees. */
export type AccountOutcome = { ok: true } | { ok: false; reason: AuthFailure };

/** The account operations on the backend's authentication service. */
export class AccountService {
  constructor(private readonly backend: BackendClient = getBackendClient()) {}

  // Each forwards to the authentication service, with no user metadata and
  // no redirect address, and returns its error as a reason.

  signUpWithEmail(email: string, password: string): Promise<AccountOutcome> {
    return this.run('codeRequest', (auth) => auth.signUp({ email, password }));
  }

  signInWithEmail(email: string, password: string): Promise<AccountOutcome> {
    return this.run('attempt', (auth) => auth.signInWithPassword({ email, password }));
  }

  sendRecoveryCode(email: string): Promise<AccountOutcome> {
    return this.run('codeRequest', (auth) => auth.resetPasswordForEmail(email));
  }

  verifyEmailCode(email: string, code: string, type: EmailCodeType): Promise<AccountOutcome> {
    return this.run('attempt', (auth) => auth.verifyOtp({ email, token: code, type }));
  }

  resendEmailCode(email: string, type: EmailCodeType): Promise<AccountOutcome> {
    // The auth service resends sign-up codes through resend; a recovery code
    // is sent again by asking for recovery once more.
    return this.run('codeRequest', (auth) => (type === 'signup' ? auth.resend({ type: 'signup', email }) : auth.resetPasswordForEmail(email)));
  }

  updatePassword(password: string): Promise<AccountOutcome> {
    return this.run(undefined, (auth) => auth.updateUser({ password }));
  }

  // The auth library answers most failures with an error and throws the rest; both become a reason.
  private async run(
    request: AuthRequestKind | undefined,
    call: (auth: SupabaseAuthClient) => Promise<{ error: unknown }>,
  ): Promise<AccountOutcome> {
    try {
      const { error } = await call(this.backend.client.auth);
      return error ? { ok: false, reason: authFailureOf(error, request) } : { ok: true };
    } catch (error) {
      return { ok: false, reason: authFailureOf(error, request) };
    }
  }
}

let instance: AccountService | null = null;

export function getAccountService(): AccountService {
  instance ??= new AccountService();
  return instance;
}
