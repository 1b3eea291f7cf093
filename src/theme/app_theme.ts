import { createTheme, type Theme } from '@mui/material/styles';
import { fontFamily, type ThemeSettings } from './theme_settings';

/** The kit's theme for the screens drawn with it, from the same settings as the static styles. */
export function createAppTheme(look: ThemeSettings): Theme {
  return createTheme({
    palette: {
      mode: look.mode,
      primary: { main: look.primary },
      secondary: { main: look.secondary },
      background: { default: look.background, paper: look.paper },
      text: { primary: look.textPrimary, secondary: look.lightPrimary },
      divider: look.divider,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            color: look.appBarTitle,
            // app bar titles: centred, 19 px at the default text size
            '& .MuiToolbar-root > .MuiTypography-root': {
              flex: 1,
              textAlign: 'center',
              fontSize: '1.1875rem',
            },
          },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            borderRadius: 16,
            border: `1px solid ${look.divider}`,
          },
        },
      },
      MuiButtonBase: {
        // keyboard focus is always visible, on every kind of button
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `3px solid ${look.focusRing}`, outlineOffset: 2 } },
        },
      },
      MuiIconButton: {
        // 48 dp: the smallest target a finger hits reliably
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 20 } },
      },
      MuiDrawer: {
        styleOverrides: { paper: { borderTopRightRadius: 16, borderBottomRightRadius: 16 } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 12 } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { fontWeight: 500 } },
      },
    },
  });
}
