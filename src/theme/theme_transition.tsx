import { useEffect, useState } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { themeChangeMs } from './app_theme';

const eased = (props: string[]) => props.map((p) => `${p} ${themeChangeMs}ms ease-in-out`).join(', ');

/**
 * Animates a switch between the themes. It starts only after the first frame, so that the app's first
 * frame is drawn straight in the stored theme rather than fading in from the browser's white.
 */
export function ThemeTransition() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(id);
  }, []);
  if (!ready) return null;
  return (
    <GlobalStyles
      styles={{
        'html, body, .MuiTypography-root': { transition: eased(['background-color', 'color']) },
        '.MuiPaper-root': { transition: eased(['background-color', 'color', 'border-color', 'box-shadow']) },
      }}
    />
  );
}
