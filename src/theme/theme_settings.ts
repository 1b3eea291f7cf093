/** How long a switch between the light and the dark theme takes, in ms. */
export const themeChangeMs = 200;

export type ThemeMode = 'light' | 'dark';

/** One theme's colours; the static styles read them as custom properties, the kit's screens as its palette. */
export interface ThemeSettings {
  readonly mode: ThemeMode;
  readonly primary: string;
  readonly secondary: string;
  readonly background: string;
  readonly paper: string;
  readonly textPrimary: string;
  /** The "light primary colour": secondary text (server performance, the not-found message, tile captions). */
  readonly lightPrimary: string;
  /** Undefined: the title takes the text colour. */
  readonly appBarTitle: string | undefined;
  readonly divider: string;
  readonly focusRing: string;
  /** Icons on a plain surface (the menu button, Back). */
  readonly icon: string;
  /** Icons on cards and menus: the dark theme's primary is translucent, too faint for small glyphs. */
  readonly iconAccent: string;
  /** The faint wash under a pressed or hovered control. */
  readonly pressed: string;
  /** The line shown while connected when the server has stopped answering. */
  readonly warning: string;
  /** A favourite's star and the fastest-server bolt. */
  readonly highlight: string;
  /** The primary colour where it is text or a focused field's outline on the page. */
  readonly primaryText: string;
  /** A text field's outline at rest. */
  readonly fieldBorder: string;
}

/** `rgba()` of a `#RRGGBB` colour at an opacity from 0 to 1. */
export function withAlpha(hex: string, opacity: number): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const fontFamily = [
  'Roboto',
  '"Segoe UI"',
  'system-ui',
  '-apple-system',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

export const lightSettings: ThemeSettings = {
  mode: 'light',
  primary: '#5B47D6',
  secondary: '#0E7C86',
  background: '#F6F6FB',
  paper: '#FFFFFF',
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  lightPrimary: 'rgba(0, 0, 0, 0.54)',
  appBarTitle: '#000000',
  divider: 'rgba(0, 0, 0, 0.08)',
  focusRing: '#0B72C5',
  icon: 'rgba(0, 0, 0, 0.54)',
  iconAccent: '#5B47D6',
  pressed: 'rgba(0, 0, 0, 0.04)',
  warning: '#e65100',
  highlight: '#ED6C02',
  primaryText: '#5B47D6',
  // 3.9:1 against the page, as a control's outline needs 3:1
  fieldBorder: 'rgba(0, 0, 0, 0.5)',
};

export const darkSettings: ThemeSettings = {
  mode: 'dark',
  // ARGB 0x82683AB7
  primary: withAlpha('#683AB7', 0x82 / 0xff),
  secondary: '#7FD8E0',
  background: '#121218',
  paper: '#1C1B23',
  textPrimary: 'rgba(255, 255, 255, 0.92)',
  lightPrimary: 'rgba(255, 255, 255, 0.7)',
  appBarTitle: undefined,
  divider: 'rgba(255, 255, 255, 0.1)',
  focusRing: '#7FB6FF',
  icon: '#fff',
  iconAccent: '#B39DFF',
  pressed: 'rgba(255, 255, 255, 0.08)',
  warning: '#ffb74d',
  highlight: '#FFA726',
  // the translucent primary is 2:1 as text on the dark page; this shade of its hue is 5.07:1
  primaryText: '#9575CD',
  // 4.4:1 against the page
  fieldBorder: 'rgba(255, 255, 255, 0.45)',
};
