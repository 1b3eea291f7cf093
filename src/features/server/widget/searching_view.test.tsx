/*
 * Mounts the searching view with a mocked animation player and observer, then fires their
 * callbacks by hand, loading first and visibility second. It follows when playback starts, pauses
 * and is torn down, and what happens where there is no observer.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices, servicesScope } from '../../../test/screen_kit';
import { SearchingView } from './searching_view';

/**
 * Hoisted because the mock factory that returns it is moved above the imports. The duration is in
 * seconds, as the view multiplies it by 1000: 2 becomes 2000 ms.
 */
const animation = vi.hoisted(() => ({
  loaded: undefined as (() => void) | undefined,
  addEventListener: vi.fn((event: string, cb: () => void) => {
    if (event === 'DOMLoaded') animation.loaded = cb;
  }),
  setSpeed: vi.fn(),
  getDuration: vi.fn(() => 2),
  play: vi.fn(),
  pause: vi.fn(),
  destroy: vi.fn(),
}));
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => animation } }));

let seen: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
const disconnect = vi.fn();
class FakeIntersectionObserver {
  constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
    seen = cb;
  }
  observe() {}
  disconnect = disconnect;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Forgets the recorded calls but keeps the implementations, which the next test needs to catch
  // its own DOMLoaded callback.
  vi.clearAllMocks();
});

async function mountLoaded() {
  const services = createFakeServices();
  services.windowSize.record({ width: 400, height: 800 });
  const view = render(<SearchingView />, { wrapper: servicesScope(services) });
  await act(async () => {
    // The player arrives through a dynamic import, and the view registers its DOMLoaded callback
    // only after that resolves.
    await vi.dynamicImportSettled();
  });
  act(() => animation.loaded?.());
  return view;
}

describe('SearchingView', () => {
  it('plays the animation only while it is on screen, and lets go of the observer when it goes', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const view = await mountLoaded();
    // Autoplay is off, so loading alone starts nothing until the observer reports.
    expect(animation.play).not.toHaveBeenCalled();
    act(() => seen?.([{ isIntersecting: true }]));
    expect(animation.play).toHaveBeenCalledTimes(1);
    act(() => seen?.([{ isIntersecting: false }]));
    expect(animation.pause).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(disconnect).toHaveBeenCalled();
    expect(animation.destroy).toHaveBeenCalled();
  });

  it('just plays where visibility cannot be observed', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    await mountLoaded();
    expect(animation.play).toHaveBeenCalledTimes(1);
  });
});
