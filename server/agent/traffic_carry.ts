// A tunnel's counters across restarts of its wireguard-go: a new process counts from zero, so what the
// earlier ones had counted is carried over and added.
import type { PeerStatus } from '../wireguard/uapi';
import type { TunnelTraffic } from './tunnel_backend';

export const noTraffic: TunnelTraffic = { downloadBytes: 0, uploadBytes: 0, latestHandshakeAt: null };

const peerTraffic = (p: PeerStatus): TunnelTraffic => ({
  downloadBytes: p.rxBytes,
  uploadBytes: p.txBytes,
  latestHandshakeAt: p.lastHandshakeMs,
});

export const addTraffic = (a: TunnelTraffic, b: TunnelTraffic): TunnelTraffic => ({
  downloadBytes: a.downloadBytes + b.downloadBytes,
  uploadBytes: a.uploadBytes + b.uploadBytes,
  latestHandshakeAt: Math.max(a.latestHandshakeAt ?? 0, b.latestHandshakeAt ?? 0) || null,
});

export class TrafficCarry {
  /** The counters last read, and what earlier processes of a restarted tunnel had counted. */
  private readonly last = new Map<string, TunnelTraffic>();
  private readonly carried = new Map<string, TunnelTraffic>();

  /** The tunnel's counters now, from its running process's peers and what came before it. */
  count(iface: string, peers: readonly PeerStatus[]): TunnelTraffic {
    const traffic = [this.carried.get(iface) ?? noTraffic, ...peers.map(peerTraffic)].reduce(addTraffic);
    this.last.set(iface, traffic);
    return traffic;
  }

  /** The counters last read. */
  lastOf(iface: string): TunnelTraffic {
    return this.last.get(iface) ?? noTraffic;
  }

  /** The process died: the next one counts on from what was last read. */
  carryOver(iface: string): void {
    this.carried.set(iface, this.lastOf(iface));
  }

  /** A tunnel brought up anew counts from zero. */
  startOver(iface: string): void {
    this.carried.delete(iface);
  }

  forget(iface: string): void {
    this.last.delete(iface);
    this.carried.delete(iface);
  }
}
