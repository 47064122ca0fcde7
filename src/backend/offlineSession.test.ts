/*
 * Checks that a refresh failing on the network is repeated until it is answered or the session is
 * stopped, and that a session read does not wait for it. The first two tests call the wrapped
 * fetch directly and count attempts; the last puts it under a real client whose stored session has
 * expired.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { MemoryStore } from '../testSupport/memoryStore';
import developmentDefaults from './developmentDefaults.json';
import { OfflineSession, refreshRetry } from './offlineSession';

const refreshUrl = 'http://127.0.0.1:54321/auth/v1/token?grant_type=refresh_token';
const refresh = { method: 'POST', body: '{"refresh_token":"r-1"}' };
const offline = () => Promise.reject(new TypeError('Network request failed'));
const storageKey = 'sb-127-auth-token';
/**
 * An expires_at of 1 is one second after the 1970 epoch, so a session read finds the token expired
 * and has to refresh.
 */
const expired = { access_token: 'a.b.c', refresh_token: 'r-1', expires_at: 1, expires_in: 3600, token_type: 'bearer', user: { id: 'user-1' } };

const interval = refreshRetry.intervalMs;
// The retry loop reads this shared object at each pause, so lowering it here takes effect;
// afterAll puts the old value back.
beforeAll(() => (refreshRetry.intervalMs = 10));
afterAll(() => (refreshRetry.intervalMs = interval));

describe('OfflineSession', () => {
  it('sends a refresh that fails on the network again until it is answered; other requests are not repeated', async () => {
    const session = new OfflineSession(new MemoryStore(), storageKey);
    let attempts = 0;
    // Attempts 1 to 3 fail and the fourth is answered.
    const fetch = session.wrapFetch(async () => (++attempts < 4 ? offline() : new Response('{}')));
    await expect(fetch(refreshUrl, refresh)).resolves.toBeInstanceOf(Response);
    expect(attempts).toBe(4);

    attempts = 0;
    const table = session.wrapFetch(async () => (attempts++, offline()));
    await expect(table('http://127.0.0.1:54321/rest/v1/arbs', { method: 'GET' })).rejects.toThrow('Network request failed');
    expect(attempts).toBe(1);
  });

  it('a stopped session sends nothing more, also for a refresh already waiting to be sent again', async () => {
    const session = new OfflineSession(new MemoryStore(), storageKey);
    let attempts = 0;
    const fetch = session.wrapFetch(async () => (attempts++, offline()));
    const held = fetch(refreshUrl, refresh);
    // At 10 ms between attempts, 35 ms leaves the refresh in its retry loop. stop() then ends the
    // pause, and the loop throws instead of sending.
    await new Promise((resolve) => setTimeout(resolve, 35));
    session.stop();
    await expect(held).rejects.toThrow(TypeError);
    const sent = attempts;
    await expect(fetch(refreshUrl, refresh)).rejects.toThrow(TypeError);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(attempts).toBe(sent);
  });

  it('a session read does not wait for a failing refresh: it answers with the stored session', async () => {
    const store = new MemoryStore();
    await store.setItem(storageKey, JSON.stringify(expired));
    const session = new OfflineSession(store, storageKey);
    // A variable, so that the finally block can bring the network back for the same client.
    let network: () => Promise<Response> = offline;
    const client = createClient('http://127.0.0.1:54321', developmentDefaults.anonKey, {
      auth: { storage: store, storageKey, autoRefreshToken: false, persistSession: true },
      global: { fetch: session.wrapFetch(() => network()) },
      realtime: { transport: WebSocket as never },
    });
    session.install(client.auth);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const startedAt = Date.now();
      const { data, error } = await client.auth.getSession();
      expect(error).toBeNull();
      expect(data.session?.refresh_token).toBe('r-1');
      // Far below the 30 seconds for which a refresh is retried, so waiting for it to give up
      // would fail here.
      expect(Date.now() - startedAt).toBeLessThan(3_000);
    } finally {
      // The refresh is still retrying. Stopped, the library would go on retrying it for
      // half a minute past this test; answered, it ends here (the next read waits for it).
      network = async () => new Response(JSON.stringify({ access_token: 'd.e.f', refresh_token: 'r-2', expires_in: 3600, token_type: 'bearer', user: expired.user }));
      expect((await client.auth.getSession()).data.session?.refresh_token).toBe('r-2');
      session.stop();
      jest.restoreAllMocks();
    }
  });
});
