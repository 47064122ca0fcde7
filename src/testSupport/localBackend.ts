import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signingFetch, startTestBackend, type TestBackend } from '../../server/testBackend';
import { BackendClient } from '../backend/backendClient';
import type { ServerClock } from '../backend/serverClock';
import { MemoryStore } from './memoryStore';
import { nodeFetch } from './nodeFetch';

export type Transport = new (address: string, protocols?: string | string[]) => WebSocket;

export type LocalBackend = {
  /** The running backend (set once the file's beforeAll has run). */
  readonly backend: TestBackend;
  /** A signed request to the backend's development endpoints (mail, reset). */
  devFetch(path: string, init?: RequestInit): Promise<Response>;
  /** The app's backend client, as the start-up builds it, on this backend; closed after the file. */
  appClient(options?: { transport?: Transport; baseFetch?: typeof fetch; clock?: ServerClock }): Promise<BackendClient>;
  /** Another client on this backend (the service role's, say), closed with the app's before the backend stops. */
  closeAfterFile(client: SupabaseClient): SupabaseClient;
  /** The newest code mailed to the address (the outbox lists newest first). */
  mailedCode(email: string): Promise<string>;
};

/**
 * The local backend as a child process for one test file, with the app's own
 * clients on it: started before the file's tests, and every client and the
 * backend closed after them.
 */
export function localBackendForFile(): LocalBackend {
  let backend: TestBackend | undefined;
  let devFetch: LocalBackend['devFetch'] = () => Promise.reject(new Error('the local backend is not started'));
  const opened: BackendClient[] = [];
  const others: SupabaseClient[] = [];

  beforeAll(async () => {
    const started = await startTestBackend({ simulator: false });
    backend = started;
    const signed = signingFetch(started.signingKey, nodeFetch);
    devFetch = (path, init) => signed(`${started.url}${path}`, init);
  });

  afterAll(async () => {
    for (const client of [...opened.filter((app) => app.initialized).map((app) => app.client), ...others]) {
      await client.auth.stopAutoRefresh();
      await closeRealtime(client);
    }
    await backend?.stop();
  });

  const started = (): TestBackend => {
    if (!backend) throw new Error('the local backend is not started');
    return backend;
  };

  return {
    get backend() {
      return started();
    },
    devFetch: (path, init) => devFetch(path, init),
    async appClient({ transport = WebSocket, baseFetch = nodeFetch, clock }: { transport?: Transport; baseFetch?: typeof fetch; clock?: ServerClock } = {}) {
      const { url, anonKey, signingKey } = started();
      const client = new BackendClient({
        settings: () => ({ backendUrl: url, anonKey, signingKey, privacyEmail: 'privacy@pellora.ng' }),
        storage: async () => new MemoryStore(),
        baseFetch,
        realtime: { transport: transport as never },
        ...(clock ? { clock } : {}),
      });
      opened.push(client);
      await client.initialize();
      return client;
    },
    closeAfterFile(client) {
      others.push(client);
      return client;
    },
    async mailedCode(email) {
      const mail = (await (await devFetch(`/dev/v1/mail?to=${encodeURIComponent(email)}`)).json()) as { code: string }[];
      if (mail.length === 0) throw new Error(`no mail to ${email}`);
      return mail[0].code;
    },
  };
}

/**
 * Removes the client's channels and closes its socket. Every disconnect of
 * realtime-js starts a 10 s give-up timer that stays running after the socket
 * has closed (phoenix/socketAdapter.ts), which would hold the test process
 * open after the last test; timers started while closing do not hold it.
 */
async function closeRealtime(client: SupabaseClient): Promise<void> {
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = setTimer(...args);
    // Node's timers have unref; the app's types know only browser timers.
    (timer as unknown as { unref?: () => void }).unref?.();
    return timer;
  }) as typeof setTimeout;
  try {
    await client.removeAllChannels();
  } finally {
    globalThis.setTimeout = setTimer;
  }
}

/** Waits until the check holds, polling every 25 ms. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
