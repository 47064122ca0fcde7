import { createClient, type Session, type SupabaseClient, type SupabaseClientOptions, type User } from '@supabase/supabase-js';
import { AppState } from 'react-native';

import type { KeyValueStore } from '../platform/keyValueStore';
import { realtimeTransportOptions } from '../platform/realtimeTransport';
import { openSessionStorage } from '../platform/sessionStorage';
import { appKeyPlaceholder } from '../shared/signing';
import { OfflineSession } from './offlineSession';
import { randomNonceBytes } from './nonceSource';
import type { RandomBytes } from './requestSigner';
import { createBackendFetch } from './signedRequests';
import { readSettings, type AppSettings } from './settings';
import { serverClock, type ServerClock } from './serverClock';

type Dependencies = {
  settings: () => AppSettings;
  storage: () => Promise<KeyValueStore>;
  baseFetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
  /** Extra realtime options: the browser's worker socket, or the socket node-side tests pass. */
  realtime: SupabaseClientOptions<'public'>['realtime'];
  /** The time requests are signed with; the process's one clock unless a test brings its own. */
  clock: ServerClock;
  random: RandomBytes;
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
      realtime: realtimeTransportOptions(),
      clock: serverClock,
      random: randomNonceBytes,
      ...deps,
    };
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const settings = this.deps.settings();
    const storage = await this.deps.storage();
    const storageKey = sessionStorageKey(settings.backendUrl);
    // Read the stored session once first: a store that cannot be read (a
    // locked keystore) fails start-up here, before a client exists, and the
    // retry starts clean.
    await storage.getItem(storageKey);
    const offline = new OfflineSession(storage, storageKey);
    const signedFetch = createBackendFetch({ signingKey: settings.signingKey, clock: this.deps.clock, random: this.deps.random, baseFetch: this.deps.baseFetch });
    // The library's own token for the live feed falls back to the key, which
    // here is the placeholder: nobody signed in sends no token, and the
    // feed acts with the key the gateway puts on the socket.
    let client: SupabaseClient | null = null;
    const realtimeToken = async () => (client ? ((await client.auth.getSession()).data.session?.access_token ?? null) : null);
    client = createClient(settings.backendUrl, appKeyPlaceholder, {
      auth: {
        flowType: 'implicit',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: true,
        storage,
        storageKey,
      },
      // The app retries on its own schedule (refresh timer, Retry buttons); a
      // library retry would hold a failure back well past the 15-second limit.
      db: { schema: 'public', retry: false },
      global: { fetch: offline.wrapFetch(signedFetch) },
      realtime: { ...this.deps.realtime, accessToken: realtimeToken },
    });
    offline.install(client.auth);
    try {
      client.auth.onAuthStateChange((event, session) => {
        // The initial session is the one read below: the library's own first
        // read reports none while a refresh is failing on the network.
        if (event !== 'INITIAL_SESSION') this.session = session;
      });
      // Restores a persisted session. A refresh the backend refused leaves
      // nobody signed in; one that failed on the network keeps the stored
      // session, and the requests that need it fail as network failures.
      const { data } = await client.auth.getSession();
      this.session = data.session;
    } catch (error) {
      // A client given up on must not go on refreshing (a second one would
      // rotate the same refresh token).
      offline.stop();
      void client.auth.stopAutoRefresh().catch(() => {});
      void client.realtime.disconnect();
      throw error;
    }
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

/** Where the session is kept: the client library's own default key, so stored sessions carry over. */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

let instance: BackendClient | null = null;

export function getBackendClient(): BackendClient {
  instance ??= new BackendClient();
  return instance;
}
