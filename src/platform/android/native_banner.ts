import { BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdError, BannerAd, BannerLoadCallbacks } from '../ad_kit';
import type { AdMobLike } from './admob';
import { BannerRemoval, PluginCalls } from './banner_calls';
import { followLayout } from './banner_placement';

/**
 * The plugin keeps one native banner view laid over the page, placed when it is created: it cannot be moved,
 * only hidden, resumed, or removed and shown anew (which loads a new advert). Of the banners attached to a
 * strip, the last one that can show is shown. `native` is the state the queued plugin calls leave the view in.
 */
export class NativeBanner {
  private native: { owner: AndroidBannerAd; margin: number; hidden: boolean } | undefined;
  private readonly attached: AndroidBannerAd[] = [];
  private readonly calls: PluginCalls;
  private readonly removal: BannerRemoval;

  constructor(
    private readonly admob: AdMobLike,
    log: (line: string) => void,
    /** A full-screen advert covers the page, and so the banner laid over it. */
    private readonly covered: () => boolean,
  ) {
    this.calls = new PluginCalls(log);
    this.removal = new BannerRemoval(admob, log);
  }

  attach(banner: AndroidBannerAd): void {
    this.attached.push(banner);
    this.sync();
  }

  detach(banner: AndroidBannerAd): void {
    this.attached.splice(this.attached.indexOf(banner), 1);
    this.sync();
  }

  /** The view shown for `owner` goes, if it is the one shown. */
  release(owner: AndroidBannerAd): void {
    if (this.native?.owner !== owner) return;
    this.native = undefined;
    this.calls.queue(() => this.removal.remove());
  }

  /** Brings the view in line with the banner wanted now. */
  sync(): void {
    const wanted = this.covered() ? undefined : this.attached.filter((banner) => banner.showable).at(-1);
    const { native, admob } = this;
    if (!wanted || wanted.margin === undefined) {
      if (native && !native.hidden) {
        native.hidden = true;
        this.calls.queue(() => admob.hideBanner());
      }
      return;
    }
    if (native?.owner === wanted && native.margin === wanted.margin) {
      if (native.hidden) {
        native.hidden = false;
        this.calls.queue(() => admob.resumeBanner());
      }
      return;
    }
    if (native) this.calls.queue(() => this.removal.remove());
    const { unitId, margin } = wanted;
    this.native = { owner: wanted, margin, hidden: false };
    this.calls.queue(() =>
      admob.showBanner({ adId: unitId, adSize: BannerAdSize.BANNER, position: BannerAdPosition.TOP_CENTER, margin }),
    );
  }

  // The plugin's banner events: its loads belong to the banner the view was shown for.
  loaded(): void {
    this.native?.owner.reportLoaded();
  }

  failedToLoad(error: AdError): void {
    const owner = this.native?.owner;
    if (!owner) return;
    // the plugin has destroyed its view
    this.native = undefined;
    if (owner.reportFailed(error)) this.sync();
  }

  sizeChanged(height: number | undefined): void {
    if (height === 0) this.removal.gone();
  }
}

export class AndroidBannerAd implements BannerAd {
  margin: number | undefined;
  private failed = false;
  private reported = false;
  private released = false;

  constructor(
    readonly unitId: string,
    private readonly callbacks: BannerLoadCallbacks,
    private readonly view: NativeBanner,
    private readonly placement: (slot: HTMLElement) => number,
  ) {}

  /** Neither released nor failed to load: a view still attached to it may show it. */
  get showable(): boolean {
    return !this.released && !this.failed;
  }

  attach(container: HTMLElement): () => void {
    if (!this.showable) return () => undefined;
    const place = () => {
      const margin = this.placement(container);
      if (margin === this.margin) return;
      this.margin = margin;
      this.view.sync();
    };
    this.margin = this.placement(container);
    this.view.attach(this);
    const stopFollowing = followLayout(container, place);
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      stopFollowing();
      this.view.detach(this);
    };
  }

  reportLoaded(): void {
    if (this.reported) return;
    this.reported = true;
    this.callbacks.onLoaded(this);
  }

  /** True when this is the first word of its load, and so the banner may not show again. */
  reportFailed(error: AdError): boolean {
    if (this.reported) return false;
    this.reported = true;
    this.failed = true;
    this.callbacks.onFailedToLoad(error);
    return true;
  }

  release(): void {
    this.released = true;
    this.view.release(this);
  }
}
