import { isAuthRetryableFetchError, type Session, type SupabaseClient } from '@supabase/supabase-js';

import type { KeyValueStore } from '../platform/keyValueStore';
import { isNetworkError } from './networkError';

type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
type Auth = SupabaseClient['auth'];
type SessionRead = Awaited<ReturnType<Auth['getSession']>>;

/** How often a refresh that failed on the network is sent again, and for how long. */
export const refreshRetry = { intervalMs: 1_000, limitMs: 30_000 };

function isRefreshRequest(input: RequestInfo | URL, init: RequestInit | undefined): boolean {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  return (init?.method ?? 'GET').toUpperCase() === 'POST' && url.pathname.endsWith('/auth/v1/token') && url.searchParams.get('grant_type') === 'refresh_token';
}

/**
 * The access token lives an hour, so a phone that starts offline usually holds
 * an expired one. The auth library then retries the refresh for about 25 s,
 * and every request and session read waits for it: the app would sit on a
 * black screen and fail start-up. Here a session read never waits for a
 * refresh that is failing on the network; it answers with the stored session,
 * so the user stays signed in and the request at hand fails as the network
 * failure it is. The refresh itself is sent again every second meanwhile, so
 * it goes through as soon as the network is back. A refresh the backend
 * refuses (a revoked token) is left to the library, which signs the user out.
 */
export class OfflineSession {
  /** The last refresh attempt failed on the network and nothing has answered since. */
  private failing = false;
  private refreshesInFlight = 0;
  /** Ends the wait before the next attempt of a refresh that is failing. */
  private retryNow: (() => void) | null = null;
  private readonly failureListeners = new Set<() => void>();
  private readonly stopped = new AbortController();

  constructor(private readonly storage: KeyValueStore, private readonly storageKey: string) {}

  /** The fetch the client library is given: refreshes are retried while the network fails. */
  wrapFetch(fetch: FetchLike): FetchLike {
    return async (input, init) => {
      if (!isRefreshRequest(input, init)) {
        const response = await fetch(input, init);
        this.answered();
        return response;
      }
      const startedAt = Date.now();
      this.refreshesInFlight++;
      try {
        for (;;) {
          // A client given up on sends nothing more.
          if (this.stopped.signal.aborted) throw new TypeError('Network request failed: the client was stopped');
          try {
            const response = await fetch(input, init);
            this.answered();
            return response;
          } catch (error) {
            if (!isNetworkError(error)) throw error;
            this.failedOnNetwork();
            if (Date.now() - startedAt >= refreshRetry.limitMs) throw error;
            await this.pause();
          }
        }
      } finally {
        this.refreshesInFlight--;
      }
    };
  }

  /** Session reads of `auth` stop waiting for a refresh that is failing on the network. */
  install(auth: Auth): void {
    const read = auth.getSession.bind(auth);
    auth.getSession = async (): Promise<SessionRead> => {
      // A read is the moment to try the network again: a refresh under way is
      // sent again now, and the library's record of a failed one (kept for a
      // minute) is forgotten, so the read waits for one attempt at most.
      if (this.refreshesInFlight > 0) this.retryNow?.();
      else forgetCachedRefreshFailure(auth);
      const pending = read();
      const failedOnNetwork = this.nextNetworkFailure();
      const first = await Promise.race([pending, failedOnNetwork.promise.then(() => null)]);
      failedOnNetwork.cancel();
      if (first && !(first.data.session === null && first.error && isAuthRetryableFetchError(first.error))) return first;
      pending.catch(() => {});
      const stored = await this.storedSession();
      if (stored) return { data: { session: stored }, error: null };
      return first ?? (await pending);
    };
  }

  /** Ends the retries, for a client that is being abandoned. */
  stop(): void {
    this.stopped.abort();
  }

  private answered(): void {
    this.failing = false;
  }

  private failedOnNetwork(): void {
    this.failing = true;
    for (const listener of [...this.failureListeners]) listener();
  }

  private pause(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.retryNow = null;
        resolve();
      };
      const timer = setTimeout(done, refreshRetry.intervalMs);
      this.retryNow = done;
      this.stopped.signal.addEventListener('abort', done, { once: true });
    });
  }

  /** Settles when the next attempt of a refresh fails on the network. */
  private nextNetworkFailure(): { promise: Promise<void>; cancel: () => void } {
    let listener: () => void = () => {};
    const promise = new Promise<void>((resolve) => {
      listener = resolve;
      this.failureListeners.add(listener);
    });
    return { promise, cancel: () => this.failureListeners.delete(listener) };
  }

  private async storedSession(): Promise<Session | null> {
    const text = await this.storage.getItem(this.storageKey);
    if (!text) return null;
    try {
      const session = JSON.parse(text) as Session;
      return typeof session?.access_token === 'string' && typeof session.refresh_token === 'string' ? session : null;
    } catch {
      return null;
    }
  }
}

// The library's own record of the last failed refresh (kept for a minute, per
// refresh token). Clearing it makes the next read refresh for real.
function forgetCachedRefreshFailure(auth: Auth): void {
  const internals = auth as unknown as { lastRefreshFailure?: unknown };
  if (internals.lastRefreshFailure) internals.lastRefreshFailure = null;
}
