/*
 * Runs the arb repository and the preferences service through the real client against a local
 * backend, checking both what they return and what the tables hold afterwards. A service-role
 * client writes rows and inspects them, while a separate app client does what the app would do,
 * signed in or not. The backend is reset before each test, so tests may count rows and expect
 * empty tables. Feed tests must wait for the channel to join before they write, then wait for
 * events to arrive before they compare.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signingFetch } from '../../server/testBackend';
import { ErrorLogger } from '../services/errorLogger';
import { BackendClient } from '../backend/backendClient';
import { MemoryCrashReporter } from '../platform/crashReporter';
import { socketWorker, workerSocketClass, type FromWorker, type PageWorker, type ToWorker, type WorkerScope } from '../platform/realtimeTransport';
import { localBackendForFile, waitFor, type Transport } from '../testSupport/localBackend';
import { nodeFetch } from '../testSupport/nodeFetch';
import { AccountService } from '../account/accountService';
import type { Arb } from '../shared/arb';
import { ArbRepository, type ArbFeedSubscription } from './arbRepository';
import { PreferencesService, localIsoTimestamp } from './userPreferences';

// The repository and the preferences with the real supabase-js client inside a
// real BackendClient, against the local backend started as a child process.
// Rows are written with the service-role key, as the scanner writes them.

jest.setTimeout(120_000);

const local = localBackendForFile();
let service: SupabaseClient;

beforeAll(() => {
  // One service client serves the whole file and is handed over for closing at its end. It keeps
  // no session, so signing in on an app client does not affect it.
  service = local.closeAfterFile(
    createClient(local.backend.url, local.backend.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: signingFetch(local.backend.signingKey, nodeFetch) },
      realtime: { transport: WebSocket as never },
    }),
  );
});

beforeEach(async () => {
  const reset = await local.devFetch('/dev/v1/reset', { method: 'POST' });
  // A failed reset would leave rows from the test before, so it stops here and not in some later
  // count.
  expect(reset.status).toBe(200);
});

let consoleWarn: jest.SpyInstance;
// Warnings are silenced for the length of one test; the spy is taken off again afterwards.
beforeEach(() => (consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
afterEach(() => consoleWarn.mockRestore());

/** The app's backend client, as the start-up builds it, on this backend. */
const appClient = (transport: Transport = WebSocket, baseFetch = nodeFetch) => local.appClient({ transport, baseFetch });

function setUp(client: BackendClient) {
  const reporter = new MemoryCrashReporter();
  const logger = new ErrorLogger({ reporter, installHooks: () => {} });
  // Both services share one logger, so `contexts` shows the failures of either. It is a function
  // because reports arrive later than this set-up; each call reads them afresh.
  return { repository: new ArbRepository(client, logger), preferences: new PreferencesService(client, logger), reporter, contexts: () => reporter.reports.map((r) => r.context) };
}

/** Signs a new, confirmed user in on the client, through the app's own account operations. */
async function signIn(client: BackendClient): Promise<string> {
  // A random address makes a new user on each call, so sign-ups do not collide.
  const email = `user-${Math.random().toString(16).slice(2)}@example.com`;
  const account = new AccountService(client);
  expect(await account.signUpWithEmail(email, 'secret-pass-1')).toEqual({ ok: true });
  expect(await account.verifyEmailCode(email, await local.mailedCode(email), 'signup')).toEqual({ ok: true });
  // The session is awaited separately from the verified code, because the user id below can be
  // read only once the client holds a user.
  await waitFor(() => client.currentUser !== null, 'the session');
  return client.currentUser!.id;
}

async function insertArbs(rows: Record<string, unknown>[]): Promise<number[]> {
  const { data, error } = await service.from('arbs').insert(rows).select('id');
  // The client returns errors instead of throwing them, so without this a refused insert would
  // surface later as a puzzling missing row.
  if (error) throw error;
  // Callers destructure the ids by position, so they rely on them coming back in the order of the
  // rows given.
  return (data as { id: number }[]).map((row) => row.id);
}

/**
 * A complete, valid arb row. `extra` comes last, so a test names just the columns it cares about.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  match_name: 'Arsenal vs Chelsea',
  market_display: 'Match Winner (1X2)',
  profit_percent: 2,
  book1: 'bet9ja',
  book2: 'sportybet',
  outcome_details: [
    { name: 'Arsenal', book: 'Bet9ja', odds: 2.1 },
    { name: 'Chelsea', book: 'SportyBet', odds: 2.05 },
  ],
  stakes: [4900, 5100],
  ...extra,
});

/**
 * A change written before the channel has joined would not be delivered, so feed tests wait here
 * before their first write.
 */
const feedJoined = (client: BackendClient) => waitFor(() => client.client.getChannels().some((c) => c.state === 'joined'), 'the feed to join');

describe('fetchArbs', () => {
  it('without a signed-in user: at most 50, highest profit first, none a favourite, live fields kept', async () => {
    // 37 and 55 share no factor, so `(i * 37) % 55` takes each value from 0 to 54 once, in
    // scrambled order. The profits run from 0.5 to 5.9 without ties: i = 0 gives 0.5, i = 1 gives
    // 4.2, i = 2 gives 2.4. Rounding removes floating-point tails.
    const profits = Array.from({ length: 55 }, (_, i) => Math.round((0.5 + ((i * 37) % 55) / 10) * 100) / 100);
    await insertArbs(profits.map((profit_percent) => row({ profit_percent })));
    // 9.5 is above the 5.9 maximum of the others, so this live row must lead although it was
    // inserted last. It also brings the table to 56 rows, over the limit of 50.
    const [liveId] = await insertArbs([row({ profit_percent: 9.5, is_live: true, last_seen_at: '2026-12-19T11:58:00.000Z' })]);
    const { repository } = setUp(await appClient());

    const arbs = await repository.fetchArbs();
    expect(arbs).toHaveLength(50);
    const fetched = arbs.map((arb) => arb.profitPercent);
    // Sorted on a copy, because `sort` works in place and would otherwise make the comparison pass
    // for any order.
    expect(fetched).toEqual([...fetched].sort((a, b) => b - a));
    expect(fetched[0]).toBe(9.5);
    expect(arbs.every((arb) => !arb.isFavourite)).toBe(true);
    expect(arbs[0]).toMatchObject({ id: liveId, isLive: true, lastSeenAt: '2026-12-19T11:58:00.000Z', matchName: 'Arsenal vs Chelsea' });
    expect(arbs[0].outcomes).toEqual(row().outcome_details);
    // The stakes add up to 10000, and 9.5 percent of that is 950. The comparison is approximate
    // because the figure comes from floating-point arithmetic.
    expect(arbs[0].guaranteedProfit).toBeCloseTo(950, 9);
  });

  it("with a signed-in user: that user's favourites are flagged, nobody else's", async () => {
    const [a, b, c] = await insertArbs([row({ profit_percent: 3 }), row({ profit_percent: 2 }), row({ profit_percent: 1 })]);
    const client = await appClient();
    const { repository } = setUp(client);
    const userId = await signIn(client);
    // The second row belongs to another user id. If favourites were read without regard to the
    // user, arb `b` would be flagged too.
    const { error } = await service.from('user_favourites').insert([
      { user_id: userId, arb_id: c },
      { user_id: '00000000-0000-4000-8000-000000000000', arb_id: b },
    ]);
    expect(error).toBeNull();

    const arbs = await repository.fetchArbs();
    expect(arbs.map((arb) => [arb.id, arb.isFavourite])).toEqual([
      [a, false],
      [b, false],
      [c, true],
    ]);
    expect(await repository.fetchFavouriteIds()).toEqual(new Set([c]));
  });
});

describe('fetchArb', () => {
  it('reads one arb as the table holds it now, and null once its row is gone', async () => {
    const [id, other] = await insertArbs([row({ profit_percent: 3.73 }), row({ profit_percent: 9 })]);
    const { repository } = setUp(await appClient());
    // The row is changed after its insert, so the odds of 2.2 expected below can only come from
    // the table as it stands now.
    await service.from('arbs').update({ outcome_details: [{ name: 'Arsenal', book: 'Bet9ja', odds: 2.2 }] }).eq('id', id);

    const arb = await repository.fetchArb(id);
    expect(arb).toMatchObject({ id, profitPercent: 3.73, isFavourite: false });
    expect(arb?.outcomes).toEqual([{ name: 'Arsenal', book: 'Bet9ja', odds: 2.2 }]);
    await service.from('arbs').delete().eq('id', id);
    expect(await repository.fetchArb(id)).toBeNull();
    // The other row is still readable, so the null above means that one row is gone and not that
    // reading has stopped working.
    expect((await repository.fetchArb(other))?.profitPercent).toBe(9);
  });
});

describe('toggleFavourite', () => {
  // Reads through the service client without a user filter, so a favourite left behind under any
  // user id would show.
  const favouriteRows = async (arbId: number) => {
    const { data, error } = await service.from('user_favourites').select('user_id, arb_id').eq('arb_id', arbId);
    if (error) throw error;
    return data;
  };

  it('two toggles, one after the other, leave the backend as it was', async () => {
    const [id] = await insertArbs([row()]);
    const client = await appClient();
    const { repository } = setUp(client);
    const userId = await signIn(client);

    await repository.toggleFavourite(id);
    expect(await favouriteRows(id)).toEqual([{ user_id: userId, arb_id: id }]);
    expect((await repository.fetchArbs())[0].isFavourite).toBe(true);
    await repository.toggleFavourite(id);
    expect(await favouriteRows(id)).toEqual([]);
    expect((await repository.fetchArbs())[0].isFavourite).toBe(false);
  });

  it('two toggles started together, as a double tap, also leave the backend as it was', async () => {
    const [id] = await insertArbs([row()]);
    const client = await appClient();
    const { repository } = setUp(client);
    await signIn(client);

    // Neither call waits for the other. If both saw the arb as not yet a favourite and both added
    // it, a row would remain; the second has to act on the result of the first.
    await Promise.all([repository.toggleFavourite(id), repository.toggleFavourite(id)]);
    expect(await favouriteRows(id)).toEqual([]);
  });

  it('does nothing without a signed-in user', async () => {
    const [id] = await insertArbs([row()]);
    const { repository } = setUp(await appClient());
    // The call must also resolve: a rejection for want of a user would fail the test here.
    await repository.toggleFavourite(id);
    expect(await favouriteRows(id)).toEqual([]);
    expect(await repository.fetchFavouriteIds()).toEqual(new Set());
  });
});

/** Records what the feed hands to each listener. */
function recorder() {
  const events: string[] = [];
  const arbs: Arb[] = [];
  return {
    events,
    arbs,
    // The feed takes its listeners in the order delete, insert, update. A delete brings just an
    // id, so `arbs` holds inserted and updated arbs alone and its positions can differ from those
    // in `events`.
    listen: (repository: ArbRepository): ArbFeedSubscription =>
      repository.subscribeToArbs(
        (id) => events.push(`DELETE:${id}`),
        (arb) => {
          events.push(`INSERT:${arb.id}`);
          arbs.push(arb);
        },
        (arb) => {
          events.push(`UPDATE:${arb.id}`);
          arbs.push(arb);
        },
      ),
  };
}

/**
 * A socket that rewrites one marked record on its way in, as a backend whose
 * profit column holds text would send it: the value as a text, the column typed text.
 */
class TextProfitSocket extends WebSocket {
  constructor(address: string, protocols?: string | string[]) {
    super(address, protocols);
    // `onmessage` is an accessor on the prototype. Its descriptor is kept so that the property
    // defined on the instance can wrap it and still use the real getter and setter.
    const inherited = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
    Object.defineProperty(this, 'onmessage', {
      get: () => inherited.get!.call(this),
      set: (handler: ((event: { data: unknown }) => void) | null) =>
        inherited.set!.call(this, handler && ((event: { data: unknown }) => handler({ data: rewrite(String(event.data)) }))),
    });
  }
}

function rewrite(text: string): string {
  const message = JSON.parse(text) as unknown;
  // A message comes either as an array with its payload at index 4 or as an object with a
  // `payload` field; both forms are handled.
  const payload = (Array.isArray(message) ? message[4] : (message as { payload?: unknown }).payload) as
    | { data?: { record?: Record<string, unknown>; columns?: { name: string; type: string }[] } }
    | undefined;
  const data = payload?.data;
  // Replies, heartbeats and records with another name go on as the original text, so the
  // connection itself behaves normally.
  if (data?.record?.match_name !== 'Text profit') return text;
  data.record.profit_percent = String(data.record.profit_percent);
  // The realtime client converts record values by their column type. With the type left numeric it
  // would turn the text back into a number, and the case would not be tested.
  for (const column of data.columns ?? []) if (column.name === 'profit_percent') column.type = 'text';
  return JSON.stringify(message);
}

describe('subscribeToArbs', () => {
  it('over the browser’s worker socket, a burst of inserts arrives whole, in order, in batches', async () => {
    // The worker's program built from its source text, as the browser builds
    // it, with a node socket for the browser's; its messages cross as a
    // worker's would, each in a task of its own.
    const program = new Function('self', `(${socketWorker.toString()})(self);`) as (scope: WorkerScope) => void;
    // Holds the number of socket messages in each post from the worker to the page.
    const batches: number[] = [];
    const WorkerSocket = workerSocketClass(() => {
      // `page` and `scope` refer to each other. That works because `scope` is read inside a later
      // task, when it has been assigned, and `onmessage` is looked up at delivery, not when the
      // message is posted.
      const page: PageWorker = { onmessage: null, postMessage: (data: ToWorker) => void setImmediate(() => scope.onmessage?.({ data })), terminate: () => {} };
      const scope: WorkerScope = {
        onmessage: null,
        postMessage: (message) => {
          const data = message as FromWorker;
          if (data.type === 'messages') batches.push(data.data.length);
          setImmediate(() => page.onmessage?.({ data }));
        },
        setTimeout,
        WebSocket: WebSocket as unknown as WorkerScope['WebSocket'],
        Date,
      };
      program(scope);
      return page;
    });
    const client = await appClient(WorkerSocket as unknown as Transport);
    const { repository } = setUp(client);
    const feed = recorder();
    const subscription = feed.listen(repository);
    await feedJoined(client);

    // One insert of 40 rows makes the changes arrive close together, which gives the worker
    // something to batch.
    const ids = await insertArbs(Array.from({ length: 40 }, (_, i) => row({ match_name: `Match ${i}` })));
    await waitFor(() => feed.events.length >= ids.length, 'every insert');
    // The exact comparison covers loss, order and repeats among what has arrived; the wait before
    // it asks only for enough events.
    expect(feed.events).toEqual(ids.map((id) => `INSERT:${id}`));
    expect(feed.arbs.map((arb) => arb.matchName)).toEqual(ids.map((_, i) => `Match ${i}`));
    // At least one post must have carried several messages. Otherwise the events would have come
    // through one by one and batching would be unproven.
    expect(Math.max(...batches)).toBeGreaterThan(1);
    await subscription.unsubscribe();
  });

  it('live INSERT, UPDATE and DELETE reach the listeners with whole arbs', async () => {
    const client = await appClient();
    const { repository } = setUp(client);
    const feed = recorder();
    const subscription = feed.listen(repository);
    await feedJoined(client);

    // The row itself says `is_favourite`, and the arb from the feed is expected to carry that
    // value as it stands.
    const [id] = await insertArbs([row({ is_live: true, is_favourite: true })]);
    await service.from('arbs').update({ profit_percent: 4.25, last_seen_at: '2026-12-19T12:00:00.000Z' }).eq('id', id);
    await service.from('arbs').delete().eq('id', id);

    await waitFor(() => feed.events.length >= 3, 'three events');
    // Three separate writes to one row must be heard in the order they were made.
    expect(feed.events).toEqual([`INSERT:${id}`, `UPDATE:${id}`, `DELETE:${id}`]);
    const [inserted, updated] = feed.arbs;
    expect(inserted).toMatchObject({ id, matchName: 'Arsenal vs Chelsea', isLive: true, isFavourite: true, profitPercent: 2 });
    expect(inserted.outcomes).toHaveLength(2);
    // The update wrote two columns, yet the match name is there: the event carries the whole row,
    // not just what changed.
    expect(updated).toMatchObject({ id, profitPercent: 4.25, lastSeenAt: '2026-12-19T12:00:00.000Z', matchName: 'Arsenal vs Chelsea' });
    await subscription.unsubscribe();
  });

  it('a record with profit_percent as text is dropped and logged; the next event still arrives', async () => {
    const client = await appClient(TextProfitSocket);
    const { repository, contexts } = setUp(client);
    const feed = recorder();
    feed.listen(repository);
    await feedJoined(client);

    await insertArbs([row({ match_name: 'Text profit' })]);
    // This valid insert doubles as a marker. Once it is heard, the earlier record has already gone
    // through the feed, so its absence is a real result and not a matter of timing.
    const [next] = await insertArbs([row({ match_name: 'Next one' })]);

    await waitFor(() => feed.events.length >= 1, 'the next event');
    expect(feed.events).toEqual([`INSERT:${next}`]);
    expect(contexts()).toEqual(['Realtime insert parse']);
  });

  it('a failing listener is logged under its event; the feed goes on', async () => {
    const client = await appClient();
    const { repository, contexts } = setUp(client);
    const seen: number[] = [];
    repository.subscribeToArbs(
      () => {},
      (arb) => {
        seen.push(arb.id);
        // The id is recorded before the throw, so the first event counts as seen even though its
        // listener fails. Later events do not throw.
        if (seen.length === 1) throw new Error('listener broke');
      },
      () => {},
    );
    await feedJoined(client);
    const [first] = await insertArbs([row()]);
    const [second] = await insertArbs([row()]);
    await waitFor(() => seen.length >= 2, 'two inserts');
    expect(seen).toEqual([first, second]);
    // A throwing insert listener is logged under the same context as an insert record that cannot
    // be parsed.
    expect(contexts()).toEqual(['Realtime insert parse']);
  });

  it('subscriptions are independent: each hears every event until it leaves, and a new one after a leave hears again', async () => {
    const client = await appClient();
    const { repository } = setUp(client);
    const first = recorder();
    const second = recorder();
    const firstSubscription = first.listen(repository);
    const secondSubscription = second.listen(repository);
    await feedJoined(client);

    // The dashboard and an open detail screen share one realtime channel.
    expect(client.client.getChannels().map((channel) => channel.topic)).toEqual(['realtime:arbs_live']);

    const [a] = await insertArbs([row()]);
    // Both must have heard the first insert before one leaves, or the leave could overtake the
    // event.
    await waitFor(() => first.events.length >= 1 && second.events.length >= 1, 'both to hear the insert');

    await firstSubscription.unsubscribe();
    const [b] = await insertArbs([row()]);
    // Waiting for the second listener shows that the insert was delivered, so the first listener's
    // silence below means it has left.
    await waitFor(() => second.events.length >= 2, 'the second to hear the next insert');
    expect(first.events).toEqual([`INSERT:${a}`]);
    expect(second.events).toEqual([`INSERT:${a}`, `INSERT:${b}`]);

    // Leaving and coming back at once, as a dashboard that reopens its feed does.
    const leaving = secondSubscription.unsubscribe();
    const third = recorder();
    third.listen(repository);
    await leaving;
    await feedJoined(client);
    const [c] = await insertArbs([row()]);
    await waitFor(() => third.events.length >= 1, 'the new subscription to hear an insert');
    expect(third.events).toEqual([`INSERT:${c}`]);
    expect(second.events).toEqual([`INSERT:${a}`, `INSERT:${b}`]);
  });
});

describe('preferences', () => {
  // Returns an array, so that an empty one can show that no row exists for the user.
  const storedRow = async (userId: string) => {
    const { data, error } = await service.from('user_preferences').select('excluded_books, min_profit, push_alerts_enabled, updated_at').eq('user_id', userId);
    if (error) throw error;
    return data;
  };

  it('a user without a row gets the defaults, and nothing is written', async () => {
    const client = await appClient();
    const { preferences, contexts } = setUp(client);
    const userId = await signIn(client);
    expect(await preferences.loadPreferences()).toEqual({ excluded_books: [], min_profit: 0.3, push_alerts_enabled: true, tax_mode: 'none', tax_rate: 5 });
    // Loading the defaults must not store them; a row appears only through a save.
    expect(await storedRow(userId)).toEqual([]);
    expect(contexts()).toEqual([]);
  });

  it('saves only the fields given, merging into the stored row, with a local time stamp', async () => {
    const client = await appClient();
    const { preferences } = setUp(client);
    const userId = await signIn(client);

    await preferences.savePreferences({ push_alerts_enabled: false });
    // This save leaves out the alerts flag. Its value of false from the first save must survive,
    // and a save that wrote defaults for the missing fields would set it back to true.
    await preferences.savePreferences({ excluded_books: ['betway', 'bet9ja'], min_profit: 2.3456 });
    const [stored] = await storedRow(userId);
    expect(stored).toMatchObject({ excluded_books: ['betway', 'bet9ja'], min_profit: 2.3456, push_alerts_enabled: false });
    // The pattern ends at the milliseconds, with no Z or offset after them, so a UTC stamp in the
    // usual ISO form would not match.
    expect(stored.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await preferences.loadPreferences()).toEqual({ excluded_books: ['betway', 'bet9ja'], min_profit: 2.3456, push_alerts_enabled: false, tax_mode: 'none', tax_rate: 5 });
  });

  // Loaded values are held between 0.3 and 50: 0.1 is raised to the lower bound, 80 is cut to the
  // upper one, and 7.5 passes unchanged.
  it.each([
    [0.1, 0.3],
    [80, 50],
    [7.5, 7.5],
  ])('a stored min_profit of %p loads as %p', async (stored, loaded) => {
    const client = await appClient();
    const { preferences } = setUp(client);
    const userId = await signIn(client);
    // Written straight to the table, so the out-of-range value is stored as it is and the limiting
    // seen below happens on loading.
    await service.from('user_preferences').insert({ user_id: userId, min_profit: stored, updated_at: localIsoTimestamp() });
    expect((await preferences.loadPreferences()).min_profit).toBe(loaded);
  });

  it('without a user: defaults, and a save writes nothing', async () => {
    const { preferences } = setUp(await appClient());
    expect(await preferences.loadPreferences()).toEqual({ excluded_books: [], min_profit: 0.3, push_alerts_enabled: true, tax_mode: 'none', tax_rate: 5 });
    await preferences.savePreferences({ min_profit: 4 });
    // Looks at the rows of all users, because without a signed-in user there is no id to filter
    // by.
    const { data } = await service.from('user_preferences').select('user_id');
    expect(data).toEqual([]);
  });

  it('a load that cannot reach the backend is logged with "Load user prefs" and gives the defaults', async () => {
    let offline = false;
    // The flag is read on each request, so signing in and the first save go through, and requests
    // fail only from the moment it is set.
    const client = await appClient(WebSocket, (input, init) => (offline ? Promise.reject(new TypeError('fetch failed')) : nodeFetch(input, init)));
    const { preferences, contexts } = setUp(client);
    await signIn(client);
    // Stores a value other than the default first. The 0.3 expected below then shows that the
    // failed load fell back to defaults and did not read the row.
    await preferences.savePreferences({ min_profit: 4 });
    offline = true;
    expect(await preferences.loadPreferences()).toEqual({ excluded_books: [], min_profit: 0.3, push_alerts_enabled: true, tax_mode: 'none', tax_rate: 5 });
    expect(contexts()).toEqual(['Load user prefs']);
    // Unlike a load, a save that cannot reach the backend rejects, so the caller learns that
    // nothing was stored.
    await expect(preferences.savePreferences({ min_profit: 5 })).rejects.toBeDefined();
  });
});
