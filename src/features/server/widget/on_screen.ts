// One observer for every element that wants to know whether it is on screen, so a row costs no more than
// an entry in a map.
type Listener = (onScreen: boolean) => void;

const listeners = new Map<Element, Listener>();
let observer: IntersectionObserver | null = null;

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
  });
  return observer;
}

/** Tells `listener` each time the element comes on or goes off screen; returns the way to stop. */
export function watchOnScreen(element: Element, listener: Listener): () => void {
  // without the observer (an old WebView, a test page) everything built counts as on screen
  if (typeof IntersectionObserver === 'undefined') {
    listener(true);
    return () => listener(false);
  }
  listeners.set(element, listener);
  sharedObserver().observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}
