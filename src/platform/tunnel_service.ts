/** The tunnel configuration in the order of WireGuard's configuration format. */
export interface TunnelConfig {
  readonly name: string;
  readonly interface: {
    readonly address: string;
    readonly listenPort: string;
    readonly dns?: string;
    readonly privateKey: string;
  };
  readonly peer: {
    readonly allowedIps: string;
    readonly publicKey: string;
    readonly endpoint: string;
    readonly presharedKey?: string;
  };
}

/** Traffic counters of one tunnel, in bytes. */
export interface TunnelCounters {
  readonly downloadBytes: number;
  readonly uploadBytes: number;
}

/** Time limits: a bring-up may take a while on a real interface; everything else answers at once or not at all. */
export const tunnelTimeouts = { setTunnelStateMs: 10_000, otherMs: 3_000 } as const;

/** The failure of a tunnel call that did not answer within its limit. */
export const tunnelTimeoutError = (limitMs: number) =>
  new Error(`tunnel service did not answer within ${limitMs / 1000} s`);

/** The platform's VPN tunnel service. */
export interface TunnelService {
  /** A text naming the running tunnels, or null. Rejects on failure. */
  listRunningTunnels(): Promise<string | null>;
  /** Never rejects: a failure answers false. */
  checkVpnPermission(): Promise<boolean>;
  /** Never rejects: a failure, or a grant that comes only later, answers false. */
  requestVpnPermission(): Promise<boolean>;
  /** True when the tunnel is up after the call. Rejects on failure. */
  setTunnelState(up: boolean, config: TunnelConfig): Promise<boolean | null>;
  /** Rejects on failure. */
  readTunnelStats(name: string): Promise<TunnelCounters>;
}
