import type { Adverts } from './ad/ad_service';
import type { Preferences } from './helper/pref';
import type { Platform } from './platform/platform';
import type { Database } from './service/my_db';

/** What start-up reaches of the services: each one's opening step. */
export interface StartingServices {
  readonly platform: Platform;
  readonly prefs: Pick<Preferences, 'initialize'>;
  readonly db: Pick<Database, 'init'>;
  readonly ads: Pick<Adverts, 'initAds'>;
}

/** The steps of start-up, handed in so that each can be watched or replaced. */
export interface StartUpSteps<S extends StartingServices> {
  /** Picks the adapters of the device the app runs on. */
  choosePlatform(): Promise<Platform>;
  createServices(platform: Platform): S;
  wireHardwareBack(services: S): Promise<void>;
  showRoot(services: S): void;
}

/** Start-up, strictly in order; returns once the portrait request has been issued. */
export async function startUp<S extends StartingServices>(steps: StartUpSteps<S>): Promise<void> {
  const services = steps.createServices(await steps.choosePlatform());
  const { platform, prefs, db, ads } = services;
  const log = (line: string) => platform.log.log(line);
  void platform.systemUi.setImmersiveSticky();
  try {
    await prefs.initialize();
  } catch (e) {
    // every preference reads as absent without a store, so the app can still start
    log(`Pref.initialize: ${e}`);
  }
  await db.init();
  try {
    await ads.initAds();
  } catch (e) {
    log(`initAds: ${e}`);
  }
  await steps.wireHardwareBack(services);
  void platform.systemUi
    .lockPortrait()
    .catch(() => undefined)
    .then(() => steps.showRoot(services));
}
