// The account deletion of a hosted project: the caller's session and password
// are checked with the project's Auth, then every row kept for the user is
// deleted with the secret key, the user last (the tables that reference
// auth.users go with it). Runtime-neutral (a Request in, a Response out);
// index.ts serves it under Deno. The local backend does the same in
// server/deleteAccount.ts, in one transaction.

export type DeleteAccountSettings = {
  supabaseUrl: string;
  /** The project's secret (or legacy service-role) key. */
  secretKey: string;
};

/** Tables keyed by user_id without a reference to auth.users, so deleting the user leaves them. */
export const unreferencedUserTables = ['user_favourites', 'user_preferences', 'device_tokens', 'support_tickets'] as const;

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The first key of a JSON dictionary of keys by name (the default one first), as the platform gives them. */
function firstKey(given: string | undefined, name: string): string | null {
  if (!given) return null;
  let keys: Record<string, unknown>;
  try {
    keys = JSON.parse(given) as Record<string, unknown>;
  } catch {
    throw new Error(`The function setting ${name} is not a JSON dictionary`);
  }
  const key = keys.default ?? Object.values(keys)[0];
  return typeof key === 'string' && key !== '' ? key : null;
}

export function settingsFrom(get: (name: string) => string | undefined): DeleteAccountSettings {
  const supabaseUrl = get('SUPABASE_URL');
  if (!supabaseUrl) throw new Error('The function needs the setting SUPABASE_URL');
  const secretKey = firstKey(get('SUPABASE_SECRET_KEYS'), 'SUPABASE_SECRET_KEYS') ?? get('SUPABASE_SERVICE_ROLE_KEY');
  if (!secretKey) throw new Error('The function needs the setting SUPABASE_SECRET_KEYS or SUPABASE_SERVICE_ROLE_KEY');
  return { supabaseUrl: supabaseUrl.replace(/\/+$/, ''), secretKey };
}

export function createDeleteAccountHandler(settings: DeleteAccountSettings, hooks: { fetch?: FetchLike; log?: (line: string) => void } = {}) {
  const fetchFn: FetchLike = hooks.fetch ?? ((input, init) => fetch(input, init));
  const log = hooks.log ?? ((line: string) => console.error(line));
  const asProject = { apikey: settings.secretKey, Authorization: `Bearer ${settings.secretKey}` };

  return async (request: Request): Promise<Response> => {
    if (request.method !== 'POST') return json(405, { message: 'Use POST' });
    const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '')?.[1];
    if (!bearer) return json(401, { code: 'not_signed_in', message: 'Sign in to delete the account' });
    let password: unknown;
    try {
      password = ((await request.json()) as { password?: unknown }).password;
    } catch {
      return json(400, { code: 'validation_failed', message: 'The body is not JSON' });
    }
    if (typeof password !== 'string' || password === '') return json(400, { code: 'invalid_credentials', message: 'The password is not right' });

    try {
      // Auth itself decides whether the token is a live session of a user.
      const caller = await fetchFn(`${settings.supabaseUrl}/auth/v1/user`, { headers: { apikey: settings.secretKey, Authorization: `Bearer ${bearer}` } });
      if (!caller.ok) return json(401, { code: 'not_signed_in', message: 'Sign in to delete the account' });
      const user = (await caller.json()) as { id?: unknown; email?: unknown };
      if (typeof user.id !== 'string' || typeof user.email !== 'string') return json(401, { code: 'not_signed_in', message: 'Sign in to delete the account' });

      const signIn = await fetchFn(`${settings.supabaseUrl}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: settings.secretKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: user.email, password }),
      });
      if (signIn.status === 400) return json(400, { code: 'invalid_credentials', message: 'The password is not right' });
      // Auth's own limit on password tries holds here too.
      if (signIn.status === 429) return json(429, { code: 'over_request_rate_limit', message: 'Too many wrong passwords; try again later' });
      if (!signIn.ok) throw new Error(`Auth answered ${signIn.status} to the password check`);

      // Each step can be repeated: a deletion cut off half-way is finished by the next try.
      for (const table of unreferencedUserTables) {
        const deleted = await fetchFn(`${settings.supabaseUrl}/rest/v1/${table}?user_id=eq.${encodeURIComponent(user.id)}`, { method: 'DELETE', headers: asProject });
        if (!deleted.ok) throw new Error(`The database answered ${deleted.status} to DELETE ${table}`);
      }
      const removed = await fetchFn(`${settings.supabaseUrl}/auth/v1/admin/users/${encodeURIComponent(user.id)}`, { method: 'DELETE', headers: asProject });
      if (!removed.ok && removed.status !== 404) throw new Error(`Auth answered ${removed.status} to deleting the user`);
      return json(200, { deleted: true });
    } catch (error) {
      log(`Account deletion failed: ${(error as Error).message}`);
      return json(502, { code: 'unavailable', message: 'The account could not be deleted; try again' });
    }
  };
}
