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
import type {
  AdError,
  AdKit,
  AdRequest,
  BannerAd,
  BannerLoadCallbacks,
  FullScreenAd,
  FullScreenAdHandlers,
  LoadCallbacks,
} from '../ad_kit';
import type { DevLog } from '../dev_log';
import { adError } from '../ad_error';
import { bannerMargin, followLayout } from './banner_placement';

type FullScreenFormat = 'app-open' | 'interstitial';

/** How long a removal may take on a busy UI thread before the next banner goes ahead without its word. */
export const bannerRemovalLimitMs = 5_000;

export type AdMobLike = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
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
export function createAndroidAdKit(
  devLog: DevLog,
  admob: AdMobLike = AdMob,
  placement: (slot: HTMLElement) => number = bannerMargin,
): AdKit {
  const onScreen: Partial<Record<FullScreenFormat, AndroidFullScreenAd>> = {};
  // the plugin's rejection carries only the message; its failure event, sent just before, has the code
  const lastLoadFailure: Partial<Record<FullScreenFormat, AdMobError>> = {};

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
      setOnScreen(this.format, this);
      const shown =
        this.format === 'app-open'
          ? admob.showAppOpen({ adId: this.unitId })
          : admob.showInterstitial({ adId: this.unitId });
      shown.catch((error: unknown) => this.failedToShow(adError(-1, messageOf(error))));
    }

    failedToShow(error: AdError): void {
      // the plugin may both reject the call and send the event: report once
      if (onScreen[this.format] !== this) return;
      setOnScreen(this.format, undefined);
      this.handlers.onFailedToShow?.(error);
    }

    release(): void {
      this.released = true;
      this.handlers = {};
      if (onScreen[this.format] === this) setOnScreen(this.format, undefined);
    }

    toString(): string {
      return `${this.format === 'app-open' ? 'AppOpenAd' : 'InterstitialAd'}(${this.unitId})`;
    }
  }

  /** A full-screen advert covers the page, and so the banner laid over it. */
  function setOnScreen(format: FullScreenFormat, ad: AndroidFullScreenAd | undefined): void {
    onScreen[format] = ad;
    syncBanner();
  }

  function on(event: string, run: (data: unknown) => void): void {
    void (admob.addListener as (e: string, f: (data: unknown) => void) => Promise<unknown>)(event, run).catch(
      (error: unknown) => devLog.log(String(error)),
    );
  }

  function listen(
    format: FullScreenFormat,
    events: { shown: string; dismissed: string; failedToShow: string; failedToLoad: string },
  ) {
    on(events.shown, () => onScreen[format]?.handlers.onShown?.());
    on(events.dismissed, () => {
      const ad = onScreen[format];
      setOnScreen(format, undefined);
      ad?.handlers.onDismissed?.();
    });
    on(events.failedToShow, (data) => {
      const { code, message } = data as AdMobError;
      onScreen[format]?.failedToShow(adError(code, message));
    });
    on(events.failedToLoad, (data) => {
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

  /**
   * The plugin keeps one native banner view laid over the page, placed when it is created: it cannot be
   * moved, only hidden, resumed, or removed and shown anew (which loads a new advert). `native` is the state
   * the queued plugin calls leave it in.
   */
  let native: { owner: AndroidBannerAd; margin: number; hidden: boolean } | undefined;
  const attached: AndroidBannerAd[] = [];
  let calls: Promise<unknown> = Promise.resolve();
  const queue = (call: () => Promise<unknown>) => {
    calls = calls.then(call).catch((error: unknown) => devLog.log(`Banner Ad: ${messageOf(error)}`));
  };
  /**
   * The plugin answers a removal before its UI thread has taken the view away; a show in between would reuse
   * the old view, which the removal then deletes. Its size event of 0 says the view is gone.
   */
  let viewGone: (() => void) | undefined;
  const remove = () =>
    new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => {
        devLog.log('Banner Ad: no word of the removed banner; going on');
        viewGone?.();
      }, bannerRemovalLimitMs);
      viewGone = () => {
        clearTimeout(limit);
        viewGone = undefined;
        resolve();
      };
      admob.removeBanner().catch((error: unknown) => {
        clearTimeout(limit);
        viewGone = undefined;
        reject(error as Error);
      });
    });

  function syncBanner(): void {
    const fullScreenShown = onScreen['app-open'] !== undefined || onScreen.interstitial !== undefined;
    const wanted = fullScreenShown ? undefined : attached.filter((banner) => banner.showable).at(-1);
    if (!wanted || wanted.margin === undefined) {
      if (native && !native.hidden) {
        native.hidden = true;
        queue(() => admob.hideBanner());
      }
      return;
    }
    if (native?.owner === wanted && native.margin === wanted.margin) {
      if (native.hidden) {
        native.hidden = false;
        queue(() => admob.resumeBanner());
      }
      return;
    }
    if (native) queue(remove);
    const { unitId, margin } = wanted;
    native = { owner: wanted, margin, hidden: false };
    queue(() =>
      admob.showBanner({ adId: unitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.TOP_CENTER, margin }),
    );
  }

  function removeNative(owner: AndroidBannerAd): void {
    if (native?.owner !== owner) return;
    native = undefined;
    queue(remove);
  }

  class AndroidBannerAd implements BannerAd {
    margin: number | undefined;
    private failed = false;
    private reported = false;
    private released = false;

    constructor(
      readonly unitId: string,
      private readonly callbacks: BannerLoadCallbacks,
    ) {}

    /** Neither released nor failed to load: a view still attached to it may show it. */
    get showable(): boolean {
      return !this.released && !this.failed;
    }

    attach(container: HTMLElement): () => void {
      if (!this.showable) return () => undefined;
      const place = () => {
        const margin = placement(container);
        if (margin === this.margin) return;
        this.margin = margin;
        syncBanner();
      };
      attached.push(this);
      this.margin = placement(container);
      syncBanner();
      const stopFollowing = followLayout(container, place);
      let detached = false;
      return () => {
        if (detached) return;
        detached = true;
        stopFollowing();
        attached.splice(attached.indexOf(this), 1);
        syncBanner();
      };
    }

    /** The native view reports its loads as global events; they belong to the banner it was shown for. */
    reportLoaded(): void {
      if (this.reported) return;
      this.reported = true;
      this.callbacks.onLoaded(this);
    }

    reportFailed(error: AdError): void {
      // the plugin has destroyed its view
      native = undefined;
      if (this.reported) return;
      this.reported = true;
      this.failed = true;
      this.callbacks.onFailedToLoad(error);
      syncBanner();
    }

    release(): void {
      this.released = true;
      removeNative(this);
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
      on(BannerAdPluginEvents.Loaded, () => native?.owner.reportLoaded());
      on(BannerAdPluginEvents.SizeChanged, (data) => {
        if ((data as { height?: number } | undefined)?.height === 0) viewGone?.();
      });
      on(BannerAdPluginEvents.FailedToLoad, (data) => {
        const { code, message } = data as AdMobError;
        native?.owner.reportFailed(adError(code, message));
      });
    },
    async loadAppOpen(unitId, request, callbacks) {
      load('app-open', unitId, request, callbacks);
    },
    loadInterstitial(unitId, request, callbacks) {
      load('interstitial', unitId, request, callbacks);
    },
    bannersScrollWithContent: false,
    loadBanner(unitId, _request, callbacks) {
      // the plugin loads a banner only while displaying it: the view places it first, the load follows
      queueMicrotask(() => callbacks.onPlaceable?.(new AndroidBannerAd(unitId, callbacks)));
    },
  };
}
