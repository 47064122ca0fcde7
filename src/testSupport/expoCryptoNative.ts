// expo-crypto's native module as both jest projects load it: jest-expo's
// generated mock answers randomUUID with nothing and leaves getRandomValues'
// array as it was, where a phone (or a browser) gives a random version-4 UUID
// and fills the array with random bytes; Node's generators do the same.
export function expoCryptoNative(): { __esModule: true; default: Record<string, unknown> } {
  const native = jest.requireActual<{ default: Record<string, unknown> }>('expo-crypto/build/ExpoCrypto').default;
  const { randomUUID, randomFillSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    __esModule: true,
    default: Object.assign(native, { randomUUID: () => randomUUID(), getRandomValues: (array: Uint8Array) => randomFillSync(array) }),
  };
}
