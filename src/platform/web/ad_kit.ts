/*
 * Stands in for an advert SDK in the browser, with the outcome of a load or show decided by
 * settings instead of a network. A load waits on a timer, then reports an error or hands the
 * caller an ad object through its callbacks. That object draws nothing until show or attach, which
 * import the creatives lazily, so both must cope with being released before the import settles.
 */
import type {
  AdKit,
  AdRequest,
  BannerAd,
  FullScreenAd,
  FullScreenAdHandlers,
  LoadCallbacks,
} from '../ad_kit';
import { adError } from '../ad_error';
import { readTestAdSettings, type TestAdFormat, type TestAdSettings } from './test_ads/settings';

/** Roughly how long a real advert request takes; loads always complete asynchronously. */
export const testAdLoadDelayMs = 300;

// the creatives are only needed once an advert is actually displayed
const creatives = () => import('./test_ads/creatives');

type FullScreenFormat = Exclude<TestAdFormat, 'banner'>;

class TestFullScreenAd implements FullScreenAd {
  private handlers: FullScreenAdHandlers = {};
  private shown = false;
  private released = false;
  private remove: (() => void) | undefined;

  constructor(
    private readonly format: FullScreenFormat,
    readonly unitId: string,
    private readonly failsToShow: boolean,
  ) {}

  setHandlers(handlers: FullScreenAdHandlers): void {
    this.handlers = handlers;
  }

  show(): void {
    if (this.failsToShow || this.shown || this.released) {
      const why = this.failsToShow ? 'Test advert set to fail to show.' : 'The ad has already been shown.';
      // Failure is reported from a microtask, so show has returned before the handler runs, and
      // handlers set in between still count.
      queueMicrotask(() => this.handlers.onFailedToShow?.(adError(this.failsToShow ? 0 : 1, why)));
      return;
    }
    // Set before the import starts, so a second show during the wait fails instead of opening a
    // second overlay.
    this.shown = true;
    void creatives().then(({ showFullScreenCreative }) => {
      // A release during the import has no overlay to remove yet, so the check here keeps one from
      // appearing afterwards.
      if (this.released) return;
      // The remover is stored before onShown runs, so a handler that calls release there can take
      // the overlay down.
      this.remove = showFullScreenCreative(this.format, this.unitId, () => this.dismiss());
      this.handlers.onShown?.();
    });
  }

  private dismiss(): void {
    this.remove?.();
    this.remove = undefined;
    this.handlers.onDismissed?.();
  }

  release(): void {
    this.released = true;
    this.remove?.();
    this.remove = undefined;
  }

  toString(): string {
    return `${this.format === 'app-open' ? 'TestAppOpenAd' : 'TestInterstitialAd'}(${this.unitId})`;
  }
}

class TestBannerAd implements BannerAd {
  private readonly removers = new Set<() => void>();
  private released = false;
  // drawn once and moved between the views that show it, as a native banner view is
  private creative: HTMLElement | undefined;

  constructor(readonly unitId: string) {}

  attach(container: HTMLElement): () => void {
    let detached = false;
    const detach = () => {
      detached = true;
      // If a later attach has moved the creative to another container, an old detach must leave it
      // there.
      if (this.creative?.parentElement === container) this.creative.remove();
      this.removers.delete(detach);
    };
    this.removers.add(detach);
    const show = (creative: HTMLElement) => {
      if (detached || this.released) return;
      this.creative = creative;
      container.append(creative);
    };
    // Two views may attach while the import is pending. The first to resume draws the banner, and
    // the second finds this.creative set and moves that same element.
    if (this.creative) show(this.creative);
    else void creatives().then(({ bannerCreative }) => show(this.creative ?? bannerCreative(this.unitId)));
    return detach;
  }

  release(): void {
    this.released = true;
    // Each detach deletes itself from removers, so the loop walks a copy.
    for (const detach of [...this.removers]) detach();
  }
}

/**
 * A kit of clearly labelled test adverts for the web build. Loads, shows and requests can be made
 * to fail or to be slow through the page's "ads" query or localStorage "lumoria.testAds".
 */
export function createWebAdKit(settings: TestAdSettings = readTestAdSettings()): AdKit {
  function load<T>(
    format: TestAdFormat,
    request: AdRequest,
    callbacks: LoadCallbacks<T>,
    make: (failsToShow: boolean) => T,
  ): void {
    const behaviour = settings[format];
    // Neither callback is ever called for this kind.
    if (behaviour.kind === 'never') return;
    const delay = behaviour.kind === 'slow-load' ? behaviour.delayMs : testAdLoadDelayMs;
    const limit = request.httpTimeoutMillis;
    // The time-out wins over any other outcome: a delay of 300 with a limit of 200 fails with code
    // 2 after 200 ms, while a limit of 300 lets the load finish.
    if (limit !== undefined && delay > limit) {
      setTimeout(() => callbacks.onFailedToLoad(adError(2, 'Network error: the request timed out.')), limit);
    } else if (behaviour.kind === 'fail-load') {
      setTimeout(() => callbacks.onFailedToLoad(adError(3, 'No fill.')), delay);
    } else {
      setTimeout(() => callbacks.onLoaded(make(behaviour.kind === 'fail-show')), delay);
    }
  }

  return {
    bannersScrollWithContent: true,
    async initialize() {},
    async loadAppOpen(unitId, request, callbacks) {
      // Thrown inside an async method, this rejects the returned promise and leaves the callbacks
      // uncalled.
      if (settings['app-open'].kind === 'fail-request') throw new Error('Test advert request refused.');
      load('app-open', request, callbacks, (fails) => new TestFullScreenAd('app-open', unitId, fails));
    },
    loadInterstitial(unitId, request, callbacks) {
      load(
        'interstitial',
        request,
        callbacks,
        (fails) => new TestFullScreenAd('interstitial', unitId, fails),
      );
    },
    loadBanner(unitId, request, callbacks) {
      load('banner', request, callbacks, () => new TestBannerAd(unitId));
    },
  };
}
