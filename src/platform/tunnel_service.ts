import { TunnelError, type TunnelConfig, type TunnelStateChange } from '../../shared/tunnel_contract';

export type { TunnelConfig, TunnelStateChange };

/** Traffic counters of one tunnel, in bytes, and the peer's latest handshake. */
export interface TunnelCounters {
  readonly downloadBytes: number;
  readonly uploadBytes: number;
  /** Ms since the epoch; null before the first handshake; absent when the service cannot tell. */
  readonly latestHandshakeAt?: number | null;
  /** When the tunnel came up, ms since the epoch; null or absent when the service cannot tell. */
  readonly startedAt?: number | null;
}

/** Time limits: a bring-up may take a while on a real interface; everything else answers at once or not at all. */
export const tunnelTimeouts = { setTunnelStateMs: 10_000, otherMs: 3_000 } as const;

/** The failure of a tunnel call that did not answer within its limit. */
export const tunnelTimeoutError = (limitMs: number) =>
  new TunnelError('timed_out', `tunnel service did not answer within ${limitMs / 1000} s`);

/**
 * The kill switch as the platform keeps it: a setting of the app's tunnel service, with the stopped tunnels
 * whose traffic it still blocks whole, or a system setting the app can only open (Android's "Block connections
 * without VPN"), which tells nothing.
 */
export type KillSwitch =
  | { readonly kind: 'setting'; readonly enabled: boolean; readonly blocking: readonly string[] }
  | { readonly kind: 'system' };

/**
 * The platform's VPN tunnel service. Operations that reject do so with a TunnelError (tunnel_contract),
 * whose `code` is what callers decide by.
 */
export interface TunnelService {
  /** The names of the running tunnels; compare them whole (`includesTunnel`). Rejects on failure. */
  listRunningTunnels(): Promise<readonly string[]>;
  /**
   * Whether the permission is held. Rejects (`service_unavailable`, `timed_out`) only when the service could not
   * be asked at all, so that a caller can tell a refusal from a service that is not there.
   */
  checkVpnPermission(): Promise<boolean>;
  /** False when refused, also when the grant comes only later; rejects as `checkVpnPermission` does. */
  requestVpnPermission(): Promise<boolean>;
  /** True when the tunnel is up after the call. Rejects on failure. */
  setTunnelState(up: boolean, config: TunnelConfig): Promise<boolean | null>;
  /** Rejects on failure; with `not_running` when the tunnel is gone. */
  readTunnelStats(name: string): Promise<TunnelCounters>;
  /**
   * Lets the app's own requests to these servers ("10.0.0.1:443", "[fd00::1]:443") go past the running tunnel,
   * so that a failover can reach the catalogue and the next server while the current one is silent; replaces
   * the earlier list, which ends with the tunnel. Rejects on failure; services that route the app's own
   * requests themselves do nothing.
   */
  reachOutside(name: string, endpoints: readonly string[]): Promise<void>;
  /** Rejects on failure. */
  readKillSwitch(): Promise<KillSwitch>;
  /** Switches the setting, or opens the system's VPN settings where it is one; answers what holds now. Rejects on failure. */
  changeKillSwitch(enabled: boolean): Promise<KillSwitch>;
  /**
   * State changes the service itself pushes (a revoked VPN, a tunnel ended elsewhere); returns the way to stop
   * listening. Services that cannot push say so through `readTunnelStats` instead.
   */
  onStateChange(listener: (change: TunnelStateChange) => void): () => void;
  /**
   * Lets go of the tunnel the system would bring up by itself (Android's always-on VPN), once its peer is no
   * longer the app's: another server, a cleared configuration. Never rejects; services without one do nothing.
   */
  forgetTunnel(): Promise<void>;
}
