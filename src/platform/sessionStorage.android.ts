import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { utf8DecodeStrict, utf8Encode } from '../backend/text';
import { openKeyValueStore, type KeyValueStore } from './keyValueStore';

// The session holds a refresh token, so it is stored encrypted: AES-256-GCM
// with a random key kept in the Android keystore (expo-secure-store), the
// ciphertext in the key-value store (sessions outgrow secure-store values).
const keyName = 'pellora_session_key';

async function sessionKey(): Promise<Uint8Array> {
  const stored = await SecureStore.getItemAsync(keyName);
  if (stored) return hexToBytes(stored);
  const key = getRandomBytes(32);
  await SecureStore.setItemAsync(keyName, bytesToHex(key));
  return key;
}

class EncryptedSessionStorage implements KeyValueStore {
  private key: Promise<Uint8Array> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  private getKey(): Promise<Uint8Array> {
    this.key ??= sessionKey();
    return this.key;
  }

  async getItem(name: string): Promise<string | null> {
    const stored = await this.store.getItem(name);
    if (!stored) return null;
    try {
      const [nonceHex, cipherHex] = stored.split(':');
      const plain = gcm(await this.getKey(), hexToBytes(nonceHex)).decrypt(hexToBytes(cipherHex));
      return utf8DecodeStrict(plain);
    } catch {
      // Unreadable (another key, or written before encryption): no session.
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
