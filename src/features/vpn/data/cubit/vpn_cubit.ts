import type { Adverts } from '../../../../ad/ad_service';
import type { Preferences } from '../../../../helper/pref';
import { storeUrl } from '../../../../helper/settings';
import type { DevLog } from '../../../../platform/dev_log';
import { includesTunnel, TunnelError } from '../../../../platform/tunnel_contract';
import type { TunnelService, TunnelStateChange } from '../../../../platform/tunnel_service';
import type { UrlOpener } from '../../../../platform/url_opener';
import type { Dialogs } from '../../../../service/dialog_x';
import type { Database } from '../../../../service/my_db';
import { Cubit } from '../../../../toolkit/cubit';
import type { ServerModel } from '../../../server/data/model/server';
import { buildTunnelConfig, describeTunnelConfig } from '../model/tunnel_config';
import type { UserConfigModel } from '../model/user_config';
import { bringUpMark, nextMark, serverSilent, type HandshakeMark } from './peer_health';
import {
  connectFailureNotice,
  disconnectFailedNotice,
  killSwitchBlockingNotice,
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

/** What the controller works with, handed in by whoever creates it. */
export interface VpnCubitDeps {
  readonly tunnel: TunnelService;
  readonly ads: Pick<Adverts, 'showInterstitialAd' | 'firstLaunchOfDay'>;
  readonly notices: Pick<Dialogs, 'info' | 'infoAction' | 'error'>;
  /** Where the chosen server and its peer configuration are kept. */
  readonly store: Pick<Preferences, 'userConfig' | 'vpnServer'>;
  /** The remote configuration, for the newest version code. */
  readonly catalogue: Pick<Database, 'adConfig'>;
  readonly urls: UrlOpener;
  readonly devLog: DevLog;
  /** Apps that go around the tunnel, read at each bring-up; none when not given. */
  readonly excludedApps?: () => readonly string[];
}

/** Drives the app's one WireGuard tunnel and publishes its state. */
export class VpnCubit extends Cubit<VpnState> {
  /** One slot: the permission poll or the statistics poll, never both. */
  private _timer: { id: ReturnType<typeof setInterval>; kind: TimerKind } | null = null;
  private _waitingForPermission = false;
  /** Unanswered statistics polls in a row; the poll doubles as the health check. */
  private _missedPolls = 0;
  /** Bumped whenever a connection ends, so late answers of its polls are ignored. */
  private _connection = 0;
  private _handshakes: HandshakeMark = bringUpMark(0);

  constructor(private readonly _deps: VpnCubitDeps) {
    super(
      new VpnState({
        stats: new TrafficStats({ downloadBytes: 0, uploadBytes: 0 }),
        connectionStatus: ConnectionStatus.disconnected,
        user: _deps.store.userConfig,
        havePermission: false,
        server: _deps.store.vpnServer,
      }),
    );
    this._deps.tunnel.onStateChange((change) => this._onTunnelStateChange(change));
    // The permission check goes first: the service answers in call order, so a statistics poll
    // started for an already running tunnel is not cancelled by it.
    void this._checkPermission();
    void this._fetchTunnel();
  }

  /** One press of the connect button. */
  async handleVpnBtnClick(): Promise<void> {
    const granted = await answerOrFalse(this._deps.tunnel.requestVpnPermission());
    this._log(`Permission granted: ${granted}`, 'VPN Permission');
    if (!granted) {
      this._waitingForPermission = true;
      this._updatePermissionTimer();
      this._deps.notices.error({ msg: permissionNeededNotice });
      return;
    }
    this._waitingForPermission = false;

    const status = this.state.connectionStatus;
    if (status === ConnectionStatus.connecting) return;
    const up = status === ConnectionStatus.disconnected;
    this._publishStatus(ConnectionStatus.connecting);

    if (!this.state.user) {
      this._publishStatus(ConnectionStatus.disconnected);
      this._deps.notices.info('Please select a VPN server before connecting. 👇');
      return;
    }

    const onComplete = async (): Promise<void> => {
      await this.toggleVpnState(up);
    };
    if (up) this._deps.ads.showInterstitialAd(onComplete);
    else void onComplete();
  }

  /** Brings the tunnel up (true) or down (false) with the held configuration; never rejects. */
  async toggleVpnState(on: boolean): Promise<void> {
    const user = this.state.user;
    try {
      if (!user) throw new Error('No peer configuration is held');
      const config = buildTunnelConfig(tunnelName, user, on ? this._deps.excludedApps?.() : undefined);
      this._log(`Tunnel config: ${describeTunnelConfig(config)}`, 'Tunnel Config');
      const answer = await this._deps.tunnel.setTunnelState(on, config);
      if (this._deps.ads.firstLaunchOfDay) {
        this._deps.ads.firstLaunchOfDay = false;
        this._log('firstLaunchChanged: false');
      }
      const status = answer === true ? ConnectionStatus.connected : ConnectionStatus.disconnected;
      this.emit(this.state.copyWith({ connectionStatus: status, serverAnswering: true }));
      this._cleanupTimer();
      if (status === ConnectionStatus.connected) this._obtainStats();
      else this._connection++;
      if (on && status !== ConnectionStatus.connected) this._deps.notices.error({ msg: connectFailureNotice.not_running });
    } catch (e) {
      this._log(`Error during VPN state change: ${withoutSecrets(String(e), user)}`, 'toggleVpn');
      this._connection++;
      this._publishStatus(ConnectionStatus.disconnected);
      this._cleanupTimer();
      const { code } = TunnelError.from(e, 'backend_failed');
      if (on) this._deps.notices.error({ msg: connectFailureNotice[code] });
      else if (code !== 'not_running') this._deps.notices.error({ msg: disconnectFailedNotice });
    }
  }

  /** Makes a newly issued configuration and its server current; the tunnel is not touched. */
  updateUserConfig(user: UserConfigModel, server: ServerModel): void {
    // the old peer is released: the system's always-on start must not bring it up
    if (this.state.user && this.state.user !== user) void this._deps.tunnel.forgetTunnel();
    this.emit(this.state.copyWith({ user, server }));
    this._deps.store.userConfig = user;
    this._deps.store.vpnServer = server;
  }

  /** Forgets the configuration and its server, so the bottom bar asks for a server again. */
  clearUserConfig(): void {
    void this._deps.tunnel.forgetTunnel();
    this.emit(new VpnState({ ...this.state, user: null, server: null }));
    // a fresh install has nothing to clear, and gets nothing written
    if (this._deps.store.userConfig) this._deps.store.userConfig = null;
    if (this._deps.store.vpnServer) this._deps.store.vpnServer = null;
  }

  checkAppVersion(): void {
    const newest = this._deps.catalogue.adConfig?.appVersionCode ?? buildVersionCode;
    if (newest > buildVersionCode) {
      this._deps.notices.infoAction(() => void this._deps.urls.open(storeUrl(), 'external'));
    }
  }

  private _log(line: string, name?: string): void {
    this._deps.devLog.log(line, name);
  }

  private _publishStatus(connectionStatus: ConnectionStatus): void {
    this.emit(this.state.copyWith({ connectionStatus }));
  }

  private async _fetchTunnel(): Promise<void> {
    try {
      const tunnels = await this._deps.tunnel.listRunningTunnels();
      this._deps.devLog.console(`tunnels: ${tunnels.join(', ')}`);
      // By whole name: "DuRizororurEVO2" is another app's tunnel, not ours.
      if (!includesTunnel(tunnels, tunnelName)) return;
      this._publishStatus(ConnectionStatus.connected);
      this._obtainStats();
    } catch (e) {
      this._deps.devLog.console(String(e));
    }
  }

  private async _checkPermission(): Promise<void> {
    const granted = await answerOrFalse(this._deps.tunnel.checkVpnPermission());
    this._log(String(granted), 'checkPermission');
    if (granted) {
      // Only a state change ends a statistics poll.
      if (this._timer?.kind !== 'stats') this._cleanupTimer();
      if (this._waitingForPermission) void this.handleVpnBtnClick();
    }
    if (granted !== this.state.havePermission) this.emit(this.state.copyWith({ havePermission: granted }));
  }

  private _updatePermissionTimer(): void {
    this._cleanupTimer();
    this._startTimer('permission', () => void this._checkPermission());
  }

  private _obtainStats(): void {
    // Only a press made before the start-up tunnel query was answered can have left a permission poll.
    if (this._timer) clearInterval(this._timer.id);
    this._connection++;
    this._missedPolls = 0;
    this._handshakes = bringUpMark(Date.now());
    this._startTimer('stats', () => void this._pollStats(this._connection));
  }

  /**
   * One statistics tick, which is also the health check: a tunnel the service reports gone, or a service that
   * misses three polls in a row, ends the connection. Ticks overlap when the service is slow; the last answer wins.
   */
  private async _pollStats(connection: number): Promise<void> {
    try {
      const counters = await this._deps.tunnel.readTunnelStats(tunnelName);
      if (connection !== this._connection) return;
      this._missedPolls = 0;
      const now = Date.now();
      this._handshakes = nextMark(now, this._handshakes, counters);
      const serverAnswering = !serverSilent(now, this._handshakes, counters);
      this.emit(this.state.copyWith({ stats: new TrafficStats(counters), serverAnswering }));
      this._log(`Active VPN: ${counters.downloadBytes} D -- ${counters.uploadBytes} U`);
    } catch (e) {
      this._deps.devLog.console(String(e));
      // A change of state under way settles the status itself.
      if (connection !== this._connection || this.state.connectionStatus !== ConnectionStatus.connected) return;
      if (TunnelError.from(e, 'backend_failed').code === 'not_running') this._tunnelLost('gone');
      else if (++this._missedPolls >= missedPollLimit) this._tunnelLost('unanswered');
    }
  }

  /** The platform pushes a change: a revoke or a tunnel ended elsewhere, or one brought up by the system. */
  private _onTunnelStateChange(change: TunnelStateChange): void {
    if (change.name !== tunnelName) return;
    const status = this.state.connectionStatus;
    if (change.state === 'down' && status === ConnectionStatus.connected) {
      this._tunnelLost(change.reason === 'revoked' ? 'revoked' : 'gone');
    } else if (change.state === 'up' && status === ConnectionStatus.disconnected) {
      this._publishStatus(ConnectionStatus.connected);
      this._obtainStats();
    }
  }

  private _tunnelLost(loss: TunnelLoss): void {
    const connection = ++this._connection;
    this._cleanupTimer();
    this.emit(this.state.copyWith({ connectionStatus: ConnectionStatus.disconnected, serverAnswering: true }));
    // a service that stopped answering cannot say what its kill switch does now
    if (loss === 'unanswered') {
      this._deps.notices.error({ msg: tunnelLostNotice[loss] });
      return;
    }
    void this._killSwitchBlocking().then((blocking) => {
      // connecting again since has ended the block
      const held = blocking && connection === this._connection;
      this._deps.notices.error({ msg: held ? `${tunnelLostNotice[loss]} ${killSwitchBlockingNotice}` : tunnelLostNotice[loss] });
    });
  }

  /** Whether the tunnel service confirms that its kill switch still blocks the lost tunnel's traffic. */
  private async _killSwitchBlocking(): Promise<boolean> {
    try {
      const killSwitch = await this._deps.tunnel.readKillSwitch();
      return killSwitch.kind === 'setting' && killSwitch.enabled && includesTunnel(killSwitch.blocking, tunnelName);
    } catch {
      return false;
    }
  }

  private _startTimer(kind: TimerKind, tick: () => void): void {
    this._timer = { id: setInterval(tick, pollPeriodMs), kind };
  }

  private _cleanupTimer(): void {
    if (this._timer) clearInterval(this._timer.id);
    this._timer = null;
    this._log('_cleanupTimer', 'Timer');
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
