/** An advert kit error; its text form carries code, domain and message. */
export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  toString(): string;
}

export interface FullScreenAdHandlers {
  onShown?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: AdError) => void;
}

/** A loaded app-open or interstitial advert. */
export interface FullScreenAd {
  readonly unitId: string;
  setHandlers(handlers: FullScreenAdHandlers): void;
  show(): void;
  release(): void;
  toString(): string;
}

/** A loaded 320×50 banner. */
export interface BannerAd {
  readonly unitId: string;
  /**
   * Displays the banner inside (or, natively, over) the given element while the element is exposed; the
   * returned function hides it.
   */
  attach(container: HTMLElement): () => void;
  release(): void;
}

export interface LoadCallbacks<T> {
  onLoaded(ad: T): void;
  onFailedToLoad(error: AdError): void;
}

export interface BannerLoadCallbacks extends LoadCallbacks<BannerAd> {
  /**
   * A kit whose banners load only once placed on screen (a native view over the page) hands the banner
   * over before its load, so that a view can place it; `onLoaded` or `onFailedToLoad` follows.
   */
  onPlaceable?(ad: BannerAd): void;
}

export interface AdRequest {
  readonly httpTimeoutMillis?: number;
}

/** The mobile advert kit. */
export interface AdKit {
  initialize(): Promise<void>;
  /** Resolves when the kit has taken the request; rejects when it could not. */
  loadAppOpen(unitId: string, request: AdRequest, callbacks: LoadCallbacks<FullScreenAd>): Promise<void>;
  loadInterstitial(unitId: string, request: AdRequest, callbacks: LoadCallbacks<FullScreenAd>): void;
  loadBanner(unitId: string, request: AdRequest, callbacks: BannerLoadCallbacks): void;
  /** False where a banner is a native view laid over the page: it cannot scroll with a list. */
  readonly bannersScrollWithContent: boolean;
}
