/**
 * The boot page (index.html) paints the splash before any script runs, so it cannot ask the preference
 * store, which on Android lives in native storage. The theme is mirrored here, in the WebView's own
 * storage, on every platform; the boot page reads this key.
 */
export const bootThemeKey = 'lumoria.bootTheme';

export function mirrorBootTheme(dark: boolean, storage: () => Storage = () => localStorage): void {
  try {
    storage().setItem(bootThemeKey, dark ? 'dark' : 'light');
  } catch {
    // no storage: the boot page falls back to the light start the app would choose
  }
}
