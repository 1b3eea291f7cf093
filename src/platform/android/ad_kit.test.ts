import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerAd, FullScreenAd, LoadCallbacks } from '../ad_kit';
import { recordingAdMob } from '../../test/fake/admob_plugin';
import { createFakeDevLog } from '../../test/fake/dev_log';
import { createAndroidAdKit } from './ad_kit';
import { bannerRemovalLimitMs } from './banner_calls';

/**
 * Gathers what a load reports into two arrays, so a test can check both the content and the number
 * of reports. A callback that fires twice shows up as a second entry.
 */
function recorder<T>() {
  const reports: { loaded: T[]; failed: AdError[] } = { loaded: [], failed: [] };
  const callbacks: LoadCallbacks<T> = {
    onLoaded: (ad) => reports.loaded.push(ad),
    onFailedToLoad: (error) => reports.failed.push(error),
  };
  return { reports, callbacks };
}

let fake: ReturnType<typeof recordingAdMob>;

// A new fake for each test keeps indexes such as `fake.loads[0]` and `fake.shows[0]` pointing at
// that test's own first request. The fake clock has to be in place before a load starts, because
// the time limit is set with `setTimeout` inside it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = recordingAdMob();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Brings an interstitial to the loaded state. `initialize` has to come first, because it is what
 * subscribes the kit to the plugin's events; without it, the events a test emits later would reach
 * no handler.
 */
async function loadedInterstitial(): Promise<FullScreenAd> {
  const kit = createAndroidAdKit(createFakeDevLog(), fake.plugin);
  await kit.initialize();
  const { reports, callbacks } = recorder<FullScreenAd>();
  kit.loadInterstitial('inter-unit', {}, callbacks);
  expect(fake.callsOf('prepareInterstitial')).toEqual([{ adId: 'inter-unit' }]);
  fake.loads[0].resolve({ adUnitId: 'inter-unit' });
  // Advancing by 0 ms lets the promise callbacks run. The kit reports the load from a `then`, so
  // `reports.loaded` is still empty right after the resolve.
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
    expect(fake.callsOf('showInterstitial')).toEqual([{ adId: 'inter-unit' }]);
    fake.emit('interstitialAdShowed');
    fake.emit('interstitialAdDismissed');
    // The first dismissal clears the advert on screen, so this repeated event finds none and
    // `onDismissed` stays at one call.
    fake.emit('interstitialAdDismissed');
    expect([handlers.onShown.mock.calls.length, handlers.onDismissed.mock.calls.length]).toEqual([1, 1]);
    expect(handlers.onFailedToShow).not.toHaveBeenCalled();
  });

  it('reports a failed show once, though the plugin both sends the event and rejects', async () => {
    const ad = await loadedInterstitial();
    const onFailedToShow = vi.fn();
    ad.setHandlers({ onFailedToShow });
    ad.show();
    // The event takes the advert off the screen and reports code 1. The rejection that follows
    // finds it already gone and is dropped. A rejection alone would have been reported with code
    // -1, since it carries no code.
    fake.emit('interstitialAdFailedToShow', { code: 1, message: 'The ad has already been shown.' });
    fake.shows[0].reject(new Error('The ad has already been shown.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
    expect(String(onFailedToShow.mock.calls[0][0])).toContain('"Code":1');
  });

  it('takes the code of a failed load from the event that precedes the rejection', async () => {
    const kit = createAndroidAdKit(createFakeDevLog(), fake.plugin);
    await kit.initialize();
    const { reports, callbacks } = recorder<FullScreenAd>();
    await kit.loadAppOpen('open-unit', {}, callbacks);
    // The event stores code 3 with its message, and the rejection then looks the code up by
    // comparing messages. Both texts have to be equal here; with a differing message the failure
    // would be reported as -1.
    fake.emit('appOpenAdFailedToLoad', { code: 3, message: 'No fill.' });
    fake.loads[0].reject(new Error('No fill.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reports.failed.map((e) => [e.code, e.message])).toEqual([[3, 'No fill.']]);
  });

  // The limit is 5000 ms: after 4999 ms nothing is reported, and one more millisecond brings code
  // 2. The plugin's late success then finds the request settled, so `loaded` stays empty. The kit
  // isn't initialized here because the limit needs no plugin event.
  it('keeps the request time limit itself, ignoring a late load', async () => {
    const kit = createAndroidAdKit(createFakeDevLog(), fake.plugin);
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
  /** A strip whose measured top the test moves; the kit is handed the same measure. */
  function strip(top: number) {
    // The wanted top is kept in a data attribute, which `measured` reads back, so a test moves the
    // strip by rewriting one string and needs no real layout.
    const el = document.createElement('div');
    el.dataset.top = String(top);
    return el;
  }
  const measured = (slot: HTMLElement) => Number(slot.dataset.top);

  // Builds an initialized kit that measures with `measured`. `banner` requests one more banner on
  // that kit, so two calls give two adverts sharing the native view, each with its own reports.
  async function setUp() {
    const kit = createAndroidAdKit(createFakeDevLog(), fake.plugin, measured);
    await kit.initialize();
    const banner = async () => {
      const reports = { placeable: [] as BannerAd[], loaded: [] as BannerAd[], failed: [] as AdError[] };
      kit.loadBanner('banner-unit', {}, {
        onPlaceable: (ad) => reports.placeable.push(ad),
        onLoaded: (ad) => reports.loaded.push(ad),
        onFailedToLoad: (error) => reports.failed.push(error),
      });
      // The kit hands the banner over in a microtask, so `reports.placeable[0]` would be undefined
      // without this flush.
      await vi.advanceTimersByTimeAsync(0);
      return { ad: reports.placeable[0], reports };
    };
    const settle = () => vi.advanceTimersByTimeAsync(0);
    return { kit, banner, settle };
  }

  it('hands the banner over for placing and reports a load only when the plugin has loaded it', async () => {
    const { banner, settle } = await setUp();
    const { ad, reports } = await banner();
    expect(reports.loaded).toHaveLength(0);
    // Attaching is what triggers the plugin's `showBanner`, with the strip's top as its margin.
    // Even then no load is reported until the plugin's event arrives.
    ad.attach(strip(120));
    await settle();
    expect(fake.callsOf('showBanner')).toEqual([
      { adId: 'banner-unit', adSize: 'BANNER', position: 'TOP_CENTER', margin: 120 },
    ]);
    expect(reports.loaded).toHaveLength(0);
    fake.emit('bannerAdLoaded');
    fake.emit('bannerAdLoaded'); // the view's own refresh
    expect(reports.loaded).toEqual([ad]);
  });

  it('reports a failed load once, and does not show that banner again', async () => {
    const { banner, settle } = await setUp();
    const { ad, reports } = await banner();
    // After the failure, neither the detach nor the second attach may reach the plugin: the one
    // call recorded is the show from the first attach.
    const detach = ad.attach(strip(120));
    fake.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    detach();
    ad.attach(strip(120));
    await settle();
    expect(reports.failed.map((e) => [e.code, e.message])).toEqual([[3, 'No fill.']]);
    expect(fake.bannerCalls).toEqual(['show 120']);
  });

  // Each row gives a title, the steps to take and the native calls expected in order, where the
  // number after `show` is the margin. The steps don't wait between attaching and detaching; the
  // queued calls run in the final `settle`.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<void>, string[]]>([
    [
      'hidden while detached, resumed in place when attached again',
      async ({ banner }) => {
        const { ad } = await banner();
        const detach = ad.attach(strip(120));
        detach();
        ad.attach(strip(120));
      },
      ['show 120', 'hide', 'resume'],
    ],
    [
      'shown anew where the strip now is',
      async ({ banner }) => {
        // A resume is expected only when the strip is where the view was last shown. Here the top
        // goes from 120 to 160, so the hidden view has to be removed and a new one shown.
        const { ad } = await banner();
        const detach = ad.attach(strip(120));
        detach();
        ad.attach(strip(160));
      },
      ['show 120', 'hide', 'remove', 'show 160'],
    ],
    [
      'one native banner: the last attached one shows, the earlier one returns when it goes',
      async ({ banner }) => {
        const [home, list] = [(await banner()).ad, (await banner()).ad];
        const detachHome = home.attach(strip(120));
        detachHome();
        const detachList = list.attach(strip(700));
        detachList();
        list.release();
        home.attach(strip(120));
      },
      ['show 120', 'hide', 'remove', 'show 700', 'hide', 'remove', 'show 120'],
    ],
    [
      'released while still attached: not shown again for another banner coming and going',
      async ({ banner }) => {
        const [home, list] = [(await banner()).ad, (await banner()).ad];
        home.attach(strip(120));
        home.release();
        const detachList = list.attach(strip(700));
        detachList();
      },
      ['show 120', 'remove', 'show 700', 'hide'],
    ],
    [
      'released: removed, and nothing after',
      async ({ banner }) => {
        const { ad } = await banner();
        const detach = ad.attach(strip(120));
        ad.release();
        detach();
        ad.attach(strip(120));
      },
      ['show 120', 'remove'],
    ],
  ])('%s', async (_, steps, calls) => {
    const setup = await setUp();
    await steps(setup);
    await setup.settle();
    expect(fake.bannerCalls).toEqual(calls);
  });

  // The fake holds its removals back, so the test decides when the view is gone. At 4999 ms the
  // show at 160 is still waiting, and it goes ahead as soon as the held removal runs. The third
  // attach never gets that word, so its show at 200 follows once the full 5000 ms have passed.
  it('shows the next banner only once the removed one is gone, or after a bounded wait without word of it', async () => {
    const { banner, settle } = await setUp();
    fake.ui.held = true;
    const { ad } = await banner();
    ad.attach(strip(120));
    ad.attach(strip(160));
    await vi.advanceTimersByTimeAsync(bannerRemovalLimitMs - 1);
    expect(fake.bannerCalls).toEqual(['show 120', 'remove']);
    // `splice(0)` empties the list while running it, so the removal for the third attach starts
    // out held again.
    fake.ui.removals.splice(0).forEach((run) => run());
    await settle();
    expect(fake.bannerCalls).toEqual(['show 120', 'remove', 'show 160']);

    ad.attach(strip(200));
    await vi.advanceTimersByTimeAsync(bannerRemovalLimitMs);
    expect(fake.bannerCalls.slice(3)).toEqual(['remove', 'show 200']);
  });

  it('follows the strip when the layout around it changes', async () => {
    const { banner, settle } = await setUp();
    const { ad } = await banner();
    const el = strip(56);
    document.body.append(el);
    ad.attach(el);
    // Changing the attribute notifies nobody; the two events below prompt the new measurement.
    // Although both are sent, one remove and one show are expected, as the second finds the strip
    // still at 80.
    el.dataset.top = '80'; // a taller title bar once the status bar shows
    window.dispatchEvent(new Event('resize'));
    document.body.dispatchEvent(new Event('animationend', { bubbles: true }));
    await settle();
    expect(fake.bannerCalls).toEqual(['show 56', 'remove', 'show 80']);
    el.remove();
  });

  it('is hidden while a full-screen advert is on screen', async () => {
    const { kit, banner, settle } = await setUp();
    const { ad } = await banner();
    ad.attach(strip(120));
    const { reports, callbacks } = recorder<FullScreenAd>();
    kit.loadInterstitial('inter-unit', {}, callbacks);
    fake.loads[0].resolve({ adUnitId: 'inter-unit' });
    await settle();
    // The hide is expected from `show` itself: the format counts as covering from that call on,
    // and no "showed" event is emitted here. The dismissal event ends the covering and brings the
    // banner back with a resume, as its place hasn't changed.
    reports.loaded[0].show();
    await settle();
    fake.emit('interstitialAdDismissed');
    await settle();
    expect(fake.bannerCalls).toEqual(['show 120', 'hide', 'resume']);
  });
});
