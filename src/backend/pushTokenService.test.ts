/*
 * Checks how the token service writes a user's device row and how it obtains the first token from
 * the push service. The write tests prepare rows in a fake backend, call the service and compare
 * the rows afterwards; their failures must reach the caller. The request tests feed scripted
 * answers and finish every wait at once, so the retry schedule can be read as a list of numbers.
 * There, failures are reported through the logger instead of being thrown.
 */
import { PushTokenService, fcmTokenKey, tokenRetryDelayMs } from './pushTokenService';
import { FakeBackend, memoryStore } from '../testSupport/fakeBackend';

describe('PushTokenService.registerDeviceToken', () => {
  let backend: FakeBackend;
  let consoleLog: jest.SpyInstance;

  beforeEach(() => {
    backend = new FakeBackend();
    consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['no row yet: the row is created', [], 'token-a', 'device-a'],
    ['a row of another device: it is taken over', [{ user_id: 'user-1', device_id: 'device-b', fcm_token: null }], 'token-a', 'device-a'],
    ['the empty token is written as it is', [{ user_id: 'user-1', device_id: 'device-a', fcm_token: 'old' }], '', 'device-a'],
  ])('%s', async (_name, rows, token, deviceId) => {
    // Copies the rows so that changes made by the fake do not leak into the table of cases.
    backend.deviceTokens = rows.map((row) => ({ ...row }));
    // Another user's row, there to show that a write touches only the row of the signed-in user.
    backend.deviceTokens.push({ user_id: 'user-2', device_id: 'device-z', fcm_token: 'token-z' });
    const service = new PushTokenService(await backend.client('user-1'));
    await service.registerDeviceToken(token, deviceId);
    expect(backend.deviceTokens).toEqual(
      expect.arrayContaining([
        { user_id: 'user-1', device_id: deviceId, fcm_token: token },
        { user_id: 'user-2', device_id: 'device-z', fcm_token: 'token-z' },
      ]),
    );
    // arrayContaining would accept extra rows, so the length is checked too: created or taken
    // over, user-1 ends with one row beside user-2's.
    expect(backend.deviceTokens).toHaveLength(2);
    const upsert = backend.requests.find((r) => r.path === '/rest/v1/device_tokens')!;
    // The conflict on user_id is what makes a second phone replace the user's row instead of
    // adding another.
    expect(upsert.search.get('on_conflict')).toBe('user_id');
    expect(upsert.signed).toBe(true);
  });

  it('with nobody signed in writes the console line and nothing else', async () => {
    const service = new PushTokenService(await backend.client());
    await service.registerDeviceToken('token-a', 'device-a');
    expect(consoleLog).toHaveBeenCalledWith('registerDeviceToken: no signed-in user, skipping');
    expect(backend.tableRequests()).toEqual([]);
  });

  // supabase-js returns a refused write as an error value and does not throw by default, so the
  // service has to turn it into a rejection. The cases are functions so that each request gets a
  // new Response, whose body can be read only once.
  it.each([
    ['a network failure', () => new TypeError('Network request failed')],
    ['a refused write', () => new Response('{"code":"42501","message":"denied"}', { status: 403 })],
  ])('%s reaches the caller', async (_name, failure) => {
    const service = new PushTokenService(await backend.client('user-1'));
    backend.interceptor = (r) => (r.path === '/rest/v1/device_tokens' ? failure() : undefined);
    await expect(service.registerDeviceToken('token-a', 'device-a')).rejects.toBeTruthy();
  });
});

describe('PushTokenService.updateDeviceToken', () => {
  let backend: FakeBackend;

  beforeEach(() => {
    backend = new FakeBackend();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('a token that comes while a claim is on its way is written after it: the row never keeps the older one', async () => {
    backend.deviceTokens = [{ user_id: 'user-1', device_id: 'device-b', fcm_token: 'token-b' }];
    const service = new PushTokenService(await backend.client('user-1'));
    // The promise's executor runs at once, so the real resolver is in place before anything can
    // call release.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The claim's upsert waits at the backend until the test lets it through.
    backend.interceptor = (r) => {
      // Holds back only the claim's POST; other requests, an update's PATCH among them, pass
      // straight through.
      if (r.method !== 'POST' || r.path !== '/rest/v1/device_tokens') return undefined;
      return held.then(() => {
        // An intercepted request is answered here and not by the fake, so the upsert's effect on
        // the row has to be made by hand.
        Object.assign(backend.deviceTokens[0], r.body);
        return new Response(null, { status: 201 });
      });
    };
    // The claim read the stored token before the push service gave a new one.
    const claim = service.registerDeviceToken('token-old', 'device-a');
    await service.updateDeviceToken('token-new', 'device-a');
    // The update has returned, but the row still belongs to device-b while the claim is held, so
    // the new token is not in it yet.
    expect(backend.deviceTokens[0]).toEqual({ user_id: 'user-1', device_id: 'device-b', fcm_token: 'token-b' });
    release();
    await claim;
    // Once released, the claim first writes token-old for device-a. The newer token must follow
    // before the claim's promise resolves, since nothing else is awaited before this check.
    expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: 'device-a', fcm_token: 'token-new' }]);
  });

  it('a failure reaches the caller', async () => {
    const service = new PushTokenService(await backend.client('user-1'));
    backend.interceptor = (r) => (r.path === '/rest/v1/device_tokens' ? new TypeError('Network request failed') : undefined);
    await expect(service.updateDeviceToken('token-a', 'device-a')).rejects.toBeTruthy();
  });
});

describe('PushTokenService.claimWithStoredToken', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, Record<string, string>, string]>([
    ['a stored token', { [fcmTokenKey]: 'token-abc' }, 'token-abc'],
    ['a stored empty token, which still counts as stored', { [fcmTokenKey]: '' }, ''],
    ['no stored token (the push service has given none yet): the empty one', {}, ''],
  ])('claims the row for this phone with %s', async (_name, stored, token) => {
    const backend = new FakeBackend();
    // The row starts with another phone, so an update limited to this phone's row would leave it
    // unchanged and fail the test.
    backend.deviceTokens = [{ user_id: 'user-1', device_id: 'device-b', fcm_token: 'token-b' }];
    const service = new PushTokenService(await backend.client('user-1'));
    await service.claimWithStoredToken(memoryStore(stored), 'device-a');
    expect(backend.deviceTokens).toEqual([{ user_id: 'user-1', device_id: 'device-a', fcm_token: token }]);
  });
});

describe('PushTokenService.requestToken', () => {
  it('waits between asks doubling from five seconds up to five minutes', () => {
    // Five seconds doubled per attempt: attempt 5 gives 160,000 ms, and attempt 6 would give
    // 320,000 but is cut to 300,000, where it stays.
    expect(Array.from({ length: 9 }, (_, attempt) => tokenRetryDelayMs(attempt))).toEqual([
      5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000,
    ]);
  });

  const failure = new Error('SERVICE_NOT_AVAILABLE');
  type Answer = string | null | Error;

  /** Asks with the push service giving `answers` in turn; every wait is over at once, and `refreshedAfter` waits a refresh has come. */
  async function ask(answers: Answer[], { refreshedAfter = Infinity }: { refreshedAfter?: number } = {}) {
    // Works on a copy because shift empties the list, and the tests compare the number of asks
    // with answers.length afterwards.
    const given = [...answers];
    const handled: (string | null)[] = [];
    const waits: number[] = [];
    const logError = jest.fn();
    let asks = 0;
    let done: () => void = () => {};
    // requestToken is not awaited, so the end is signalled by the first real token or, in the
    // refresh case, by the last expected wait.
    const finished = new Promise<void>((resolve) => (done = resolve));
    new PushTokenService(await new FakeBackend().client()).requestToken({
      messaging: {
        getToken: async () => {
          asks += 1;
          const answer = given.shift();
          // null is a scripted answer; undefined means the script has run out, so an ask too many
          // shows up in the count.
          if (answer === undefined) throw new Error('asked once too often');
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      onAnswer: async (token) => {
        handled.push(token);
        if (token) done();
      },
      logger: { logError },
      refreshed: () => waits.length >= refreshedAfter,
      wait: async (ms) => {
        waits.push(ms);
        // Finishing one timer turn later gives the service time to look at refreshed again, so a
        // wrong further ask would still be counted.
        if (waits.length >= refreshedAfter) setTimeout(done, 0);
      },
    });
    await finished;
    return { handled, waits, asks, reports: logError.mock.calls.map(([error, stack, context]) => ({ error, stack, context })) };
  }

  // An empty answer is told only when it is the first outcome: a second null, or a null after a
  // failure, is passed over. Waits come between asks, so three asks give two waits, 5,000 and
  // 10,000.
  it.each<[string, Answer[], (string | null)[], number[]]>([
    ['a token at once: written, nothing asked again', ['token-a'], ['token-a'], []],
    ['no token at first: the empty answer is told, then the token that comes', [null, null, 'token-b'], [null, 'token-b'], [5_000, 10_000]],
    ['failures and empty answers: only the token that comes is told', [failure, null, failure, 'token-late'], ['token-late'], [5_000, 10_000, 20_000]],
  ])('%s', async (_name, answers, handled, waits) => {
    const result = await ask(answers);
    expect(result.handled).toEqual(handled);
    expect(result.waits).toEqual(waits);
    expect(result.asks).toBe(answers.length);
  });

  it('reports the first failure once, with its own stack, however often it fails', async () => {
    const { reports } = await ask([failure, failure, failure, 'token-a']);
    // Here the report carries the failure's own stack, and the two later failures add no further
    // report.
    expect(reports).toEqual([{ error: failure, stack: failure.stack, context: 'Initial FCM token registration' }]);
  });

  it('stops asking once the push service has announced a token of its own', async () => {
    // Ask one gives null and is followed by a wait; ask two fails and is followed by the second
    // wait. refreshed is then true, so the third answer is never fetched.
    const { asks, handled } = await ask([null, failure, 'never asked for'], { refreshedAfter: 2 });
    expect(asks).toBe(2);
    expect(handled).toEqual([null]);
  });

  it('a request that cannot start is reported with the current stack and never asked again', async () => {
    const logError = jest.fn();
    // Throws directly instead of returning a rejected promise, which the service treats as a
    // request that never began and does not retry.
    const getToken = jest.fn(() => {
      throw failure;
    });
    const onAnswer = jest.fn(async () => {});
    new PushTokenService(await new FakeBackend().client()).requestToken({ messaging: { getToken }, onAnswer, logger: { logError }, refreshed: () => false });
    // The checks follow without any await, so the failed start has to be handled within the call
    // itself.
    expect(getToken).toHaveBeenCalledTimes(1);
    expect(onAnswer).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledWith(failure, expect.any(String), 'Initial FCM token registration');
    expect(logError.mock.calls[0][1]).not.toBe(failure.stack);
  });
});
