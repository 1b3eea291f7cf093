/*
 * Measures how long a server takes to answer a native HEAD request, giving null when the URL
 * yields no target or the request fails.
 */
import { CapacitorHttp } from '@capacitor/core';
import { probeTarget, type LatencyProbe } from '../latency_probe';

/** Native HTTP: no CORS applies, and plain-HTTP servers are reachable. */
export function createAndroidLatencyProbe(now: () => number = () => performance.now()): LatencyProbe {
  return {
    async measure(url, timeoutMs) {
      const target = probeTarget(url);
      if (target === null) return null;
      const start = now();
      try {
        await CapacitorHttp.request({
          url: target,
          method: 'HEAD',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        });
        // The status isn't looked at, since any answer proves the round trip. The time is rounded
        // to whole milliseconds.
        return Math.round(now() - start);
      } catch {
        return null;
      }
    },
  };
}
