import { asyncStorage, secureStore } from '../testSupport/androidNative';
import { openSessionStorage } from './sessionStorage';

const sessionKey = 'sb-127-auth-token';
const session = JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r-1', user: { email: 'ada@example.ng' } });

beforeEach(() => {
  asyncStorage.data.clear();
  secureStore.data.clear();
  secureStore.failures.read = 0;
  secureStore.failures.write = 0;
});

describe('the session store on Android', () => {
  it('keeps the session encrypted at rest and reads it back, also from a new process', async () => {
    await (await openSessionStorage()).setItem(sessionKey, session);
    expect(asyncStorage.data.get(sessionKey)).not.toContain('r-1');
    expect(await (await openSessionStorage()).getItem(sessionKey)).toBe(session);
  });

  it('keeps the stored session when the key cannot be read, and reads it on the next use', async () => {
    await (await openSessionStorage()).setItem(sessionKey, session);
    // The store that saved the session already has the key in memory; only a fresh one has to ask
    // the keystore and so meets the failure.
    const store = await openSessionStorage();
    secureStore.failNext('read');
    await expect(store.getItem(sessionKey)).rejects.toThrow('KeyStoreException');
    expect(asyncStorage.data.has(sessionKey)).toBe(true);
    expect(await store.getItem(sessionKey)).toBe(session);
  });

  it('retries a key that could not be saved on the next save', async () => {
    const store = await openSessionStorage();
    secureStore.failNext('write');
    await expect(store.setItem(sessionKey, session)).rejects.toThrow('KeyStoreException');
    await store.setItem(sessionKey, session);
    // Reading through a fresh store proves that the retry saved the key itself, not just a session
    // sealed with a key held in memory.
    expect(await (await openSessionStorage()).getItem(sessionKey)).toBe(session);
  });

  it.each([
    ['written under another key', async () => {
      await (await openSessionStorage()).setItem(sessionKey, session);
      secureStore.data.clear();
    }],
    ['not encrypted at all', async () => void asyncStorage.data.set(sessionKey, session)],
  ])('deletes a stored session it cannot decrypt (%s)', async (_case, write) => {
    // With the keystore cleared, a new key is generated and authentication fails; the plain JSON
    // fails sooner, as its text before the first colon is not hex.
    await write();
    expect(await (await openSessionStorage()).getItem(sessionKey)).toBeNull();
    expect(asyncStorage.data.has(sessionKey)).toBe(false);
  });
});
