/*
 * Checks how failures are sorted into network failures and all others, using errors that mostly
 * come out of real calls. The first group drives the signed fetch on a fake clock to pin down when
 * its time limit applies. The second runs supabase-js over that fetch, first against a local HTTP
 * server whose routes decide which error comes back, then against a port where nothing listens,
 * and ends with a table of hand-made values.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';

import { nodeFetch } from '../testSupport/nodeFetch';
import { isNetworkError } from './networkError';
import { RequestSigner } from './requestSigner';
import { createSignedFetch, RequestTimeoutError } from './signedFetch';

/**
 * The local server below looks only at the request path, so neither the signature nor the key has
 * to be valid for it.
 */
const signer = new RequestSigner('a'.repeat(64));
const anonKey = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2ln';

describe('response-start timeout', () => {
  // The next group uses real sockets, which would stall if the fake clock were still installed.
  afterEach(() => jest.useRealTimers());

  it('fails after 15 s when the answer would come at 16 s, aborting the request; the late answer is ignored', async () => {
    jest.useFakeTimers();
    let aborted = false;
    const baseFetch = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        // The abort is only recorded and does not reject this promise, so the failure seen below
        // has to come from the signed fetch itself.
        init?.signal?.addEventListener('abort', () => (aborted = true));
        setTimeout(() => resolve(new Response('late')), 16_000);
      });
    const signedFetch = createSignedFetch({ signer, baseFetch });
    const outcome = signedFetch('http://h/rest/v1/arbs').then(
      () => 'answered',
      (error: unknown) => error,
    );
    // The two steps bracket the limit: nothing is aborted at 14,999 ms, and one more millisecond
    // reaches 15,000 while the answer is still a second away.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(isNetworkError(error)).toBe(true);
    expect(aborted).toBe(true);
    // This moves the clock to 17,000 ms, past the answer due at 16,000, and the outcome must still
    // be the same error object.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toBe(error);
  });

  it('puts no limit on reading the body once the response has begun', async () => {
    jest.useFakeTimers();
    const baseFetch = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            setTimeout(() => {
              controller.enqueue(new TextEncoder().encode('slow body'));
              controller.close();
            }, 30_000);
          },
        }),
      );
    const response = await createSignedFetch({ signer, baseFetch })('http://h/x');
    // The response has already begun when the clock moves, and its body ends at 30 s, twice the
    // limit, so a limit that also covered the body would be exceeded.
    const body = response.text();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await body).toBe('slow body');
  });
});

describe('isNetworkError with real answers', () => {
  let server: Server;
  let url: string;

  beforeAll(async () => {
    // The 500 has the fields of a table error and the 400 those of an auth error, so each part of
    // the library parses an answer in its own form.
    server = createServer((req, res) => {
      if (req.url?.startsWith('/rest/v1/boom')) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'XX000', message: 'internal failure', details: null, hint: null }));
      } else if (req.url?.startsWith('/auth/v1/token')) {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid login credentials' }));
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  function client(base: string) {
    // Without a stored session each client starts signed out, and without automatic refresh none
    // leaves a refresh timer running.
    return createClient(base, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      db: { retry: false },
      global: { fetch: createSignedFetch({ signer, baseFetch: nodeFetch }) },
      realtime: { transport: require('ws') },
    });
  }

  it('an error answer of the backend is not a network error, whatever its status', async () => {
    const { error } = await client(url).from('boom').select('*');
    expect(error?.message).toBe('internal failure');
    expect(isNetworkError(error)).toBe(false);
    const thrown = await client(url).from('boom').select('*').throwOnError().then(() => null, (e: unknown) => e);
    expect(isNetworkError(thrown)).toBe(false);
    const auth = await client(url).auth.signInWithPassword({ email: 'a@b.co', password: 'wrongpass' });
    expect(auth.error?.message).toBe('Invalid login credentials');
    expect(isNetworkError(auth.error)).toBe(false);
  });

  it('a refused connection is a network error, raw and as both parts of the library wrap it', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    // A call that succeeded would become null here, which counts as no network error, so the
    // expectation also proves that the fetch rejected.
    const raw = await createSignedFetch({ signer, baseFetch: nodeFetch })(`${deadUrl}/rest/v1/arbs`).then(() => null, (e: unknown) => e);
    expect(isNetworkError(raw)).toBe(true);
    const table = await client(deadUrl).from('arbs').select('*');
    expect(isNetworkError(table.error)).toBe(true);
    const thrown = await client(deadUrl).from('arbs').select('*').throwOnError().then(() => null, (e: unknown) => e);
    expect(isNetworkError(thrown)).toBe(true);
    const auth = await client(deadUrl).auth.signInWithPassword({ email: 'a@b.co', password: 'secret1' });
    expect(isNetworkError(auth.error)).toBe(true);
  });

  // In the wrapped case the outer message matches nothing, and the code on its cause decides one
  // level down. The TypeError about undefined shows that the name alone is not enough, and the
  // plain string is turned away before its text is looked at.
  it.each([
    [new TypeError('Network request failed'), true],
    [new TypeError('Failed to fetch'), true],
    [Object.assign(new Error('wrapped'), { cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }) }), true],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [new Error('Invalid login credentials'), false],
    [{ message: 'duplicate key value violates unique constraint', code: '23505' }, false],
    [null, false],
    ['timeout', false],
  ])('%p → %p', (error, expected) => expect(isNetworkError(error)).toBe(expected));
});
