import type { PhoneAction, PhoneStatus, PhoneSystem } from '../../platform/phone';
import type { PauseCubit, PauseState } from '../pause/pause_cubit';
import type { VpnCubit } from '../vpn/data/cubit/vpn_cubit';
import { ConnectionStatus, type VpnState } from '../vpn/data/cubit/vpn_state';

/** What the tile and the notification show for the controllers' states. */
export function phoneStatusOf(vpn: VpnState, pause: PauseState): PhoneStatus {
  const serverName = vpn.server?.name ?? null;
  if (pause.resumeAt !== null && vpn.connectionStatus === ConnectionStatus.disconnected) {
    return { state: 'paused', serverName, connectedAt: null, resumeAt: pause.resumeAt };
  }
  const state =
    vpn.connectionStatus === ConnectionStatus.connected
      ? 'connected'
      : vpn.connectionStatus === ConnectionStatus.disconnected
        ? 'disconnected'
        : 'connecting';
  // the tunnel's own start, as the home screen's timer counts from it
  const connectedAt = state === 'connected' ? vpn.connectedSince : null;
  return { state, serverName, connectedAt, resumeAt: null };
}

const sameStatus = (a: PhoneStatus | null, b: PhoneStatus) =>
  a !== null &&
  a.state === b.state &&
  a.serverName === b.serverName &&
  a.connectedAt === b.connectedAt &&
  a.resumeAt === b.resumeAt;

export interface PhoneBridgeDeps {
  readonly phone: Pick<PhoneSystem, 'showStatus' | 'onAction' | 'requestNotifications'>;
  readonly vpn: Pick<VpnCubit, 'state' | 'subscribe' | 'toggleVpnState'>;
  readonly pause: Pick<PauseCubit, 'state' | 'subscribe' | 'pause' | 'cancel' | 'offerChoice'>;
  readonly store: { notificationsAsked: boolean };
}

/** Keeps the tile and the notification in step with the app, and carries out their presses. */
export class PhoneBridge {
  private _shown: PhoneStatus | null = null;
  private readonly _stops: Array<() => void> = [];

  constructor(private readonly _deps: PhoneBridgeDeps) {}

  start(): void {
    const { vpn, pause, phone } = this._deps;
    this._stops.push(
      vpn.subscribe(() => this._update()),
      pause.subscribe(() => this._update()),
      phone.onAction((action) => void this._carryOut(action)),
    );
    this._update();
  }

  close(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  private _update(): void {
    const { vpn, pause, phone, store } = this._deps;
    // the notification is what needs it: asked at the first connection, and the app works the same without it
    if (vpn.state.connectionStatus === ConnectionStatus.connected && !store.notificationsAsked) {
      store.notificationsAsked = true;
      void phone.requestNotifications();
    }
    const status = phoneStatusOf(vpn.state, pause.state);
    if (sameStatus(this._shown, status)) return;
    this._shown = status;
    phone.showStatus(status).catch(() => undefined);
  }

  private async _carryOut(action: PhoneAction): Promise<void> {
    const { vpn, pause } = this._deps;
    const status = vpn.state.connectionStatus;
    if (action === 'pause') await pause.pause(5);
    else if (action === 'choosePause') pause.offerChoice();
    else if (action === 'disconnect') {
      pause.cancel();
      if (status === ConnectionStatus.connected) await vpn.toggleVpnState(false);
    } else if (status === ConnectionStatus.disconnected) {
      // the tile opened the app instead when no server was chosen or the permission was missing
      pause.cancel();
      await vpn.toggleVpnState(true);
    }
  }
}
