/*
 * Checks that request signatures match ones rebuilt independently with node's crypto, first on
 * `RequestSigner` alone, then on the requests `createSignedFetch` hands to a fake network. A fixed
 * key, fixed clocks and a predictable nonce source make each expected signature computable. The
 * fake networks record what reaches them, so the expected value is taken over the headers as sent,
 * not as the caller gave them. The last group gives the signer and the fetch one shared
 * `ServerClock` and plays a backend with its own time, to pin down when a refused request is
 * signed again.
 */
import * as fc from 'fast-check';
import { createHash, createHmac } from 'node:crypto';

import { RequestSigner } from './requestSigner';
import { ServerClock } from './serverClock';
import { createSignedFetch } from './signedFetch';

/**
 * Used as text on both sides: 64 characters give a 64-byte HMAC key. Hex-decoding it would give 32
 * bytes and other signatures.
 */
const key = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
const emptyDigest = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';
/**
 * Byte i has the value i, so 16 bytes come out as `countingNonce`. Each call starts again at 0, so
 * a test about fresh nonces needs another source.
 */
const counting = (n: number) => Uint8Array.from({ length: n }, (_, i) => i);
const countingNonce = '000102030405060708090a0b0c0d0e0f';

type Expected = { timestamp: string; nonce?: string; method: string; path: string; query?: string; headers?: Record<string, string>; body: Buffer };

// Computed independently of the signer, with node's crypto.
function expectedSignature({ timestamp, nonce = countingNonce, method, path, query = '', headers = {}, body }: Expected) {
  // Names are lower-cased and values trimmed first, so `Authorization` given by a test is found
  // under `authorization` in the covered list.
  const given = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value.trim()]));
  // The order is fixed and each covered header takes a line even when absent:
  // `prefer:return=minimal` when given, the bare `prefer` when not. An absent header thus signs
  // differently from an empty one, `prefer:`.
  const covered = ['authorization', 'apikey', 'prefer', 'content-type', 'accept', 'range'].map((name) => (name in given ? `${name}:${given[name]}` : name));
  // Thirteen lines: the version, five parts of the request, six headers and the body's digest in
  // hex. The query stands without its `?`, and a request without one still keeps its empty line.
  const text = ['PELLORA-HMAC-SHA256-V2', timestamp, nonce, method, path, query, ...covered, createHash('sha256').update(body).digest('hex')].join('\n');
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(text).digest('hex');
}

/**
 * A header lookup that finds nothing, so the six header lines are bare names.
 */
const noHeaders = () => undefined;

describe('RequestSigner', () => {
  it('signs the whole request with the key text as bytes: time, nonce, method, path, query, headers, body', () => {
    const signer = new RequestSigner(key, () => 1_766_000_000_000, counting);
    const headers: Record<string, string> = { apikey: 'k', Authorization: 'Bearer t', 'content-type': 'application/json' };
    // The lookup compares the lower-cased given name with the name asked for, so `Authorization`
    // is only found if the signer asks in lower case. The `ñ` takes two bytes in UTF-8, which
    // catches a body digested one byte per character.
    const signed = signer.sign({ body: '{"a":"ñ"}', method: 'POST', url: 'https://x.supabase.co/rest/v1/user_favourites?select=id', header: (name) => Object.entries(headers).find(([given]) => given.toLowerCase() === name)?.[1] });
    expect(signed['x-app-timestamp']).toBe('1766000000');
    expect(signed['x-app-nonce']).toBe(countingNonce);
    expect(signed['x-app-signature']).toBe(
      expectedSignature({ timestamp: '1766000000', method: 'POST', path: '/rest/v1/user_favourites', query: 'select=id', headers, body: Buffer.from('{"a":"ñ"}', 'utf8') }),
    );
  });

  it('ends with the digest of empty input for an empty body', () => {
    const signer = new RequestSigner(key, () => 1_000_000, counting);
    // The signed text is spelled out here instead of going through `expectedSignature`, so a
    // mistake in that helper cannot hide one in the signer. The query stays as written: `*` is not
    // escaped and the parameters are not sorted.
    const text = ['PELLORA-HMAC-SHA256-V2', '1000', countingNonce, 'GET', '/rest/v1/arbs', 'select=*&limit=50', 'authorization', 'apikey', 'prefer', 'content-type', 'accept', 'range', emptyDigest].join('\n');
    const expected = createHmac('sha256', Buffer.from(key, 'utf8')).update(text).digest('hex');
    expect(signer.sign({ body: '', method: 'GET', url: 'http://127.0.0.1:54321/rest/v1/arbs?select=*&limit=50', header: noHeaders })['x-app-signature']).toBe(expected);
  });

  // Rounding instead of flooring would give 1700000001 here.
  it('drops the fraction of the second: 999 ms past a second signs that second', () => {
    expect(new RequestSigner(key, () => 1_700_000_000_999, counting).sign({ body: '', method: 'GET', url: 'http://h/p', header: noHeaders })['x-app-timestamp']).toBe('1700000000');
  });

  it('takes a fresh nonce for every request, so one signed a second time differs', () => {
    let next = 0;
    // The counter runs on between calls: with 16 bytes a call, the first nonce is 00 to 0f and the
    // second 10 to 1f. The clock stands still, so only the nonce can make the two signatures
    // differ.
    const signer = new RequestSigner(key, () => 1_700_000_000_100, (n) => Uint8Array.from({ length: n }, () => next++ % 256));
    const request = { body: '', method: 'GET', url: 'http://h/rest/v1/arbs?select=*', header: noHeaders };
    const [a, b] = [signer.sign(request), signer.sign(request)];
    expect(a['x-app-nonce']).toMatch(/^[0-9a-f]{32}$/);
    expect(a['x-app-nonce']).not.toBe(b['x-app-nonce']);
    expect(a['x-app-signature']).not.toBe(b['x-app-signature']);
  });

  it('signs two requests that differ only in their query string differently', () => {
    const signer = new RequestSigner(key, () => 1_700_000_000_100, counting);
    const a = signer.sign({ body: '', method: 'GET', url: 'http://h/rest/v1/user_favourites?id=eq.1', header: noHeaders });
    const b = signer.sign({ body: '', method: 'DELETE', url: 'http://h/rest/v1/user_favourites?id=gte.0', header: noHeaders });
    expect(a['x-app-signature']).not.toBe(b['x-app-signature']);
  });

  it("matches node:crypto's HMAC over any text body, method, path and query", () => {
    // The second generator draws single UTF-16 units, so it also yields lone surrogates. Node's
    // `Buffer` encodes such a unit as U+FFFD (ef bf bd), and the signer's own encoder has to do
    // the same for the digests to agree.
    const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 300 }), fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) }));
    // Segments may be `..` or hold a broken escape such as `%zz`. The expected path is the text as
    // written, so a signer that normalised or decoded the path would fail.
    const segment = fc.stringMatching(/^[A-Za-z0-9_.%-]{1,12}$/);
    // Neither `?` nor `#` can occur, so the separator in the URL below is the only `?`. An empty
    // query leaves a URL ending in `?`, which signs as an empty query line.
    const query = fc.stringMatching(/^[A-Za-z0-9_.%=&*,-]{0,30}$/);
    fc.assert(
      fc.property(anyText, fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE'), fc.array(segment, { maxLength: 4 }), query, fc.nat(), (body, method, segments, search, ms) => {
        const signer = new RequestSigner(key, () => ms, counting);
        const path = '/' + segments.join('/');
        const signed = signer.sign({ body, method, url: `https://x.co${path}?${search}`, header: noHeaders });
        expect(signed['x-app-timestamp']).toBe(String(Math.floor(ms / 1000)));
        expect(signed['x-app-signature']).toBe(expectedSignature({ timestamp: signed['x-app-timestamp'], method, path, query: search, body: Buffer.from(body, 'utf8') }));
      }),
      { numRuns: 300 },
    );
  });
});

describe('createSignedFetch', () => {
  const clock = () => 1_766_000_000_000;
  // Time and nonce are the same for every request of this group, so a signature varies only with
  // the method, path, query, headers and body.
  const signer = new RequestSigner(key, clock, counting);
  // The signature the headers as sent call for (the signature's own left out).
  const signatureOfSent = (out: Record<string, string>, method: string, path: string, body: Buffer, query = '') =>
    expectedSignature({ timestamp: '1766000000', method, path, query, body, headers: Object.fromEntries(Object.entries(out).filter(([name]) => !name.startsWith('x-app-'))) });

  // A network that records each call and always answers 200. With no `clock` passed, the answer
  // goes straight back to the caller and no request is sent twice.
  function capture() {
    const sent: { url: string; init: RequestInit }[] = [];
    const baseFetch = jest.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      sent.push({ url: String(url), init: init ?? {} });
      return new Response('{}', { status: 200 });
    });
    return { sent, fetch: createSignedFetch({ signer, baseFetch }) };
  }

  it.each([
    ['a Headers instance', new Headers({ apikey: 'k', 'Content-Type': 'application/json' })],
    ['a plain object', { apikey: 'k', 'Content-Type': 'application/json' }],
    ['pairs', [['apikey', 'k'], ['Content-Type', 'application/json']] as [string, string][]],
  ])('keeps every header given as %s and adds the signature', async (_kind, headers) => {
    const { sent, fetch } = capture();
    await fetch('http://h/rest/v1/arbs', { method: 'POST', headers, body: '{"id":1}' });
    // The cast holds because the signed fetch passes its base fetch a plain object with lower-case
    // names, whichever of the three shapes the caller used.
    const out = sent[0].init.headers as Record<string, string>;
    expect(out.apikey).toBe('k');
    expect(out['content-type']).toBe('application/json');
    expect(out['x-app-timestamp']).toBe('1766000000');
    expect(out['x-app-nonce']).toBe(countingNonce);
    expect(out['x-app-signature']).toBe(
      expectedSignature({ timestamp: '1766000000', method: 'POST', path: '/rest/v1/arbs', headers: { apikey: 'k', 'content-type': 'application/json', accept: '*/*' }, body: Buffer.from('{"id":1}') }),
    );
  });

  it.each([
    ['a text body, neither header', 'POST', {}, 'plain', { 'content-type': 'text/plain;charset=UTF-8', accept: '*/*' }],
    ['form fields', 'POST', {}, new URLSearchParams({ a: '1' }), { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', accept: '*/*' }],
    ['both given', 'POST', { 'Content-Type': 'application/json', Accept: 'application/vnd.pgrst.object+json' }, '{}', { 'content-type': 'application/json', accept: 'application/vnd.pgrst.object+json' }],
    ['no body', 'GET', {}, undefined, { accept: '*/*' }],
  ])("makes the headers fetch would add explicit, so what is signed is what is sent: %s", async (_case, method, headers, body, expected) => {
    const { sent, fetch } = capture();
    await fetch('http://h/rest/v1/notes', { method, headers, body });
    const out = sent[0].init.headers as Record<string, string>;
    // The spread lets a row name its content type. The row without a body names none and so
    // demands that none was added.
    expect({ 'content-type': out['content-type'], accept: out.accept }).toEqual({ 'content-type': undefined, ...expected });
    // `String` turns the form fields into `a=1`. A missing body has to become empty text first, or
    // the word "undefined" would be digested.
    expect(out['x-app-signature']).toBe(signatureOfSent(out, method, '/rest/v1/notes', Buffer.from(body === undefined ? '' : String(body), 'utf8')));
  });

  it.each([
    ['bytes', new TextEncoder().encode('{"n":"é"}'), 'application/json', Buffer.from('{"n":"é"}', 'utf8')],
    ['a Blob', new Blob(['{"n":"é"}']), 'application/json', Buffer.from('{"n":"é"}', 'utf8')],
    // Latin-1 bytes are decoded as Latin-1, then the text is digested as UTF-8.
    ['Latin-1 bytes', Uint8Array.from([0x63, 0x61, 0x66, 0xe9]), 'text/plain; charset=ISO-8859-1', Buffer.from('café', 'utf8')],
  ])('reads a body given as %s as its text', async (_kind, body, contentType, digestedAs) => {
    const { sent, fetch } = capture();
    await fetch('http://h/auth/v1/signup', { method: 'POST', headers: { 'content-type': contentType }, body: body as BodyInit });
    const out = sent[0].init.headers as Record<string, string>;
    expect(out['x-app-signature']).toBe(signatureOfSent(out, 'POST', '/auth/v1/signup', digestedAs));
    // Decoding serves the digest alone: the caller's own object goes out. For the Latin-1 row that
    // is 4 bytes sent but 5 digested, as e9 becomes c3 a9 in UTF-8.
    expect(sent[0].init.body).toBe(body);
  });

  it("signs any byte body as node:crypto does over the bytes' text", async () => {
    // UTF-8 bodies digest as their own bytes; Latin-1 ones as the UTF-8 of their text.
    const utf8Body = fc.string({ unit: 'binary', maxLength: 200 }).map((text) => ({ bytes: new TextEncoder().encode(text), contentType: 'application/json', text }));
    // Node's latin1 maps each byte to the code point of the same number, so 80 is U+0080. A
    // standard `TextDecoder` reads this label as windows-1252 and would give the euro sign, hence
    // another digest.
    const latin1Body = fc.uint8Array({ maxLength: 200 }).map((bytes) => ({ bytes, contentType: 'text/plain; charset=latin1', text: Buffer.from(bytes).toString('latin1') }));
    await fc.assert(
      fc.asyncProperty(fc.oneof(utf8Body, latin1Body), async ({ bytes, contentType, text }) => {
        const { sent, fetch } = capture();
        await fetch('http://h/rest/v1/t', { method: 'POST', headers: { 'content-type': contentType }, body: bytes });
        const out = sent[0].init.headers as Record<string, string>;
        expect(out['x-app-signature']).toBe(signatureOfSent(out, 'POST', '/rest/v1/t', Buffer.from(text, 'utf8')));
      }),
      { numRuns: 200 },
    );
  });

  it('signs a Request object, keeping its headers, method and body', async () => {
    const { sent, fetch } = capture();
    // No second argument is given, so method, headers and body must all come from the `Request`,
    // whose body is read from a clone.
    await fetch(new Request('http://h/rest/v1/t?x=1', { method: 'PATCH', headers: { prefer: 'return=minimal' }, body: '{"a":2}' }));
    const out = sent[0].init.headers as Record<string, string>;
    expect(sent[0].init.method).toBe('PATCH');
    expect(out.prefer).toBe('return=minimal');
    expect(out['x-app-signature']).toBe(signatureOfSent(out, 'PATCH', '/rest/v1/t', Buffer.from('{"a":2}'), 'x=1'));
  });

  it('sends a body that cannot be decoded unsigned, with the console line', async () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { sent, fetch } = capture();
    // ff and fe never occur in valid UTF-8. Decoding throws before the first signature header is
    // set, so the three are missing together while the request still goes out.
    const invalidUtf8 = Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]);
    await fetch('http://h/rest/v1/t', { method: 'POST', headers: { 'content-type': 'application/json' }, body: invalidUtf8 });
    const out = sent[0].init.headers as Record<string, string>;
    expect(out['x-app-signature']).toBeUndefined();
    expect(out['x-app-timestamp']).toBeUndefined();
    expect(out['x-app-nonce']).toBeUndefined();
    expect(out['content-type']).toBe('application/json');
    expect(print.mock.calls[0][0]).toMatch(/^HMAC signing failed: /);
    print.mockRestore();
  });
});

describe('createSignedFetch with a phone clock that is off', () => {
  // A whole second, so the Date header, which carries no fraction, states it exactly.
  const serverNow = 1_766_000_000_000;
  const refusal = { code: 'invalid_signature', message: 'Invalid request signature' };

  /** A backend that checks the timestamp against its own clock (a 300 s window) as the signature check does. */
  function backendWithClock({ dateHeader = true }: { dateHeader?: boolean } = {}) {
    const sent: { timestamp: number; nonce: string; body: unknown }[] = [];
    const baseFetch = jest.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      const headers = init?.headers as Record<string, string>;
      const timestamp = Number(headers['x-app-timestamp']);
      sent.push({ timestamp, nonce: headers['x-app-nonce'], body: init?.body });
      const date: Record<string, string> = dateHeader ? { date: new Date(serverNow).toUTCString() } : {};
      // The signed fetch takes an answer for a signature refusal only with both status 401 and the
      // code `invalid_signature`. The 600 s offsets used below lie outside the window.
      if (Math.abs(timestamp - serverNow / 1000) > 300) return new Response(JSON.stringify(refusal), { status: 401, headers: { 'content-type': 'application/json', ...date } });
      return new Response('{"ok":true}', { status: 200, headers: date });
    });
    return { sent, baseFetch };
  }

  function phone(offsetMs: number, backend: ReturnType<typeof backendWithClock>) {
    // The signer reads the time from the same clock that the fetch corrects. With two separate
    // clocks the second signature would carry the old time again.
    const clock = new ServerClock(() => serverNow + offsetMs);
    let n = 0;
    const fresh = (count: number) => Uint8Array.from({ length: count }, () => n++ % 256);
    return createSignedFetch({ signer: new RequestSigner(key, clock.now, fresh), baseFetch: backend.baseFetch, clock });
  }

  it.each([
    ['10 minutes ahead', 600_000],
    ['10 minutes behind', -600_000],
    ['a day behind', -86_400_000],
  ])('%s: the refusal tells the backend’s time, the request is signed again once, and later ones are right first time', async (_name, offsetMs) => {
    const backend = backendWithClock();
    const fetch = phone(offsetMs, backend);
    const first = await fetch('http://h/auth/v1/token?grant_type=password', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"email":"a@b.ng"}' });
    expect(first.status).toBe(200);
    expect(backend.sent).toHaveLength(2);
    expect(backend.sent[1].body).toBe('{"email":"a@b.ng"}');
    // Ten minutes ahead, the first timestamp is 1766000600. The Date header then gives an offset
    // of 0 + 500 - 600000 = -599500 ms, so the second is signed at 1766000000.5 and floored to
    // 1766000000.
    expect(Math.abs(backend.sent[1].timestamp - serverNow / 1000)).toBeLessThanOrEqual(1);
    expect(backend.sent[1].nonce).not.toBe(backend.sent[0].nonce);

    expect((await fetch('http://h/rest/v1/arbs')).status).toBe(200);
    // One more call, not two: the learnt offset stays in the clock.
    expect(backend.sent).toHaveLength(3);
  });

  // All three are signed before any answer is back. The first refusal moves the clock and the
  // later ones find nothing left to learn, so the retry must compare with the offset at signing
  // time. That makes 3 refused and 3 repeated requests.
  it('requests sent together are each signed again, though the first refusal back has set the clock already', async () => {
    const backend = backendWithClock();
    const fetch = phone(600_000, backend);
    const answers = await Promise.all(['arbs', 'user_preferences', 'device_tokens'].map((table) => fetch(`http://h/rest/v1/${table}`)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(backend.sent).toHaveLength(6);
  });

  it.each([
    ['the clock is right (the refusal has another cause)', 0, true],
    ['the answer carries no Date header', 600_000, false],
  ])('no second try when %s: the refusal reaches the caller', async (_name, offsetMs, dateHeader) => {
    const backend = backendWithClock({ dateHeader });
    const date: Record<string, string> = dateHeader ? { date: new Date(serverNow).toUTCString() } : {};
    // Refuses whatever the timestamp. With the phone's clock right, the Date header suggests an
    // offset of only 500 ms, below the one-second threshold, so the clock stays put and there is
    // no second try.
    const refusing = jest.fn(async () => new Response(JSON.stringify(refusal), { status: 401, headers: date }));
    const fetch = createSignedFetch({
      signer: new RequestSigner(key, () => serverNow + offsetMs, counting),
      baseFetch: offsetMs === 0 ? refusing : backend.baseFetch,
      clock: new ServerClock(() => serverNow + offsetMs),
    });
    expect((await fetch('http://h/rest/v1/arbs')).status).toBe(401);
    expect(offsetMs === 0 ? refusing.mock.calls.length : backend.sent.length).toBe(1);
  });

  it('another 401 (an expired session) is not signed again', async () => {
    const answer = jest.fn(async () => new Response('{"code":"bad_jwt","message":"JWT expired"}', { status: 401, headers: { date: new Date(serverNow).toUTCString() } }));
    // Ten minutes off and with a Date header in the answer, so a retry would be possible: only the
    // code `bad_jwt` prevents it.
    const clock = new ServerClock(() => serverNow + 600_000);
    const fetch = createSignedFetch({ signer: new RequestSigner(key, clock.now, counting), baseFetch: answer, clock });
    const response = await fetch('http://h/rest/v1/arbs');
    expect(response.status).toBe(401);
    // The body is still readable because the refusal check parsed a clone of the response.
    expect(await response.json()).toEqual({ code: 'bad_jwt', message: 'JWT expired' });
    expect(answer).toHaveBeenCalledTimes(1);
  });
});
