/*
 * Builds the advert kit by connecting the AdMob plugin's global events and calls to two
 * full-screen formats and a single native banner. Loads go straight to the format concerned, while
 * a banner request only yields an advert object that shares the native view. The formats and the
 * banner depend on each other: a format coming on or off screen makes the banner sync, and the
 * banner asks both formats whether the page is covered. Events reach them only after `initialize`
 * has run.
 */
import {
  AdMob,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  InterstitialAdPluginEvents,
  type AdMobError,
} from '@capacitor-community/admob';
import type { AdKit } from '../ad_kit';
import { adError } from '../ad_error';
import type { DevLog } from '../dev_log';
import { onPluginEvent, type AdMobLike } from './admob';
import { bannerMargin } from './banner_placement';
import { FullScreenFormat } from './full_screen_ads';
import { AndroidBannerAd, NativeBanner } from './native_banner';

/** The mobile advert kit on the AdMob plugin: a full-screen format each, and the one native banner view. */
export function createAndroidAdKit(
  devLog: DevLog,
  admob: AdMobLike = AdMob,
  placement: (slot: HTMLElement) => number = bannerMargin,
): AdKit {
  // The callback names `banner`, which is declared further down. That works because the format
  // calls it when an advert comes on or leaves the screen, not during construction.
  const appOpen = new FullScreenFormat('app-open', admob, () => banner.sync());
  const interstitial = new FullScreenFormat('interstitial', admob, () => banner.sync());
  const log = (line: string) => devLog.log(line);
  const banner = new NativeBanner(admob, log, () => appOpen.covering || interstitial.covering);
  const on = (event: string, run: (data: unknown) => void) => onPluginEvent(admob, event, run, log);
  const failure = (data: unknown) => {
    const { code, message } = data as AdMobError;
    return adError(code, message);
  };

  // Connects one format to its four events, whose names differ between formats. A failed load is
  // passed on as the plugin sent it, because the format later compares its raw message with that
  // of the rejection.
  function follow(
    format: FullScreenFormat,
    events: { shown: string; dismissed: string; failedToShow: string; failedToLoad: string },
  ): void {
    on(events.shown, () => format.shown());
    on(events.dismissed, () => format.dismissed());
    on(events.failedToShow, (data) => format.failedToShow(failure(data)));
    on(events.failedToLoad, (data) => format.failedToLoad(data as AdMobError));
  }

  return {
    async initialize() {
      // If the plugin refuses to initialize, the error goes to the caller and no event is
      // subscribed.
      await admob.initialize();
      follow(appOpen, {
        shown: AppOpenAdPluginEvents.Opened,
        dismissed: AppOpenAdPluginEvents.Closed,
        failedToShow: AppOpenAdPluginEvents.FailedToShow,
        failedToLoad: AppOpenAdPluginEvents.FailedToLoad,
      });
      follow(interstitial, {
        shown: InterstitialAdPluginEvents.Showed,
        dismissed: InterstitialAdPluginEvents.Dismissed,
        failedToShow: InterstitialAdPluginEvents.FailedToShow,
        failedToLoad: InterstitialAdPluginEvents.FailedToLoad,
      });
      on(BannerAdPluginEvents.Loaded, () => banner.loaded());
      on(BannerAdPluginEvents.SizeChanged, (data) => banner.sizeChanged((data as { height?: number } | undefined)?.height));
      on(BannerAdPluginEvents.FailedToLoad, (data) => banner.failedToLoad(failure(data)));
    },
    // The promise resolves once the request has been handed to the plugin; the outcome arrives
    // later through the callbacks.
    async loadAppOpen(unitId, request, callbacks) {
      appOpen.load(unitId, request, callbacks);
    },
    loadInterstitial(unitId, request, callbacks) {
      interstitial.load(unitId, request, callbacks);
    },
    bannersScrollWithContent: false,
    loadBanner(unitId, _request, callbacks) {
      // the plugin loads a banner only while displaying it: the view places it first, the load follows
      queueMicrotask(() => callbacks.onPlaceable?.(new AndroidBannerAd(unitId, callbacks, banner, placement)));
    },
  };
}
