/*
 * Exercises the development push service against an in-memory outbox and a fake page, then checks
 * which kind of build asks the backend at all. Requests pass through the real signing fetch into
 * the fake backend, which records them, so the tests can assert headers as well as counts. setUp
 * wires these parts together and hands back their mutable state; a test changes that state and
 * calls pollOnce to make the service look again. Most alert tests depend on a first look having
 * set the baseline, because only alerts with a higher number than that are delivered.
 */
import { signedRequests } from '../backend/signedRequests';
import { RequestSigner } from '../backend/requestSigner';
import { createSignedFetch } from '../backend/signedFetch';
import { memoryStore } from '../testSupport/fakeBackend';
import { DevelopmentPushMessaging, developmentTokenKey, type DevelopmentAlert, type PushPage } from './developmentPushMessaging';
import { openKeyValueStore } from './keyValueStore';
import { createPushMessaging, getPushMessaging, type PushMessage } from './pushMessaging';

const backendUrl = 'http://127.0.0.1:54321';
const anonKey = 'anon.key.value';

/**
 * The id must be a numeric string, since delivery compares alerts by number. The token equals the
 * one the fake backend issues; an alert for another token has to override it.
 */
function alert(id: number, route?: string): DevelopmentAlert {
  return {
    id: String(id),
    token: 'dev-push-1',
    title: `Arb ${id}`,
    body: `Body ${id}`,
    data: route ? { route } : {},
    sent_at: new Date(0).toISOString(),
  };
}

// The local backend's development push endpoints, behind the real signing fetch.
function fakeOutbox() {
  // Read afresh at each request, so a test can break or repair the backend halfway through.
  const outbox = {
    alerts: [] as DevelopmentAlert[],
    tokenStatus: 201,
    requests: [] as { method: string; url: URL; headers: Headers }[],
    offline: false,
  };
  const baseFetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    // Recorded before the offline check, so failed attempts are listed too.
    outbox.requests.push({ method: init.method ?? 'GET', url, headers: new Headers(init.headers as HeadersInit) });
    if (outbox.offline) throw new TypeError('Failed to fetch');
    if (init.method === 'POST' && url.pathname === '/dev/v1/push/tokens') {
      return new Response(JSON.stringify(outbox.tokenStatus === 201 ? { token: 'dev-push-1' } : { message: 'No route' }), { status: outbox.tokenStatus });
    }
    if (url.pathname === '/dev/v1/push') {
      // Newest first, the reverse of the order in which alerts must be delivered, so the tests
      // also cover the sorting in the service. The filter makes a new array, which keeps the sort
      // from reordering outbox.alerts.
      const newestFirst = outbox.alerts.filter((a) => a.token === url.searchParams.get('token')).sort((a, b) => Number(b.id) - Number(a.id));
      return new Response(JSON.stringify(newestFirst), { status: 200 });
    }
    return new Response('{}', { status: 404 });
  };
  // The signing fetch wraps baseFetch, so the recorded headers already include what the signer
  // added.
  return { outbox, fetch: createSignedFetch({ signer: new RequestSigner('a'.repeat(64)), baseFetch }) };
}

function fakePage(overrides: Partial<{ hidden: boolean; allowed: boolean; launch: string | null }> = {}) {
  // The page's methods read this object when called, so changing state.hidden after construction
  // takes effect on the next poll.
  const state = { hidden: false, allowed: true, launch: null as string | null, ...overrides };
  const shown: { alert: DevelopmentAlert; click: () => void }[] = [];
  const page: PushPage = {
    isHidden: () => state.hidden,
    launchAlertId: () => state.launch,
    forgetLaunchAlert: () => void (state.launch = null),
    notificationsAllowed: () => state.allowed,
    requestNotificationPermission: async () => state.allowed,
    showNotification: (shownAlert, onClick) => void shown.push({ alert: shownAlert, click: onClick }),
  };
  return { page, state, shown };
}

function setUp(options: { page?: PushPage | null; store?: ReturnType<typeof memoryStore> } = {}) {
  const { outbox, fetch } = fakeOutbox();
  const { page, state, shown } = fakePage();
  const store = options.store ?? memoryStore();
  const polls: (() => void)[] = [];
  // Only an omitted page gets the default one; an explicit null has to stay null, as it stands for
  // having no page.
  const push = new DevelopmentPushMessaging({
    page: options.page === undefined ? page : options.page,
    fetch: () => fetch,
    backendUrl: () => backendUrl,
    anonKey: () => anonKey,
    openStore: async () => store,
    // Keeps the poll callback without starting a timer, so after the service's own first look the
    // outbox is read again only when a test asks for it.
    startPolling: (poll) => void polls.push(poll),
  });
  return { push, outbox, state, shown, store, polls };
}

describe('development push (web build)', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('without a browser page does nothing and sends nothing', async () => {
    const { push, outbox } = setUp({ page: null });
    expect(await push.getToken()).toBeNull();
    expect(await push.requestPermission()).toBe(false);
    expect(await push.getInitialNotification()).toBeNull();
    expect(outbox.requests).toEqual([]);
  });

  it('the module\'s own instance makes no request when loaded or asked in tests', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    expect(await getPushMessaging(signedRequests()).getToken()).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  describe('token', () => {
    it('is obtained once from the backend with a signed request and the API key, and kept for the next start', async () => {
      const { push, outbox, store } = setUp();
      expect(await push.getToken()).toBe('dev-push-1');
      expect(await push.getToken()).toBe('dev-push-1');
      const posts = outbox.requests.filter((r) => r.method === 'POST');
      expect(posts).toHaveLength(1);
      expect(posts[0].url.toString()).toBe(`${backendUrl}/dev/v1/push/tokens`);
      expect(posts[0].headers.get('apikey')).toBe(anonKey);
      expect(posts[0].headers.get('x-app-signature')).toMatch(/^[0-9a-f]{64}$/);
      expect(store.values.get(developmentTokenKey)).toBe('dev-push-1');

      // A new instance and a new outbox over the same store: with no POST recorded, the token can
      // only have come from the store.
      const restarted = setUp({ store });
      expect(await restarted.push.getToken()).toBe('dev-push-1');
      expect(restarted.outbox.requests.filter((r) => r.method === 'POST')).toEqual([]);
    });

    it.each([
      ['a backend without development helpers', (o: { tokenStatus: number }) => void (o.tokenStatus = 404)],
      ['no connection', (o: { offline: boolean }) => void (o.offline = true)],
    ])('%s: no token, quietly, and a later request tries again', async (_name, breakIt) => {
      const { push, outbox } = setUp();
      breakIt(outbox as never);
      expect(await push.getToken()).toBeNull();
      Object.assign(outbox, { tokenStatus: 201, offline: false });
      // A null result clears the remembered request, so this call starts a new attempt. That
      // clearing is registered inside getToken, ahead of the test's own await, and has therefore
      // run by now.
      expect(await push.getToken()).toBe('dev-push-1');
    });
  });

  describe('alerts', () => {
    async function started() {
      const setup = setUp();
      // Obtaining the token also starts the first poll, which the pollOnce below joins if it is
      // still under way. The outbox is empty, so the baseline becomes 0 and any alert with a
      // positive id added later counts as new.
      await setup.push.getToken();
      const background: PushMessage[] = [];
      const taps: PushMessage[] = [];
      setup.push.setBackgroundMessageHandler(async (message) => void background.push(message));
      setup.push.onNotificationOpenedApp((message) => taps.push(message));
      await setup.push.pollOnce(); // settles the first look at the outbox
      return { ...setup, background, taps };
    }

    it('polls its own token\'s outbox while the page lives, with signed requests', async () => {
      const { outbox, polls } = await started();
      expect(polls).toHaveLength(1);
      const get = outbox.requests.find((r) => r.method === 'GET')!;
      expect(get.url.pathname).toBe('/dev/v1/push');
      expect(get.url.searchParams.get('token')).toBe('dev-push-1');
      expect(get.headers.get('x-app-timestamp')).toMatch(/^\d+$/);
      expect(get.headers.get('apikey')).toBe(anonKey);
    });

    it('alerts sent before the page started are not news', async () => {
      const setup = setUp();
      setup.outbox.alerts.push(alert(1), alert(2));
      // Hidden from the start, so the silence comes from the baseline and not from a visible page.
      // The first look sets it to 2, and the second finds nothing above 2.
      setup.state.hidden = true;
      await setup.push.getToken();
      await setup.push.pollOnce();
      await setup.push.pollOnce();
      expect(setup.shown).toEqual([]);
    });

    it('a new alert while the page is hidden: the background handler, then a notification whose click is the tap', async () => {
      const { push, outbox, state, shown, background, taps } = await started();
      state.hidden = true;
      // The backend lists these as 8, 7. Both exceed the baseline 0, are sorted to 7, 8 and raise
      // the baseline to 8, so the second poll below delivers nothing.
      outbox.alerts.push(alert(7, '/profile'), alert(8));
      await push.pollOnce();
      expect(background.map((m) => m.messageId)).toEqual(['7', '8']);
      expect(shown.map((s) => s.alert.id)).toEqual(['7', '8']);
      expect(taps).toEqual([]);

      // The tap listeners run only from this callback; showing the notification alone must not
      // count as a tap.
      shown[0].click();
      expect(taps).toEqual([{ messageId: '7', title: 'Arb 7', data: { route: '/profile' } }]);

      // Each alert is delivered once.
      await push.pollOnce();
      expect(shown).toHaveLength(2);
    });

    it('a new alert while the page is visible produces nothing, not even later', async () => {
      const { push, outbox, state, shown, background } = await started();
      outbox.alerts.push(alert(3));
      // The baseline moves to 3 even though the visible page gets nothing, so alert 3 is no longer
      // new once the page is hidden.
      await push.pollOnce();
      state.hidden = true;
      await push.pollOnce();
      expect(shown).toEqual([]);
      expect(background).toEqual([]);
    });

    it('without notification permission only the background handler runs', async () => {
      const { push, outbox, state, shown, background } = await started();
      Object.assign(state, { hidden: true, allowed: false });
      outbox.alerts.push(alert(4));
      await push.pollOnce();
      expect(background.map((m) => m.messageId)).toEqual(['4']);
      expect(shown).toEqual([]);
    });

    it('an unreachable outbox is skipped quietly and read again on the next poll', async () => {
      const { push, outbox, state, shown } = await started();
      state.hidden = true;
      outbox.offline = true;
      // A failed read yields null and skips delivery. The baseline stays at 0, and alert 5 is
      // still new on the next poll.
      await expect(push.pollOnce()).resolves.toBeUndefined();
      outbox.offline = false;
      outbox.alerts.push(alert(5));
      await push.pollOnce();
      expect(shown.map((s) => s.alert.id)).toEqual(['5']);
    });
  });

  describe('launch message', () => {
    it('the alert named by the launch URL, once; the URL forgets it', async () => {
      const setup = setUp();
      setup.state.launch = '12';
      setup.outbox.alerts.push(alert(11, '/dashboard'), alert(12, '/profile'));
      // No getToken call is needed first, as the launch lookup obtains the token itself. It
      // matches the id as a string and does not pass through the baseline, so an alert older than
      // the page start is still found.
      expect(await setup.push.getInitialNotification()).toEqual({ messageId: '12', title: 'Arb 12', data: { route: '/profile' } });
      expect(setup.state.launch).toBeNull();
      expect(await setup.push.getInitialNotification()).toBeNull();
    });

    it.each([
      ['no alert named', null],
      ['an alert of another token', '99'],
    ])('%s: none', async (_name, launch) => {
      const setup = setUp();
      setup.state.launch = launch;
      // The fake outbox filters by token, so the launch id 99 finds no match although such an
      // alert exists.
      setup.outbox.alerts.push({ ...alert(99), token: 'dev-push-other' });
      expect(await setup.push.getInitialNotification()).toBeNull();
    });
  });
});

describe('the push service of a build', () => {
  const builtAs = process.env.EXPO_PUBLIC_PELLORA_ENV;
  // The device's own store: a token kept by an earlier test would spare the request.
  beforeEach(async () => (await openKeyValueStore()).removeItem(developmentTokenKey));
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted.
    if (builtAs === undefined) delete process.env.EXPO_PUBLIC_PELLORA_ENV;
    else process.env.EXPO_PUBLIC_PELLORA_ENV = builtAs;
    jest.restoreAllMocks();
  });

  // The same browser page each time: only the build kind decides whether the backend is asked.
  it.each([
    ['production', null, []],
    ['development', 'dev-push-1', ['POST /dev/v1/push/tokens', 'GET /dev/v1/push']],
  ])('a %s build: token %p, backend asked for %p', async (environment, token, asked) => {
    process.env.EXPO_PUBLIC_PELLORA_ENV = environment;
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // A real interval would go on polling after the test; the mock also lets the last assertion
    // count the timers started.
    const timers = jest.spyOn(globalThis, 'setInterval').mockImplementation(() => 0 as unknown as ReturnType<typeof setInterval>);
    const { outbox, fetch } = fakeOutbox();
    const { page } = fakePage({ launch: '1' });
    const push = createPushMessaging({ fetch: () => fetch, backendUrl: () => backendUrl, anonKey: () => anonKey }, page);
    expect(await push.getToken()).toBe(token);
    // The launch URL names alert 1 but the outbox is empty, so the development build looks it up
    // and finds nothing.
    expect(await push.getInitialNotification()).toBeNull();
    expect(await push.requestPermission()).toBe(environment === 'development');
    // The first poll and the launch lookup can both send the same GET, so repeats are collapsed
    // and only the distinct endpoints are compared, in order of first use.
    expect([...new Set(outbox.requests.map(({ method, url }) => `${method} ${url.pathname}`))]).toEqual(asked);
    expect(timers).toHaveBeenCalledTimes(asked.length > 0 ? 1 : 0);
  });
});
