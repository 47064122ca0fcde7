import { getRandomValues } from 'expo-crypto';

/** Random bytes for request nonces: the platform's secure source on the phone and in the browser. */
export const randomNonceBytes = (count: number): Uint8Array => getRandomValues(new Uint8Array(count));
