import { useEffect, useSyncExternalStore } from 'react';

/**
 * Things laid over the page that a native banner, drawn above the page, would otherwise show through:
 * drawers and menus register themselves while open.
 */
class BannerCovers {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  /** Covers the banners until the returned function runs (once). */
  cover(): () => void {
    this.set(this.count + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.set(this.count - 1);
    };
  }

  readonly isCovered = (): boolean => this.count > 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(count: number): void {
    const was = this.isCovered();
    this.count = count;
    if (was !== this.isCovered()) for (const listener of [...this.listeners]) listener();
  }
}

export const bannerCovers = new BannerCovers();

/** Covers the banners while `active` is true. */
export function useBannerCover(active: boolean): void {
  useEffect(() => (active ? bannerCovers.cover() : undefined), [active]);
}

export function useBannersCovered(): boolean {
  return useSyncExternalStore(bannerCovers.subscribe, bannerCovers.isCovered, bannerCovers.isCovered);
}
