// The brand's status colours and, for text on them or beside them, darker shades of the same hue.
// Ratios measured (WCAG 2.x relative luminance) against white and against the light page #F6F6FB;
// every shade clears 4.5:1 on both, so it serves normal-sized text.
export const brand = {
  blue: '#2196F3',
  green: '#4CAF50',
  orange: '#FFAB40',
  freeGreen: '#35A639',
  red: '#FF5252',
} as const;

export const textSafe = {
  /** #2196F3 gave white text 3.1:1; this gives 4.97:1 (4.61:1 on #F6F6FB). */
  blue: '#0B72C5',
  /** #4CAF50 gave white text 2.8:1; this gives 5.06:1 (4.70:1). */
  green: '#367D39',
  /** #FFAB40 gave white text 2.0:1; this gives 5.02:1 (4.66:1). */
  orange: '#A65D00',
  /** "Free Server" in #35A639 on white was 3.15:1; this is 5.04:1 (4.68:1). */
  freeGreen: '#297F2C',
  /** The error notice was #FF5252 at 80 % over the page (2.67:1); opaque, this gives white 5.00:1. */
  red: '#E10000',
} as const;

/**
 * Coloured text on the theme's own surface: the darker shade in the light theme; in the dark theme the
 * brand colour itself already clears 5.4:1 on the dark paper #1C1B23.
 */
export const textOnSurface = (colour: keyof typeof brand, isDark: boolean): string =>
  isDark ? brand[colour] : textSafe[colour];
