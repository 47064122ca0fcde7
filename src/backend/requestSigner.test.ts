/*
 * Checks request signing on two levels: the signer's headers for a given body, method and URL, and
 * the fetch wrapper that adds those headers to what it sends. Expected signatures are recomputed
 * with node:crypto, so a mistake in the signer cannot hide in its own expectation. Fixed clocks
 * make the timestamps predictable, and property tests extend the comparison to random bodies,
 * methods and paths. The wrapper tests replace the network with a recorder and look at the request
 * it received.
 */
import * as fc from 'fast-check';
import { createHash, createHmac } from 'node:crypto';

import { RequestSigner } from './requestSigner';
import { createSignedFetch } from './signedFetch';

/**
 * Sixty-four characters used as text, which makes a 64-byte key; decoding the hex would give 32
 * bytes and other signatures.
 */
const key = '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef';
/**
 * SHA-256 of zero bytes, written out so that the empty-body case does not depend on a computed
 * digest.
 */
const emptyDigest = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

// Computed independently of the signer, with node's crypto.
function expectedSignature(timestamp: string, method: string, path: string, bodyBytes: Buffer) {
  // The body enters the message as a lower-case hex digest, so the signed text stays short however
  // long the body is.
  const digest = createHash('sha256').update(bodyBytes).digest('hex');
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(`${timestamp}:${method}:${path}:${digest}`).digest('hex');
}

describe('RequestSigner', () => {
  it('signs timestamp:METHOD:path:sha256(body) with the key text as bytes', () => {
    const signer = new RequestSigner(key, () => 1_766_000_000_000);
    // The ñ takes two bytes in UTF-8, so a signer that hashed character codes would fail here. The
    // query string is in the URL but missing from the expected path.
    const headers = signer.sign('{"a":"ñ"}', 'POST', 'https://x.supabase.co/rest/v1/user_favourites?select=id');
    expect(headers['x-app-timestamp']).toBe('1766000000');
    expect(headers['x-app-signature']).toBe(expectedSignature('1766000000', 'POST', '/rest/v1/user_favourites', Buffer.from('{"a":"ñ"}', 'utf8')));
    expect(headers['x-app-signature']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('uses the digest of empty input for an empty body', () => {
    const signer = new RequestSigner(key, () => 1_000_000);
    // The clock's 1,000,000 ms become the timestamp 1000, and the query with its star and limit is
    // left out.
    const message = `1000:GET:/rest/v1/arbs:${emptyDigest}`;
    const expected = createHmac('sha256', Buffer.from(key, 'utf8')).update(message).digest('hex');
    expect(signer.sign('', 'GET', 'http://127.0.0.1:54321/rest/v1/arbs?select=*&limit=50')['x-app-signature']).toBe(expected);
  });

  it('drops the fraction of the second: 999 ms past a second signs that second', () => {
    expect(new RequestSigner(key, () => 1_700_000_000_999).sign('', 'GET', 'http://h/p')['x-app-timestamp']).toBe('1700000000');
  });

  it("matches node:crypto's HMAC over any text body, method and path", () => {
    // The second generator joins arbitrary 16-bit units and so produces unpaired surrogates. Node
    // encodes each of those as the replacement character U+FFFD, and the signer's own encoder has
    // to do the same.
    const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 300 }), fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) }));
    // Leaves out '/', '?' and '#', so that a segment can neither split the path nor end it early.
    const segment = fc.stringMatching(/^[A-Za-z0-9_.%-]{1,12}$/);
    fc.assert(
      fc.property(anyText, fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE'), fc.array(segment, { maxLength: 4 }), fc.nat(), (body, method, segments, ms) => {
        const signer = new RequestSigner(key, () => ms);
        // With no segments this is '/', so the root path is covered too.
        const path = '/' + segments.join('/');
        const headers = signer.sign(body, method, `https://x.co${path}?select=*`);
        expect(headers['x-app-timestamp']).toBe(String(Math.floor(ms / 1000)));
        expect(headers['x-app-signature']).toBe(expectedSignature(headers['x-app-timestamp'], method, path, Buffer.from(body, 'utf8')));
      }),
      { numRuns: 300 },
    );
  });

  it('signs two requests that differ only in their query string alike within a second', () => {
    const signer = new RequestSigner(key, () => 1_700_000_000_100);
    const a = signer.sign('', 'GET', 'http://h/rest/v1/arbs?select=*&limit=50');
    // Differs from the first URL in its query and also has a fragment; neither is part of the
    // signed path.
    const b = signer.sign('', 'GET', 'http://h/rest/v1/arbs?select=id&profit_percent=gte.1#frag');
    expect(a).toEqual(b);
  });

});

describe('createSignedFetch', () => {
  const clock = () => 1_766_000_000_000;
  const signer = new RequestSigner(key, clock);

  // Gives each caller its own record of sent requests along with a signing fetch that writes to
  // it. The stub always answers 200, so what matters is the request, not the reply.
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
    const out = sent[0].init.headers as Record<string, string>;
    expect(out.apikey).toBe('k');
    // Header names come out in lower case whatever form they were given in, so 'Content-Type' is
    // looked up as 'content-type'.
    expect(out['content-type']).toBe('application/json');
    expect(out['x-app-timestamp']).toBe('1766000000');
    expect(out['x-app-signature']).toBe(expectedSignature('1766000000', 'POST', '/rest/v1/arbs', Buffer.from('{"id":1}')));
  });

  // The last column holds the bytes expected to be digested. For Latin-1 they differ from the
  // bytes sent: é is the single byte e9 in the body but c3 a9 in the digest input.
  it.each([
    ['bytes', new TextEncoder().encode('{"n":"é"}'), 'application/json', Buffer.from('{"n":"é"}', 'utf8')],
    ['a Blob', new Blob(['{"n":"é"}']), 'application/json', Buffer.from('{"n":"é"}', 'utf8')],
    // Latin-1 bytes are decoded as Latin-1, then the text is digested as UTF-8.
    ['Latin-1 bytes', Uint8Array.from([0x63, 0x61, 0x66, 0xe9]), 'text/plain; charset=ISO-8859-1', Buffer.from('café', 'utf8')],
  ])('reads a body given as %s as its text', async (_kind, body, contentType, digestedAs) => {
    const { sent, fetch } = capture();
    await fetch('http://h/auth/v1/signup', { method: 'POST', headers: { 'content-type': contentType }, body: body as BodyInit });
    const out = sent[0].init.headers as Record<string, string>;
    expect(out['x-app-signature']).toBe(expectedSignature('1766000000', 'POST', '/auth/v1/signup', digestedAs));
    // toBe asks for the same object: decoding serves the signature only, and the body goes out as
    // it was given.
    expect(sent[0].init.body).toBe(body);
  });

  it("signs any byte body as node:crypto does over the bytes' text", async () => {
    // UTF-8 bodies digest as their own bytes; Latin-1 ones as the UTF-8 of their text.
    const utf8Body = fc.string({ unit: 'binary', maxLength: 200 }).map((text) => ({ bytes: new TextEncoder().encode(text), contentType: 'application/json', text }));
    // Every byte value is a valid Latin-1 character, so any random array is a decodable body.
    const latin1Body = fc.uint8Array({ maxLength: 200 }).map((bytes) => ({ bytes, contentType: 'text/plain; charset=latin1', text: Buffer.from(bytes).toString('latin1') }));
    await fc.assert(
      fc.asyncProperty(fc.oneof(utf8Body, latin1Body), async ({ bytes, contentType, text }) => {
        // A fresh recorder for each run keeps sent[0] the request of that run.
        const { sent, fetch } = capture();
        await fetch('http://h/rest/v1/t', { method: 'POST', headers: { 'content-type': contentType }, body: bytes });
        const out = sent[0].init.headers as Record<string, string>;
        expect(out['x-app-signature']).toBe(expectedSignature('1766000000', 'POST', '/rest/v1/t', Buffer.from(text, 'utf8')));
      }),
      { numRuns: 200 },
    );
  });

  it('signs a Request object, keeping its headers, method and body', async () => {
    const { sent, fetch } = capture();
    await fetch(new Request('http://h/rest/v1/t?x=1', { method: 'PATCH', headers: { prefer: 'return=minimal' }, body: '{"a":2}' }));
    // A Request carries its method, headers and body inside itself, so the wrapper has to take
    // them out before it can sign and pass them on as init.
    const out = sent[0].init.headers as Record<string, string>;
    expect(sent[0].init.method).toBe('PATCH');
    expect(out.prefer).toBe('return=minimal');
    expect(out['x-app-signature']).toBe(expectedSignature('1766000000', 'PATCH', '/rest/v1/t', Buffer.from('{"a":2}')));
  });

  it('sends a body that cannot be decoded unsigned, with the console line', async () => {
    const print = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { sent, fetch } = capture();
    // The bytes ff and fe never occur in valid UTF-8, so decoding must fail even though the braces
    // around them are fine.
    const invalidUtf8 = Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]);
    await fetch('http://h/rest/v1/t', { method: 'POST', headers: { 'content-type': 'application/json' }, body: invalidUtf8 });
    const out = sent[0].init.headers as Record<string, string>;
    // Both signing headers are missing together, while the request still goes out with its own
    // headers.
    expect(out['x-app-signature']).toBeUndefined();
    expect(out['x-app-timestamp']).toBeUndefined();
    expect(out['content-type']).toBe('application/json');
    expect(print.mock.calls[0][0]).toMatch(/^HMAC signing failed: /);
    print.mockRestore();
  });
});
