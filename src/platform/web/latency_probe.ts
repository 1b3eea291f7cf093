import { probeTarget, type LatencyProbe } from '../latency_probe';

export interface WebLatencyProbeOptions {
  fetch?: typeof fetch;
  now?: () => number;
}

/**
 * The peer APIs grant the page no CORS, so the request goes out as "no-cors": its answer is opaque, but its
 * arrival is all that is timed.
 */
export function createWebLatencyProbe(opts: WebLatencyProbeOptions = {}): LatencyProbe {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const now = opts.now ?? (() => performance.now());
  return {
    async measure(url, timeoutMs) {
      const target = probeTarget(url);
      if (target === null) return null;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      const start = now();
      try {
        await doFetch(target, {
          method: 'HEAD',
          mode: 'no-cors',
          cache: 'no-store',
          credentials: 'omit',
          signal: abort.signal,
        });
        return Math.round(now() - start);
      } catch {
        return null;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
