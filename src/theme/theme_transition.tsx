import { useEffect } from 'react';
import './theme_transition.css';

const easedClass = 'theme-eased';

/**
 * Animates a switch between the themes. It starts only after the first frame, so that the app's first
 * frame is drawn straight in the stored theme rather than fading in from the browser's white.
 */
export function ThemeTransition() {
  useEffect(() => {
    const root = document.documentElement;
    const id = requestAnimationFrame(() => root.classList.add(easedClass));
    return () => {
      cancelAnimationFrame(id);
      root.classList.remove(easedClass);
    };
  }, []);
  return null;
}
