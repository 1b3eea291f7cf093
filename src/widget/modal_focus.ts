import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Everything else in `sheet`'s screen made inert, so neither Tab nor a screen reader leaves the sheet;
 * routes above the screen stay reachable. Undoes exactly what it did.
 */
function inertAround(sheet: HTMLElement): () => void {
  const made: Element[] = [];
  for (let el: Element = sheet; el.parentElement; el = el.parentElement) {
    if (el.matches('[data-route-kind]')) break;
    for (const sibling of el.parentElement.children) {
      if (sibling === el || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
  }
  return () => {
    for (const el of made) el.removeAttribute('inert');
  };
}

/**
 * While `open`, focus is in `sheet` (on the sheet itself, which needs tabIndex -1) and held there. The
 * answer hands the screen and focus back; call it as the sheet is asked to close, so that a screen opened
 * by the same tap finds focus where it was before the sheet, and returns it there.
 */
export function useModalFocus(sheet: RefObject<HTMLElement | null>, open: boolean): () => void {
  const handBack = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    const el = sheet.current;
    if (!open || !el) return;
    const previous = document.activeElement;
    const release = inertAround(el);
    el.focus({ preventScroll: true });
    let given = false;
    const give = () => {
      if (given) return;
      given = true;
      release();
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
    handBack.current = give;
    // closed some other way: after the commit, which would undo a focus change made during it
    return () => queueMicrotask(give);
  }, [sheet, open]);
  return useCallback(() => handBack.current(), []);
}
