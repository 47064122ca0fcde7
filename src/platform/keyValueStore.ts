import AsyncStorage from '@react-native-async-storage/async-storage';

// The device's persistent string store (localStorage in the web build).
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let opened: Promise<KeyValueStore> | null = null;

/** Opens the store once; later calls return the same instance. */
export function openKeyValueStore(): Promise<KeyValueStore> {
  if (!opened) {
    opened = (async () => {
      // Touch the store so a broken storage fails here, at start-up.
      await AsyncStorage.getItem('device_id');
      return AsyncStorage as KeyValueStore;
    })();
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}
