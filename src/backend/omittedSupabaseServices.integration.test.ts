/*
 * Shows that replacing two supabase-js packages leaves the rest of the client working. One client,
 * made once before the tests, is shared by them all: the first test signs it up and in, then sends
 * a preference row and a live insert through it. The others touch only the replaced services,
 * which need no session.
 */
import { localBackendForFile, waitFor } from '../testSupport/localBackend';
import type { BackendClient } from './backendClient';

// The app's backend client as the bundle builds it: supabase-js with its
// Storage and Edge Functions packages resolved to the stand-in, as
// metro.config.js resolves them. Sign-in, table requests and the live feed
// work against the local backend; the left-out services fail by name.
jest.mock('@supabase/storage-js', () => jest.requireActual('./omittedSupabaseServices'));
// One module serves both packages, as it exports a client class for each. Jest hoists these calls
// above the imports, so the replacements are in place before supabase-js loads.
jest.mock('@supabase/functions-js', () => jest.requireActual('./omittedSupabaseServices'));

jest.setTimeout(120_000);

const local = localBackendForFile();
let app: BackendClient;

beforeAll(async () => {
  app = await local.appClient();
});

describe('the backend client without Storage and Edge Functions', () => {
  it('signs up and in, reads and writes its tables and follows the live feed', async () => {
    const auth = app.client.auth;
    // The clock in base 36 gives each run its own address, so a rerun does not meet a user who
    // already exists.
    const email = `omitted-${Date.now().toString(36)}@example.com`;
    expect((await auth.signUp({ email, password: 'secret-pass-1' })).error).toBeNull();
    expect((await auth.verifyOtp({ email, token: await local.mailedCode(email), type: 'signup' })).error).toBeNull();
    await waitFor(() => app.currentUser !== null, 'the session');
    const userId = app.currentUser!.id;

    const saved = await app.client.from('user_preferences').upsert({ user_id: userId, min_profit: 1.5 }, { onConflict: 'user_id' });
    expect(saved.error).toBeNull();
    const read = await app.client.from('user_preferences').select('min_profit').eq('user_id', userId).maybeSingle();
    expect(read).toMatchObject({ error: null, data: { min_profit: 1.5 } });

    const inserted: unknown[] = [];
    let joined = false;
    app.client
      .channel('arbs_live')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'arbs' }, (event) => inserted.push(event.new))
      .subscribe((status) => (joined ||= status === 'SUBSCRIBED'));
    // The feed carries only changes made after the subscription is up, so inserting before it has
    // joined could lose the event.
    await waitFor(() => joined, 'the feed to join');
    // The service role writes this row in a separate request, so the app client learns of it only
    // through the feed.
    const written = await local.devFetch('/rest/v1/arbs', {
      method: 'POST',
      headers: { apikey: local.backend.serviceRoleKey, authorization: `Bearer ${local.backend.serviceRoleKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ match_name: 'Arsenal vs Chelsea', market_display: 'Match Winner (1X2)', profit_percent: 2, book1: 'bet9ja', book2: 'sportybet', outcome_details: [], stakes: [] }),
    });
    expect(written.status).toBe(201);
    await waitFor(() => inserted.length === 1, 'the insert event');
    expect(inserted[0]).toMatchObject({ match_name: 'Arsenal vs Chelsea' });
  });

  // The calls are wrapped in functions because the table is built before beforeAll has set the
  // client.
  it.each([
    ['Storage', () => app.client.storage.from('avatars')],
    ['Storage', () => app.client.storage.listBuckets()],
    ['Edge Functions', () => app.client.functions.invoke('arb-alerts')],
  ])('says %s is not in the bundle when something calls it', (service, use) => {
    // The error is thrown as soon as the method is called, not through a rejected promise, so
    // nothing is awaited here.
    expect(use).toThrow(`Supabase ${service} is not in this app's bundle`);
  });

  it('lets the left-out services be inspected, serialised and awaited', async () => {
    // Looking up toJSON or then on the service gives undefined instead of a throwing function.
    // JSON therefore sees an empty object, and a promise resolves to the service itself.
    expect(JSON.stringify(app.client.storage)).toBe('{}');
    expect(String(app.client.functions)).toBe('[object Object]');
    await expect(Promise.resolve(app.client.storage)).resolves.toBe(app.client.storage);
  });
});
