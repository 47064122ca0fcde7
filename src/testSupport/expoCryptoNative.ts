// expo-crypto's native module as both jest projects load it: jest-expo's
// generated mock answers randomUUID with nothing, where a phone (or a browser)
// gives a random version-4 UUID; Node's generator gives the same form.
export function expoCryptoNative(): { __esModule: true; default: Record<string, unknown> } {
  const native = jest.requireActual<{ default: Record<string, unknown> }>('expo-crypto/build/ExpoCrypto').default;
  const { randomUUID } = jest.requireActual<{ randomUUID: () => string }>('node:crypto');
  return { __esModule: true, default: Object.assign(native, { randomUUID: () => randomUUID() }) };
}
