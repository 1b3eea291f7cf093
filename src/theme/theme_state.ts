/** The theme choice; every change is a new record. */
export class ThemeState {
  constructor(readonly isDark: boolean) {}
}
