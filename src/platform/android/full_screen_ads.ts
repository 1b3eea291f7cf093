import type { AdMobError } from '@capacitor-community/admob';
import type { AdError, AdRequest, FullScreenAd, FullScreenAdHandlers, LoadCallbacks } from '../ad_kit';
import { adError } from '../ad_error';
import { messageOf, type AdMobLike } from './admob';

export type FullScreenKind = 'app-open' | 'interstitial';

/**
 * One full-screen format on the plugin. The plugin reports shows and dismissals as global events per format,
 * so the format remembers which of its adverts is on screen.
 */
export class FullScreenFormat {
  private onScreen: AndroidFullScreenAd | undefined;
  // the plugin's rejection carries only the message; its failure event, sent just before, has the code
  private lastLoadFailure: AdMobError | undefined;

  constructor(
    readonly kind: FullScreenKind,
    private readonly admob: AdMobLike,
    /** Told whenever an advert of this format comes on screen or leaves it. */
    private readonly coverChanged: () => void,
  ) {}

  /** An advert of this format covers the page. */
  get covering(): boolean {
    return this.onScreen !== undefined;
  }

  load(unitId: string, request: AdRequest, callbacks: LoadCallbacks<FullScreenAd>): void {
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
      this.kind === 'app-open'
        ? this.admob.loadAppOpen({ adId: unitId })
        : this.admob.prepareInterstitial({ adId: unitId });
    loading.then(
      () => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        callbacks.onLoaded(new AndroidFullScreenAd(this, unitId));
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        const message = messageOf(error);
        const failure = this.lastLoadFailure;
        this.lastLoadFailure = undefined;
        callbacks.onFailedToLoad(adError(failure?.message === message ? failure.code : -1, message));
      },
    );
  }

  /** Puts the advert on screen; the promise is the plugin's answer. */
  present(ad: AndroidFullScreenAd): Promise<unknown> {
    this.setOnScreen(ad);
    return this.kind === 'app-open'
      ? this.admob.showAppOpen({ adId: ad.unitId })
      : this.admob.showInterstitial({ adId: ad.unitId });
  }

  /** Takes the advert off the screen if it is the one there; false when it is not. */
  takeOff(ad: AndroidFullScreenAd): boolean {
    if (this.onScreen !== ad) return false;
    this.setOnScreen(undefined);
    return true;
  }

  // The plugin's events for this format.
  shown(): void {
    this.onScreen?.handlers.onShown?.();
  }

  dismissed(): void {
    const ad = this.onScreen;
    this.setOnScreen(undefined);
    ad?.handlers.onDismissed?.();
  }

  failedToShow(error: AdError): void {
    this.onScreen?.failedToShow(error);
  }

  failedToLoad(failure: AdMobError): void {
    this.lastLoadFailure = failure;
  }

  private setOnScreen(ad: AndroidFullScreenAd | undefined): void {
    this.onScreen = ad;
    this.coverChanged();
  }
}

export class AndroidFullScreenAd implements FullScreenAd {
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
    this.format
      .present(this)
      .catch((error: unknown) => this.failedToShow(adError(-1, messageOf(error))));
  }

  failedToShow(error: AdError): void {
    // the plugin may both reject the call and send the event: report once
    if (this.format.takeOff(this)) this.handlers.onFailedToShow?.(error);
  }

  release(): void {
    this.released = true;
    this.handlers = {};
    this.format.takeOff(this);
  }

  toString(): string {
    return `${this.format.kind === 'app-open' ? 'AppOpenAd' : 'InterstitialAd'}(${this.unitId})`;
  }
}
