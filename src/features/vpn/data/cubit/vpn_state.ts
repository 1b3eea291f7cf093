import type { ServerModel } from '../../../server/data/model/server';
import type { UserConfigModel } from '../model/user_config';

/** Declaration order is the index the home screen picks its texts and colours by. */
export enum ConnectionStatus {
  connected,
  disconnected,
  connecting,
  /** Connected, but the tunnel service has stopped answering for now: the app keeps asking. */
  reconnecting,
}

/** "ConnectionStatus.connected" and so on. */
export function connectionStatusText(status: ConnectionStatus): string {
  return `ConnectionStatus.${ConnectionStatus[status]}`;
}

/** Tunnel traffic counters, as the tunnel service reported them. Made afresh on every poll. */
export class TrafficStats {
  readonly downloadBytes: number;
  readonly uploadBytes: number;

  constructor(counters: { downloadBytes: number; uploadBytes: number }) {
    this.downloadBytes = counters.downloadBytes;
    this.uploadBytes = counters.uploadBytes;
  }
}

export interface VpnStateFields {
  stats: TrafficStats;
  connectionStatus: ConnectionStatus;
  user?: UserConfigModel | null;
  havePermission: boolean;
  server?: ServerModel | null;
  /** False while connected when the peer's handshakes have gone stale: the server does not answer. */
  serverAnswering?: boolean;
  /** When the running tunnel came up, ms since the epoch, as the tunnel service tells it; null when down. */
  connectedSince?: number | null;
}

/** The connection state the VPN controller publishes; replaced whole on every change. */
export class VpnState {
  readonly stats: TrafficStats;
  readonly connectionStatus: ConnectionStatus;
  readonly user: UserConfigModel | null;
  readonly havePermission: boolean;
  readonly server: ServerModel | null;
  readonly serverAnswering: boolean;
  readonly connectedSince: number | null;

  constructor(fields: VpnStateFields) {
    this.stats = fields.stats;
    this.connectionStatus = fields.connectionStatus;
    this.user = fields.user ?? null;
    this.havePermission = fields.havePermission;
    this.server = fields.server ?? null;
    this.serverAnswering = fields.serverAnswering ?? true;
    this.connectedSince = fields.connectedSince ?? null;
  }

  /**
   * A new record; a field given as undefined or null keeps its value, so `user` and `server` never clear.
   * `connectedSince` follows the status: it clears when the status becomes `disconnected`.
   */
  copyWith(changes: { [K in keyof VpnStateFields]?: VpnStateFields[K] | null } = {}): VpnState {
    return new VpnState({
      stats: changes.stats ?? this.stats,
      connectionStatus: changes.connectionStatus ?? this.connectionStatus,
      user: changes.user ?? this.user,
      havePermission: changes.havePermission ?? this.havePermission,
      server: changes.server ?? this.server,
      serverAnswering: changes.serverAnswering ?? this.serverAnswering,
      connectedSince:
        changes.connectionStatus === ConnectionStatus.disconnected
          ? null
          : (changes.connectedSince ?? this.connectedSince),
    });
  }
}
