import { AdService } from '../../../../ad/ad_service';
import { Pref } from '../../../../helper/pref';
import { storeUrl } from '../../../../helper/settings';
import { consoleLine, log, platform } from '../../../../platform/platform';
import { includesTunnel, TunnelError } from '../../../../platform/tunnel_contract';
import type { TunnelService, TunnelStateChange } from '../../../../platform/tunnel_service';
import { DialogX } from '../../../../service/dialog_x';
import { MyDB } from '../../../../service/my_db';
import { Cubit } from '../../../../toolkit/cubit';
import type { ServerModel } from '../../../server/data/model/server';
import { buildTunnelConfig, describeTunnelConfig } from '../model/tunnel_config';
import type { UserConfigModel } from '../model/user_config';
import { bringUpMark, nextMark, serverSilent, type HandshakeMark } from './peer_health';
import {
  connectFailureNotice,
  disconnectFailedNotice,
  permissionNeededNotice,
  tunnelLostNotice,
  type TunnelLoss,
} from './tunnel_notices';
import { ConnectionStatus, TrafficStats, VpnState } from './vpn_state';

export const tunnelName = 'DuRizororurEVO';

const pollPeriodMs = 1000;
const buildVersionCode = 1;
/** Statistics polls in a row without an answer after which the tunnel service counts as gone. */
export const missedPollLimit = 3;

type TimerKind = 'permission' | 'stats';

/** Drives the app's one WireGuard tunnel and publishes its state. */
export class VpnCubit extends Cubit<VpnState> {
  private readonly tunnel: TunnelService;
  /** One slot: the permission poll or the statistics poll, never both. */
  private _timer: { id: ReturnType<typeof setInterval>; kind: TimerKind } | null = null;
  private _waitingForPermission = false;
  /** Unanswered statistics polls in a row; the poll doubles as the health check. */
  private missedPolls = 0;
  /** Bumped whenever a connection ends, so late answers of its polls are ignored. */
  private connection = 0;
  private handshakes: HandshakeMark = bringUpMark(0);

  constructor() {
    super(
      new VpnState({
        stats: new TrafficStats({ downloadBytes: 0, uploadBytes: 0 }),
        connectionStatus: ConnectionStatus.disconnected,
        user: Pref.userConfig,
        havePermission: false,
        server: Pref.vpnServer,
      }),
    );
    this.tunnel = platform().tunnel;
    this.tunnel.onStateChange((change) => this.onTunnelStateChange(change));
    // The permission check goes first: the service answers in call order, so a statistics poll
    // started for an already running tunnel is not cancelled by it.
    void this._checkPermission();
    void this._fetchTunnel();
  }

  /** One press of the connect button. */
  async handleVpnBtnClick(): Promise<void> {
    const granted = await answerOrFalse(this.tunnel.requestVpnPermission());
    log(`Permission granted: ${granted}`, 'VPN Permission');
    if (!granted) {
      this._waitingForPermission = true;
      this._updatePermissionTimer();
      DialogX.error({ msg: permissionNeededNotice });
      return;
    }
    this._waitingForPermission = false;

    const status = this.state.connectionStatus;
    if (status === ConnectionStatus.connecting) return;
    const up = status === ConnectionStatus.disconnected;
    this.publishStatus(ConnectionStatus.connecting);

    if (!this.state.user) {
      this.publishStatus(ConnectionStatus.disconnected);
      DialogX.info('Please select a VPN server before connecting. 👇');
      return;
    }

    const onComplete = async (): Promise<void> => {
      await this.toggleVpnState(up);
    };
    if (up) AdService.showInterstitialAd(onComplete);
    else void onComplete();
  }

  /** Brings the tunnel up (true) or down (false) with the held configuration; never rejects. */
  async toggleVpnState(on: boolean): Promise<void> {
    const user = this.state.user;
    try {
      if (!user) throw new Error('No peer configuration is held');
      const config = buildTunnelConfig(tunnelName, user);
      log(`Tunnel config: ${describeTunnelConfig(config)}`, 'Tunnel Config');
      const answer = await this.tunnel.setTunnelState(on, config);
      if (AdService.firstLaunchOfDay) {
        AdService.firstLaunchOfDay = false;
        log('firstLaunchChanged: false');
      }
      const status = answer === true ? ConnectionStatus.connected : ConnectionStatus.disconnected;
      this.emit(this.state.copyWith({ connectionStatus: status, serverAnswering: true }));
      this._cleanupTimer();
      if (status === ConnectionStatus.connected) this._obtainStats();
      else this.connection++;
      if (on && status !== ConnectionStatus.connected) DialogX.error({ msg: connectFailureNotice.not_running });
    } catch (e) {
      log(`Error during VPN state change: ${withoutSecrets(String(e), user)}`, 'toggleVpn');
      this.connection++;
      this.publishStatus(ConnectionStatus.disconnected);
      this._cleanupTimer();
      const { code } = TunnelError.from(e, 'backend_failed');
      if (on) DialogX.error({ msg: connectFailureNotice[code] });
      else if (code !== 'not_running') DialogX.error({ msg: disconnectFailedNotice });
    }
  }

  /** Makes a newly issued configuration and its server current; the tunnel is not touched. */
  updateUserConfig(user: UserConfigModel, server: ServerModel): void {
    this.emit(this.state.copyWith({ user, server }));
    Pref.userConfig = user;
    Pref.vpnServer = server;
  }

  /** Forgets the configuration and its server, so the bottom bar asks for a server again. */
  clearUserConfig(): void {
    this.emit(new VpnState({ ...this.state, user: null, server: null }));
    // a fresh install has nothing to clear, and gets nothing written
    if (Pref.userConfig) Pref.userConfig = null;
    if (Pref.vpnServer) Pref.vpnServer = null;
  }

  checkAppVersion(): void {
    const newest = MyDB.adConfig?.appVersionCode ?? buildVersionCode;
    if (newest > buildVersionCode) {
      DialogX.infoAction(() => void platform().urls.open(storeUrl(), 'external'));
    }
  }

  private publishStatus(connectionStatus: ConnectionStatus): void {
    this.emit(this.state.copyWith({ connectionStatus }));
  }

  private async _fetchTunnel(): Promise<void> {
    try {
      const tunnels = await this.tunnel.listRunningTunnels();
      consoleLine(`tunnels: ${tunnels.join(', ')}`);
      // By whole name: "DuRizororurEVO2" is another app's tunnel, not ours.
      if (!includesTunnel(tunnels, tunnelName)) return;
      this.publishStatus(ConnectionStatus.connected);
      this._obtainStats();
    } catch (e) {
      consoleLine(String(e));
    }
  }

  private async _checkPermission(): Promise<void> {
    const granted = await answerOrFalse(this.tunnel.checkVpnPermission());
    log(String(granted), 'checkPermission');
    if (granted) {
      // Only a state change ends a statistics poll.
      if (this._timer?.kind !== 'stats') this._cleanupTimer();
      if (this._waitingForPermission) void this.handleVpnBtnClick();
    }
    if (granted !== this.state.havePermission) this.emit(this.state.copyWith({ havePermission: granted }));
  }

  private _updatePermissionTimer(): void {
    this._cleanupTimer();
    this.startTimer('permission', () => void this._checkPermission());
  }

  private _obtainStats(): void {
    // Only a press made before the start-up tunnel query was answered can have left a permission poll.
    if (this._timer) clearInterval(this._timer.id);
    this.connection++;
    this.missedPolls = 0;
    this.handshakes = bringUpMark(Date.now());
    this.startTimer('stats', () => void this.pollStats(this.connection));
  }

  /**
   * One statistics tick, which is also the health check: a tunnel the service reports gone, or a service that
   * misses three polls in a row, ends the connection. Ticks overlap when the service is slow; the last answer wins.
   */
  private async pollStats(connection: number): Promise<void> {
    try {
      const counters = await this.tunnel.readTunnelStats(tunnelName);
      if (connection !== this.connection) return;
      this.missedPolls = 0;
      const now = Date.now();
      this.handshakes = nextMark(now, this.handshakes, counters);
      const serverAnswering = !serverSilent(now, this.handshakes, counters);
      this.emit(this.state.copyWith({ stats: new TrafficStats(counters), serverAnswering }));
      log(`Active VPN: ${counters.downloadBytes} D -- ${counters.uploadBytes} U`);
    } catch (e) {
      consoleLine(String(e));
      // A change of state under way settles the status itself.
      if (connection !== this.connection || this.state.connectionStatus !== ConnectionStatus.connected) return;
      if (TunnelError.from(e, 'backend_failed').code === 'not_running') this.tunnelLost('gone');
      else if (++this.missedPolls >= missedPollLimit) this.tunnelLost('unanswered');
    }
  }

  /** The platform pushes a change: a revoke or a tunnel ended elsewhere, or one brought up by the system. */
  private onTunnelStateChange(change: TunnelStateChange): void {
    if (change.name !== tunnelName) return;
    const status = this.state.connectionStatus;
    if (change.state === 'down' && status === ConnectionStatus.connected) {
      this.tunnelLost(change.reason === 'revoked' ? 'revoked' : 'gone');
    } else if (change.state === 'up' && status === ConnectionStatus.disconnected) {
      this.publishStatus(ConnectionStatus.connected);
      this._obtainStats();
    }
  }

  private tunnelLost(loss: TunnelLoss): void {
    this.connection++;
    this._cleanupTimer();
    this.emit(this.state.copyWith({ connectionStatus: ConnectionStatus.disconnected, serverAnswering: true }));
    DialogX.error({ msg: tunnelLostNotice[loss] });
  }

  private startTimer(kind: TimerKind, tick: () => void): void {
    this._timer = { id: setInterval(tick, pollPeriodMs), kind };
  }

  private _cleanupTimer(): void {
    if (this._timer) clearInterval(this._timer.id);
    this._timer = null;
    log('_cleanupTimer', 'Timer');
  }
}

/** The permission calls promise never to reject; a broken adapter still counts as "not granted". */
function answerOrFalse(answer: Promise<boolean>): Promise<boolean> {
  return answer.then(
    (granted) => granted === true,
    () => false,
  );
}

/** A platform error might echo the configuration it was given. */
function withoutSecrets(text: string, user: UserConfigModel | null): string {
  let safe = text;
  for (const secret of [user?.privateKey, user?.presharedKey]) {
    if (secret) safe = safe.split(secret).join('(hidden)');
  }
  return safe;
}
