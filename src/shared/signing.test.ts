/*
 * Checks that the app's signer and the backend's checker agree about the same request. The first
 * two suites test the shared path and body helpers by themselves. The last one signs through the
 * app's signed fetch, rebuilds the request as the backend would receive it and passes it to
 * checkSignature, which returns null on agreement and a message otherwise. Signer and checker
 * share one fixed clock, so time plays no part in the results.
 */
import { checkSignature } from '../../server/signature';
import { RequestSigner } from '../backend/requestSigner';
import { createSignedFetch } from '../backend/signedFetch';
import { bodyText, signingPath } from './signing';

const key = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
const now = 1_766_000_000_000;

describe('signingPath', () => {
  // The percent sign is outside the set that gets encoded, so an existing escape is not encoded
  // twice: caf%C3%A9 stays as it is and does not become caf%25C3%25A9. The characters ^ and | pass
  // through for the same reason.
  it.each([
    ['http://127.0.0.1:54321/rest/v1/arbs?select=*', '/rest/v1/arbs'],
    ['https://x.co/auth/v1/token?grant_type=password', '/auth/v1/token'],
    ['https://x.co/rest/v1/caf%C3%A9%20x', '/rest/v1/caf%C3%A9%20x'],
    ['https://x.co', '/'],
    ['https://user@x.co:8443/a/b#c', '/a/b'],
    // Sent encoded by fetch, so signed encoded; a lone surrogate goes as U+FFFD.
    ['http://h/rest/v1/café bar{1}', '/rest/v1/caf%C3%A9%20bar%7B1%7D'],
    ['http://h/a"<b>`\u007f\ud83d', '/a%22%3Cb%3E%60%7F%EF%BF%BD'],
    ['http://h/kept^|%zz', '/kept^|%zz'],
    // A request target as the backend receives it.
    ['/rest/v1/arbs?select=id&limit=5', '/rest/v1/arbs'],
    ['/auth/v1/user#x', '/auth/v1/user'],
    ['', '/'],
  ])('path of %j is %s', (url, path) => expect(signingPath(url)).toBe(path));
});

describe('bodyText', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  // The charset alone can decide the outcome: the single byte e9 is é in Latin-1, but in UTF-8 it
  // is the start of an unfinished sequence and would throw.
  it.each([
    ['no content type: UTF-8', bytes(0x63, 0x61, 0x66, 0xc3, 0xa9), undefined, 'café'],
    ['JSON: UTF-8', bytes(0x7b, 0xe2, 0x82, 0xa6, 0x7d), 'application/json', '{₦}'],
    ['a BOM stays text', bytes(0xef, 0xbb, 0xbf, 0x61), 'text/plain; charset=utf-8', '\ufeffa'],
    ['Latin-1 by name', bytes(0x63, 0x61, 0x66, 0xe9), 'text/plain; charset=ISO-8859-1', 'café'],
    ['Latin-1, quoted', bytes(0xe9), 'text/plain; charset="latin1"', 'é'],
    ['ASCII', bytes(0x61, 0x62), 'text/plain; charset=us-ascii', 'ab'],
    ['empty', bytes(), 'application/json', ''],
  ])('%s', (_case, body, contentType, text) => expect(bodyText(body, contentType)).toBe(text));

  // Strict decoding has to throw here, because replacing bad bytes with U+FFFD would give
  // different bodies the same text. The pair c0 af, for instance, is a two-byte spelling of "/",
  // which UTF-8 forbids.
  it.each([
    ['a byte UTF-8 never uses', bytes(0x7b, 0xff, 0x7d), 'application/json'],
    ['a cut-off sequence', bytes(0x61, 0xe2, 0x82), undefined],
    ['an overlong form', bytes(0xc0, 0xaf), undefined],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), undefined],
    ['a high byte in ASCII', bytes(0x61, 0xe9), 'text/plain; charset=ascii'],
  ])('refuses %s', (_case, body, contentType) => expect(() => bodyText(body, contentType)).toThrow());
});

describe("the app's signer and the backend's checker", () => {
  type Case = [what: string, method: string, url: string, contentType: string | null, body: string | Uint8Array | null];
  const cases: Case[] = [
    ['a GET with filters in its query', 'GET', 'http://127.0.0.1:54321/rest/v1/arbs?select=*&profit_percent=gte.1.5&order=profit_percent.desc', null, null],
    ['an empty POST body', 'POST', 'http://h/auth/v1/logout?scope=local', 'application/json', ''],
    ['a JSON body with naira and accents', 'POST', 'http://h/rest/v1/support_tickets', 'application/json', '{"subject":"₦5,000 stake","description":"Café — ça marche?"}'],
    ['emoji outside the basic plane', 'PATCH', 'http://h/rest/v1/user_preferences?user_id=eq.7', 'application/json', '{"note":"⚽🏆👍🏽"}'],
    ['a lone surrogate in the text', 'POST', 'http://h/rest/v1/support_tickets', 'application/json', '{"d":"\ud83d"}'],
    ['a percent-encoded path', 'DELETE', 'http://h/rest/v1/caf%C3%A9?id=eq.1', null, null],
    ['a path with unencoded unicode and a space', 'GET', 'http://h/rest/v1/café bar?x=1', null, null],
    ['a query with spaces and unicode', 'GET', 'http://h/rest/v1/arbs?home_team=eq.Bayern München&x=a b', null, null],
    ['UTF-8 bytes', 'POST', 'http://h/auth/v1/signup', 'application/json', new TextEncoder().encode('{"email":"adé@example.com"}')],
    ['Latin-1 bytes', 'POST', 'http://h/rest/v1/notes', 'text/plain; charset=ISO-8859-1', Uint8Array.from([0x63, 0x61, 0x66, 0xe9])],
  ];

  // Signs one request with the app's code and returns it in the shape checkSignature takes;
  // nothing goes over the network.
  async function sent(method: string, url: string, contentType: string | null, body: string | Uint8Array | null) {
    let init: RequestInit = {};
    const signedFetch = createSignedFetch({
      signer: new RequestSigner(key, () => now),
      // Keeps the init that signedFetch passes on, since the signature headers are read from
      // there.
      baseFetch: async (_url, given) => ((init = given ?? {}), new Response('{}')),
    });
    await signedFetch(url, { method, headers: contentType ? { 'content-type': contentType } : {}, body: body as BodyInit | null });
    const headers = init.headers as Record<string, string>;
    // What reaches the backend: the serialised URL's target and the body's bytes.
    const wire = new URL(url);
    // The target comes from the serialised URL while the signer was given the raw one:
    // "/rest/v1/café bar?x=1" arrives as "/rest/v1/caf%C3%A9%20bar?x=1", and the signed path must
    // match that. Buffer.from writes a lone surrogate as the bytes ef bf bd, so the signature has
    // to cover those. A null body becomes zero bytes, like an empty one.
    return {
      method,
      target: wire.pathname + wire.search,
      contentType: contentType ?? undefined,
      body: body === null ? Buffer.alloc(0) : typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body),
      timestamp: headers['x-app-timestamp'],
      signature: headers['x-app-signature'],
    };
  }

  it.each(cases)('agree on %s', async (_what, method, url, contentType, body) => {
    expect(checkSignature(key, await sent(method, url, contentType, body), now)).toBeNull();
  });

  // Each change is made after signing, so the signature still belongs to the original request. The
  // last row leaves the request alone and swaps the checker's key instead; the other rows fall
  // back to the shared key.
  it.each([
    ['another body', (r: Awaited<ReturnType<typeof sent>>) => ({ ...r, body: Buffer.from('{"subject":"x"}') })],
    ['another path', (r: Awaited<ReturnType<typeof sent>>) => ({ ...r, target: '/rest/v1/arbs' })],
    ['another method', (r: Awaited<ReturnType<typeof sent>>) => ({ ...r, method: 'PUT' })],
    ['another key', (r: Awaited<ReturnType<typeof sent>>) => r, 'f'.repeat(64)],
  ])('disagree once a request carries %s', async (_what, change, checkKey = key) => {
    const request = await sent('POST', 'http://h/rest/v1/support_tickets', 'application/json', '{"subject":"₦"}');
    expect(checkSignature(checkKey, change(request), now)).toBe('Invalid request signature');
  });
});
