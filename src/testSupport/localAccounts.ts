import type { BackendClient } from '../backend/backendClient';
import { waitFor, type LocalBackend } from './localBackend';

export type LocalAccount = { email: string; password: string; userId: string; client: BackendClient };

/** A new account on the local backend, confirmed with its mailed code, signed in on an app client of its own. */
export async function signedUpAccount(local: LocalBackend): Promise<LocalAccount> {
  const client = await local.appClient();
  const email = `user-${Math.random().toString(16).slice(2)}@example.com`;
  const password = 'secret-pass-1';
  const { error } = await client.client.auth.signUp({ email, password });
  if (error) throw error;
  const verified = await client.client.auth.verifyOtp({ email, token: await local.mailedCode(email), type: 'signup' });
  if (verified.error) throw verified.error;
  await waitFor(() => client.currentUser !== null, 'the session after sign-up');
  return { email, password, userId: client.currentUser!.id, client };
}
