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

/**
 * The kill switch as the platform keeps it: a setting of the app's tunnel service, or a system setting the app
 * can only open (Android's "Block connections without VPN").
 */
export type KillSwitch =
  { readonly kind: 'setting'; readonly enabled: boolean } | { readonly kind: 'system' };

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
  /** Rejects on failure. */
  readKillSwitch(): Promise<KillSwitch>;
  /** Switches the setting, or opens the system's VPN settings where it is one; answers what holds now. Rejects on failure. */
  changeKillSwitch(enabled: boolean): Promise<KillSwitch>;
}
