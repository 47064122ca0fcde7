// Tells a network failure (the request never got an answer) from every other
// failure, in the forms JavaScript raises them: a rejected fetch, the
// response-start timeout, and the same failures as the backend client library
// wraps them. An error answer of the backend, whatever its status, is not one.

const networkMessage =
  /network request failed|failed to fetch|fetch failed|networkerror|load failed|network error|econnrefused|econnreset|enotfound|eai_again|etimedout|ehostunreach|enetunreach|socket hang up|ssl|tls|certificate|handshake/i;

const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT']);

type ErrorLike = { name?: unknown; message?: unknown; code?: unknown; status?: unknown; cause?: unknown };

function isNetworkErrorAt(error: unknown, depth: number): boolean {
  if (depth > 5 || error === null || typeof error !== 'object') return false;
  const { name, message, code, status, cause } = error as ErrorLike;
  const text = typeof message === 'string' ? message : '';

  if (name === 'TimeoutError') return true;
  if (typeof code === 'string' && networkCodes.has(code)) return true;
  // fetch rejects with a TypeError when no answer arrives.
  if (name === 'TypeError' && networkMessage.test(text)) return true;
  // Auth client: a thrown fetch becomes a retryable error with status 0.
  if (name === 'AuthRetryableFetchError' && status === 0) return true;
  // Table client: a thrown fetch becomes an error whose message is "<name>: <message>".
  if (/^(TypeError|TimeoutError|AbortError|FetchError): /.test(text) && (/^TimeoutError: /.test(text) || networkMessage.test(text))) return true;

  return isNetworkErrorAt(cause, depth + 1);
}

export function isNetworkError(error: unknown): boolean {
  return isNetworkErrorAt(error, 0);
}
