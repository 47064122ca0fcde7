import { openKeyValueStore, type KeyValueStore } from './keyValueStore';

// Where the backend client keeps its session. In the browser, the page's own
// storage (the key-value store) serves.
export async function openSessionStorage(): Promise<KeyValueStore> {
  return openKeyValueStore();
}
