import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** How long a switch between the light and the dark theme takes, in ms. */
export const themeChangeMs = 200;

const fontFamily = [
  'Roboto',
  '"Segoe UI"',
  'system-ui',
  '-apple-system',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

// The theme's "light primary colour" (secondary text: server performance, the not-found message, the second
// line of the statistic tiles) is `palette.text.secondary`.
const looks = {
  light: {
    primary: '#5B47D6',
    secondary: '#0E7C86',
    background: '#F6F6FB',
    paper: '#FFFFFF',
    textPrimary: 'rgba(0, 0, 0, 0.87)',
    lightPrimary: 'rgba(0, 0, 0, 0.54)',
    appBarTitle: '#000000',
    divider: 'rgba(0, 0, 0, 0.08)',
    focusRing: '#0B72C5',
  },
  dark: {
    // ARGB 0x82683AB7
    primary: alpha('#683AB7', 0x82 / 0xff),
    secondary: '#7FD8E0',
    background: '#121218',
    paper: '#1C1B23',
    textPrimary: 'rgba(255, 255, 255, 0.92)',
    lightPrimary: 'rgba(255, 255, 255, 0.7)',
    appBarTitle: undefined,
    divider: 'rgba(255, 255, 255, 0.1)',
    focusRing: '#7FB6FF',
  },
} as const;

export function createAppTheme(mode: 'light' | 'dark'): Theme {
  const look = looks[mode];
  return createTheme({
    palette: {
      mode,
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
      MuiCssBaseline: {
        // the page behind the app (overscroll, safe areas) follows the theme too
        styleOverrides: { html: { backgroundColor: look.background } },
      },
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
