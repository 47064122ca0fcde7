// The request-signature rules the app's signer and the backend's checker
// (the local backend and the gateway) must agree on byte for byte: the
// headers, the timestamp, the nonce, the path and query, the message and how a
// body becomes text. Plain TypeScript without Node APIs, so the app bundle can
// carry it; each side brings its own SHA-256, HMAC and randomness.
import { asciiDecodeStrict, latin1Decode, utf8DecodeStrict, utf8Encode } from './text';

export const timestampHeader = 'x-app-timestamp';
export const nonceHeader = 'x-app-nonce';
export const signatureHeader = 'x-app-signature';

export type SignatureHeaders = { [timestampHeader]: string; [nonceHeader]: string; [signatureHeader]: string };

/** The first line of the signed text: a text of another form can never match one of this. */
export const signatureScheme = 'PELLORA-HMAC-SHA256-V2';

/**
 * The headers that change what a request does or whom it acts for, in the
 * order the signed text lists them. Others (user agent, encodings, the
 * client's info) are not covered.
 */
export const signedHeaderNames = ['authorization', 'apikey', 'prefer', 'content-type', 'accept', 'range'] as const;

/** Random bytes in a nonce; sent as twice as many lower-case hex digits. */
export const nonceBytes = 16;
export const noncePattern = /^[0-9a-f]{32}$/;

/**
 * What the app gives the backend client for the project's key: the app holds
 * none. The gateway puts the project's key in its place (and the local
 * backend, which checks signatures itself, takes it as its anonymous key).
 */
export const appKeyPlaceholder = 'pellora-app-no-project-key';

/** Whole seconds since the epoch, the fraction dropped, as decimal digits. */
export function signingTimestamp(nowMs: number): string {
  return String(Math.floor(nowMs / 1000));
}

// What a URL never carries as it is in its path (the URL standard's path
// percent-encode set): fetch sends these encoded, so they are signed encoded.
const unencodedInPath = /[\u0000-\u0020"<>`{}\u007f-\uffff]+/g;

const percentEncoded = (run: string) => Array.from(utf8Encode(run), (byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0')).join('');

/**
 * The path component alone, percent-encoded as the URL sends it: no scheme,
 * host, port, query or fragment. Takes a full URL or a request target.
 */
export function signingPath(url: string): string {
  const absolute = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(url);
  const path = (absolute ? absolute[1] : url.split(/[?#]/)[0]).replace(unencodedInPath, percentEncoded);
  return path === '' ? '/' : path;
}

// What a URL never carries as it is in its query (the URL standard's special
// query percent-encode set; '#' ends the query, so it never is in one).
const unencodedInQuery = /[\u0000-\u0020"'<>\u007f-\uffff]+/g;

/**
 * The query string alone, without its '?', as the URL sends it: neither
 * decoded nor reordered, so any change to it changes the signed text.
 */
export function signingQuery(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return '';
  const end = url.indexOf('#', start);
  return url.slice(start + 1, end < 0 ? undefined : end).replace(unencodedInQuery, percentEncoded);
}

/** A header's value as both ends see it: the surrounding spaces and tabs are not part of it. */
export function signedHeaderValue(value: string): string {
  return value.replace(/^[\t ]+|[\t ]+$/g, '');
}

export type CanonicalParts = {
  timestamp: string;
  nonce: string;
  method: string;
  path: string;
  query: string;
  /** A covered header's value by its lower-case name, undefined when the request has none. */
  header: (name: (typeof signedHeaderNames)[number]) => string | null | undefined;
  /** SHA-256 of the body text's UTF-8 bytes, in lower-case hex. */
  bodyDigest: string;
};

/**
 * What the HMAC covers, one part a line: the scheme, the timestamp, the nonce,
 * the method, the path, the query, each covered header ("name:value", or the
 * name alone when absent, so an added empty header differs from none), and the
 * body's digest. No part can hold a line break.
 */
export function canonicalRequest(parts: CanonicalParts): string {
  const headers = signedHeaderNames.map((name) => {
    const value = parts.header(name);
    return value === undefined || value === null ? name : `${name}:${signedHeaderValue(value)}`;
  });
  return [signatureScheme, parts.timestamp, parts.nonce, parts.method, parts.path, parts.query, ...headers, parts.bodyDigest].join('\n');
}

/** Random bytes as a nonce's hex digits. */
export function nonceText(bytes: Uint8Array): string {
  if (bytes.length !== nonceBytes) throw new Error(`A nonce needs ${nonceBytes} random bytes`);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const latin1Names = ['iso-8859-1', 'latin1', 'latin-1', 'iso_8859-1', 'l1'];
const asciiNames = ['us-ascii', 'ascii'];

/**
 * The body as the signer reads it: its bytes decoded by the charset its
 * content type names (Latin-1, ASCII, else UTF-8), strictly, so a body that is
 * not valid in its encoding throws rather than being signed as something else.
 */
export function bodyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset && latin1Names.includes(charset)) return latin1Decode(bytes);
  if (charset && asciiNames.includes(charset)) return asciiDecodeStrict(bytes);
  return utf8DecodeStrict(bytes);
}
