import { createClient, type Session, type SupabaseClient, type SupabaseClientOptions, type User } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import type { KeyValueStore } from '../platform/keyValueStore';
import { openSessionStorage } from '../platform/sessionStorage';
import { RequestSigner } from './requestSigner';
import { readSettings, type AppSettings } from './settings';
import { createSignedFetch } from './signedFetch';

type Dependencies = {
  settings: () => AppSettings;
  storage: () => Promise<KeyValueStore>;
  baseFetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** Extra realtime options (node-side tests pass a WebSocket transport). */
  realtime: SupabaseClientOptions<'public'>['realtime'];
  clock: () => number;
};

/**
 * The one configured backend client. Every HTTP request goes through the
 * signing fetch; the realtime feed runs over its own websocket. It also keeps
 * the current session at hand, so screens can ask synchronously whether
 * someone is signed in.
 */
export class BackendClient {
  initialized = false;
  private supabase: SupabaseClient | null = null;
  private session: Session | null = null;
  private readonly deps: Dependencies;

  constructor(deps: Partial<Dependencies> = {}) {
    this.deps = {
      settings: readSettings,
      storage: openSessionStorage,
      baseFetch: (input, init) => fetch(input, init),
      realtime: undefined,
      clock: Date.now,
      ...deps,
    };
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const settings = this.deps.settings();
    const signedFetch = createSignedFetch({
      signer: new RequestSigner(settings.signingKey, this.deps.clock),
      baseFetch: this.deps.baseFetch,
    });
    const client = createClient(settings.backendUrl, settings.anonKey, {
      auth: {
        flowType: 'implicit',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        storage: await this.deps.storage(),
      },
      // The app retries on its own schedule (refresh timer, Retry buttons); a
      // library retry would hold a failure back well past the 15-second limit.
      db: { schema: 'public', retry: false },
      global: { fetch: signedFetch },
      ...(this.deps.realtime ? { realtime: this.deps.realtime } : {}),
    });
    client.auth.onAuthStateChange((_event, session) => {
      this.session = session;
    });
    // Waits for the library to restore a persisted session.
    const { data, error } = await client.auth.getSession();
    if (error) throw error;
    this.session = data.session;
    this.supabase = client;
    this.initialized = true;

    // Refresh tokens only while the app is in the foreground.
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void client.auth.startAutoRefresh();
      else void client.auth.stopAutoRefresh();
    });
  }

  get client(): SupabaseClient {
    if (!this.supabase) throw new Error('Backend client used before initialize');
    return this.supabase;
  }

  /** The current session, or null when nobody is signed in. */
  get currentSession(): Session | null {
    return this.session;
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }
}

let instance: BackendClient | null = null;

export function getBackendClient(): BackendClient {
  instance ??= new BackendClient();
  return instance;
}
