import type { ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useController } from '../toolkit/controllers';
import { useCubitSelector } from '../toolkit/use_cubit';
import { createAppTheme } from './app_theme';
import { ThemeCubit } from './theme_cubit';
import type { ThemeSettings } from './theme_settings';

const built = new WeakMap<ThemeSettings, Theme>();

function kitTheme(settings: ThemeSettings): Theme {
  let theme = built.get(settings);
  if (!theme) built.set(settings, (theme = createAppTheme(settings)));
  return theme;
}

/**
 * The kit's theme for a screen drawn with the kit, following the app's theme choice. The first screen
 * has none: the kit arrives with the first screen that needs it.
 */
export function KitTheme({ children }: { children: ReactNode }) {
  const themeCubit = useController(ThemeCubit);
  const isDark = useCubitSelector(themeCubit, (s) => s.isDark);
  return (
    <ThemeProvider theme={kitTheme(isDark ? themeCubit.darkTheme : themeCubit.lightTheme)}>
      {children}
    </ThemeProvider>
  );
}
