import type { BannerAd, FullScreenAd } from '../platform/ad_kit';
import { log, platform } from '../platform/platform';
import type { ReachabilityStatus, Subscription } from '../platform/reachability';
import { Pref } from '../helper/pref';
import { DialogX } from '../service/dialog_x';
import { MyDB } from '../service/my_db';
import type { BannerCubit } from './cubit/banner_cubit';

/** How long an on-demand interstitial may take to report before it counts as failed to load. */
export const onDemandLoadLimitMs = 8000;

const appOpenRequest = { httpTimeoutMillis: 5000 } as const;
const defaultRequest = {} as const;

/** Wraps a completion callback so that only its first call runs. */
function once(callback: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    callback();
  };
}

function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error
    ? String(error.message)
    : String(error);
}

/** Loads and shows the app's adverts, as the remote configuration decides. */
export class AdService {
  private static _firstLaunchOfDay: boolean | undefined;
  private static _interstitialAd: FullScreenAd | undefined;
  private static _interstitialAdLoaded = false;
  private static _connectionSubscription: Subscription | undefined;

  static get firstLaunchOfDay(): boolean {
    if (this._firstLaunchOfDay === undefined) this._firstLaunchOfDay = Pref.isFirstLaunchOfDay();
    return this._firstLaunchOfDay;
  }

  static set firstLaunchOfDay(value: boolean) {
    this._firstLaunchOfDay = value;
  }

  static get hideAds(): boolean {
    return MyDB.adConfig?.showAd !== true;
  }

  static async initAds(): Promise<void> {
    try {
      await platform().ads.initialize();
    } catch (error) {
      // adverts stay unavailable, but start-up must go on
      log(String(error));
    }
    this._connectionSubscription = platform().reachability.subscribe((status) =>
      this._onReachability(status),
    );
  }

  private static _onReachability(status: ReachabilityStatus): void {
    if (status === 'disconnected') {
      log('You are disconnected from the internet.');
      return;
    }
    log('Data connection is available.');
    setTimeout(() => void this._checkConfig(), 2000);
  }

  private static async _checkConfig(): Promise<void> {
    if (!MyDB.adConfig) {
      let fetched: unknown;
      try {
        fetched = await MyDB.fetchAdConfigs();
      } catch (error) {
        log(String(error));
      }
      if (!fetched) return;
    }
    this._connectionSubscription?.cancel();
    this._connectionSubscription = undefined;
  }

  static async showAppOpenAd(onComplete: () => void): Promise<void> {
    const config = MyDB.adConfig;
    log(`AppOpen Ad Id: ${config?.appOpenAd ?? 'null'}`);
    if (!config || config.showAd !== true || this.firstLaunchOfDay) {
      onComplete();
      return;
    }
    const complete = once(onComplete);
    try {
      await platform().ads.loadAppOpen(config.appOpenAd, appOpenRequest, {
        onLoaded: (ad) => {
          ad.setHandlers({
            onShown: complete,
            onFailedToShow: (error) => {
              log(`${ad} onAdFailedToShowFullScreenContent: ${error}`);
              complete();
              ad.release();
            },
          });
          ad.show();
        },
        onFailedToLoad: (error) => {
          complete();
          log(`AppOpenAd failed to load: ${error}`);
        },
      });
    } catch (error) {
      complete();
      log(String(error));
    }
  }

  static precacheInterstitialAd(): void {
    const config = MyDB.adConfig;
    log(`Precache Interstitial Ad - Id: ${config?.interAd ?? 'null'}`);
    if (!config || config.showAd !== true) return;
    const failed = (error: unknown) => {
      this._resetInterstitialAd();
      log(`Failed to load an interstitial ad: ${messageOf(error)}`);
    };
    try {
      platform().ads.loadInterstitial(config.interAd, defaultRequest, {
        onLoaded: (ad) => {
          ad.setHandlers({
            onDismissed: () => {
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

  private static _resetInterstitialAd(): void {
    this._interstitialAd?.release();
    this._interstitialAd = undefined;
    this._interstitialAdLoaded = false;
  }

  static showInterstitialAd(onComplete: () => void): void {
    const config = MyDB.adConfig;
    log(`Interstitial Ad Id: ${config?.interAd ?? 'null'}`);
    if (!config || this.hideAds || this.firstLaunchOfDay) {
      onComplete();
      return;
    }
    if (this._interstitialAdLoaded && this._interstitialAd) {
      this._interstitialAd.show();
      onComplete();
      return;
    }
    this._loadInterstitialOnDemand(config.interAd, once(onComplete));
  }

  private static _loadInterstitialOnDemand(unitId: string, complete: () => void): void {
    DialogX.dialog();
    let settled = false;
    const failed = (message: string) => {
      settled = true;
      clearTimeout(limit);
      DialogX.pop();
      log(`Failed to load an interstitial ad: ${message}`);
      complete();
    };
    // a kit that never reports must not leave the caller behind the overlay for good
    const limit = setTimeout(() => failed(`no report within ${onDemandLoadLimitMs} ms`), onDemandLoadLimitMs);
    try {
      platform().ads.loadInterstitial(unitId, defaultRequest, {
        onLoaded: (ad) => {
          if (settled) {
            ad.release();
            return;
          }
          settled = true;
          clearTimeout(limit);
          ad.setHandlers({
            onDismissed: () => {
              complete();
              this._resetInterstitialAd();
              this.precacheInterstitialAd();
            },
            onFailedToShow: complete,
          });
          DialogX.pop();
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

  static loadBannerAd(bannerCubit: BannerCubit): void {
    const config = MyDB.adConfig;
    log(`Banner Ad Id: ${config?.bannerAd ?? 'null'}`);
    if (!config || config.showAd !== true) return;
    const failed = (error: unknown) => log(`Banner Ad failed to load: ${error}`);
    // a holder closed in the meantime has no view left to show it
    const hold = (banner: BannerAd) => {
      if (bannerCubit.isClosed) banner.release();
      else if (bannerCubit.state !== banner) bannerCubit.emit(banner);
    };
    try {
      platform().ads.loadBanner(config.bannerAd, defaultRequest, {
        onPlaceable: hold,
        onLoaded: (banner) => {
          log('Banner Ad loaded.');
          hold(banner);
        },
        onFailedToLoad: failed,
      });
    } catch (error) {
      failed(error);
    }
  }
}
