import { useEffect } from 'react';
import { Pref } from '../../../../helper/pref';
import { platform } from '../../../../platform/platform';
import { DialogX } from '../../../../service/dialog_x';
import { MyDB } from '../../../../service/my_db';
import { useBuildContext, useController } from '../../../../toolkit/controllers';
import { FavouriteCubit } from '../../../server/data/cubit/favourite_cubit';
import { ServerCubit, switchServer } from '../../../server/data/cubit/server_cubit';
import { LatencyScheduler } from '../../../server/data/latency/latency_scheduler';
import { ServerRepository } from '../../../server/data/server_repository';
import { VpnCubit } from '../cubit/vpn_cubit';
import { settings } from '../../../../helper/settings';
import { FailoverWatchdog } from './failover_watchdog';
import { outsideEndpoints } from './outside_endpoints';

/** Keeps a failover watchdog on the VPN controller while the home screen lives. */
export function useFailoverWatchdog(): void {
  const vpn = useController(VpnCubit);
  const context = useBuildContext();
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
        await favourites.load();
        // the list's rows when it has been opened, else the catalogue's first page
        const others = servers.pagingC.itemList ?? (await MyDB.fetchVpnServers(0)) ?? [];
        return { favourites: favourites.state.servers ?? [], others };
      },
      latency,
      reachOutside: (servers) =>
        vpn.reachOutside(outsideEndpoints([settings.appwriteEndpoint, ...servers.map((s) => s.endpoint)])),
      switchTo: (server) => switchServer(ServerRepository, vpn, server),
      enabled: () => Pref.switchServersAutomatically,
      notices: DialogX,
      devLog: platform().log,
    });
    return () => watchdog.dispose();
  }, [vpn, context]);
}
