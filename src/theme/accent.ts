import type { Theme } from '@mui/material/styles';

/** Icon colour on cards and menus: the dark theme's primary is translucent, too faint for small glyphs. */
export const iconAccent = (theme: Theme) =>
  theme.palette.mode === 'dark' ? '#B39DFF' : theme.palette.primary.main;
