import { useLayoutEffect, useRef, useState, type FocusEvent, type RefObject } from 'react';

// Where a notice stands and how long it stays: clear of the controls beneath, held while in use.

/** Controls marked with this attribute are never covered by a notice. */
export const keepClearOfNotices = { 'data-notice-keep-clear': '' } as const;

/** How far above the window's bottom a notice must stand to leave every reachable keep-clear control free. */
function clearance(): number {
  let top = window.innerHeight;
  for (const el of document.querySelectorAll('[data-notice-keep-clear]')) {
    const box = el.getBoundingClientRect();
    if (box.height > 0 && !el.closest('[inert]')) top = Math.min(top, box.top);
  }
  return Math.max(0, window.innerHeight - top);
}

export function useClearance(): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const measure = () => setLift(clearance());
    measure();
    // a control becomes reachable again when the route above it closes
    const routes = new MutationObserver(measure);
    routes.observe(document.body, { subtree: true, attributeFilter: ['inert'] });
    window.addEventListener('resize', measure);
    return () => {
      routes.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  return lift;
}

/**
 * A notice with an action keeps its time while the pointer or focus is on it; when it leaves with focus
 * inside, focus goes back to where it came from instead of dropping to the page.
 */
export function useHold(notice: RefObject<HTMLDivElement | null>, holds: boolean) {
  const [held, setHeld] = useState({ pointer: false, focus: false });
  const cameFrom = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const el = notice.current;
    return () => {
      const back = cameFrom.current;
      if (el?.contains(document.activeElement) && back instanceof HTMLElement && back.isConnected)
        back.focus({ preventScroll: true });
    };
  }, [notice]);
  if (!holds) return { held: false, handlers: {} };
  return {
    held: held.pointer || held.focus,
    handlers: {
      onPointerEnter: () => setHeld((h) => ({ ...h, pointer: true })),
      onPointerLeave: () => setHeld((h) => ({ ...h, pointer: false })),
      onFocus: (e: FocusEvent) => {
        if (!notice.current?.contains(e.relatedTarget)) cameFrom.current = e.relatedTarget;
        setHeld((h) => ({ ...h, focus: true }));
      },
      onBlur: (e: FocusEvent) => {
        if (!notice.current?.contains(e.relatedTarget)) setHeld((h) => ({ ...h, focus: false }));
      },
    },
  };
}
