import type { AdMobLike } from '../../platform/android/admob';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * The AdMob plugin as a recording: every call with its options, the banner calls in the order received, and
 * the plugin's events sent when the test says. Full-screen loads and shows stay pending until settled. Like the
 * plugin, a hide reports size 0 before it answers, and a removal answers first and reports size 0 from its UI
 * thread afterwards: at once, or, with `ui.held`, when the test runs `ui.removals` itself.
 */
export function recordingAdMob() {
  const requests: { method: string; options?: unknown }[] = [];
  /** "show <margin>", "hide", "resume", "remove". */
  const bannerCalls: string[] = [];
  const loads: Deferred<{ adUnitId: string }>[] = [];
  const shows: Deferred<void>[] = [];
  const listeners = new Map<string, (data: unknown) => void>();
  const gone = { width: 0, height: 0 };
  const ui = { held: false, removals: [] as Array<() => void> };
  const record = (method: string, options?: unknown) => requests.push({ method, options });
  const load = (method: string) => (options: unknown) => {
    record(method, options);
    const d = deferred<{ adUnitId: string }>();
    loads.push(d);
    return d.promise;
  };
  const show = (method: string) => (options: unknown) => {
    record(method, options);
    const d = deferred<void>();
    shows.push(d);
    return d.promise;
  };
  const banner = (call: string) => async (options?: unknown) => {
    record(call, options);
    const margin = (options as { margin?: number } | undefined)?.margin;
    bannerCalls.push(call === 'showBanner' ? `show ${margin}` : call.replace('Banner', ''));
    if (call === 'hideBanner') emit('bannerAdSizeChanged', gone);
    if (call === 'removeBanner') {
      const removal = () => emit('bannerAdSizeChanged', gone);
      if (ui.held) ui.removals.push(removal);
      else queueMicrotask(removal);
    }
  };
  const plugin = {
    initialize: async () => record('initialize'),
    loadAppOpen: load('loadAppOpen'),
    prepareInterstitial: load('prepareInterstitial'),
    showAppOpen: show('showAppOpen'),
    showInterstitial: show('showInterstitial'),
    showBanner: banner('showBanner'),
    hideBanner: banner('hideBanner'),
    resumeBanner: banner('resumeBanner'),
    removeBanner: banner('removeBanner'),
    addListener: async (event: string, run: (data: unknown) => void) => {
      listeners.set(event, run);
      return { remove: async () => {} };
    },
  };
  const emit = (event: string, data: unknown = {}) => listeners.get(event)?.(data);
  const callsOf = (method: string) => requests.filter((r) => r.method === method).map((r) => r.options);
  return { plugin: plugin as unknown as AdMobLike, requests, bannerCalls, loads, shows, emit, callsOf, ui };
}
