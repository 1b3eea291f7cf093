// An advert kit that loads and shows every advert at once, so only the app's own work is timed.
import type { AdKit, BannerAd, FullScreenAd, FullScreenAdHandlers } from '../src/platform/ad_kit';

/**
 * Every load hands its advert to `onLoaded` in a microtask, and showing a full-screen advert
 * reports shown and then dismissed the same way. Callers therefore still get their callbacks after
 * the call has returned, but with no network or display time in between. Handlers are read when
 * that microtask runs, so ones set right after `show` still count.
 */
class InstantFullScreenAd implements FullScreenAd {
  private handlers: FullScreenAdHandlers = {};
  constructor(readonly unitId: string) {}
  setHandlers(handlers: FullScreenAdHandlers): void {
    this.handlers = handlers;
  }
  show(): void {
    queueMicrotask(() => {
      this.handlers.onShown?.();
      this.handlers.onDismissed?.();
    });
  }
  release(): void {}
  toString(): string {
    return `InstantFullScreenAd(${this.unitId})`;
  }
}

/**
 * Attaching draws nothing and returns a detach function that does nothing.
 */
const banner = (unitId: string): BannerAd => ({ unitId, attach: () => () => undefined, release() {} });

export const instantAdKit: AdKit = {
  bannersScrollWithContent: true,
  initialize: async () => undefined,
  loadAppOpen: async (unitId, _request, callbacks) => {
    queueMicrotask(() => callbacks.onLoaded(new InstantFullScreenAd(unitId)));
  },
  loadInterstitial: (unitId, _request, callbacks) => {
    queueMicrotask(() => callbacks.onLoaded(new InstantFullScreenAd(unitId)));
  },
  loadBanner: (unitId, _request, callbacks) => {
    queueMicrotask(() => callbacks.onLoaded(banner(unitId)));
  },
};
