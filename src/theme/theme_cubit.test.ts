/*
 * Follows the theme choice from a stored flag into the cubit's state and back to the store,
 * through real Preferences over fake stores. Pref and store are shared, and prefsOver replaces the
 * store whenever it builds new preferences. Each test begins with Pref uninitialized; one that
 * needs stored values must await openStore before it builds the cubit, whose constructor reads the
 * flag once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../helper/pref';
import { createFakeDevLog } from '../test/fake/dev_log';
import { createFakePreferenceStore, type FakePreferenceStore } from '../test/fake/preference_store';
import { createFakeProtectedStore } from '../test/fake/protected_store';
import { ThemeCubit } from './theme_cubit';

let Pref: Preferences;
let store: FakePreferenceStore;

function prefsOver(initial: Record<string, boolean> = {}): Preferences {
  store = createFakePreferenceStore(initial);
  return new Preferences(
    { preferences: store, protectedStore: createFakeProtectedStore() },
    createFakeDevLog(),
  );
}

async function openStore(initial: Record<string, boolean> = {}): Promise<FakePreferenceStore> {
  Pref = prefsOver(initial);
  await Pref.initialize();
  return store;
}

beforeEach(() => {
  Pref = prefsOver();
});

describe('ThemeCubit', () => {
  it.each([
    { stored: {} as Record<string, boolean>, isDark: false },
    { stored: { darkMode: false }, isDark: false },
    { stored: { darkMode: true }, isDark: true },
  ])('starts from the stored choice $stored', async ({ stored, isDark }) => {
    await openStore(stored);
    expect(new ThemeCubit(Pref).state.isDark).toBe(isDark);
  });

  it('starts light when the store is not open', () => {
    expect(new ThemeCubit(Pref).state.isDark).toBe(false);
  });

  it('flips, stores and emits a new state on every call', async () => {
    const store = await openStore();
    const cubit = new ThemeCubit(Pref);
    const seen: boolean[] = [];
    // Subscribing does not replay the current state, so two calls give exactly [true, false].
    cubit.subscribe((s) => seen.push(s.isDark));
    cubit.changeTheme();
    expect(Pref.isDarkMode).toBe(true);
    cubit.changeTheme();
    expect(seen).toEqual([true, false]);
    expect(cubit.state.isDark).toBe(false);
    // The persisted value is read only after pending writes have settled; begun then shows one
    // write per call, in call order.
    await Pref.settled();
    expect(store.persisted.get('darkMode')).toBe(false);
    expect(store.begun.map((w) => w.value)).toEqual([true, false]);
  });

  it('builds the two themes once, with the settings that differ from the defaults', () => {
    const cubit = new ThemeCubit(Pref);
    const { lightTheme: light, darkTheme: dark } = cubit;
    cubit.changeTheme();
    // KitTheme caches built themes by settings object, so a new object here would make it build
    // the theme again.
    expect(cubit.lightTheme).toBe(light);
    expect([light.mode, dark.mode]).toEqual(['light', 'dark']);
    // #683AB7 splits into 0x68 = 104, 0x3A = 58 and 0xB7 = 183; the alpha is 130 / 255, about
    // 0.51.
    expect(dark.primary).toBe(`rgba(104, 58, 183, ${0x82 / 0xff})`);
    expect(light.lightPrimary).toBe('rgba(0, 0, 0, 0.54)');
    expect(dark.lightPrimary).toBe('rgba(255, 255, 255, 0.7)');
  });
});
