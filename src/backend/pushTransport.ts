import type { PushTransport } from '../platform/pushMessaging';
import { appKeyPlaceholder } from '../shared/signing';
import { randomNonceBytes } from './nonceSource';
import { RequestSigner } from './requestSigner';
import { serverClock } from './serverClock';
import { readSettings } from './settings';
import { createSignedFetch } from './signedFetch';

type FetchLike = ReturnType<PushTransport['fetch']>;

/** Signed requests to the backend for the web build's push stand-in. */
export function pushTransport(): PushTransport {
  let signedFetch: FetchLike | null = null;
  return {
    // Built on first use: nothing is read or sent when the app starts.
    fetch: () =>
      (signedFetch ??= createSignedFetch({ signer: new RequestSigner(readSettings().signingKey, serverClock.now, randomNonceBytes), clock: serverClock })),
    backendUrl: () => readSettings().backendUrl,
    // The app holds no project key; the local backend takes the placeholder as its anonymous one.
    anonKey: () => appKeyPlaceholder,
  };
}
