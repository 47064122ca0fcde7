// Helpers for the server's tests: real supabase-js clients, accounts and mail on a test
// backend. Apart from testBackend.ts, which the app's jest tests load without supabase-js or ws.
import { randomBytes } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signingFetch, type TestBackend } from './testBackend';

/**
 * The key decides the role the client acts in: the anon key by default, or the service role key
 * when passed. Sessions are neither stored nor refreshed, so each client keeps its own sign-in and
 * leaves no refresh timer behind. vsn is passed on only when set, which leaves the library's
 * default in place otherwise.
 */
export function clientFor(backend: TestBackend, key = backend.anonKey, options: { vsn?: string } = {}): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: signingFetch(backend.signingKey) },
    realtime: { transport: WebSocket as never, ...(options.vsn ? { vsn: options.vsn } : {}) },
  });
}

export const newEmail = (label = 'user') => `${label}-${randomBytes(5).toString('hex')}@example.com`;

export type MailItem = { to: string; type: string; code: string; sent_at: string };

export async function mailbox(backend: TestBackend, email: string): Promise<MailItem[]> {
  // Encoding keeps characters such as + or & in the address from changing the query.
  const response = await backend.signedFetch(`/dev/v1/mail?to=${encodeURIComponent(email)}`);
  if (!response.ok) throw new Error(`mailbox answered ${response.status}`);
  return (await response.json()) as MailItem[];
}

/** A confirmed user, signed in on a client of its own. */
export async function confirmedUser(backend: TestBackend, password = 'secret-pass') {
  const email = newEmail();
  const client = clientFor(backend);
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error) throw signUp.error;
  // The address is new, so the first item is taken as the sign-up mail. It must already be there
  // when signUp returns, since nothing here retries.
  const [mail] = await mailbox(backend, email);
  const verified = await client.auth.verifyOtp({ email, token: mail.code, type: 'signup' });
  if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user after verify');
  return { client, email, password, id: verified.data.user.id };
}

/**
 * Polls until check gives a truthy value and returns that value; 0, an empty string and null count
 * as not yet. An error thrown by check ends the wait at once. The deadline is looked at only after
 * a check, so even a timeout of 0 allows one try, and a slow check can overrun it.
 */
export async function waitFor<T>(check: () => T | undefined | false | Promise<T | undefined | false>, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
