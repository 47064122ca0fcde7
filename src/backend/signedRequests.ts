import { appKeyPlaceholder } from '../shared/signing';
import { randomNonceBytes } from './nonceSource';
import { RequestSigner, type RandomBytes } from './requestSigner';
import { serverClock, type ServerClock } from './serverClock';
import { readSettings, type AppSettings } from './settings';
import { createSignedFetch } from './signedFetch';

type FetchLike = ReturnType<typeof createSignedFetch>;

type Dependencies = {
  settings: () => Pick<AppSettings, 'backendUrl' | 'signingKey'>;
  baseFetch?: FetchLike;
  /** The time requests are signed with; the process's one clock unless a test brings its own. */
  clock: ServerClock;
  random: RandomBytes;
};

/** Signed requests to the backend made beside the backend client's own: its address, its key and a signing fetch. */
export type SignedRequests = {
  fetch: () => FetchLike;
  backendUrl: () => string;
  anonKey: () => string;
  /** A signed request to a path of the backend ("/functions/v1/..."). */
  send: (path: string, init?: RequestInit) => Promise<Response>;
};

/** The fetch every signed request goes through: the settings' key, the backend's clock, a refused signature signed again once the clock is learnt. */
export function createBackendFetch({ signingKey, clock, random, baseFetch }: { signingKey: string } & Omit<Dependencies, 'settings'>): FetchLike {
  return createSignedFetch({ signer: new RequestSigner(signingKey, clock.now, random), baseFetch, clock });
}

/**
 * Signed requests to the backend for what the backend client does not carry
 * (the web push stand-in, the account-deletion function), signed like every
 * other request.
 */
export function signedRequests(deps: Partial<Dependencies> = {}): SignedRequests {
  const { settings, baseFetch, clock, random }: Dependencies = { settings: readSettings, clock: serverClock, random: randomNonceBytes, ...deps };
  let signedFetch: FetchLike | null = null;
  // Built on first use: nothing is read or sent when the app starts.
  const fetch = () => (signedFetch ??= createBackendFetch({ signingKey: settings().signingKey, clock, random, baseFetch }));
  const backendUrl = () => settings().backendUrl;
  return {
    fetch,
    backendUrl,
    // The app holds no project key; the local backend takes the placeholder as its anonymous one.
    anonKey: () => appKeyPlaceholder,
    send: (path, init) => fetch()(`${backendUrl()}${path}`, init),
  };
}
