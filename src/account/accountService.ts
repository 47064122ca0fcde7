import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { authFailureOf, type AuthFailure, type AuthRequestKind } from './authErrors';

type SupabaseAuthClient = BackendClient['client']['auth'];

export type EmailCodeType = 'signup' | 'recovery';

/**
 * What an account operation came to; the caller decides what the user sees. A verified code may
 * leave the account without a password to choose (its address was signed up more than once, so
 * none chosen at sign-up proves anything).
 */
export type AccountOutcome = { ok: true; choosePassword?: true } | { ok: false; reason: AuthFailure };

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

  async verifyEmailCode(email: string, code: string, type: EmailCodeType): Promise<AccountOutcome> {
    let passwordRequired = false;
    const outcome = await this.run('attempt', async (auth) => {
      const answer = await auth.verifyOtp({ email, token: code, type });
      passwordRequired = answer.data?.user?.app_metadata?.password_required === true;
      return answer;
    });
    return outcome.ok && passwordRequired ? { ok: true, choosePassword: true } : outcome;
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
