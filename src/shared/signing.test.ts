/*
 * Pins the signing rules to literal examples, then runs the app's signer against the backend's
 * checker. The path, query, signed text and body helpers are tested on their own with fixed inputs
 * and outputs. For the end-to-end part, `sent` signs a request through the app's fetch wrapper,
 * captures what it would send and rebuilds it as the backend receives it. `checkSignature` then
 * has to accept that request unchanged and refuse it after a change to a signed part or to the
 * key. Both sides share one key and one fixed clock, so the real time plays no part.
 */
import { checkSignature } from '../../server/signature';
import { RequestSigner } from '../backend/requestSigner';
import { createSignedFetch } from '../backend/signedFetch';
import { bodyText, canonicalRequest, signingPath, signingQuery } from './signing';

const key = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
/**
 * Milliseconds, and a whole number of seconds: the signer's timestamp is 1766000000, and `now /
 * 1000 - 1` further down stays an integer, 1765999999, rather than gaining a decimal point.
 */
const now = 1_766_000_000_000;

// Full URLs and bare request targets take different branches in `signingPath`, so both forms are
// listed. A `%` already present is left alone: `caf%C3%A9` stays as it is, while a raw `é` becomes
// its two UTF-8 bytes, `%C3%A9`. An empty path becomes `/`.
describe('signingPath', () => {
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

// A missing query and a bare `?` both give the empty string. Only the first `?` separates, so
// `x=?é` keeps its own and becomes `x=?%C3%A9`.
describe('signingQuery', () => {
  it.each([
    ['http://127.0.0.1:54321/rest/v1/arbs?select=*&profit_percent=gte.1.5', 'select=*&profit_percent=gte.1.5'],
    ['http://h/rest/v1/arbs', ''],
    ['http://h/rest/v1/arbs?', ''],
    ['http://h/rest/v1/arbs?id=eq.1#frag', 'id=eq.1'],
    // Kept as the URL holds it: no decoding, no reordering.
    ['http://h/p?b=2&a=1&a=%20x+y', 'b=2&a=1&a=%20x+y'],
    // What fetch sends encoded is signed encoded; a '?' inside the query stays.
    ["http://h/p?q=a b\"'<>&x=?é", 'q=a%20b%22%27%3C%3E&x=?%C3%A9'],
    ['/rest/v1/arbs?select=id&limit=5', 'select=id&limit=5'],
    ['/rest/v1/arbs', ''],
  ])('query of %j is %j', (url, query) => expect(signingQuery(url)).toBe(query));
});

describe('canonicalRequest', () => {
  it('writes one line per part, each covered header by name, absent ones without a colon', () => {
    // Covers a mixed-case name, a value with spaces around it and an empty value; `accept` and
    // `range` are left out to show the absent form.
    const headers: Record<string, string> = { Authorization: 'Bearer t', apikey: ' k ', 'content-type': 'application/json', prefer: '' };
    const text = canonicalRequest({
      timestamp: '1766000000',
      nonce: '0123456789abcdef0123456789abcdef',
      method: 'PATCH',
      path: '/rest/v1/user_preferences',
      query: 'user_id=eq.7',
      // `canonicalRequest` asks by lower-case name, so the given names are lowered before
      // comparing; a header not found yields undefined, which is written as the bare name.
      header: (name) => Object.entries(headers).find(([given]) => given.toLowerCase() === name)?.[1],
      bodyDigest: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    });
    // Header lines follow `signedHeaderNames`, not the order of the object: `prefer` comes before
    // `content-type` here although it was given after it.
    expect(text).toBe(
      [
        'PELLORA-HMAC-SHA256-V2',
        '1766000000',
        '0123456789abcdef0123456789abcdef',
        'PATCH',
        '/rest/v1/user_preferences',
        'user_id=eq.7',
        'authorization:Bearer t',
        'apikey:k',
        'prefer:',
        'content-type:application/json',
        'accept',
        'range',
        'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      ].join('\n'),
    );
  });
});

describe('bodyText', () => {
  const bytes = (...values: number[]) => Uint8Array.from(values);
  // The byte E9 alone is `é` in Latin-1 but invalid UTF-8, so those rows would throw if the
  // charset were ignored. The BOM has to survive as a character, because dropping it would make
  // the signed text differ from the bytes sent.
  it.each([
    ['no content type: UTF-8', bytes(0x63, 0x61, 0x66, 0xc3, 0xa9), undefined, 'café'],
    ['JSON: UTF-8', bytes(0x7b, 0xe2, 0x82, 0xa6, 0x7d), 'application/json', '{₦}'],
    ['a BOM stays text', bytes(0xef, 0xbb, 0xbf, 0x61), 'text/plain; charset=utf-8', '\ufeffa'],
    ['Latin-1 by name', bytes(0x63, 0x61, 0x66, 0xe9), 'text/plain; charset=ISO-8859-1', 'café'],
    ['Latin-1, quoted', bytes(0xe9), 'text/plain; charset="latin1"', 'é'],
    ['ASCII', bytes(0x61, 0x62), 'text/plain; charset=us-ascii', 'ab'],
    ['empty', bytes(), 'application/json', ''],
  ])('%s', (_case, body, contentType, text) => expect(bodyText(body, contentType)).toBe(text));

  // A lenient decoder would put U+FFFD in place of bad bytes, letting different bodies share one
  // text and so one digest. The call is wrapped in a function so that `toThrow` can catch the
  // error.
  it.each([
    ['a byte UTF-8 never uses', bytes(0x7b, 0xff, 0x7d), 'application/json'],
    ['a cut-off sequence', bytes(0x61, 0xe2, 0x82), undefined],
    ['an overlong form', bytes(0xc0, 0xaf), undefined],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), undefined],
    ['a high byte in ASCII', bytes(0x61, 0xe9), 'text/plain; charset=ascii'],
  ])('refuses %s', (_case, body, contentType) => expect(() => bodyText(body, contentType)).toThrow());
});

describe("the app's signer and the backend's checker", () => {
  type Case = [what: string, method: string, url: string, headers: Record<string, string>, body: string | Uint8Array | null];
  const json = { 'content-type': 'application/json' };
  // Carries four of the six signed headers, leaving `accept` and `range` absent so that the
  // tampering rows below can add them.
  const supabase = { apikey: 'the-placeholder', authorization: 'Bearer user.jwt', prefer: 'return=minimal', ...json };
  const cases: Case[] = [
    ['a GET with filters in its query', 'GET', 'http://127.0.0.1:54321/rest/v1/arbs?select=*&profit_percent=gte.1.5&order=profit_percent.desc', {}, null],
    ['an empty POST body', 'POST', 'http://h/auth/v1/logout?scope=local', json, ''],
    ['a JSON body with naira and accents', 'POST', 'http://h/rest/v1/support_tickets', supabase, '{"subject":"₦5,000 stake","description":"Café — ça marche?"}'],
    ['emoji outside the basic plane', 'PATCH', 'http://h/rest/v1/user_preferences?user_id=eq.7', supabase, '{"note":"⚽🏆👍🏽"}'],
    ['a lone surrogate in the text', 'POST', 'http://h/rest/v1/support_tickets', json, '{"d":"\ud83d"}'],
    ['a percent-encoded path', 'DELETE', 'http://h/rest/v1/caf%C3%A9?id=eq.1', supabase, null],
    ['a path with unencoded unicode and a space', 'GET', 'http://h/rest/v1/café bar?x=1', {}, null],
    ['a query with spaces, quotes and unicode', 'GET', "http://h/rest/v1/arbs?home_team=eq.Bayern München&x=a b&q='x'", {}, null],
    ['a single-object read with a range', 'GET', 'http://h/rest/v1/arbs?id=eq.1', { accept: 'application/vnd.pgrst.object+json', range: '0-0' }, null],
    ['header values with spaces around them', 'GET', 'http://h/rest/v1/arbs', { prefer: '  count=exact  ' }, null],
    ['UTF-8 bytes', 'POST', 'http://h/auth/v1/signup', json, new TextEncoder().encode('{"email":"adé@example.com"}')],
    ['Latin-1 bytes', 'POST', 'http://h/rest/v1/notes', { 'content-type': 'text/plain; charset=ISO-8859-1' }, Uint8Array.from([0x63, 0x61, 0x66, 0xe9])],
    ['a string body without a content type', 'POST', 'http://h/rest/v1/notes', {}, 'plain words'],
  ];

  type Sent = { method: string; target: string; headers: Record<string, string>; body: Buffer };

  async function sent(method: string, url: string, headers: Record<string, string>, body: string | Uint8Array | null): Promise<Sent> {
    // Filled in by `baseFetch` during the signed call, so it holds the sent headers only after
    // that call has been awaited.
    let init: RequestInit = {};
    const signedFetch = createSignedFetch({
      signer: new RequestSigner(key, () => now),
      baseFetch: async (_url, given) => ((init = given ?? {}), new Response('{}')),
    });
    await signedFetch(url, { method, headers, body: body as BodyInit | null });
    // What reaches the backend: the serialised URL's target, the headers as sent, the body's bytes.
    const wire = new URL(url);
    // Names are lower-cased and values trimmed, as they arrive over HTTP: `  count=exact  `
    // becomes `count=exact`, which the signer must have signed. A string body becomes UTF-8 bytes,
    // where a lone surrogate turns into EF BF BD.
    return {
      method,
      target: wire.pathname + wire.search,
      headers: Object.fromEntries(Object.entries(init.headers as Record<string, string>).map(([name, value]) => [name.toLowerCase(), value.trim()])),
      body: body === null ? Buffer.alloc(0) : typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body),
    };
  }

  it.each(cases)('agree on %s', async (_what, method, url, headers, body) => {
    // Null is the checker's answer for an accepted request; a refusal is a message.
    expect(checkSignature(key, await sent(method, url, headers, body), now)).toBeNull();
  });

  // Returns a changed copy. The name must be lower-case to replace the sent header instead of
  // adding a second one beside it.
  const withHeader = (name: string, value: string) => (r: Sent) => ({ ...r, headers: { ...r.headers, [name]: value } });
  // Each change is made after signing, so the signature still belongs to the original request. The
  // optional third element is the checker's key; the last row leaves the request as it is and
  // changes only that.
  it.each<[string, (r: Sent) => Sent, string?]>([
    ['another body', (r) => ({ ...r, body: Buffer.from('{"subject":"x"}') })],
    ['another path', (r) => ({ ...r, target: r.target.replace('user_preferences', 'device_tokens') })],
    ['another query', (r) => ({ ...r, target: `${r.target}&id=gte.0` })],
    ['no query', (r) => ({ ...r, target: r.target.split('?')[0] })],
    ['another method', (r) => ({ ...r, method: 'DELETE' })],
    ['another bearer', withHeader('authorization', 'Bearer other.jwt')],
    ['another key', withHeader('apikey', 'service-role-key')],
    ['another preference', withHeader('prefer', 'return=representation')],
    ['another content type', withHeader('content-type', 'text/plain')],
    ['an accept header added', withHeader('accept', 'application/vnd.pgrst.object+json')],
    ['a range added', withHeader('range', '0-9')],
    ['another timestamp', withHeader('x-app-timestamp', String(now / 1000 - 1))],
    ['another nonce', withHeader('x-app-nonce', 'f'.repeat(32))],
    ['signed with another key', (r) => r, 'f'.repeat(64)],
  ])('disagree once a request carries %s', async (_what, change, checkKey = key) => {
    const request = await sent('PATCH', 'http://h/rest/v1/user_preferences?user_id=eq.7', supabase, '{"min_profit":1}');
    // The exact message matters: a refusal for another reason, such as a malformed nonce, would
    // fail here. That is why the replacement nonce is still 32 hex digits.
    expect(checkSignature(checkKey, change(request), now)).toBe('Invalid request signature');
  });
});
