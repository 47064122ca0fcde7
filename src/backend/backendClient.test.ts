/*
 * Checks how BackendClient starts and how settings are validated, without a backend. Settings and
 * storage are handed to the constructor, and where requests matter a jest function takes the place
 * of fetch and shows what was sent. Cases that must fail start from one valid set of settings and
 * spoil a part of it.
 */
import { appKeyPlaceholder } from '../shared/signing';
import { MemoryStore } from '../testSupport/memoryStore';
import { BackendClient } from './backendClient';
import developmentDefaults from './developmentDefaults.json';
import { readSettings, validateSettings, type AppSettings } from './settings';

const settings: AppSettings = {
  backendUrl: 'http://127.0.0.1:54321',
  signingKey: 'b'.repeat(64),
  privacyEmail: 'privacy@pellora.ng',
};

function storedSession(userId: string) {
  // The expiry lies an hour ahead so that the library takes the session as it is. An expired one
  // would be refreshed, and the test that expects no request would fail.
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: 'aaa.bbb.ccc',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: { id: userId, aud: 'authenticated', role: 'authenticated', email: 'ada@example.com', app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  });
}

describe('BackendClient', () => {
  it('restores a persisted session during initialize, without a request, and configures only once', async () => {
    const storage = new MemoryStore();
    await storage.setItem('sb-127-auth-token', storedSession('user-42'));
    const baseFetch = jest.fn(async () => new Response('{}'));
    const backend = new BackendClient({ settings: () => settings, storage: async () => storage, baseFetch, realtime: { transport: require('ws') } });

    expect(backend.currentUser).toBeNull();
    await backend.initialize();
    expect(backend.initialized).toBe(true);
    expect(backend.currentUser?.id).toBe('user-42');
    const client = backend.client;

    await backend.initialize();
    // The same object must come back; a second client would refresh the same session alongside the
    // first.
    expect(backend.client).toBe(client);
    expect(baseFetch).not.toHaveBeenCalled();
  });

  it('stays uninitialised when configuration fails, so a retry configures again', async () => {
    let calls = 0;
    const backend = new BackendClient({
      settings: () => {
        calls++;
        // Settings are the first thing `initialize` asks for, so this failure comes before storage
        // is opened or a client made. The second call gets through.
        if (calls === 1) throw new Error('storage unavailable');
        return settings;
      },
      storage: async () => new MemoryStore(),
      realtime: { transport: require('ws') },
    });
    await expect(backend.initialize()).rejects.toThrow('storage unavailable');
    expect(backend.initialized).toBe(false);
    expect(() => backend.client).toThrow();
    await backend.initialize();
    expect(backend.initialized).toBe(true);
    expect(backend.currentUser).toBeNull();
  });
});

describe('the project key', () => {
  it('is not in the app: requests carry the placeholder the gateway replaces, and the live feed no token while nobody is signed in', async () => {
    const sent: Headers[] = [];
    const baseFetch = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      // Wrapping in `Headers` makes the lookups below independent of letter case.
      sent.push(new Headers(init?.headers));
      return new Response('[]', { headers: { 'content-type': 'application/json' } });
    });
    const backend = new BackendClient({ settings: () => settings, storage: async () => new MemoryStore(), baseFetch, realtime: { transport: require('ws') } });
    await backend.initialize();
    await backend.client.from('arbs').select('id');
    // The first request sent is the table read, since starting with an empty store sends nothing.
    // With no session, supabase-js uses its key as the bearer token too, so the placeholder
    // appears in both headers.
    expect({ apikey: sent[0].get('apikey'), authorization: sent[0].get('authorization') }).toEqual({ apikey: appKeyPlaceholder, authorization: `Bearer ${appKeyPlaceholder}` });
    // Called without a token, `setAuth` asks the client's own token callback, which gives null
    // when there is no session.
    await backend.client.realtime.setAuth();
    expect(backend.client.realtime.accessTokenValue).toBeNull();
  });
});

describe('settings', () => {
  it('reads the settings the build carries, without a trailing slash on the address', () => {
    expect(readSettings({ ...developmentDefaults, backendUrl: 'https://abc.supabase.co/' }).backendUrl).toBe('https://abc.supabase.co');
  });

  // The first two cases fail for different reasons: `abc` is hexadecimal but too short, while 64
  // times `g` has the right length but is not hexadecimal.
  it.each([
    [{ signingKey: 'abc' }, 'Request-signing key must be 64 hexadecimal characters'],
    [{ signingKey: 'g'.repeat(64) }, 'Request-signing key must be 64 hexadecimal characters'],
    [{ backendUrl: 'ftp://x.co' }, 'Backend URL must use http or https'],
    [{ backendUrl: 'https://x.co/rest' }, 'Backend URL must not have a path'],
    [{ backendUrl: 'not a url' }, 'Backend URL is not a valid URL'],
  ])('refuses %p with a message that never shows the value', (change, message) => {
    const bad = { ...settings, ...change };
    expect(() => validateSettings(bad)).toThrow(message);
    // Validated a second time to get hold of the error itself, because `toThrow` only matches part
    // of its message.
    try {
      validateSettings(bad);
    } catch (error) {
      for (const value of Object.values(change)) expect(String(error)).not.toContain(value);
    }
  });
});
