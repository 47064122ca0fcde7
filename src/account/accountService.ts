import { getBackendClient, type BackendClient } from '../backend/backendClient';

export type EmailCodeType = 'signup' | 'recovery';

/** The account operations on the backend's authentication service. */
export class AccountService {
  constructor(private readonly backend: BackendClient = getBackendClient()) {}

  // Account operations: each forwards to the authentication service and
  // raises its error. No user metadata, no redirect address.

  async signUpWithEmail(email: string, password: string): Promise<void> {
    const { error } = await this.backend.client.auth.signUp({ email, password });
    if (error) throw error;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const { error } = await this.backend.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  async sendRecoveryCode(email: string): Promise<void> {
    const { error } = await this.backend.client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  async verifyEmailCode(email: string, code: string, type: EmailCodeType): Promise<void> {
    const { error } = await this.backend.client.auth.verifyOtp({ email, token: code, type });
    if (error) throw error;
  }

  async resendEmailCode(email: string, type: EmailCodeType): Promise<void> {
    // The auth service resends sign-up codes through resend; a recovery code
    // is sent again by asking for recovery once more.
    const { error } =
      type === 'signup'
        ? await this.backend.client.auth.resend({ type: 'signup', email })
        : await this.backend.client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.backend.client.auth.updateUser({ password });
    if (error) throw error;
  }
}

let instance: AccountService | null = null;

export function getAccountService(): AccountService {
  instance ??= new AccountService();
  return instance;
}
