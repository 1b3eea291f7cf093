import {
  AdMob,
  AppOpenAdPluginEvents,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { AdError, AdKit, AdRequest, BannerAd, FullScreenAd, FullScreenAdHandlers, LoadCallbacks } from '../ad_kit';
import { log } from '../platform';
import { adError } from '../ad_error';

type FullScreenFormat = 'app-open' | 'interstitial';

export type AdMobLike = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'showBanner'
  | 'removeBanner'
  | 'addListener'
>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The mobile advert kit on the AdMob plugin. The plugin reports shows and dismissals as global events
 * per format, so each format remembers which of its adverts is on screen.
 */
export function createAndroidAdKit(admob: AdMobLike = AdMob): AdKit {
  const onScreen: Partial<Record<FullScreenFormat, AndroidFullScreenAd>> = {};
  // the plugin's rejection carries only the message; its failure event, sent just before, has the code
  const lastLoadFailure: Partial<Record<FullScreenFormat, AdMobError>> = {};
  let bannerOnScreen: object | undefined;

  class AndroidFullScreenAd implements FullScreenAd {
    handlers: FullScreenAdHandlers = {};
    private released = false;

    constructor(
      private readonly format: FullScreenFormat,
      readonly unitId: string,
    ) {}

    setHandlers(handlers: FullScreenAdHandlers): void {
      this.handlers = handlers;
    }

    show(): void {
      if (this.released) {
        queueMicrotask(() => this.handlers.onFailedToShow?.(adError(-1, 'The ad was released.')));
        return;
      }
      onScreen[this.format] = this;
      const shown =
        this.format === 'app-open'
          ? admob.showAppOpen({ adId: this.unitId })
          : admob.showInterstitial({ adId: this.unitId });
      shown.catch((error: unknown) => this.failedToShow(adError(-1, messageOf(error))));
    }

    failedToShow(error: AdError): void {
      // the plugin may both reject the call and send the event: report once
      if (onScreen[this.format] !== this) return;
      onScreen[this.format] = undefined;
      this.handlers.onFailedToShow?.(error);
    }

    release(): void {
      this.released = true;
      this.handlers = {};
      if (onScreen[this.format] === this) onScreen[this.format] = undefined;
    }

    toString(): string {
      return `${this.format === 'app-open' ? 'AppOpenAd' : 'InterstitialAd'}(${this.unitId})`;
    }
  }

  function listen(format: FullScreenFormat, events: { shown: string; dismissed: string; failedToShow: string; failedToLoad: string }) {
    const on = (event: string, run: (data: unknown) => void) =>
      (admob.addListener as (e: string, f: (data: unknown) => void) => Promise<unknown>)(event, run).catch(
        (error: unknown) => log(String(error)),
      );
    void on(events.shown, () => onScreen[format]?.handlers.onShown?.());
    void on(events.dismissed, () => {
      const ad = onScreen[format];
      onScreen[format] = undefined;
      ad?.handlers.onDismissed?.();
    });
    void on(events.failedToShow, (data) => {
      const { code, message } = data as AdMobError;
      onScreen[format]?.failedToShow(adError(code, message));
    });
    void on(events.failedToLoad, (data) => {
      lastLoadFailure[format] = data as AdMobError;
    });
  }

  function load(
    format: FullScreenFormat,
    unitId: string,
    request: AdRequest,
    callbacks: LoadCallbacks<FullScreenAd>,
  ): void {
    let settled = false;
    // the plugin takes no time-out of its own, so the request's limit is kept here
    const limit =
      request.httpTimeoutMillis === undefined
        ? undefined
        : setTimeout(() => {
            settled = true;
            callbacks.onFailedToLoad(adError(2, 'Network error: the request timed out.'));
          }, request.httpTimeoutMillis);
    const loading =
      format === 'app-open' ? admob.loadAppOpen({ adId: unitId }) : admob.prepareInterstitial({ adId: unitId });
    loading.then(
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        callbacks.onLoaded(new AndroidFullScreenAd(format, unitId));
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        const message = messageOf(error);
        const failure = lastLoadFailure[format];
        lastLoadFailure[format] = undefined;
        callbacks.onFailedToLoad(adError(failure?.message === message ? failure.code : -1, message));
      },
    );
  }

  class AndroidBannerAd implements BannerAd {
    private readonly detachers = new Set<() => void>();

    constructor(readonly unitId: string) {}

    attach(container: HTMLElement): () => void {
      // one native banner at a time, laid over the reserved strip where it is now
      const token = {};
      bannerOnScreen = token;
      const rect = container.getBoundingClientRect();
      const margin = Math.max(0, Math.round(rect.top + (rect.height - 50) / 2));
      void admob
        .removeBanner()
        .then(() =>
          bannerOnScreen === token
            ? admob.showBanner({
                adId: this.unitId,
                adSize: BannerAdSize.BANNER,
                position: BannerAdPosition.TOP_CENTER,
                margin,
              })
            : undefined,
        )
        .catch((error: unknown) => log(`Banner Ad failed to load: ${messageOf(error)}`));
      const detach = () => {
        this.detachers.delete(detach);
        if (bannerOnScreen !== token) return;
        bannerOnScreen = undefined;
        void admob.removeBanner().catch(() => undefined);
      };
      this.detachers.add(detach);
      return detach;
    }

    release(): void {
      for (const detach of [...this.detachers]) detach();
    }
  }

  return {
    async initialize() {
      await admob.initialize();
      listen('app-open', {
        shown: AppOpenAdPluginEvents.Opened,
        dismissed: AppOpenAdPluginEvents.Closed,
        failedToShow: AppOpenAdPluginEvents.FailedToShow,
        failedToLoad: AppOpenAdPluginEvents.FailedToLoad,
      });
      listen('interstitial', {
        shown: InterstitialAdPluginEvents.Showed,
        dismissed: InterstitialAdPluginEvents.Dismissed,
        failedToShow: InterstitialAdPluginEvents.FailedToShow,
        failedToLoad: InterstitialAdPluginEvents.FailedToLoad,
      });
      void (admob.addListener as (e: string, f: (data: AdMobError) => void) => Promise<unknown>)(
        BannerAdPluginEvents.FailedToLoad,
        ({ code, message }) => log(`Banner Ad failed to load: ${adError(code, message)}`),
      ).catch((error: unknown) => log(String(error)));
    },
    async loadAppOpen(unitId, request, callbacks) {
      load('app-open', unitId, request, callbacks);
    },
    loadInterstitial(unitId, request, callbacks) {
      load('interstitial', unitId, request, callbacks);
    },
    loadBanner(unitId, _request, callbacks) {
      // the plugin loads a banner only while displaying it, so the real request is made on attach
      queueMicrotask(() => callbacks.onLoaded(new AndroidBannerAd(unitId)));
    },
  };
}
