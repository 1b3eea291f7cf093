/*
 * Loads every text of the secure storage into a map, one key after another, and writes single
 * entries back.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStore } from '../protected_store';

/** Secret-bearing texts in the Android Keystore-backed secure storage. */
export function createAndroidProtectedStore(): ProtectedStore {
  return {
    async load() {
      const values = new Map<string, string>();
      for (const key of await SecureStorage.keys()) {
        const value = await SecureStorage.getItem(key);
        // Null means no text for this key; an empty text is kept.
        if (value !== null) values.set(key, value);
      }
      return values;
    },
    async write(key, value) {
      await SecureStorage.setItem(key, value);
    },
  };
}
