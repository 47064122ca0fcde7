import { bodyText, nonceHeader, signatureHeader, timestampHeader } from '../shared/signing';
import type { RequestSigner } from './requestSigner';
import type { ServerClock } from './serverClock';

export const responseStartTimeoutMs = 15_000;

/** The response did not begin within the time limit. */
export class RequestTimeoutError extends Error {
  /**
   * The limit is kept in milliseconds but reported in seconds, so 15,000 reads as "15 seconds".
   */
  constructor(readonly url: string, readonly limitMs: number) {
    super(`No response within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

type HeaderInit = Headers | Record<string, string> | [string, string][] | string[][];

function headerPairs(init: unknown): [string, string][] {
  if (!init) return [];
  // Arrays have forEach too, but theirs passes a pair and an index, so they must be kept out of
  // this branch.
  if (typeof (init as Headers).forEach === 'function' && !Array.isArray(init)) {
    const pairs: [string, string][] = [];
    // Headers.forEach hands over the value before the name; the pair is put back in name, value
    // order.
    (init as Headers).forEach((value, name) => pairs.push([name, value]));
    return pairs;
  }
  if (Array.isArray(init)) return init.map((pair) => [String(pair[0]), String(pair[1])]);
  // Entries set to undefined are left out, since String would otherwise send the text "undefined".
  return Object.entries(init as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => [name, String(value)]);
}

function isRequest(input: unknown): input is Request {
  // Checks the shape instead of using instanceof, so a Request from another fetch implementation
  // passes too. A URL object has no method and fails the test.
  return typeof input === 'object' && input !== null && 'url' in input && 'method' in input && typeof (input as Request).clone === 'function';
}

async function bytesOfBlob(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  // React Native's Blob can only be read through a FileReader.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the request body'));
    reader.readAsArrayBuffer(blob);
  });
}

async function requestBodyText(body: unknown, contentType: string | null): Promise<string> {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  if (body instanceof ArrayBuffer) return bodyText(new Uint8Array(body), contentType);
  // A view may cover only part of its buffer: 4 bytes at offset 8 of a 64-byte buffer must give
  // those 4 bytes, not all 64.
  if (ArrayBuffer.isView(body)) return bodyText(new Uint8Array(body.buffer, body.byteOffset, body.byteLength), contentType);
  if (typeof Blob !== 'undefined' && body instanceof Blob) return bodyText(await bytesOfBlob(body), contentType);
  throw new Error(`Cannot read a request body of type ${Object.prototype.toString.call(body)}`);
}

/** The backend's answer to a signature it refused (see server/signature.ts). */
async function isSignatureRefusal(response: Response): Promise<boolean> {
  if (response.status !== 401) return false;
  try {
    const body = (await response.clone().json()) as { code?: unknown } | null;
    return body?.code === 'invalid_signature';
  } catch {
    return false;
  }
}

/**
 * A fetch that signs every request it sends (timestamp, nonce and HMAC
 * headers) and fails when the response has not begun within 15 seconds.
 * Reading the body afterwards has no limit. With a `clock`, a refused
 * signature teaches it the backend's time (the answer's Date header) and,
 * when the clock has moved since the request was signed, the request is
 * signed again and sent once more.
 */
export function createSignedFetch({
  signer,
  baseFetch = (input, init) => fetch(input, init),
  timeoutMs = responseStartTimeoutMs,
  clock,
}: {
  signer: RequestSigner;
  baseFetch?: FetchLike;
  timeoutMs?: number;
  clock?: Pick<ServerClock, 'learnFrom' | 'offset'>;
}): FetchLike {
  return async (input, init = {}) => {
    const request = isRequest(input) ? input : null;
    const url = request ? request.url : input instanceof URL ? input.toString() : String(input);
    const method = (init.method ?? request?.method ?? 'GET').toString();
    const headers = new Headers();
    for (const [name, value] of headerPairs(request?.headers)) headers.set(name, value);
    for (const [name, value] of headerPairs(init.headers as HeaderInit | undefined)) headers.set(name, value);

    // A Request's body can be read once; keep a copy for the wire.
    let body: BodyInit | null | undefined = init.body;
    if (body === undefined && request && request.body !== null && !['GET', 'HEAD'].includes(method.toUpperCase())) {
      body = await request.clone().arrayBuffer();
    }

    // The headers fetch would add on its own are written out, so what is signed is what is sent.
    if (!headers.has('accept')) headers.set('accept', '*/*');
    const implied = impliedContentType(body);
    if (implied && !headers.has('content-type')) headers.set('content-type', implied);

    const send = async (): Promise<Response> => {
      try {
        const text = await requestBodyText(body, headers.get('content-type'));
        const signature = signer.sign({ body: text, method, url, header: (name) => headers.get(name) });
        headers.set(timestampHeader, signature[timestampHeader]);
        headers.set(nonceHeader, signature[nonceHeader]);
        headers.set(signatureHeader, signature[signatureHeader]);
      } catch (error) {
        console.log('HMAC signing failed: ' + String(error));
      }
      return sendWithin(baseFetch, url, { ...init, method, body }, headers, timeoutMs, init.signal ?? request?.signal ?? null);
    };

    const offsetWhenSigned = clock?.offset ?? 0;
    const response = await send();
    if (!clock || !(await isSignatureRefusal(response))) return response;
    clock.learnFrom(response.headers.get('date'));
    // Signed again only with another time: by this answer's Date, or by an
    // earlier refusal's, when several requests went out with the wrong one.
    return Math.abs(clock.offset - offsetWhenSigned) >= 1000 ? send() : response;
  };
}

/** Sends the request as signed; fails with a timeout when the answer has not begun in time. */
async function sendWithin(
  baseFetch: FetchLike,
  url: string,
  init: RequestInit,
  headers: Headers,
  timeoutMs: number,
  callerSignal: AbortSignal | null,
): Promise<Response> {
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) controller.abort(callerSignal.reason);
  else callerSignal?.addEventListener('abort', onCallerAbort);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(url, timeoutMs);
      reject(error);
      controller.abort(error);
    }, timeoutMs);
  });

  // A plain object: some fetch implementations drop a Headers instance.
  const plainHeaders: Record<string, string> = {};
  headers.forEach((value, name) => (plainHeaders[name] = value));
  const sent = baseFetch(url, { ...init, headers: plainHeaders, signal: controller.signal });
  // A late answer of an abandoned request is dropped here.
  sent.catch(() => {});
  try {
    return await Promise.race([sent, timeout]);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}

/** The content type fetch gives a body of this kind when the request names none. */
function impliedContentType(body: unknown): string | null {
  if (typeof body === 'string') return 'text/plain;charset=UTF-8';
  if (body instanceof URLSearchParams) return 'application/x-www-form-urlencoded;charset=UTF-8';
  if (typeof Blob !== 'undefined' && body instanceof Blob && body.type) return body.type;
  return null;
}
