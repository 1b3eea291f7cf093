import type { PreferenceStore } from '../preference_store';

const prefix = 'lumoria.pref.';

/** Values are kept as JSON so that a text "true" and the truth value stay apart. */
export function encodePreference(value: string | boolean): string {
  return JSON.stringify(value);
}

/** Undefined for anything that is neither a JSON string nor a JSON boolean. */
export function decodePreference(text: string | null): string | boolean | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Plain preferences in the browser's localStorage, under a key prefix of their own. */
export function createWebPreferenceStore(storage: Storage = localStorage): PreferenceStore {
  return {
    async load() {
      const values = new Map<string, string | boolean>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = decodePreference(storage.getItem(key));
        if (value !== undefined) values.set(key.slice(prefix.length), value);
      }
      return values;
    },
    async write(key, value) {
      storage.setItem(prefix + key, encodePreference(value));
    },
  };
}
