/*
 * Backs the asynchronous key-value interface with a plain Map, so a test can seed it, pass it on
 * and then inspect `values` without awaiting.
 */
import type { KeyValueStore } from '../platform/keyValueStore';

/** An in-memory key-value store for tests. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    // A missing key reads as null, never undefined; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(initial)) store.values.set(key, value);
  return store;
}
