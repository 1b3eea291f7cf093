import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, FullScreenAd, LoadCallbacks } from '../ad_kit';
import { createAndroidAdKit, type AdMobLike } from './ad_kit';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function fakeAdMob() {
  const listeners = new Map<string, (data: unknown) => void>();
  const loads: ReturnType<typeof deferred<{ adUnitId: string }>>[] = [];
  const shows: ReturnType<typeof deferred<void>>[] = [];
  const load = vi.fn(() => {
    const d = deferred<{ adUnitId: string }>();
    loads.push(d);
    return d.promise;
  });
  const show = vi.fn(() => {
    const d = deferred<void>();
    shows.push(d);
    return d.promise;
  });
  const admob = {
    initialize: vi.fn(async () => {}),
    loadAppOpen: load,
    prepareInterstitial: load,
    showAppOpen: show,
    showInterstitial: show,
    showBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, run: (data: unknown) => void) => {
      listeners.set(event, run);
      return { remove: async () => {} };
    }),
  };
  const emit = (event: string, data: unknown = {}) => listeners.get(event)?.(data);
  return { admob, plugin: admob as unknown as AdMobLike, loads, shows, emit };
}

function recorder<T>() {
  const reports: { loaded: T[]; failed: AdError[] } = { loaded: [], failed: [] };
  const callbacks: LoadCallbacks<T> = {
    onLoaded: (ad) => reports.loaded.push(ad),
    onFailedToLoad: (error) => reports.failed.push(error),
  };
  return { reports, callbacks };
}

let fake: ReturnType<typeof fakeAdMob>;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeAdMob();
});
afterEach(() => {
  vi.useRealTimers();
});

async function loadedInterstitial(): Promise<FullScreenAd> {
  const kit = createAndroidAdKit(fake.plugin);
  await kit.initialize();
  const { reports, callbacks } = recorder<FullScreenAd>();
  kit.loadInterstitial('inter-unit', {}, callbacks);
  expect(fake.admob.prepareInterstitial).toHaveBeenCalledWith({ adId: 'inter-unit' });
  fake.loads[0].resolve({ adUnitId: 'inter-unit' });
  await vi.advanceTimersByTimeAsync(0);
  expect(reports.loaded).toHaveLength(1);
  return reports.loaded[0];
}

describe('full-screen adverts', () => {
  it('maps the plugin events of the advert on screen to its handlers', async () => {
    const ad = await loadedInterstitial();
    const handlers = { onShown: vi.fn(), onDismissed: vi.fn(), onFailedToShow: vi.fn() };
    ad.setHandlers(handlers);
    ad.show();
    expect(fake.admob.showInterstitial).toHaveBeenCalledWith({ adId: 'inter-unit' });
    fake.emit('interstitialAdShowed');
    fake.emit('interstitialAdDismissed');
    fake.emit('interstitialAdDismissed');
    expect([handlers.onShown.mock.calls.length, handlers.onDismissed.mock.calls.length]).toEqual([1, 1]);
    expect(handlers.onFailedToShow).not.toHaveBeenCalled();
  });

  it('reports a failed show once, though the plugin both sends the event and rejects', async () => {
    const ad = await loadedInterstitial();
    const onFailedToShow = vi.fn();
    ad.setHandlers({ onFailedToShow });
    ad.show();
    fake.emit('interstitialAdFailedToShow', { code: 1, message: 'The ad has already been shown.' });
    fake.shows[0].reject(new Error('The ad has already been shown.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
    expect(String(onFailedToShow.mock.calls[0][0])).toContain('"Code":1');
  });

  it('takes the code of a failed load from the event that precedes the rejection', async () => {
    const kit = createAndroidAdKit(fake.plugin);
    await kit.initialize();
    const { reports, callbacks } = recorder<FullScreenAd>();
    await kit.loadAppOpen('open-unit', {}, callbacks);
    fake.emit('appOpenAdFailedToLoad', { code: 3, message: 'No fill.' });
    fake.loads[0].reject(new Error('No fill.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.failed.map((e) => [e.code, e.message])).toEqual([[3, 'No fill.']]);
  });

  it('keeps the request time limit itself, ignoring a late load', async () => {
    const kit = createAndroidAdKit(fake.plugin);
    const { reports, callbacks } = recorder<FullScreenAd>();
    await kit.loadAppOpen('open-unit', { httpTimeoutMillis: 5000 }, callbacks);
    await vi.advanceTimersByTimeAsync(4999);
    expect(reports.failed).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    fake.loads[0].resolve({ adUnitId: 'open-unit' });
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.failed.map((e) => e.code)).toEqual([2]);
    expect(reports.loaded).toHaveLength(0);
  });
});

describe('banners', () => {
  function strip(top: number): HTMLElement {
    const el = document.createElement('div');
    el.getBoundingClientRect = () => ({ top, height: 50 }) as DOMRect;
    return el;
  }

  async function loadedBanner(kit = createAndroidAdKit(fake.plugin)): Promise<BannerAd> {
    const { reports, callbacks } = recorder<BannerAd>();
    kit.loadBanner('banner-unit', {}, callbacks);
    await vi.advanceTimersByTimeAsync(0);
    return reports.loaded[0];
  }

  it('lays the one native banner over the attached strip and removes it on detach', async () => {
    const kit = createAndroidAdKit(fake.plugin);
    const [first, second] = [await loadedBanner(kit), await loadedBanner(kit)];
    const detachFirst = first.attach(strip(120));
    const detachSecond = second.attach(strip(400));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.admob.showBanner.mock.calls).toEqual([
      [{ adId: 'banner-unit', adSize: 'BANNER', position: 'TOP_CENTER', margin: 400 }],
    ]);

    fake.admob.removeBanner.mockClear();
    detachFirst();
    expect(fake.admob.removeBanner).not.toHaveBeenCalled();
    detachSecond();
    expect(fake.admob.removeBanner).toHaveBeenCalledTimes(1);
  });
});
