/*
 * Drives the web ad kit's test adverts through their life: loading, showing, closing and release.
 * Setting strings such as `fail-load` or `slow-load:3000` are parsed and passed to the kit to
 * choose how an advert behaves. Fake timers step through load delays exactly, while the drawn
 * parts are awaited with vi.dynamicImportSettled before the page is inspected. Tests that click or
 * type switch back to real timers first.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, FullScreenAd, LoadCallbacks } from '../ad_kit';
import { createWebAdKit, testAdLoadDelayMs } from './ad_kit';
import { parseTestAdSettings } from './test_ads/settings';

/**
 * Keeps what the load callbacks report. A callback that has not run leaves no key behind, so
 * comparing `reports` with `{}` proves that neither success nor failure has been reported yet.
 */
function recorder<T>() {
  const reports: { loaded?: T; failed?: AdError } = {};
  const callbacks: LoadCallbacks<T> = {
    onLoaded: (ad) => (reports.loaded = ad),
    onFailedToLoad: (error) => (reports.failed = error),
  };
  return { reports, callbacks };
}

beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers come back even when a test has already restored them, and the emptied body keeps
// overlays and banners out of the next test's queries.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('loading', () => {
  it.each([
    ['loads after a short delay', '', {}, testAdLoadDelayMs, 'loaded'],
    ['fails to load', 'fail-load', {}, testAdLoadDelayMs, 'No fill.'],
    ['loads slowly', 'slow-load:3000', {}, 3000, 'loaded'],
    [
      'times out past the request limit',
      'slow-load:6000',
      { httpTimeoutMillis: 5000 },
      5000,
      'Network error: the request timed out.',
    ],
  ])('%s', async (_name, setting, request, at, outcome) => {
    const kit = createWebAdKit(parseTestAdSettings(setting));
    const { reports, callbacks } = recorder<FullScreenAd>();
    // This promise settles once the request is accepted; the advert itself arrives later through
    // the callbacks.
    await kit.loadAppOpen('open-unit', request, callbacks);
    expect(reports).toEqual({});
    // Stops one millisecond short and then takes the last one, which pins the moment exactly:
    // `slow-load:3000` is silent at 2999 and loaded at 3000. With `slow-load:6000` and a limit of
    // 5000, the failure comes at 5000, before the advert would have loaded.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(reports).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.failed?.message ?? (reports.loaded && 'loaded')).toBe(outcome);
  });

  it('never reports with "never"', async () => {
    const kit = createWebAdKit(parseTestAdSettings('never'));
    const { reports, callbacks } = recorder<BannerAd>();
    kit.loadBanner('banner-unit', {}, callbacks);
    // Ten minutes of fake time pass without a success or a failure.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(reports).toEqual({});
  });

  it('refuses the app-open request with "fail-request"', async () => {
    // A refused request rejects the call itself, unlike `fail-load`, which reports through
    // onFailedToLoad.
    const kit = createWebAdKit(parseTestAdSettings('app-open.fail-request'));
    await expect(kit.loadAppOpen('open-unit', {}, recorder<FullScreenAd>().callbacks)).rejects.toThrow();
  });
});

/**
 * Gives back an interstitial that is loaded but not yet shown. The setting must let it load within
 * the normal delay; with `fail-load`, `loaded` would be undefined despite the assertion.
 */
async function loadedInterstitial(setting = ''): Promise<FullScreenAd> {
  const kit = createWebAdKit(parseTestAdSettings(setting));
  const { reports, callbacks } = recorder<FullScreenAd>();
  kit.loadInterstitial('inter-unit', {}, callbacks);
  await vi.advanceTimersByTimeAsync(testAdLoadDelayMs);
  return reports.loaded!;
}

describe('full-screen test advert', () => {
  it('covers the app with a labelled advert until closed', async () => {
    const ad = await loadedInterstitial();
    const handlers = { onShown: vi.fn(), onDismissed: vi.fn(), onFailedToShow: vi.fn() };
    ad.setHandlers(handlers);
    ad.show();
    // show() returns before the overlay is drawn, so the test waits for pending dynamic imports
    // before looking for the dialog.
    await vi.dynamicImportSettled();

    const overlay = screen.getByRole('dialog');
    expect(overlay).toHaveStyle({ position: 'fixed' });
    expect(within(overlay).getByText('Test Ad')).toBeInTheDocument();
    expect(within(overlay).getByText('inter-unit')).toBeInTheDocument();
    expect(handlers.onShown).toHaveBeenCalledTimes(1);
    expect(handlers.onDismissed).not.toHaveBeenCalled();

    // user-event waits on timers between its steps and would hang while they are faked.
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'Close advert' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(handlers.onDismissed).toHaveBeenCalledTimes(1);
    expect(handlers.onFailedToShow).not.toHaveBeenCalled();
  });

  it('is modal: the page beneath inert, focus on its close button, Escape closes it and focus goes back', async () => {
    const page = document.createElement('div');
    page.innerHTML = '<button>Tap to Connect</button>';
    document.body.append(page);
    const connect = within(page).getByRole('button');
    // Focus has to be on the app's button before the advert opens, so that there is a place for it
    // to return to.
    connect.focus();
    const ad = await loadedInterstitial();
    const onDismissed = vi.fn();
    ad.setHandlers({ onDismissed });
    const appBack = vi.fn();
    // Listening on the window, where a bubbling key press ends up, shows whether Escape gets past
    // the advert. It must not, or one press would both close the advert and act on the app.
    window.addEventListener('keydown', appBack);
    ad.show();
    await vi.dynamicImportSettled();

    expect(page).toHaveAttribute('inert');
    expect(screen.getByRole('button', { name: 'Close advert' })).toHaveFocus();
    vi.useRealTimers();
    await userEvent.keyboard('{Escape}');
    window.removeEventListener('keydown', appBack);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(appBack).not.toHaveBeenCalled();
    expect(page).not.toHaveAttribute('inert');
    expect(connect).toHaveFocus();
  });

  // Every row ends in a show() that cannot succeed. In the second row the first show() is valid
  // and the next one fails, so a single report is expected there too.
  it.each([
    ['set to fail', 'fail-show', (ad: FullScreenAd) => ad.show()],
    ['shown a second time', '', (ad: FullScreenAd) => (ad.show(), ad.show())],
    ['released', '', (ad: FullScreenAd) => (ad.release(), ad.show())],
  ])('reports failed to show when %s', async (_name, setting, drive) => {
    const ad = await loadedInterstitial(setting);
    const onFailedToShow = vi.fn();
    ad.setHandlers({ onFailedToShow });
    drive(ad);
    await vi.dynamicImportSettled();
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
  });

  // onDismissed stands for the advert being closed, as by its button or Escape; when the owner
  // releases it, the overlay goes silently.
  it('release takes a displayed advert away without a dismissal report', async () => {
    const ad = await loadedInterstitial();
    const onDismissed = vi.fn();
    ad.setHandlers({ onDismissed });
    ad.show();
    // Without this wait, release() would come before the advert is on the page, and its removal
    // would not be tested.
    await vi.dynamicImportSettled();
    ad.release();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismissed).not.toHaveBeenCalled();
  });
});

describe('test banner', () => {
  it('draws a 320×50 "Test Ad" banner once, shown in the container it was attached to last', async () => {
    const kit = createWebAdKit(parseTestAdSettings(''));
    const { reports, callbacks } = recorder<BannerAd>();
    kit.loadBanner('banner-unit', {}, callbacks);
    await vi.advanceTimersByTimeAsync(testAdLoadDelayMs);
    const [first, second] = [document.createElement('div'), document.createElement('div')];
    document.body.append(first, second);

    // attach returns the function that lets go of this container; it is kept to be called late,
    // after the banner has moved on.
    const detachFirst = reports.loaded!.attach(first);
    await vi.dynamicImportSettled();
    const banner = within(first).getByRole('img', { name: 'Test Ad banner' });
    expect(banner).toHaveStyle({ width: '320px', height: '50px' });
    expect(within(banner).getByText('Test Ad')).toBeInTheDocument();

    // a row scrolled out and back in: the same banner moves, and the old view letting go leaves it there
    reports.loaded!.attach(second);
    // The stale detach runs after the second attach, and must not pull the banner out of its new
    // place.
    detachFirst();
    expect(first).toBeEmptyDOMElement();
    // toBe compares identity, so a freshly drawn banner that looked the same would fail.
    expect(second.firstElementChild).toBe(banner);
    // Release, unlike the stale detach, clears the banner from whichever container holds it now.
    reports.loaded!.release();
    expect(second).toBeEmptyDOMElement();
  });
});
