import { useLayoutEffect } from 'react';
import { useCubitSelector } from '../toolkit/use_cubit';
import type { ThemeCubit } from './theme_cubit';
import { darkSettings, fontFamily, lightSettings, themeChangeMs, type ThemeSettings } from './theme_settings';
import './base.css';

const cssName = (key: string) => `--app-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

function declarations(settings: ThemeSettings): string {
  const { mode, appBarTitle, ...colours } = settings;
  const values = { ...colours, appBarTitle: appBarTitle ?? colours.textPrimary };
  return [
    `color-scheme: ${mode}`,
    ...Object.entries(values).map(([key, value]) => `${cssName(key)}: ${value}`),
  ].join('; ');
}

/** The theme's colours as custom properties on the page, switched by its `data-theme`. */
const themeColourSheet = [
  `:root { --app-font: ${fontFamily}; --app-theme-change: ${themeChangeMs}ms; ${declarations(lightSettings)} }`,
  `html[data-theme='dark'] { ${declarations(darkSettings)} }`,
].join('\n');

const sheetId = 'app-theme-colours';

function installSheet(): void {
  if (document.getElementById(sheetId)) return;
  const style = document.createElement('style');
  style.id = sheetId;
  style.textContent = themeColourSheet;
  document.head.append(style);
}

/**
 * Puts the chosen theme on the page before the first frame: the static styles follow `data-theme`, and so
 * do the page's own start-up colours, which would otherwise outrank the app's after a switch.
 */
export function useThemeOnPage(themeCubit: ThemeCubit): void {
  // the shell follows only the dark flag, never the system's own setting
  const isDark = useCubitSelector(themeCubit, (s) => s.isDark);
  useLayoutEffect(() => {
    installSheet();
    document.documentElement.dataset.theme = isDark ? 'dark' : 'light';
  }, [isDark]);
}
