import { afterEach, describe, expect, it } from 'vitest';
import { Pref } from '../helper/pref';
import { createFakeDevLog } from '../platform/fake/dev_log';
import { createFakePreferenceStore, type FakePreferenceStore } from '../platform/fake/preference_store';
import { createFakeProtectedStore } from '../platform/fake/protected_store';
import { installPlatform, type Platform } from '../platform/platform';
import { ThemeCubit } from './theme_cubit';

async function openStore(initial: Record<string, boolean> = {}): Promise<FakePreferenceStore> {
  const preferences = createFakePreferenceStore(initial);
  installPlatform({
    log: createFakeDevLog(),
    preferences,
    protectedStore: createFakeProtectedStore(),
  } as unknown as Platform);
  await Pref.initialize();
  return preferences;
}

afterEach(() => Pref.close());

describe('ThemeCubit', () => {
  it.each([
    { stored: {} as Record<string, boolean>, isDark: false },
    { stored: { darkMode: false }, isDark: false },
    { stored: { darkMode: true }, isDark: true },
  ])('starts from the stored choice $stored', async ({ stored, isDark }) => {
    await openStore(stored);
    expect(new ThemeCubit().state.isDark).toBe(isDark);
  });

  it('starts light when the store is not open', () => {
    expect(new ThemeCubit().state.isDark).toBe(false);
  });

  it('flips, stores and emits a new state on every call', async () => {
    const store = await openStore();
    const cubit = new ThemeCubit();
    const seen: boolean[] = [];
    cubit.subscribe((s) => seen.push(s.isDark));
    cubit.changeTheme();
    expect(Pref.isDarkMode).toBe(true);
    cubit.changeTheme();
    expect(seen).toEqual([true, false]);
    expect(cubit.state.isDark).toBe(false);
    await Pref.settled();
    expect(store.persisted.get('darkMode')).toBe(false);
    expect(store.begun.map((w) => w.value)).toEqual([true, false]);
  });

  it('builds the two themes once, with the settings that differ from the defaults', () => {
    const cubit = new ThemeCubit();
    const { lightTheme: light, darkTheme: dark } = cubit;
    cubit.changeTheme();
    expect(cubit.lightTheme).toBe(light);
    expect([light.palette.mode, dark.palette.mode]).toEqual(['light', 'dark']);
    expect(dark.palette.primary.main).toBe(`rgba(104, 58, 183, ${0x82 / 0xff})`);
    expect(light.palette.text.secondary).toBe('rgba(0, 0, 0, 0.54)');
    expect(dark.palette.text.secondary).toBe('rgba(255, 255, 255, 0.7)');
  });
});
