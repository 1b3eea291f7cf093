import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdService } from '../../../ad/ad_service';
import { getMq } from '../../../helper/global';
import { DialogX } from '../../../service/dialog_x';
import {
  FakeVpnCubit,
  installFakeServices,
  provideVpn,
  renderInShell,
  type FakeServices,
} from '../../../test/screen_kit';
import { SplashScreen } from './splash_screen';

vi.mock('../../../widget/custom_loading', () => ({ CustomLoading: () => <p>loading</p> }));

let completeAd: (() => void) | undefined;

let services: FakeServices;
beforeEach(() => {
  vi.useFakeTimers();
  services = installFakeServices();
  completeAd = undefined;
  vi.spyOn(services.ads, 'showAppOpenAd').mockImplementation(async (onComplete) => {
    completeAd = onComplete;
  });
  vi.spyOn(services.ads, 'precacheInterstitialAd').mockImplementation(() => undefined);
  vi.spyOn(services.ads, 'loadBannerAd').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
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
    renderInShell(() => <SplashScreen />, []);
    const logo = screen.getByRole('img', { name: 'Lumoria VPN' });
    expect(logo).toHaveAttribute('src', 'assets/images/logo.png');
    expect(logo.compareDocumentPosition(screen.getByText('loading'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(getMq()).toEqual({ width: 360, height: 800 });
    window.innerWidth = 412;
    window.innerHeight = 915;
    act(() => window.dispatchEvent(new Event('resize')));
    expect(getMq()).toEqual({ width: 412, height: 915 });
  });

  it('offers the app-open advert after one second, then replaces itself with the home screen', async () => {
    renderInShell(() => <SplashScreen />, [provideVpn(new FakeVpnCubit())]);
    act(() => vi.advanceTimersByTime(999));
    expect(AdService.showAppOpenAd).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(AdService.showAppOpenAd).toHaveBeenCalledTimes(1);
    expect(AdService.precacheInterstitialAd).not.toHaveBeenCalled();
    // the home screen waits beneath, out of sight until the hand-over
    expect(screen.queryByRole('heading', { name: 'Lumoria VPN' })).toBeNull();

    act(() => completeAd?.());
    await settle();
    expect(screen.getByRole('heading', { name: 'Lumoria VPN' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Lumoria VPN' })).toBeNull();
    expect(AdService.precacheInterstitialAd).toHaveBeenCalledTimes(1);
    // the splash screen left the history: Back has nothing to return to
    expect(DialogX.navigatorKey.currentState?.canPop()).toBe(false);
  });

  it("counts the second from the first paint of the page's own splash", () => {
    const paintedAt = performance.now() - 400;
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' ? [{ startTime: paintedAt } as PerformanceEntry] : [],
    );
    renderInShell(() => <SplashScreen />, [provideVpn(new FakeVpnCubit())]);
    act(() => vi.advanceTimersByTime(590));
    expect(AdService.showAppOpenAd).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(20));
    expect(AdService.showAppOpenAd).toHaveBeenCalledTimes(1);
  });

  it('a resize during the wait neither restarts nor repeats the hand-over', () => {
    renderInShell(() => <SplashScreen />, []);
    act(() => vi.advanceTimersByTime(600));
    act(() => window.dispatchEvent(new Event('resize')));
    act(() => vi.advanceTimersByTime(400));
    expect(AdService.showAppOpenAd).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(AdService.showAppOpenAd).toHaveBeenCalledTimes(1);
  });
});
