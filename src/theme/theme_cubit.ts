import type { Theme } from '@mui/material/styles';
import { Pref } from '../helper/pref';
import { Cubit } from '../toolkit/cubit';
import { createAppTheme } from './app_theme';
import { ThemeState } from './theme_state';

/** The light/dark choice, remembered in the preference store; the two themes are built once. */
export class ThemeCubit extends Cubit<ThemeState> {
  readonly lightTheme: Theme;
  readonly darkTheme: Theme;

  constructor() {
    super(new ThemeState(Pref.isDarkMode));
    this.lightTheme = createAppTheme('light');
    this.darkTheme = createAppTheme('dark');
  }

  changeTheme(): void {
    const isDark = !this.state.isDark;
    Pref.isDarkMode = isDark;
    this.emit(new ThemeState(isDark));
  }
}
