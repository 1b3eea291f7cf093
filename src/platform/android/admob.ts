import type { AdMobPlugin } from '@capacitor-community/admob';

/** What the advert kit asks of the AdMob plugin. */
export type AdMobLike = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'loadAppOpen'
  | 'showAppOpen'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'showBanner'
  | 'hideBanner'
  | 'resumeBanner'
  | 'removeBanner'
  | 'addListener'
>;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Follows one of the plugin's global events; a refused subscription is logged. */
export function onPluginEvent(
  admob: AdMobLike,
  event: string,
  run: (data: unknown) => void,
  log: (line: string) => void,
): void {
  void (admob.addListener as (e: string, f: (data: unknown) => void) => Promise<unknown>)(event, run).catch(
    (error: unknown) => log(String(error)),
  );
}
