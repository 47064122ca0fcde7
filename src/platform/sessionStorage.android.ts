import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { utf8DecodeStrict, utf8Encode } from '../shared/text';
import { openKeyValueStore, type KeyValueStore } from './keyValueStore';

// The session holds a refresh token, so it is stored encrypted: AES-256-GCM
// with a random key kept in the Android keystore (expo-secure-store), the
// ciphertext in the key-value store (sessions outgrow secure-store values).
const keyName = 'pellora_session_key';

async function sessionKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(keyName);
  // A damaged entry counts as none: the sessions it sealed are unreadable anyway.
  if (stored && /^[0-9a-f]{64}$/i.test(stored)) return hexToBytes(stored);
  const key = getRandomBytes(32);
  await SecureStore.setItemAsync(keyName, bytesToHex(key));
  return key;
}

class EncryptedSessionStorage implements KeyValueStore {
  private key: Promise<Uint8Array> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  // A keystore failure (locked, busy) is passing: it is not kept, so the next
  // use asks the keystore again.
  private getKey(): Promise<Uint8Array> {
    if (!this.key) {
      const key = sessionKey();
      this.key = key;
      key.catch(() => {
        if (this.key === key) this.key = null;
      });
    }
    return this.key;
  }

  async getItem(name: string): Promise<string | null> {
    const stored = await this.store.getItem(name);
    if (!stored) return null;
    // Failing to read the key leaves the session where it is.
    const key = await this.getKey();
    try {
      const [nonceHex, cipherHex] = stored.split(':');
      const plain = gcm(key, hexToBytes(nonceHex)).decrypt(hexToBytes(cipherHex));
      return utf8DecodeStrict(plain);
    } catch {
      // Not decryptable with this key (another key, or written before
      // encryption): that session is gone for good.
      await this.store.removeItem(name);
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const nonce = getRandomBytes(12);
    const sealed = gcm(await this.getKey(), nonce).encrypt(utf8Encode(value));
    await this.store.setItem(name, `${bytesToHex(nonce)}:${bytesToHex(sealed)}`);
  }

  removeItem(name: string): Promise<void> {
    return this.store.removeItem(name);
  }
}

export async function openSessionStorage(): Promise<KeyValueStore> {
  return new EncryptedSessionStorage(await openKeyValueStore());
}
