import type { CSSProperties } from 'react';
import { darkSettings, lightSettings } from '../../../theme/theme_settings';

// Material's "speed", "star" and "star border" shapes.
const speedShape =
  'm20.38 8.57-1.23 1.85a8 8 0 0 1-.22 7.58H5.07A8 8 0 0 1 15.58 6.85l1.85-1.23A10 10 0 0 0 3.35 19a2 2 0 0 0 1.72 1h13.85a2 2 0 0 0 1.74-1 10 10 0 0 0-.27-10.44zm-9.79 6.84a2 2 0 0 0 2.83 0l5.66-8.49-8.49 5.66a2 2 0 0 0 0 2.83';
const filledStar = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';
const outlinedStar =
  'm22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z';

/** A shape as a picture in one colour. */
const picture = (shape: string, colour: string) =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${colour}"><path d="${shape}"/></svg>`,
  )}")`;

/** The row's secondary text, and its speed icon. */
const detailColour = { light: 'rgba(0, 0, 0, 0.6)', dark: 'rgba(255, 255, 255, 0.7)' };

function properties(dark: boolean): CSSProperties {
  const theme = dark ? darkSettings : lightSettings;
  const detail = dark ? detailColour.dark : detailColour.light;
  return {
    '--server-detail': detail,
    '--server-speed-icon': picture(speedShape, detail),
    '--server-star-icon': picture(outlinedStar, theme.lightPrimary),
    '--server-star-on-icon': picture(filledStar, theme.highlight),
  } as CSSProperties;
}

const themes = { light: properties(false), dark: properties(true) };

/**
 * The rows' icons as background pictures, in the theme's colours, for the row sheets to take up. Drawn as
 * pictures, a row's icons cost a scroll no more than its flag: inline SVGs, a subtree each in every row,
 * were most of what a frame laid out, painted and layered.
 */
export const rowIconProperties = (dark: boolean): CSSProperties => (dark ? themes.dark : themes.light);
