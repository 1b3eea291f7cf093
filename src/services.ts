import { Capacitor } from '@capacitor/core';
import { Adverts } from './ad/ad_service';
import { FavouriteCubit } from './features/server/data/cubit/favourite_cubit';
import { ServerCubit, type ServerChoiceVpn } from './features/server/data/cubit/server_cubit';
import { ServerRepository } from './features/server/data/server_repository';
import { VpnCubit } from './features/vpn/data/cubit/vpn_cubit';
import { AutoProtectCubit } from './features/auto_protect/auto_protect_cubit';
import { BypassCubit } from './features/bypass/bypass_cubit';
import { PauseCubit } from './features/pause/pause_cubit';
import { PhoneBridge } from './features/phone/phone_bridge';
import { Preferences } from './helper/pref';
import { settings } from './helper/settings';
import { WindowSizeRecord } from './helper/window_size';
import type { Platform } from './platform/platform';
import { Dialogs } from './service/dialog_x';
import { Database, type AppwriteSdk } from './service/my_db';

/** The app's services, each created once over the platform's ports and handed to whoever needs it. */
export interface AppServices {
  readonly platform: Platform;
  readonly prefs: Preferences;
  readonly dialogs: Dialogs;
  readonly db: Database;
  readonly ads: Adverts;
  /** The peer-management client of the VPN servers. */
  readonly peers: ServerRepository;
  readonly windowSize: WindowSizeRecord;
}

/** The services over the platform's ports; `sdk` loads the database SDK (start-up fetches it early). */
export function createServices(platform: Platform, sdk: () => Promise<AppwriteSdk>): AppServices {
  const { log: devLog } = platform;
  const windowSize = new WindowSizeRecord();
  const prefs = new Preferences(platform, devLog);
  const dialogs = new Dialogs(devLog, windowSize);
  const db = new Database({ settings, notices: dialogs, devLog, native: Capacitor.isNativePlatform(), sdk });
  const ads = new Adverts({ ...platform, prefs, db, notices: dialogs, devLog });
  const peers = new ServerRepository({ store: prefs, devLog });
  return { platform, prefs, dialogs, db, ads, peers, windowSize };
}

/** The VPN controller over the services and the platform's tunnel. */
export function createVpnCubit({ platform, ads, dialogs, prefs, db, peers }: AppServices): VpnCubit {
  return new VpnCubit({
    tunnel: platform.tunnel,
    ads,
    notices: dialogs,
    store: prefs,
    catalogue: db,
    urls: platform.urls,
    devLog: platform.log,
    peers,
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

/** The server list controller over the catalogue, the VPN servers' peer API and the VPN controller. */
export function createServerCubit(
  { platform, db, dialogs, peers }: AppServices,
  vpn: ServerChoiceVpn,
): ServerCubit {
  return new ServerCubit({
    catalogue: db,
    peers,
    vpn,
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

/** How the root makes its controllers, on their first lookup. */
export interface ControllerFactories {
  vpnControllers(services: AppServices): VpnControllers;
  serverCubit(services: AppServices, vpn: ServerChoiceVpn): ServerCubit;
  favouriteCubit(services: AppServices): FavouriteCubit;
}

export const appControllers: ControllerFactories = {
  vpnControllers: createVpnControllers,
  serverCubit: createServerCubit,
  favouriteCubit: createFavouriteCubit,
};
