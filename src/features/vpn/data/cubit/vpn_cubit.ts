import { AdService } from '../../../../ad/ad_service';
import { Pref } from '../../../../helper/pref';
import { storeUrl } from '../../../../helper/settings';
import { consoleLine, log, platform } from '../../../../platform/platform';
import { includesTunnel } from '../../../../platform/tunnel_contract';
import type { TunnelService } from '../../../../platform/tunnel_service';
import { DialogX } from '../../../../service/dialog_x';
import { MyDB } from '../../../../service/my_db';
import { Cubit } from '../../../../toolkit/cubit';
import type { ServerModel } from '../../../server/data/model/server';
import { buildTunnelConfig, describeTunnelConfig } from '../model/tunnel_config';
import type { UserConfigModel } from '../model/user_config';
import { ConnectionStatus, TrafficStats, VpnState } from './vpn_state';

export const tunnelName = 'DuRizororurEVO';

const pollPeriodMs = 1000;
const buildVersionCode = 1;

type TimerKind = 'permission' | 'stats';

/** Drives the app's one WireGuard tunnel and publishes its state. */
export class VpnCubit extends Cubit<VpnState> {
  private readonly tunnel: TunnelService;
  /** One slot: the permission poll or the statistics poll, never both. */
  private _timer: { id: ReturnType<typeof setInterval>; kind: TimerKind } | null = null;
  private _waitingForPermission = false;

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
      this.publishStatus(status);
      this._cleanupTimer();
      if (status === ConnectionStatus.connected) this._obtainStats();
    } catch (e) {
      log(`Error during VPN state change: ${withoutSecrets(String(e), user)}`, 'toggleVpn');
      this.publishStatus(ConnectionStatus.disconnected);
      this._cleanupTimer();
    }
  }

  /** Makes a newly issued configuration and its server current; the tunnel is not touched. */
  updateUserConfig(user: UserConfigModel, server: ServerModel): void {
    this.emit(this.state.copyWith({ user, server }));
    Pref.userConfig = user;
    Pref.vpnServer = server;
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
    this.startTimer('stats', () => void this.pollStats());
  }

  /** One statistics tick; ticks overlap when the service is slow, and the last answer wins. */
  private async pollStats(): Promise<void> {
    try {
      const counters = await this.tunnel.readTunnelStats(tunnelName);
      this.emit(this.state.copyWith({ stats: new TrafficStats(counters) }));
      log(`Active VPN: ${counters.downloadBytes} D -- ${counters.uploadBytes} U`);
    } catch (e) {
      consoleLine(String(e));
    }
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
