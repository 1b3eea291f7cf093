import type { ServerModel } from '../../../server/data/model/server';
import type { UserConfigModel } from '../model/user_config';
import type { ServerSilence } from './peer_health';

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
  /** Why the server does not answer while connected; null while it does, or cannot be judged. */
  serverSilence?: ServerSilence | null;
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
  readonly serverSilence: ServerSilence | null;
  readonly connectedSince: number | null;

  constructor(fields: VpnStateFields) {
    this.stats = fields.stats;
    this.connectionStatus = fields.connectionStatus;
    this.user = fields.user ?? null;
    this.havePermission = fields.havePermission;
    this.server = fields.server ?? null;
    this.serverSilence = fields.serverSilence ?? null;
    this.connectedSince = fields.connectedSince ?? null;
  }

  /** False while connected when the server has stopped answering. */
  get serverAnswering(): boolean {
    return this.serverSilence === null;
  }

  /**
   * A new record; a field given as undefined keeps its value, and so does null, so that `user` and `server`
   * never clear; `serverSilence` is given as its own value, null included.
   * `connectedSince` follows the status: it clears when the status becomes `disconnected`.
   */
  copyWith(changes: { [K in keyof VpnStateFields]?: VpnStateFields[K] | null } = {}): VpnState {
    return new VpnState({
      stats: changes.stats ?? this.stats,
      connectionStatus: changes.connectionStatus ?? this.connectionStatus,
      user: changes.user ?? this.user,
      havePermission: changes.havePermission ?? this.havePermission,
      server: changes.server ?? this.server,
      serverSilence: 'serverSilence' in changes ? changes.serverSilence : this.serverSilence,
      connectedSince:
        changes.connectionStatus === ConnectionStatus.disconnected
          ? null
          : (changes.connectedSince ?? this.connectedSince),
    });
  }
}
