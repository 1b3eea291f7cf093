import type { TunnelBackend, TunnelConfig } from './tunnel_backend';
import { lookupHost, planTunnel, type ResolveHost } from './tunnel_plan';

// Plausible phone traffic: about 180 kB/s down and 45 kB/s up.
const rxBytesPerMs = 180;
const txBytesPerMs = 45;
/** WireGuard renews a session this often while traffic flows (REKEY_AFTER_TIME). */
export const rekeyAfterMs = 120_000;

interface Emulated {
  readonly since: number;
  /** When the emulated peer last answered a handshake; null before the first. */
  handshakeAt: number | null;
  /** Traffic received up to the moment the peer stopped answering; it does not grow while silent. */
  rxFrozen: number | null;
}

/**
 * A tunnel backend that carries nothing: running tunnels are remembered, their counters grow with time and the
 * peer answers handshakes, unless the test setting says it has stopped.
 */
export function createEmulatedBackend(
  now: () => number = Date.now,
  resolve: ResolveHost = lookupHost,
): TunnelBackend {
  const tunnels = new Map<string, Emulated>();
  let answering = true;
  let killSwitch = true;

  const rxOf = (t: Emulated, at: number) => t.rxFrozen ?? Math.floor((at - t.since) * rxBytesPerMs);

  function renew(t: Emulated, at: number): void {
    if (!answering) return;
    // A silent peer that answers again shakes hands at once; an answering one every rekey period.
    if (t.handshakeAt === null) t.handshakeAt = at;
    else t.handshakeAt += Math.floor((at - t.handshakeAt) / rekeyAfterMs) * rekeyAfterMs;
  }

  return {
    kind: 'emulated',
    async up(config: TunnelConfig) {
      // What real WireGuard would refuse is refused here too, the endpoint's name resolved as there.
      await planTunnel(config, resolve);
      // Reconfiguring a running tunnel keeps its counters, as WireGuard does.
      if (tunnels.has(config.name)) return;
      const at = now();
      tunnels.set(config.name, { since: at, handshakeAt: answering ? at : null, rxFrozen: null });
    },
    async down(name: string) {
      tunnels.delete(name);
    },
    async listRunningTunnels() {
      return [...tunnels.keys()];
    },
    async stats(name: string) {
      const t = tunnels.get(name);
      if (t === undefined) throw new Error(`tunnel ${name} is not running`);
      const at = Math.max(now(), t.since);
      renew(t, at);
      return {
        downloadBytes: rxOf(t, at),
        uploadBytes: Math.floor((at - t.since) * txBytesPerMs),
        latestHandshakeAt: t.handshakeAt,
      };
    },
    setHandshakesAnswered(answer: boolean) {
      if (answer === answering) return;
      answering = answer;
      const at = now();
      for (const t of tunnels.values()) {
        if (answer) {
          // received traffic resumes from the time-based count, never below the frozen one
          t.rxFrozen = null;
          t.handshakeAt = null;
        } else {
          t.rxFrozen = rxOf(t, at);
        }
      }
    },
    // it carries nothing, so nothing needs to pass it
    async reachOutside(name: string) {
      if (!tunnels.has(name)) throw new Error(`tunnel ${name} is not running`);
    },
    killSwitch: () => killSwitch,
    // an emulated tunnel never fails, and blocks nothing
    blocking: async () => [],
    async setKillSwitch(on: boolean) {
      killSwitch = on;
    },
    async close() {
      tunnels.clear();
    },
  };
}
