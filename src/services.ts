import { Capacitor } from '@capacitor/core';
import { Adverts, AdService } from './ad/ad_service';
import { FavouriteCubit } from './features/server/data/cubit/favourite_cubit';
import { ServerCubit } from './features/server/data/cubit/server_cubit';
import { ServerRepository } from './features/server/data/server_repository';
import { VpnCubit } from './features/vpn/data/cubit/vpn_cubit';
import { AutoProtectCubit } from './features/auto_protect/auto_protect_cubit';
import { BypassCubit } from './features/bypass/bypass_cubit';
import { PauseCubit } from './features/pause/pause_cubit';
import { PhoneBridge } from './features/phone/phone_bridge';
import { Pref, Preferences } from './helper/pref';
import { settings } from './helper/settings';
import type { Platform } from './platform/platform';
import { DialogX, Dialogs } from './service/dialog_x';
import { Database, MyDB } from './service/my_db';

/** The app's services, each created once over the platform's ports and handed to whoever needs it. */
export interface AppServices {
  readonly platform: Platform;
  readonly prefs: Preferences;
  readonly dialogs: Dialogs;
  readonly db: Database;
  readonly ads: Adverts;
}

export function createServices(platform: Platform): AppServices {
  const { log: devLog } = platform;
  const prefs = new Preferences(platform, devLog);
  const dialogs = new Dialogs(devLog);
  const db = new Database({ settings, notices: dialogs, devLog, native: Capacitor.isNativePlatform() });
  const ads = new Adverts({ ...platform, prefs, db, notices: dialogs, devLog });
  return { platform, prefs, dialogs, db, ads };
}

/** Puts the services behind their static names, for the code that reaches them by name. */
export function installServices(services: AppServices): AppServices {
  Pref.install(services.prefs);
  DialogX.install(services.dialogs);
  MyDB.install(services.db);
  AdService.install(services.ads);
  return services;
}

/** The VPN controller over the services and the platform's tunnel. */
export function createVpnCubit({ platform, ads, dialogs, prefs, db }: AppServices): VpnCubit {
  return new VpnCubit({
    tunnel: platform.tunnel,
    ads,
    notices: dialogs,
    store: prefs,
    catalogue: db,
    urls: platform.urls,
    devLog: platform.log,
    peers: ServerRepository,
    // the browser's tunnel carries a whole namespace, so it is never handed apps to leave out
    ...(platform.phone.features.appsBypass && { excludedApps: () => prefs.excludedApps }),
  });
}

/** The VPN controller and what drives it from outside: the pause, auto-protect, the tile and notification. */
export interface VpnControllers {
  readonly vpn: VpnCubit;
  readonly pause: PauseCubit;
  readonly autoProtect: AutoProtectCubit;
  readonly bypass: BypassCubit;
}

export function createVpnControllers(services: AppServices): VpnControllers {
  const { prefs } = services;
  const { phone } = services.platform;
  const vpn = createVpnCubit(services);
  const pause = new PauseCubit({ vpn });
  const autoProtect = new AutoProtectCubit({ phone, vpn, pause, store: prefs });
  new PhoneBridge({ phone, vpn, pause, store: prefs }).start();
  if (phone.features.wifiNetworks) void autoProtect.start();
  return { vpn, pause, autoProtect, bypass: new BypassCubit({ phone, store: prefs }) };
}

/** The server list controller over the catalogue and the VPN servers' peer API. */
export function createServerCubit({ platform, db, dialogs }: AppServices): ServerCubit {
  return new ServerCubit({
    catalogue: db,
    peers: ServerRepository,
    notices: dialogs,
    reachability: platform.reachability,
    devLog: platform.log,
  });
}

/** The starred servers, kept in the preferences and shown from the catalogue. */
export function createFavouriteCubit({ prefs, db }: AppServices): FavouriteCubit {
  return new FavouriteCubit({
    read: () => prefs.favouriteServers,
    write: (endpoints) => (prefs.favouriteServers = endpoints),
    fetchServersAt: (endpoints) => db.fetchServersAt(endpoints),
  });
}
