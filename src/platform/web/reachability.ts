import type { Reachability, ReachabilityStatus } from '../reachability';

/** Reachability from the browser's own online flag and its online/offline events. */
export function createWebReachability(win: Window = window): Reachability {
  return {
    subscribe(listener) {
      let last: ReachabilityStatus | undefined;
      const report = () => {
        const status: ReachabilityStatus = win.navigator.onLine ? 'connected' : 'disconnected';
        if (status === last) return;
        last = status;
        listener(status);
      };
      // the first status comes after subscribe has returned, as on the phone
      const first = setTimeout(report, 0);
      win.addEventListener('online', report);
      win.addEventListener('offline', report);
      return {
        cancel() {
          clearTimeout(first);
          win.removeEventListener('online', report);
          win.removeEventListener('offline', report);
        },
      };
    },
  };
}
