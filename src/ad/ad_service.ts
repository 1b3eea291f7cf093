/*
 * Requests, shows and releases app-open, interstitial and banner adverts through the injected kit,
 * as long as the stored configuration allows them. Interstitials come from a one-advert cache
 * filled by precaching; when it is empty, an advert is loaded on demand behind a dialog and under
 * a time limit. App-open and interstitial calls report back through a completion callback, which
 * also runs when no advert is shown. Separately, initAds listens for connectivity, and a connected
 * status leads to fetching a missing configuration, after which listening ends.
 */
import type { Preferences } from '../helper/pref';
import type { AdKit, BannerAd, FullScreenAd } from '../platform/ad_kit';
import type { DevLog } from '../platform/dev_log';
import type { Reachability, ReachabilityStatus, Subscription } from '../platform/reachability';
import type { Dialogs } from '../service/dialog_x';
import type { Database } from '../service/my_db';
import type { BannerCubit } from './cubit/banner_cubit';

/** How long an on-demand interstitial may take to report before it counts as failed to load. */
export const onDemandLoadLimitMs = 8000;

/**
 * Here the time limit is handed to the kit with the request; on-demand interstitials use a timer
 * of their own instead.
 */
const appOpenRequest = { httpTimeoutMillis: 5000 } as const;
const defaultRequest = {} as const;

/** Wraps a completion callback so that only its first call runs. */
function once(callback: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    // Set before the call, so a callback that triggers another report cannot run itself again.
    called = true;
    callback();
  };
}

/**
 * Prefers the bare message: new Error('x') gives "x", where String() would give "Error: x". The
 * type and null checks come first because "in" throws on primitives and null.
 */
function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error
    ? String(error.message)
    : String(error);
}

export interface AdvertsOptions {
  readonly ads: AdKit;
  readonly reachability: Reachability;
  readonly prefs: Pick<Preferences, 'isFirstLaunchOfDay'>;
  /**
   * adConfig is read anew by each operation, so this must be the live store and not a snapshot.
   */
  readonly db: Pick<Database, 'adConfig' | 'fetchAdConfigs'>;
  readonly notices: Pick<Dialogs, 'dialog' | 'pop'>;
  readonly devLog: DevLog;
}

/** Loads and shows the app's adverts, as the remote configuration decides. */
export class Adverts {
  constructor(private readonly _deps: AdvertsOptions) {}

  /**
   * Undefined means the preference store has not been asked yet.
   */
  private _firstLaunchOfDay: boolean | undefined;
  /**
   * Changes together with _interstitialAdLoaded; the cache counts as filled only when both are
   * set.
   */
  private _interstitialAd: FullScreenAd | undefined;
  private _interstitialAdLoaded = false;
  private _connectionSubscription: Subscription | undefined;

  get firstLaunchOfDay(): boolean {
    // Compares with undefined rather than testing for falsiness, so a remembered false is not
    // asked for again.
    if (this._firstLaunchOfDay === undefined) this._firstLaunchOfDay = this._deps.prefs.isFirstLaunchOfDay();
    return this._firstLaunchOfDay;
  }

  set firstLaunchOfDay(value: boolean) {
    this._firstLaunchOfDay = value;
  }

  get hideAds(): boolean {
    // A missing configuration hides adverts too, since undefined is not true.
    return this._deps.db.adConfig?.showAd !== true;
  }

  /**
   * Call it once: a second call would replace the stored subscription, and the first could then no
   * longer be cancelled from here.
   */
  async initAds(): Promise<void> {
    try {
      await this._deps.ads.initialize();
    } catch (error) {
      // adverts stay unavailable, but start-up must go on
      this._deps.devLog.log(String(error));
    }
    this._connectionSubscription = this._deps.reachability.subscribe((status) =>
      this._onReachability(status),
    );
  }

  private _onReachability(status: ReachabilityStatus): void {
    if (status === 'disconnected') {
      this._deps.devLog.log('You are disconnected from the internet.');
      return;
    }
    this._deps.devLog.log('Data connection is available.');
    setTimeout(() => void this._checkConfig(), 2000);
  }

  private async _checkConfig(): Promise<void> {
    // Looked up after the delay, so a configuration that arrived in the meantime saves the fetch.
    if (!this._deps.db.adConfig) {
      let fetched: unknown;
      try {
        fetched = await this._deps.db.fetchAdConfigs();
      } catch (error) {
        this._deps.devLog.log(String(error));
      }
      // Returning before the cancel keeps the subscription alive, so the next connected status
      // tries again. A fetch that threw also ends here, because fetched is still undefined.
      if (!fetched) return;
    }
    this._connectionSubscription?.cancel();
    this._connectionSubscription = undefined;
  }

  async showAppOpenAd(onComplete: () => void): Promise<void> {
    const config = this._deps.db.adConfig;
    this._deps.devLog.log(`AppOpen Ad Id: ${config?.appOpenAd ?? 'null'}`);
    // The first-launch getter comes last, so the preference store is left alone while adverts are
    // off.
    if (!config || config.showAd !== true || this.firstLaunchOfDay) {
      onComplete();
      return;
    }
    // The kit may report an advert as shown and then as failed, or fail and also throw; the caller
    // must hear of it only once.
    const complete = once(onComplete);
    try {
      await this._deps.ads.loadAppOpen(config.appOpenAd, appOpenRequest, {
        onLoaded: (ad) => {
          // Handlers are attached before show(), so that no report can arrive without one.
          ad.setHandlers({
            onShown: complete,
            onFailedToShow: (error) => {
              this._deps.devLog.log(`${ad} onAdFailedToShowFullScreenContent: ${error}`);
              complete();
              ad.release();
            },
          });
          ad.show();
        },
        onFailedToLoad: (error) => {
          complete();
          this._deps.devLog.log(`AppOpenAd failed to load: ${error}`);
        },
      });
    } catch (error) {
      complete();
      this._deps.devLog.log(String(error));
    }
  }

  precacheInterstitialAd(): void {
    const config = this._deps.db.adConfig;
    this._deps.devLog.log(`Precache Interstitial Ad - Id: ${config?.interAd ?? 'null'}`);
    if (!config || config.showAd !== true) return;
    // Serves both a reported failure and a throw by the kit. It empties the cache, releasing any
    // advert an earlier call stored there, and does not retry.
    const failed = (error: unknown) => {
      this._resetInterstitialAd();
      this._deps.devLog.log(`Failed to load an interstitial ad: ${messageOf(error)}`);
    };
    try {
      this._deps.ads.loadInterstitial(config.interAd, defaultRequest, {
        onLoaded: (ad) => {
          ad.setHandlers({
            onDismissed: () => {
              // Empties the cache before the new request, so a show in between loads on demand
              // instead of reusing the dismissed advert.
              this._resetInterstitialAd();
              this.precacheInterstitialAd();
            },
          });
          this._interstitialAd = ad;
          this._interstitialAdLoaded = true;
        },
        onFailedToLoad: failed,
      });
    } catch (error) {
      failed(error);
    }
  }

  private _resetInterstitialAd(): void {
    // Does nothing on an empty cache, so callers need not check first.
    this._interstitialAd?.release();
    this._interstitialAd = undefined;
    this._interstitialAdLoaded = false;
  }

  showInterstitialAd(onComplete: () => void): void {
    const config = this._deps.db.adConfig;
    this._deps.devLog.log(`Interstitial Ad Id: ${config?.interAd ?? 'null'}`);
    if (!config || this.hideAds || this.firstLaunchOfDay) {
      onComplete();
      return;
    }
    if (this._interstitialAdLoaded && this._interstitialAd) {
      this._interstitialAd.show();
      // Completes without waiting for the dismissal, in contrast to the on-demand path below.
      onComplete();
      return;
    }
    this._loadInterstitialOnDemand(config.interAd, once(onComplete));
  }

  private _loadInterstitialOnDemand(unitId: string, complete: () => void): void {
    this._deps.notices.dialog();
    // The first of load, failure and timeout settles the request; later reports must not close the
    // overlay or complete again.
    let settled = false;
    const failed = (message: string) => {
      settled = true;
      clearTimeout(limit);
      // The overlay goes before complete() runs, so the caller does not continue underneath it.
      this._deps.notices.pop();
      this._deps.devLog.log(`Failed to load an interstitial ad: ${message}`);
      complete();
    };
    // a kit that never reports must not leave the caller behind the overlay for good
    const limit = setTimeout(() => failed(`no report within ${onDemandLoadLimitMs} ms`), onDemandLoadLimitMs);
    try {
      this._deps.ads.loadInterstitial(unitId, defaultRequest, {
        onLoaded: (ad) => {
          if (settled) {
            ad.release();
            return;
          }
          settled = true;
          // From here the user decides how long the advert stays open, so the limit must no longer
          // apply.
          clearTimeout(limit);
          ad.setHandlers({
            onDismissed: () => {
              complete();
              this._resetInterstitialAd();
              this.precacheInterstitialAd();
            },
            onFailedToShow: complete,
          });
          this._deps.notices.pop();
          ad.show();
        },
        onFailedToLoad: (error) => {
          if (!settled) failed(error.message);
        },
      });
    } catch (error) {
      if (!settled) failed(messageOf(error));
    }
  }

  loadBannerAd(bannerCubit: BannerCubit): void {
    const config = this._deps.db.adConfig;
    this._deps.devLog.log(`Banner Ad Id: ${config?.bannerAd ?? 'null'}`);
    if (!config || config.showAd !== true) return;
    const failed = (error: unknown) => this._deps.devLog.log(`Banner Ad failed to load: ${error}`);
    // a holder closed in the meantime has no view left to show it
    const hold = (banner: BannerAd) => {
      // The kit can deliver the same banner through onPlaceable and again through onLoaded; the
      // comparison keeps the second delivery from emitting it twice.
      if (bannerCubit.isClosed) banner.release();
      else if (bannerCubit.state !== banner) bannerCubit.emit(banner);
    };
    try {
      this._deps.ads.loadBanner(config.bannerAd, defaultRequest, {
        onPlaceable: hold,
        onLoaded: (banner) => {
          this._deps.devLog.log('Banner Ad loaded.');
          hold(banner);
        },
        onFailedToLoad: failed,
      });
    } catch (error) {
      failed(error);
    }
  }
}
