import type { TunnelBackend, TunnelConfig } from './tunnel_backend';

// Plausible phone traffic: about 180 kB/s down and 45 kB/s up.
const rxBytesPerMs = 180;
const txBytesPerMs = 45;

/** A tunnel backend that carries nothing: running tunnels are remembered and their counters grow with time. */
export function createEmulatedBackend(now: () => number = Date.now): TunnelBackend {
  const startedAt = new Map<string, number>();
  let killSwitch = true;
  return {
    kind: 'emulated',
    async up(config: TunnelConfig) {
      // Reconfiguring a running tunnel keeps its counters, as WireGuard does.
      if (!startedAt.has(config.name)) startedAt.set(config.name, now());
    },
    async down(name: string) {
      startedAt.delete(name);
    },
    async running() {
      return [...startedAt.keys()];
    },
    async stats(name: string) {
      const since = startedAt.get(name);
      if (since === undefined) throw new Error(`tunnel ${name} is not running`);
      const elapsed = Math.max(0, now() - since);
      return { rxBytes: Math.floor(elapsed * rxBytesPerMs), txBytes: Math.floor(elapsed * txBytesPerMs) };
    },
    killSwitch: () => killSwitch,
    async setKillSwitch(on: boolean) {
      killSwitch = on;
    },
    async close() {
      startedAt.clear();
    },
  };
}
