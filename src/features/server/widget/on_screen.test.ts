/*
 * Drives the shared visibility watcher with a fake observer and fake timers, to show that
 * scrolling empties the observed set and that a full quiet period fills it again from the
 * remembered listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** An observer the test drives: it records what it observes and reports what the test says. */
function stubObserver() {
  const observed = new Set<Element>();
  let report: (entries: unknown[]) => void = () => {};
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(callback: (entries: unknown[]) => void) {
        report = callback;
      }
      observe(element: Element) {
        observed.add(element);
      }
      unobserve(element: Element) {
        observed.delete(element);
      }
      disconnect() {
        observed.clear();
      }
    },
  );
  const show = (target: Element, isIntersecting: boolean) => report([{ target, isIntersecting }]);
  return { observed, show };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The watcher keeps its observer, listeners and scroll state at module level, so each test needs
  // a fresh import to start empty.
  vi.resetModules();
});

describe('watchOnScreen', () => {
  it('stops observing while the page scrolls, and observes every element watched once it rests', async () => {
    vi.useFakeTimers();
    const { observed, show } = stubObserver();
    const { watchOnScreen, restAfterScrollMs } = await import('./on_screen');
    const [first, second] = [document.createElement('div'), document.createElement('div')];
    const seen: string[] = [];
    watchOnScreen(first, (on) => seen.push(`first ${on}`));
    expect([...observed]).toEqual([first]);

    document.dispatchEvent(new Event('scroll'));
    // Watched in mid-scroll, this element is only remembered; observing it waits for the rest.
    watchOnScreen(second, (on) => seen.push(`second ${on}`));
    expect(observed.size).toBe(0);
    vi.advanceTimersByTime(restAfterScrollMs - 10);
    document.dispatchEvent(new Event('scroll'));
    // The timer due at 150 ms finds 10 ms of quiet since the scroll at 140 and waits 140 more, so
    // 280 is still too early and the check at 290 succeeds.
    vi.advanceTimersByTime(restAfterScrollMs - 10);
    expect(observed.size).toBe(0);

    vi.advanceTimersByTime(20);
    expect([...observed]).toEqual([first, second]);
    show(second, true);
    expect(seen).toEqual(['second true']);
  });
});
