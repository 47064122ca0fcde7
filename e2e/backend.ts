// The local backend under test, seen from the browser tests: started once on a
// port of its own, restartable on that same port (the web build has the URL
// baked in), with a service-role client for seeding and reading rows.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { freePort } from '../scripts/freePort';
import { signingFetch, startTestBackend, type TestBackend } from '../server/testBackend';

// Mails to one address are not throttled here: a flow may ask for a sign-up
// code and a recovery code within a minute. The web export is served on a free
// loopback port, so that is the origin its pages call from. The per-client
// limits are off (the test helper's default): every flow signs up from one address.
const backendEnv = { PELLORA_MAIL_INTERVAL: '0', PELLORA_CORS_ORIGINS: 'http://127.0.0.1:*,http://localhost:*' };

export type ArbSeed = {
  match_name: string;
  profit_percent: number;
  outcome_details: { name: string; book: string; odds: number | string }[];
  stakes?: number[];
  book1: string;
  book2: string;
  is_live?: boolean;
  sport?: string;
  market?: string;
  market_display?: string;
  kickoff?: string;
  last_seen_at?: string;
};

export type MailItem = { to: string; type: string; code: string; sent_at: string };
export type PushAlert = { id: string; token: string; title: string | null; body: string | null; data: Record<string, unknown> | null; sent_at: string };

export class Backend {
  private constructor(
    private current: TestBackend,
    readonly port: number,
    readonly admin: SupabaseClient,
  ) {}

  static async start(): Promise<Backend> {
    const port = await freePort();
    const backend = await startTestBackend({ simulator: false, env: { ...backendEnv, PELLORA_API_PORT: String(port) } });
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: signingFetch(backend.signingKey) },
      realtime: { transport: WebSocket as never },
    });
    return new Backend(backend, port, admin);
  }

  get url(): string {
    return this.current.url;
  }
  get anonKey(): string {
    return this.current.anonKey;
  }
  get signingKey(): string {
    return this.current.signingKey;
  }
  /** For tokens a flow forges on purpose (an access token that has expired). */
  get jwtSecret(): string {
    return this.current.jwtSecret;
  }

  private running = true;

  get isRunning(): boolean {
    return this.running;
  }

  /** Stops the server and keeps its data, so `start` brings the same backend back. */
  async pause(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.current.stop({ keepData: true });
  }

  async resume(): Promise<void> {
    if (this.running) return;
    this.current = await startTestBackend({
      simulator: false,
      resume: { dataDir: this.current.dataDir, databaseUrl: this.current.databaseUrl },
      env: { ...backendEnv, PELLORA_API_PORT: String(this.port) },
    });
    this.running = true;
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.current.stop();
  }

  output(): string {
    return this.current.output();
  }

  private async dev(path: string, init?: RequestInit): Promise<unknown> {
    const response = await this.current.signedFetch(path, {
      ...init,
      headers: { apikey: this.current.anonKey, 'content-type': 'application/json', ...(init?.headers ?? {}) },
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${init?.method ?? 'GET'} ${path} answered ${response.status}: ${text}`);
    return text === '' ? null : JSON.parse(text);
  }

  async reset(): Promise<void> {
    await this.dev('/dev/v1/reset', { method: 'POST', body: '{}' });
  }

  /** Cuts every realtime socket, as a network failure would. */
  async dropRealtime(): Promise<number> {
    return ((await this.dev('/dev/v1/realtime/drop', { method: 'POST', body: '{}' })) as { dropped: number }).dropped;
  }

  async mail(to: string): Promise<MailItem[]> {
    return (await this.dev(`/dev/v1/mail?to=${encodeURIComponent(to)}`)) as MailItem[];
  }

  async push(token: string): Promise<PushAlert[]> {
    return (await this.dev(`/dev/v1/push?token=${encodeURIComponent(token)}`)) as PushAlert[];
  }

  /** The newest code of this type sent to the address after `since` (ms), waiting for it to arrive. */
  async codeFor(to: string, type: string, since: number): Promise<string> {
    const found = await eventually(`a ${type} code mailed to ${to}`, async () => {
      const item = (await this.mail(to)).find((mail) => mail.type === type && Date.parse(mail.sent_at) >= since - 1000);
      return item?.code ?? null;
    });
    return found;
  }

  /** A confirmed account made through the public auth API, as the app would make it. */
  async createUser(email: string, password: string): Promise<string> {
    const since = Date.now();
    const anon = createClient(this.url, this.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: signingFetch(this.signingKey) },
      realtime: { transport: WebSocket as never },
    });
    const signUp = await anon.auth.signUp({ email, password });
    if (signUp.error) throw signUp.error;
    const code = await this.codeFor(email, 'signup', since);
    const verified = await anon.auth.verifyOtp({ email, token: code, type: 'signup' });
    if (verified.error || !verified.data.user) throw verified.error ?? new Error('no user after verification');
    await anon.auth.signOut({ scope: 'local' });
    return verified.data.user.id;
  }

  /** Binds an account to a phone with a push token, as that phone's app would. */
  async bindDevice(userId: string, deviceId: string, token: string): Promise<void> {
    const { error } = await this.admin.from('device_tokens').upsert({ user_id: userId, device_id: deviceId, fcm_token: token }, { onConflict: 'user_id' });
    if (error) throw error;
  }

  async insertArb(seed: ArbSeed): Promise<number> {
    const now = new Date().toISOString();
    const row = {
      sport: 'football',
      market: '1X2',
      market_display: 'Match Result (1X2)',
      kickoff: 'Sat 14 Mar, 16:00',
      tier: seed.profit_percent >= 2.5 ? 'A' : 'B',
      best_odds: Math.max(...seed.outcome_details.map((outcome) => Number(outcome.odds))),
      found_at: now,
      last_seen_at: now,
      stakes: [],
      is_live: false,
      ...seed,
    };
    const { data, error } = await this.admin.from('arbs').insert(row).select('id').single();
    if (error) throw error;
    return (data as { id: number }).id;
  }

  async updateArb(id: number, change: Partial<ArbSeed>): Promise<void> {
    const { error } = await this.admin.from('arbs').update(change).eq('id', id);
    if (error) throw error;
  }

  async deleteArb(id: number): Promise<void> {
    const { error } = await this.admin.from('arbs').delete().eq('id', id);
    if (error) throw error;
  }

  async rows<T = Record<string, unknown>>(table: string, column: string, value: string): Promise<T[]> {
    const { data, error } = await this.admin.from(table).select('*').eq(column, value);
    if (error) throw error;
    return data as T[];
  }
}

/** Polls until `probe` gives something other than null or false, or fails after the timeout. */
export async function eventually<T>(what: string, probe: () => Promise<T | null | false>, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}${lastError ? ` (last error: ${String(lastError)})` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
