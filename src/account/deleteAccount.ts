import { getBackendClient, type BackendClient } from '../backend/backendClient';
import { isNetworkError } from '../backend/networkError';
import { signedRequests } from '../backend/signedRequests';

export type DeleteAccountOutcome = { ok: true } | { ok: false; reason: 'wrongPassword' | 'tooManyTries' | 'network' | 'other' };

/** What the confirmation says is deleted. */
export const deletedData =
  'Your account, favourites, preferences, bet log, balances, device registration and support tickets are deleted. This cannot be undone.';

type Dependencies = {
  backend: Pick<BackendClient, 'client'>;
  /** A signed request to a path of the backend. */
  post: (path: string, init: RequestInit) => Promise<Response>;
  /** The key the app sends (the gateway puts the project's in its place). */
  apiKey: string;
};

function defaultDependencies(): Dependencies {
  // Signed like every request; the bundle leaves supabase-js's functions client out.
  const requests = signedRequests();
  return { backend: getBackendClient(), post: requests.send, apiKey: requests.anonKey() };
}

/**
 * Deletes the signed-in user's account and all its data on the backend (the
 * "delete-account" function checks the password again), then ends the
 * session here: the one on the backend went with the account.
 */
export async function deleteAccount(password: string, deps: Dependencies = defaultDependencies()): Promise<DeleteAccountOutcome> {
  const auth = deps.backend.client.auth;
  try {
    // A current token: the library refreshes one that has run out.
    const token = (await auth.getSession()).data.session?.access_token;
    if (!token) return { ok: false, reason: 'other' };
    const answer = await deps.post('/functions/v1/delete-account', {
      method: 'POST',
      headers: { apikey: deps.apiKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password }),
    });
    if (!answer.ok) {
      const code = await answer
        .json()
        .then((body: { code?: unknown }) => body.code)
        .catch(() => undefined);
      if (answer.status === 429) return { ok: false, reason: 'tooManyTries' };
      return { ok: false, reason: answer.status === 400 && code === 'invalid_credentials' ? 'wrongPassword' : 'other' };
    }
  } catch (error) {
    return { ok: false, reason: isNetworkError(error) ? 'network' : 'other' };
  }
  await auth.signOut({ scope: 'local' });
  return { ok: true };
}
