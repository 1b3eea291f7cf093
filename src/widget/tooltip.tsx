import { useEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import './tooltip.css';

const hoverDelayMs = 100;
const pressDelayMs = 700;
const afterPressMs = 1500;

/** A short label under a control: on hover, on keyboard focus, and on a long press. */
export function Tooltip({ title, children }: { title: string; children: ReactNode }) {
  const [shown, setShown] = useState<'pointer' | 'touch' | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // a tap is followed by the mouse events a browser makes up from it: those show nothing
  const touched = useRef(false);
  const later = (ms: number, then: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(then, ms);
  };
  const hide = () => {
    clearTimeout(timer.current);
    setShown(null);
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  // Escape dismisses the label alone, ahead of the Back action that would close the screen
  useEffect(() => {
    if (!shown) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      hide();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [shown]);
  const onFocus = (e: FocusEvent) => {
    if (e.target instanceof Element && e.target.matches(':focus-visible')) setShown('pointer');
  };
  return (
    <span
      className="tooltip-anchor"
      onMouseEnter={() => touched.current || later(hoverDelayMs, () => setShown('pointer'))}
      onMouseLeave={() => touched.current || hide()}
      onFocus={onFocus}
      onBlur={hide}
      onTouchStart={() => {
        touched.current = true;
        later(pressDelayMs, () => setShown('touch'));
      }}
      onTouchEnd={() => later(afterPressMs, () => setShown(null))}
    >
      {children}
      {shown && (
        <span role="tooltip" className={shown === 'touch' ? 'tooltip tooltip--touch' : 'tooltip'}>
          {title}
        </span>
      )}
    </span>
  );
}
