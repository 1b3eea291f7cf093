/*
 * Drives the reachability subscription with a fake window and fake timers. The first status
 * arrives by timer and later ones by event, and cancel has to stop both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReachabilityStatus } from '../reachability';
import { createWebReachability } from './reachability';

function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  // A bare EventTarget with a navigator is enough, as the subscription uses nothing else of the
  // window.
  const win = Object.assign(target, { navigator: { onLine } });
  const go = (online: boolean) => {
    // The flag must change before the event goes out, because the listener reads onLine and
    // ignores the event's type.
    win.navigator.onLine = online;
    win.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { win: win as unknown as Window, go };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createWebReachability', () => {
  it.each([
    [true, 'connected'],
    [false, 'disconnected'],
  ])('delivers the first status (onLine %s) after subscribe returns', async (onLine, first) => {
    const { win } = fakeWindow(onLine);
    const seen: ReachabilityStatus[] = [];
    createWebReachability(win).subscribe((s) => seen.push(s));
    // The zero-delay timer is held by the fake clock until it is advanced below.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([first]);
  });

  it('reports each change once and nothing after cancel', async () => {
    const { win, go } = fakeWindow(true);
    const seen: ReachabilityStatus[] = [];
    const subscription = createWebReachability(win).subscribe((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    go(false);
    // A repeated event with an unchanged status is swallowed, so "disconnected" appears once.
    go(false);
    go(true);
    subscription.cancel();
    go(false);
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('a subscription cancelled at once reports nothing', async () => {
    const { win } = fakeWindow(true);
    const listener = vi.fn();
    // Cancelled before its timer fires, the subscription must drop the first status too.
    createWebReachability(win).subscribe(listener).cancel();
    await vi.advanceTimersByTimeAsync(10);
    expect(listener).not.toHaveBeenCalled();
  });
});
