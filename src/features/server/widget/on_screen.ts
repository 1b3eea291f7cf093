// One observer for every element that wants to know whether it is on screen, so a row costs no more than
// an entry in a map. It is off while anything scrolls: a row only passing by needs no report, and the
// observer's work and callbacks then stay out of the scroll's frames. Once the page has rested, every
// element watched is observed again and reported as it lies.
type Listener = (onScreen: boolean) => void;

/** How long after the last scroll event the page counts as at rest. */
export const restAfterScrollMs = 150;

const listeners = new Map<Element, Listener>();
let observer: IntersectionObserver | null = null;
let scrolling = false;
let lastScroll = 0;
let restTimer: ReturnType<typeof setTimeout> | undefined;

function sharedObserver(): IntersectionObserver {
  if (!observer) {
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
    });
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  }
  return observer;
}

function onScroll(): void {
  lastScroll = performance.now();
  if (!scrolling) {
    scrolling = true;
    observer?.disconnect();
  }
  // one timer per scroll, moved on by itself, rather than one per event
  restTimer ??= setTimeout(checkRest, restAfterScrollMs);
}

function checkRest(): void {
  const quiet = performance.now() - lastScroll;
  if (quiet < restAfterScrollMs) {
    restTimer = setTimeout(checkRest, restAfterScrollMs - quiet);
    return;
  }
  restTimer = undefined;
  scrolling = false;
  for (const element of listeners.keys()) observer?.observe(element);
}

/** Tells `listener` each time the element comes on or goes off screen; returns the way to stop. */
export function watchOnScreen(element: Element, listener: Listener): () => void {
  // without the observer (an old WebView, a test page) everything built counts as on screen
  if (typeof IntersectionObserver === 'undefined') {
    listener(true);
    return () => listener(false);
  }
  listeners.set(element, listener);
  const shared = sharedObserver();
  if (!scrolling) shared.observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}
