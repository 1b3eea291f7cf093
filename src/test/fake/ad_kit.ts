import type {
  AdError,
  AdKit,
  AdRequest,
  BannerAd,
  BannerLoadCallbacks,
  FullScreenAd,
  FullScreenAdHandlers,
  LoadCallbacks,
} from '../../platform/ad_kit';
import { adError } from '../../platform/ad_error';

export type FakeAdFormat = 'app-open' | 'interstitial' | 'banner';

export function fakeAdError(message = 'No fill.', code = 3): AdError {
  return adError(code, message);
}

/** A full-screen advert whose reports the test triggers; counts shows and releases. */
export class FakeFullScreenAd implements FullScreenAd {
  handlers: FullScreenAdHandlers = {};
  showCalls = 0;
  releaseCalls = 0;

  constructor(readonly unitId: string) {}

  setHandlers(handlers: FullScreenAdHandlers): void {
    this.handlers = handlers;
  }
  show(): void {
    this.showCalls++;
  }
  release(): void {
    this.releaseCalls++;
  }
  toString(): string {
    return `FakeFullScreenAd(${this.unitId})`;
  }

  reportShown(): void {
    this.handlers.onShown?.();
  }
  reportDismissed(): void {
    this.handlers.onDismissed?.();
  }
  reportFailedToShow(error: AdError = fakeAdError('Ad failed to show.', 1)): void {
    this.handlers.onFailedToShow?.(error);
  }
}

export class FakeBannerAd implements BannerAd {
  readonly attachedTo: HTMLElement[] = [];
  detachCalls = 0;
  releaseCalls = 0;

  constructor(readonly unitId: string) {}

  attach(container: HTMLElement): () => void {
    this.attachedTo.push(container);
    return () => this.detachCalls++;
  }
  release(): void {
    this.releaseCalls++;
  }
}

/** One load request the kit received; the test settles it when it likes. */
export class FakeAdLoad<T> {
  constructor(
    readonly format: FakeAdFormat,
    readonly unitId: string,
    readonly request: AdRequest,
    private readonly callbacks: LoadCallbacks<T>,
    private readonly make: () => T,
  ) {}

  /** Reports the advert loaded and returns it. */
  succeed(): T {
    const ad = this.make();
    this.callbacks.onLoaded(ad);
    return ad;
  }

  fail(error: AdError = fakeAdError()): void {
    this.callbacks.onFailedToLoad(error);
  }
}

/** An advert kit driven by the test: it records every request and reports only on demand. */
export class FakeAdKit implements AdKit {
  readonly loads: FakeAdLoad<unknown>[] = [];
  initializeCalls = 0;
  bannersScrollWithContent = true;
  /** When set, `initialize` rejects with it. */
  initializeError: unknown;
  /** When set, handing an app-open request rejects with it. */
  appOpenRequestError: unknown;

  async initialize(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError !== undefined) throw this.initializeError;
  }

  async loadAppOpen(
    unitId: string,
    request: AdRequest,
    callbacks: LoadCallbacks<FullScreenAd>,
  ): Promise<void> {
    if (this.appOpenRequestError !== undefined) throw this.appOpenRequestError;
    this.loads.push(
      new FakeAdLoad('app-open', unitId, request, callbacks, () => new FakeFullScreenAd(unitId)),
    );
  }

  loadInterstitial(unitId: string, request: AdRequest, callbacks: LoadCallbacks<FullScreenAd>): void {
    this.loads.push(
      new FakeAdLoad('interstitial', unitId, request, callbacks, () => new FakeFullScreenAd(unitId)),
    );
  }

  loadBanner(unitId: string, request: AdRequest, callbacks: BannerLoadCallbacks): void {
    this.loads.push(new FakeAdLoad('banner', unitId, request, callbacks, () => new FakeBannerAd(unitId)));
  }

  loadsOf(format: 'banner'): FakeAdLoad<FakeBannerAd>[];
  loadsOf(format: 'app-open' | 'interstitial'): FakeAdLoad<FakeFullScreenAd>[];
  loadsOf(format: FakeAdFormat): FakeAdLoad<unknown>[] {
    return this.loads.filter((load) => load.format === format);
  }

  /** The most recent request of a format; throws when there is none, so a missing request fails the test. */
  lastLoad(format: 'banner'): FakeAdLoad<FakeBannerAd>;
  lastLoad(format: 'app-open' | 'interstitial'): FakeAdLoad<FakeFullScreenAd>;
  lastLoad(format: FakeAdFormat): FakeAdLoad<unknown> {
    const load = this.loads.filter((l) => l.format === format).at(-1);
    if (!load) throw new Error(`no ${format} request`);
    return load;
  }
}
