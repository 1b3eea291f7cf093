import type { Preferences } from '../helper/pref';
import { Cubit } from '../toolkit/cubit';
import { darkSettings, lightSettings, type ThemeSettings } from './theme_settings';
import { ThemeState } from './theme_state';

/** The light/dark choice, remembered in the preference store; the two themes are built once. */
export class ThemeCubit extends Cubit<ThemeState> {
  readonly lightTheme: ThemeSettings = lightSettings;
  readonly darkTheme: ThemeSettings = darkSettings;

  constructor(private readonly _prefs: Pick<Preferences, 'isDarkMode'>) {
    super(new ThemeState(_prefs.isDarkMode));
  }

  changeTheme(): void {
    const isDark = !this.state.isDark;
    this._prefs.isDarkMode = isDark;
    this.emit(new ThemeState(isDark));
  }
}
