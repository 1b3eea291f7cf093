/*
 * Ties a FailoverWatchdog to the life of the component that calls the hook. The effect builds the
 * watchdog's dependencies from the app's services and controllers, and the watchdog then acts on
 * VPN state changes by itself. Candidates, latency figures and the setting are read at call time,
 * so a failover works with current values.
 */
import { useEffect } from 'react';
import { useAppServices } from '../../../../app_context';
import { useBuildContext, useController } from '../../../../toolkit/controllers';
import { FavouriteCubit } from '../../../server/data/cubit/favourite_cubit';
import { ServerCubit, switchServer } from '../../../server/data/cubit/server_cubit';
import { LatencyScheduler } from '../../../server/data/latency/latency_scheduler';
import { VpnCubit } from '../cubit/vpn_cubit';
import { settings } from '../../../../helper/settings';
import { FailoverWatchdog } from './failover_watchdog';
import { outsideEndpoints } from './outside_endpoints';

/** Keeps a failover watchdog on the VPN controller while the home screen lives. */
export function useFailoverWatchdog(): void {
  const vpn = useController(VpnCubit);
  const context = useBuildContext();
  const { prefs, dialogs, db, peers, platform } = useAppServices();
  useEffect(() => {
    // the server side is looked up only when a failover needs it
    const latency = {
      measureAll: (endpoints: readonly string[]) => context.read(LatencyScheduler).measureAll(endpoints),
      freshLatency: (endpoint: string) => context.read(LatencyScheduler).freshLatency(endpoint),
    };
    const watchdog = new FailoverWatchdog({
      vpn,
      candidates: async () => {
        const [favourites, servers] = [context.read(FavouriteCubit), context.read(ServerCubit)];
        // Awaited before the state is read below, so the favourites are those the load left there.
        await favourites.load();
        // the list's rows when it has been opened, else the catalogue's first page
        const others = servers.pagingC.itemList ?? (await db.fetchVpnServers(0)) ?? [];
        return { favourites: favourites.state.servers ?? [], others };
      },
      latency,
      // The catalogue's address goes first because outsideEndpoints keeps the first entries when
      // it cuts the list to its cap.
      reachOutside: (servers) =>
        vpn.reachOutside(outsideEndpoints([settings.appwriteEndpoint, ...servers.map((s) => s.endpoint)])),
      switchTo: (server) => switchServer(peers, vpn, server),
      enabled: () => prefs.switchServersAutomatically,
      notices: dialogs,
      devLog: platform.log,
    });
    // A changed dependency also runs this, and the next watchdog starts with an empty list of
    // tried servers.
    return () => watchdog.dispose();
  }, [vpn, context, prefs, dialogs, db, peers, platform]);
}
