/*
 * Loads all stored preferences into a map and writes single ones, using the same text encoding as
 * the web store.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../preference_store';
import { decodePreference, encodePreference } from '../web/preference_store';

/** Plain preferences in the app's Android shared preferences. */
export function createAndroidPreferenceStore(): PreferenceStore {
  return {
    async load() {
      const values = new Map<string, string | boolean>();
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        // A stored text that decodes to undefined is left out, so one unreadable entry does not
        // fail the whole load.
        const value = decodePreference((await Preferences.get({ key })).value);
        if (value !== undefined) values.set(key, value);
      }
      return values;
    },
    async write(key, value) {
      await Preferences.set({ key, value: encodePreference(value) });
    },
  };
}
