/*
 * Runs Adverts against a fake ad kit, a fake reachability source and mocked storage, preferences
 * and dialogs. A typical test starts an operation, takes the resulting load from the kit, makes it
 * succeed or fail, and then checks completion counts, log lines, releases and overlay calls. The
 * service and both fakes are rebuilt before each test, so no cached advert or first-launch answer
 * carries over. Time is simulated too: the 8 s load limit and the 2 s configuration delay are
 * reached by advancing timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAdKit, FakeFullScreenAd, fakeAdError } from '../test/fake/ad_kit';
import { FakeReachability } from '../test/fake/reachability';
import { Adverts } from './ad_service';
import { BannerCubit } from './cubit/banner_cubit';
import { AdConfigModel } from './model/ad_config';

/**
 * Adverts keeps a reference to these objects and reads db.adConfig at call time, so a test can
 * assign mocks.db.adConfig after construction and the next operation sees it.
 */
const mocks = {
  db: {
    adConfig: undefined as AdConfigModel | undefined,
    fetchAdConfigs: vi.fn(async (): Promise<AdConfigModel | null> => null),
  },
  pref: { isFirstLaunchOfDay: vi.fn(() => false) },
  dialog: { dialog: vi.fn(), pop: vi.fn() },
};

/**
 * Overrides use the JSON key names and win because they are spread last: config({ show_ad: false
 * }) keeps the three unit ids but switches adverts off.
 */
function config(overrides: Record<string, unknown> = {}): AdConfigModel {
  return AdConfigModel.fromJson({
    show_ad: true,
    inter_ad: 'inter-unit',
    app_open_ad: 'open-unit',
    banner_ad: 'banner-unit',
    app_version_code: 1,
    ...overrides,
  });
}

let AdService: Adverts;
let kit: FakeAdKit;
let reachability: FakeReachability;
/**
 * Log lines in the order they were written, so lines.at(-1) is the latest one.
 */
let lines: string[];

beforeEach(() => {
  // Must come before any operation runs, so that the timeouts Adverts sets land on the fake clock.
  vi.useFakeTimers();
  mocks.db.adConfig = config();
  mocks.db.fetchAdConfigs.mockReset();
  // With true as the answer, app-open and on-demand interstitial requests would stop before
  // reaching the kit.
  mocks.pref.isFirstLaunchOfDay.mockReset().mockReturnValue(false);
  mocks.dialog.dialog.mockReset();
  mocks.dialog.pop.mockReset();
  kit = new FakeAdKit();
  reachability = new FakeReachability();
  lines = [];
  AdService = new Adverts({
    ads: kit,
    reachability,
    prefs: mocks.pref,
    db: mocks.db,
    notices: mocks.dialog,
    devLog: { log: (line: string) => lines.push(line), console: () => {} },
  });
});

afterEach(() => {
  // Also discards pending fake timers, so a load limit left running by one test cannot fire in the
  // next.
  vi.useRealTimers();
});

// The table entries are closures because AdService is assigned only in beforeEach, after this
// table has been built.
describe('with no configuration or adverts switched off', () => {
  // operation, its identifier line's prefix, the unit it names, whether it takes onComplete
  const operations: [string, (done: () => void) => void, string, string, boolean][] = [
    ['showAppOpenAd', (done) => void AdService.showAppOpenAd(done), 'AppOpen Ad Id: ', 'open-unit', true],
    [
      'precacheInterstitialAd',
      () => AdService.precacheInterstitialAd(),
      'Precache Interstitial Ad - Id: ',
      'inter-unit',
      false,
    ],
    [
      'showInterstitialAd',
      (done) => AdService.showInterstitialAd(done),
      'Interstitial Ad Id: ',
      'inter-unit',
      true,
    ],
    ['loadBannerAd', () => AdService.loadBannerAd(new BannerCubit()), 'Banner Ad Id: ', 'banner-unit', false],
  ];

  // An undefined override stands for no configuration object at all, not for an empty one.
  describe.each([
    ['no configuration', undefined],
    ['show_ad false', { show_ad: false }],
  ])('%s', (_name, overrides) => {
    it.each(operations)('%s only logs its identifier line', async (_op, run, prefix, unit, completes) => {
      mocks.db.adConfig = overrides ? config(overrides) : undefined;
      const done = vi.fn();
      run(done);
      // Runs out timers and promises first, so that a delayed load or a second completion would
      // show up in the checks below.
      await vi.runAllTimersAsync();
      // The identifier is logged before the switch is checked: showAppOpenAd gives "AppOpen Ad Id:
      // open-unit" with show_ad false, and "AppOpen Ad Id: null" without a configuration.
      expect(lines).toEqual([prefix + (overrides ? unit : 'null')]);
      expect(kit.loads).toHaveLength(0);
      // The configuration check short-circuits, so the preference store is not even asked.
      expect(mocks.pref.isFirstLaunchOfDay).not.toHaveBeenCalled();
      expect(done).toHaveBeenCalledTimes(completes ? 1 : 0);
    });
  });

  it('keeps every banner holder empty', () => {
    mocks.db.adConfig = config({ show_ad: false });
    const cubit = new BannerCubit();
    AdService.loadBannerAd(cubit);
    expect(cubit.state).toBeNull();
    expect(AdService.hideAds).toBe(true);
  });
});

describe('firstLaunchOfDay', () => {
  it('asks the preference store once and keeps the answer; a write replaces it', () => {
    mocks.pref.isFirstLaunchOfDay.mockReturnValue(true);
    expect([AdService.firstLaunchOfDay, AdService.firstLaunchOfDay]).toEqual([true, true]);
    expect(mocks.pref.isFirstLaunchOfDay).toHaveBeenCalledTimes(1);
    // The setter writes the same field that holds the remembered answer, so the count below stays
    // at 1.
    AdService.firstLaunchOfDay = false;
    expect(AdService.firstLaunchOfDay).toBe(false);
    expect(mocks.pref.isFirstLaunchOfDay).toHaveBeenCalledTimes(1);
  });

  it('suppresses the app-open advert and interstitials, but not precaching or banners', async () => {
    mocks.pref.isFirstLaunchOfDay.mockReturnValue(true);
    const appOpenDone = vi.fn();
    const interstitialDone = vi.fn();
    await AdService.showAppOpenAd(appOpenDone);
    AdService.showInterstitialAd(interstitialDone);
    // Suppressed adverts still complete, otherwise a caller waiting to move on would be stuck.
    expect([appOpenDone.mock.calls.length, interstitialDone.mock.calls.length]).toEqual([1, 1]);
    expect(kit.loads).toHaveLength(0);
    expect(mocks.dialog.dialog).not.toHaveBeenCalled();

    AdService.precacheInterstitialAd();
    AdService.loadBannerAd(new BannerCubit());
    expect(kit.loads.map((l) => [l.format, l.unitId])).toEqual([
      ['interstitial', 'inter-unit'],
      ['banner', 'banner-unit'],
    ]);
  });
});

describe('showAppOpenAd', () => {
  // Awaiting the call covers only the request. The load is still unreported afterwards, and each
  // test settles it by hand.
  async function requested(done: () => void): Promise<void> {
    await AdService.showAppOpenAd(done);
    expect(kit.lastLoad('app-open')).toMatchObject({
      unitId: 'open-unit',
      request: { httpTimeoutMillis: 5000 },
    });
  }

  it('completes as soon as the advert is shown, not when it is closed', async () => {
    const done = vi.fn();
    await requested(done);
    const ad = kit.lastLoad('app-open').succeed();
    expect(ad.showCalls).toBe(1);
    // Calling show() is not enough; completion hangs on the kit's own report that the advert
    // appeared.
    expect(done).not.toHaveBeenCalled();
    ad.reportShown();
    ad.reportDismissed();
    expect(done).toHaveBeenCalledTimes(1);
    expect(ad.releaseCalls).toBe(0);
  });

  // Shared by the table rows, so the reported error and the expected log text come from the same
  // object.
  const error = fakeAdError('No fill.', 3);
  // Columns: case name, the reports to send, the expected last log line, and the expected release
  // count. The line is a function because the advert it mentions exists only after the load has
  // succeeded.
  it.each<
    [string, (ad: () => FakeFullScreenAd) => void, (ad: FakeFullScreenAd | undefined) => string, number]
  >([
    [
      'fails to show',
      (ad) => ad().reportFailedToShow(error),
      (ad) => `${ad} onAdFailedToShowFullScreenContent: ${error}`,
      1,
    ],
    [
      'reports both shown and failed to show',
      (ad) => {
        // Each call of ad() settles the load again, so the advert is kept in order to send both
        // reports to the same one.
        const loaded = ad();
        loaded.reportShown();
        loaded.reportFailedToShow(error);
      },
      (ad) => `${ad} onAdFailedToShowFullScreenContent: ${error}`,
      1,
    ],
    [
      'fails to load',
      () => kit.lastLoad('app-open').fail(error),
      () => `AppOpenAd failed to load: ${error}`,
      0,
    ],
  ])('completes exactly once when the advert %s', async (_name, drive, line, releases) => {
    const done = vi.fn();
    await requested(done);
    let loaded: FakeFullScreenAd | undefined;
    // The assignment inside the callback captures the advert for the checks below; when the load
    // fails, loaded stays undefined and the release count falls back to 0.
    drive(() => (loaded = kit.lastLoad('app-open').succeed()));
    expect(done).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe(line(loaded));
    expect(loaded?.releaseCalls ?? 0).toBe(releases);
  });

  it('logs the full error text of a failed load: code, domain and message', async () => {
    await AdService.showAppOpenAd(() => {});
    kit.lastLoad('app-open').fail(fakeAdError('No fill.', 3));
    // App-open failures log the whole error object as text, whereas interstitial failures log only
    // its message.
    expect(lines.at(-1)).toBe(
      'AppOpenAd failed to load: {"Code":3,"Message":"No fill.","Domain":"com.google.android.gms.ads"}',
    );
  });

  it('completes when the kit refuses the request', async () => {
    kit.appOpenRequestError = new Error('kit unavailable');
    const done = vi.fn();
    await AdService.showAppOpenAd(done);
    expect(done).toHaveBeenCalledTimes(1);
    // A refused request lands in the catch block, so the line is the plain error text without the
    // "failed to load" prefix.
    expect(lines).toEqual(['AppOpen Ad Id: open-unit', 'Error: kit unavailable']);
  });
});

describe('interstitial cache', () => {
  // Brings the cache to Ready: one interstitial loaded and stored, not yet shown.
  function precacheReady(): FakeFullScreenAd {
    AdService.precacheInterstitialAd();
    return kit.lastLoad('interstitial').succeed();
  }

  it('Ready: shows the cached advert and completes at once; its dismissal precaches the next', () => {
    const cached = precacheReady();
    const done = vi.fn();
    AdService.showInterstitialAd(done);
    expect(cached.showCalls).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(mocks.dialog.dialog).not.toHaveBeenCalled();
    // Showing the cached advert requests nothing new; the count rises to 2 only on dismissal.
    expect(kit.loadsOf('interstitial')).toHaveLength(1);

    cached.reportDismissed();
    expect(cached.releaseCalls).toBe(1);
    expect(kit.loadsOf('interstitial')).toHaveLength(2);
    expect(lines.at(-1)).toBe('Precache Interstitial Ad - Id: inter-unit');
  });

  it('the advert reported last is the one cached', () => {
    AdService.precacheInterstitialAd();
    AdService.precacheInterstitialAd();
    const [first, second] = kit.loadsOf('interstitial');
    // The loads settle in reverse order, which shows that the order of reports decides, not the
    // order of requests.
    second.succeed();
    const last = first.succeed();
    AdService.showInterstitialAd(() => {});
    expect(last.showCalls).toBe(1);
  });

  it('a failed precache leaves the cache Empty, with no retry, so the next show loads on demand', () => {
    AdService.precacheInterstitialAd();
    kit.lastLoad('interstitial').fail(fakeAdError('Network error.', 2));
    expect(lines.at(-1)).toBe('Failed to load an interstitial ad: Network error.');
    expect(kit.loadsOf('interstitial')).toHaveLength(1);

    AdService.showInterstitialAd(() => {});
    // The overlay appears only on the on-demand path, so a dialog call is the sign that the cache
    // was empty.
    expect(mocks.dialog.dialog).toHaveBeenCalledTimes(1);
    expect(kit.loadsOf('interstitial')).toHaveLength(2);
  });

  it('after the cached advert is dismissed the cache is Empty until the next load reports', () => {
    // Dismissal has already started another precache here, but that load has not reported, so the
    // next show cannot use it.
    precacheReady().reportDismissed();
    AdService.showInterstitialAd(() => {});
    expect(mocks.dialog.dialog).toHaveBeenCalledTimes(1);
  });
});

describe('showInterstitialAd with an Empty cache', () => {
  // Returns the load itself because a later precache would make lastLoad point at a different
  // request.
  function startOnDemand() {
    const done = vi.fn();
    AdService.showInterstitialAd(done);
    expect(mocks.dialog.dialog).toHaveBeenCalledTimes(1);
    return { done, load: kit.lastLoad('interstitial') };
  }

  it('waits behind the overlay until the advert is closed, then precaches', () => {
    const { done, load } = startOnDemand();
    const ad = load.succeed();
    // The overlay is taken down as soon as the advert arrives, before anything is reported about
    // showing it.
    expect(mocks.dialog.pop).toHaveBeenCalledTimes(1);
    expect(ad.showCalls).toBe(1);
    ad.reportShown();
    // Unlike the app-open advert, being shown does not complete an on-demand interstitial; only
    // closing or failing does.
    expect(done).not.toHaveBeenCalled();

    ad.reportDismissed();
    expect(done).toHaveBeenCalledTimes(1);
    // The first load is the on-demand one, the second the precache started by the dismissal.
    expect(kit.loadsOf('interstitial')).toHaveLength(2);
    // the on-demand advert never entered the cache
    AdService.showInterstitialAd(() => {});
    expect(mocks.dialog.dialog).toHaveBeenCalledTimes(2);
  });

  // The numbers are the expected overlay closings, and the last column is the final log line. A
  // show failure logs nothing, so the identifier line remains last; undefined skips the check
  // where the dismissal adds a precache line.
  it.each<[string, (load: ReturnType<typeof startOnDemand>['load']) => void, number, string | undefined]>([
    ['fails to show', (load) => load.succeed().reportFailedToShow(), 1, 'Interstitial Ad Id: inter-unit'],
    [
      'fails to show, then is dismissed',
      (load) => {
        // Both reports reach the same guarded completion, so the second one changes nothing for
        // the caller.
        const ad = load.succeed();
        ad.reportFailedToShow();
        ad.reportDismissed();
      },
      1,
      undefined,
    ],
    [
      'fails to load',
      (load) => load.fail(fakeAdError('No fill.')),
      1,
      'Failed to load an interstitial ad: No fill.',
    ],
    [
      'fails to load twice',
      (load) => {
        // The second failure finds the load already settled, so it neither closes another overlay
        // nor completes again.
        load.fail();
        load.fail();
      },
      1,
      'Failed to load an interstitial ad: No fill.',
    ],
  ])('completes exactly once when the advert %s', (_name, drive, pops, lastLine) => {
    const { done, load } = startOnDemand();
    drive(load);
    expect(done).toHaveBeenCalledTimes(1);
    expect(mocks.dialog.pop).toHaveBeenCalledTimes(pops);
    if (lastLine) expect(lines.at(-1)).toBe(lastLine);
  });

  it('counts a load with no report within 8 s as failed, and releases a late advert', async () => {
    const { done, load } = startOnDemand();
    // One millisecond short of the limit: the caller is still waiting behind the overlay.
    await vi.advanceTimersByTimeAsync(7999);
    expect(done).not.toHaveBeenCalled();
    expect(mocks.dialog.pop).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(mocks.dialog.pop).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe('Failed to load an interstitial ad: no report within 8000 ms');

    // The caller has moved on by now, so an advert arriving late must be released instead of
    // appearing over whatever came next.
    const late = load.succeed();
    expect(late.showCalls).toBe(0);
    expect(late.releaseCalls).toBe(1);
    // A late failure is ignored as well, leaving the counts at 1.
    load.fail();
    expect(done).toHaveBeenCalledTimes(1);
    expect(mocks.dialog.pop).toHaveBeenCalledTimes(1);
  });

  it('a report in time stops the clock', async () => {
    const { done, load } = startOnDemand();
    const ad = load.succeed();
    // Far beyond the 8000 ms limit: with the timer still running, this would count as a failure
    // and close a second overlay.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).not.toHaveBeenCalled();
    expect(mocks.dialog.pop).toHaveBeenCalledTimes(1);
    ad.reportDismissed();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('loadBannerAd', () => {
  it('puts the loaded banner into the holder; every call makes a new request', () => {
    const cubit = new BannerCubit();
    AdService.loadBannerAd(cubit);
    AdService.loadBannerAd(new BannerCubit());
    expect(kit.loadsOf('banner')).toHaveLength(2);
    // Settles the older of the two requests, so the banner has to reach the first holder, not the
    // most recent one.
    const banner = kit.loadsOf('banner')[0].succeed();
    expect(cubit.state).toBe(banner);
    expect(lines).toEqual(['Banner Ad Id: banner-unit', 'Banner Ad Id: banner-unit', 'Banner Ad loaded.']);
  });

  it('leaves the holder empty when the banner fails to load', () => {
    const cubit = new BannerCubit();
    AdService.loadBannerAd(cubit);
    const error = fakeAdError('No fill.');
    kit.lastLoad('banner').fail(error);
    expect(cubit.state).toBeNull();
    expect(lines.at(-1)).toBe(`Banner Ad failed to load: ${error}`);
  });

  it('releases a banner that arrives after its holder was closed', () => {
    const cubit = new BannerCubit();
    AdService.loadBannerAd(cubit);
    cubit.close();
    const banner = kit.lastLoad('banner').succeed();
    // The holder was still empty when it closed, so this single release comes from the late
    // arrival and not from close().
    expect(banner.releaseCalls).toBe(1);
    expect(cubit.state).toBeNull();
  });
});

describe('initAds and the configuration fetch after reconnecting', () => {
  it('waits for the kit, then subscribes once', async () => {
    await AdService.initAds();
    expect(kit.initializeCalls).toBe(1);
    expect(reachability.activeSubscriptions).toBe(1);
  });

  it('still subscribes when the kit fails to initialise', async () => {
    kit.initializeError = new Error('no kit');
    await AdService.initAds();
    // The failure is logged and swallowed, so initAds still resolves and goes on to subscribe.
    expect(lines).toEqual(['Error: no kit']);
    expect(reachability.activeSubscriptions).toBe(1);
  });

  it('logs a lost connection and does nothing else', async () => {
    await AdService.initAds();
    // With the configuration missing, a check would have to call the fetch, so its absence after
    // 10 s proves that none was scheduled.
    mocks.db.adConfig = undefined;
    reachability.emit('disconnected');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines).toEqual(['You are disconnected from the internet.']);
    expect(mocks.db.fetchAdConfigs).not.toHaveBeenCalled();
  });

  it('fetches a missing configuration 2 s after connecting, then stops listening', async () => {
    await AdService.initAds();
    mocks.db.adConfig = undefined;
    // Stores the configuration and returns it, since an assignment evaluates to its value; Adverts
    // uses the returned value to judge success.
    mocks.db.fetchAdConfigs.mockImplementation(async () => (mocks.db.adConfig = config()));
    reachability.emit('connected');
    expect(lines).toEqual(['Data connection is available.']);
    // 1999 ms is just before the delay ends; the extra millisecond below triggers the fetch.
    await vi.advanceTimersByTimeAsync(1999);
    expect(mocks.db.fetchAdConfigs).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.db.fetchAdConfigs).toHaveBeenCalledTimes(1);
    expect(reachability.activeSubscriptions).toBe(0);
  });

  it.each([
    ['yields nothing', () => Promise.resolve(null)],
    ['throws', () => Promise.reject(new Error('offline'))],
  ])(
    'keeps listening when the fetch %s, and tries again on the next connected status',
    async (_n, failure) => {
      await AdService.initAds();
      mocks.db.adConfig = undefined;
      // Applies to one call only, so the second connected status meets the successful fetch queued
      // later.
      mocks.db.fetchAdConfigs.mockImplementationOnce(failure);
      reachability.emit('connected');
      await vi.advanceTimersByTimeAsync(2000);
      // A fetch that brings nothing must leave the subscription in place, because the next
      // connected status is what triggers the retry.
      expect(reachability.activeSubscriptions).toBe(1);

      mocks.db.fetchAdConfigs.mockImplementationOnce(async () => (mocks.db.adConfig = config()));
      reachability.emit('disconnected');
      reachability.emit('connected');
      await vi.advanceTimersByTimeAsync(2000);
      expect(mocks.db.fetchAdConfigs).toHaveBeenCalledTimes(2);
      expect(reachability.activeSubscriptions).toBe(0);
    },
  );

  it('with a configuration already present, stops listening without fetching', async () => {
    await AdService.initAds();
    reachability.emit('connected');
    // Each connected status schedules its own check. The first cancels the subscription and clears
    // the handle, so the second finds nothing to cancel and cancelCalls stays at 1.
    reachability.emit('connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(mocks.db.fetchAdConfigs).not.toHaveBeenCalled();
    expect(reachability.activeSubscriptions).toBe(0);
    expect(reachability.cancelCalls).toBe(1);
  });
});
