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
    let markedInAnswer = false;
    const outcome = await this.run('attempt', async (auth) => {
      const answer = await auth.verifyOtp({ email, token: code, type });
      markedInAnswer = passwordRequired(answer.data?.user);
      return answer;
    });
    if (!outcome.ok) return outcome;
    // Only a sign-up code needs a second look: a recovery code leads to choosing a password anyway.
    if (markedInAnswer || (type === 'signup' && (await this.storedUserRequiresPassword()))) return { ok: true, choosePassword: true };
    return outcome;
  }

  // The answer to a code may carry the user as read before the backend marked it; the stored
  // user has the last word. Should it not be read, the account still works: a reset sets a password.
  private async storedUserRequiresPassword(): Promise<boolean> {
    try {
      const { data } = await this.backend.client.auth.getUser();
      return passwordRequired(data.user);
    } catch {
      return false;
    }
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

function passwordRequired(user: { app_metadata?: Record<string, unknown> } | null | undefined): boolean {
  return user?.app_metadata?.password_required === true;
}

let instance: AccountService | null = null;

export function getAccountService(): AccountService {
  instance ??= new AccountService();
  return instance;
}
