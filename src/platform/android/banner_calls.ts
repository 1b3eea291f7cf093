import { messageOf, type AdMobLike } from './admob';

/** How long a removal may take on a busy UI thread before the next banner goes ahead without its word. */
export const bannerRemovalLimitMs = 5_000;

/** The banner's plugin calls, one after another; a failed one is logged and the next goes ahead. */
export class PluginCalls {
  private calls: Promise<unknown> = Promise.resolve();

  constructor(private readonly log: (line: string) => void) {}

  queue(call: () => Promise<unknown>): void {
    this.calls = this.calls.then(call).catch((error: unknown) => this.log(`Banner Ad: ${messageOf(error)}`));
  }
}

/**
 * Removing the native banner view. The plugin answers a removal before its UI thread has taken the view away;
 * a show in between would reuse the old view, which the removal then deletes. Its size event of 0 says the
 * view is gone.
 */
export class BannerRemoval {
  private viewGone: (() => void) | undefined;

  constructor(
    private readonly admob: Pick<AdMobLike, 'removeBanner'>,
    private readonly log: (line: string) => void,
  ) {}

  /** Settles once the view is gone, or after a bounded wait without word of it. */
  remove(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const limit = setTimeout(() => {
        this.log('Banner Ad: no word of the removed banner; going on');
        this.viewGone?.();
      }, bannerRemovalLimitMs);
      this.viewGone = () => {
        clearTimeout(limit);
        this.viewGone = undefined;
        resolve();
      };
      this.admob.removeBanner().catch((error: unknown) => {
        clearTimeout(limit);
        this.viewGone = undefined;
        reject(error as Error);
      });
    });
  }

  /** The plugin's word that its view has size 0. */
  gone(): void {
    this.viewGone?.();
  }
}
