import type { TunnelConfig } from '../../shared/tunnel_contract';
import type { Endpoint } from '../wireguard/names';

export type { TunnelConfig };

/** Byte counters of one tunnel as the backend sees them. */
export interface TunnelTraffic {
  readonly downloadBytes: number;
  readonly uploadBytes: number;
  /** The latest successful handshake with the peer, ms since the epoch; null before the first. */
  readonly latestHandshakeAt: number | null;
}

/** What actually carries the agent's tunnels: an emulation or real WireGuard interfaces. */
export interface TunnelBackend {
  readonly kind: 'emulated' | 'wireguard';
  /** Brings the named tunnel up; bringing up a running tunnel replaces its configuration. */
  up(config: TunnelConfig): Promise<void>;
  /** Takes the named tunnel down; a tunnel that is not running is no error. */
  down(name: string): Promise<void>;
  /** Names of the running tunnels. */
  listRunningTunnels(): Promise<string[]>;
  /** Counters of a running tunnel; rejects for one that is not running. */
  stats(name: string): Promise<TunnelTraffic>;
  /** Whether a wanted tunnel's traffic is blocked outside it, also after the tunnel fails. */
  killSwitch(): boolean;
  /**
   * Tunnels that stopped without being taken down whose traffic the kill switch still blocks whole: nothing
   * reaches the internet outside them until they are taken down or the switch is turned off.
   */
  blocking(): Promise<string[]>;
  /**
   * Lets TCP to these addresses and ports past the running tunnel (routes and kill switch), replacing the
   * earlier list; rejects for a tunnel that is not running. The list ends with the tunnel.
   */
  reachOutside(name: string, endpoints: readonly Endpoint[]): Promise<void>;
  /** Changes the setting; a running tunnel follows at once. */
  setKillSwitch(on: boolean): Promise<void>;
  /** A test setting of the emulation: whether the emulated peer answers handshakes. */
  setHandshakesAnswered?(answering: boolean): void;
  /** Takes every tunnel down and frees the backend's resources. */
  close(): Promise<void>;
}
