/*
 * Turns the network plugin's status into 'connected' or 'disconnected' for a listener. The first
 * reading and later changes share one function, which drops repeats; failures go to the developer
 * log.
 */
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { DevLog } from '../dev_log';
import type { Reachability, ReachabilityStatus } from '../reachability';

/** Reachability from the phone's network monitor. */
export function createAndroidReachability(
  devLog: DevLog,
  network: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network,
): Reachability {
  return {
    subscribe(listener) {
      let cancelled = false;
      let last: ReachabilityStatus | undefined;
      const report = ({ connected }: ConnectionStatus) => {
        const status: ReachabilityStatus = connected ? 'connected' : 'disconnected';
        if (cancelled || status === last) return;
        last = status;
        listener(status);
      };
      // Listening is requested before the current status, so a change while that is being read is
      // not missed.
      const handle = network.addListener('networkStatusChange', report);
      network.getStatus().then(report, (error: unknown) => devLog.log(String(error)));
      handle.catch((error: unknown) => devLog.log(String(error)));
      return {
        cancel() {
          // Set at once, since the native listener goes only later and the first status may still
          // be under way.
          cancelled = true;
          void handle.then((h) => h.remove()).catch(() => undefined);
        },
      };
    },
  };
}
