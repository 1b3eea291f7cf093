import type { Theme } from '@mui/material/styles';
import type { Preferences } from '../helper/pref';
import { Cubit } from '../toolkit/cubit';
import { createAppTheme } from './app_theme';
import { ThemeState } from './theme_state';

/** The light/dark choice, remembered in the preference store; the two themes are built once. */
export class ThemeCubit extends Cubit<ThemeState> {
  readonly lightTheme: Theme;
  readonly darkTheme: Theme;

  constructor(private readonly _prefs: Pick<Preferences, 'isDarkMode'>) {
    super(new ThemeState(_prefs.isDarkMode));
    this.lightTheme = createAppTheme('light');
    this.darkTheme = createAppTheme('dark');
  }

  changeTheme(): void {
    const isDark = !this.state.isDark;
    this._prefs.isDarkMode = isDark;
    this.emit(new ThemeState(isDark));
  }
}
