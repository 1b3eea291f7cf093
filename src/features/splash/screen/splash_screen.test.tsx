/*
 * Checks the splash screen's one-second hold, the app-open advert that follows and the hand-over
 * to the home screen. Each test renders the screen with fake services under fake timers, so the
 * hold passes only when the test advances the clock. The advert is captured rather than completed:
 * a test decides when it ends by calling completeAd, and nothing is handed over before that.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeVpnCubit,
  createFakeServices,
  provideVpn,
  renderInShell,
  type FakeServices,
  withoutLoadingAnimation,
} from '../../../test/screen_kit';
import { SplashScreen } from './splash_screen';

// the indicator's own animation plays no part here
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: vi.fn() } }));

let completeAd: (() => void) | undefined;

let services: FakeServices;
beforeEach(() => {
  vi.useFakeTimers();
  services = createFakeServices();
  withoutLoadingAnimation();
  completeAd = undefined;
  // Keeps the callback and resolves at once, so the splash stays in place until a test calls
  // completeAd.
  vi.spyOn(services.ads, 'showAppOpenAd').mockImplementation(async (onComplete) => {
    completeAd = onComplete;
  });
  vi.spyOn(services.ads, 'precacheInterstitialAd').mockImplementation(() => undefined);
  vi.spyOn(services.ads, 'loadBannerAd').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function settle() {
  // the home screen's code is loaded lazily
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

describe('SplashScreen', () => {
  it('shows the logo above the loading indicator and records the window size, also on resize', () => {
    window.innerWidth = 360;
    window.innerHeight = 800;
    renderInShell(() => <SplashScreen />, [], { services });
    const logo = screen.getByRole('img', { name: 'Lumoria VPN' });
    expect(logo).toHaveAttribute('src', 'assets/images/logo.png');
    // The position describes the argument as seen from the logo, so FOLLOWING means that the
    // indicator comes later in the document.
    expect(logo.compareDocumentPosition(screen.getByRole('progressbar', { name: 'Loading' }))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(services.windowSize.get()).toEqual({ width: 360, height: 800 });
    window.innerWidth = 412;
    window.innerHeight = 915;
    act(() => window.dispatchEvent(new Event('resize')));
    expect(services.windowSize.get()).toEqual({ width: 412, height: 915 });
  });

  it('offers the app-open advert after one second, then replaces itself with the home screen', async () => {
    renderInShell(() => <SplashScreen />, [provideVpn(new FakeVpnCubit())], { services });
    // One millisecond short of the hold, so the next single millisecond has to bring the advert.
    act(() => vi.advanceTimersByTime(999));
    expect(services.ads.showAppOpenAd).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(services.ads.showAppOpenAd).toHaveBeenCalledTimes(1);
    expect(services.ads.precacheInterstitialAd).not.toHaveBeenCalled();
    // the home screen waits beneath, out of sight until the hand-over
    expect(screen.queryByRole('heading', { name: 'Lumoria VPN' })).toBeNull();

    act(() => completeAd?.());
    await settle();
    expect(screen.getByRole('heading', { name: 'Lumoria VPN' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Lumoria VPN' })).toBeNull();
    expect(services.ads.precacheInterstitialAd).toHaveBeenCalledTimes(1);
    // the splash screen left the history: Back has nothing to return to
    expect(services.dialogs.navigatorKey.currentState?.canPop()).toBe(false);
  });

  it("counts the second from the first paint of the page's own splash", () => {
    // Painted 400 ms before the render, which leaves 1000 - 400 = 600 ms to wait. The checks at
    // 590 and 610 ms lie on either side of that.
    const paintedAt = performance.now() - 400;
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' ? [{ startTime: paintedAt } as PerformanceEntry] : [],
    );
    renderInShell(() => <SplashScreen />, [provideVpn(new FakeVpnCubit())], { services });
    act(() => vi.advanceTimersByTime(590));
    expect(services.ads.showAppOpenAd).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(20));
    expect(services.ads.showAppOpenAd).toHaveBeenCalledTimes(1);
  });

  it('a resize during the wait neither restarts nor repeats the hand-over', () => {
    renderInShell(() => <SplashScreen />, [], { services });
    // 600 ms, a resize and 400 ms add up to the full second. A hold restarted by the resize would
    // not end before 1600 ms, and the 5000 ms at the end would show up a second advert.
    act(() => vi.advanceTimersByTime(600));
    act(() => window.dispatchEvent(new Event('resize')));
    act(() => vi.advanceTimersByTime(400));
    expect(services.ads.showAppOpenAd).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(services.ads.showAppOpenAd).toHaveBeenCalledTimes(1);
  });
});
