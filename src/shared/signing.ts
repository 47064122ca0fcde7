// The request-signature rules the app's signer and the backend's checker
// (the local backend and the gateway) must agree on byte for byte: the
// headers, the timestamp, the path, the message and how a body becomes text.
// Plain TypeScript without Node APIs, so the app bundle can carry it; each
// side brings its own SHA-256 and HMAC.
import { asciiDecodeStrict, latin1Decode, utf8DecodeStrict, utf8Encode } from './text';

export const timestampHeader = 'x-app-timestamp';
export const signatureHeader = 'x-app-signature';

export type SignatureHeaders = { [timestampHeader]: string; [signatureHeader]: string };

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

/** What the HMAC covers; the body enters as its SHA-256 in lower-case hex. */
export function signingMessage(timestamp: string, method: string, path: string, bodyDigestHex: string): string {
  return `${timestamp}:${method}:${path}:${bodyDigestHex}`;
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
