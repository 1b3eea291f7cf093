import type { Adverts } from '../../../../ad/ad_service';
import type { Preferences } from '../../../../helper/pref';
import { storeUrl } from '../../../../helper/settings';
import type { DevLog } from '../../../../platform/dev_log';
import { includesTunnel, TunnelError } from '../../../../../shared/tunnel_contract';
import type { TunnelCounters, TunnelService, TunnelStateChange } from '../../../../platform/tunnel_service';
import type { UrlOpener } from '../../../../platform/url_opener';
import type { Dialogs } from '../../../../service/dialog_x';
import type { Database } from '../../../../service/my_db';
import { Cubit } from '../../../../toolkit/cubit';
import type { ServerModel } from '../../../server/data/model/server';
import { peerFailureNotice } from '../../../server/data/peer_failure';
import type { ServerRepository } from '../../../server/data/server_repository';
import { buildTunnelConfig, describeTunnelConfig } from '../model/tunnel_config';
import type { UserConfigModel } from '../model/user_config';
import { bringUpMark, nextMark, serverSilence, type HandshakeMark } from './peer_health';
import {
  connectFailureNotice,
  disconnectFailedNotice,
  killSwitchBlockingNotice,
  permissionNeededNotice,
  tunnelLostNotice,
  type TunnelLoss,
} from './tunnel_notices';
import { ConnectionStatus, TrafficStats, VpnState } from './vpn_state';
import { tunnelName } from '../../../../../shared/defaults';


const pollPeriodMs = 1000;
const buildVersionCode = 1;
/** Statistics polls in a row without an answer after which the app reconnects to the tunnel service. */
export const missedPollLimit = 3;
/** How long the tunnel service may stay silent, from its last answer, before the connection counts as lost. */
export const reconnectBoundMs = 30_000;
/** Waits between reconnect attempts: doubling from the first, never longer than the last. */
export const reconnectBackOffMs = { first: 1000, longest: 8000 } as const;

type TimerKind = 'permission' | 'stats' | 'reconnect';

/** What a permission call found: an answer, or a service that could not be asked. */
type PermissionAnswer = 'granted' | 'refused' | 'unavailable';

/** Notices about a service that could not be reached; an answer from it makes them untrue. */
const serviceSilentNotices = [
  connectFailureNotice.service_unavailable,
  connectFailureNotice.timed_out,
  tunnelLostNotice.unanswered,
];

/** What the controller works with, handed in by whoever creates it. */
export interface VpnCubitDeps {
  readonly tunnel: TunnelService;
  readonly ads: Pick<Adverts, 'showInterstitialAd' | 'firstLaunchOfDay'>;
  readonly notices: Pick<Dialogs, 'info' | 'infoAction' | 'error' | 'withdraw' | 'dialog' | 'pop'>;
  /** The VPN servers' peer API, to find a stored peer expired and issue it again. */
  readonly peers: Pick<ServerRepository, 'peerExists' | 'createUser'>;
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
  /** One slot: the permission poll, the statistics poll or the next reconnect attempt, never two. */
  private _timer: { cancel: () => void; kind: TimerKind } | null = null;
  private _waitingForPermission = false;
  /** Unanswered statistics polls in a row; the poll doubles as the health check. */
  private _missedPolls = 0;
  /** When the tunnel service last answered a statistics poll. */
  private _lastAnswerAt = 0;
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
    const answer = await this._permission(() => this._deps.tunnel.requestVpnPermission());
    this._log(`Permission granted: ${answer === 'granted'}`, 'VPN Permission');
    if (answer === 'unavailable') {
      // nothing is left waiting: a press the service could not take is not carried out later by itself
      this._endPermissionWait();
      this._deps.notices.error({ msg: connectFailureNotice.service_unavailable });
      return;
    }
    if (answer === 'refused') {
      this._waitingForPermission = true;
      this._updatePermissionTimer();
      this._deps.notices.error({ msg: permissionNeededNotice });
      return;
    }
    this._waitingForPermission = false;

    const status = this.state.connectionStatus;
    if (status === ConnectionStatus.connecting) return;
    // a press while reconnecting takes the tunnel down, as one while connected does
    const up = status === ConnectionStatus.disconnected;
    this._publishStatus(ConnectionStatus.connecting);

    if (!this.state.user) {
      this._publishStatus(ConnectionStatus.disconnected);
      this._deps.notices.info('Please select a VPN server before connecting. 👇');
      return;
    }
    if (up && !(await this._currentPeer())) {
      this._publishStatus(ConnectionStatus.disconnected);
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
      this._serviceAnswered();
      if (this._deps.ads.firstLaunchOfDay) {
        this._deps.ads.firstLaunchOfDay = false;
        this._log('firstLaunchChanged: false');
      }
      const status = answer === true ? ConnectionStatus.connected : ConnectionStatus.disconnected;
      // a take-down answered true leaves the tunnel running since its own start
      const connectedSince = on ? Date.now() : this.state.connectedSince;
      this.emit(this.state.copyWith({ connectionStatus: status, serverSilence: null, connectedSince }));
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

  /**
   * A stored peer its server has let expire is issued again there, under the loading overlay, before the
   * connection; false when none could be. A server that cannot tell is tried with the stored peer.
   */
  private async _currentPeer(): Promise<boolean> {
    const { user, server } = this.state;
    if (!user || !server || (await this._deps.peers.peerExists(server, user.id)) !== false) return true;
    this._log(`peer ${user.id} is gone from ${server.name}: issuing a new one`);
    this._deps.notices.dialog();
    const { config, failure } = await this._deps.peers.createUser(server);
    this._deps.notices.pop();
    if (!config) {
      this.clearUserConfig();
      this._deps.notices.error({ msg: peerFailureNotice[failure] });
      return false;
    }
    this.updateUserConfig(config, server);
    return true;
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

  /** Lets the app's own requests to these endpoints past the running tunnel; a failure is logged, not thrown. */
  async reachOutside(endpoints: readonly string[]): Promise<void> {
    try {
      await this._deps.tunnel.reachOutside(tunnelName, endpoints);
    } catch (e) {
      this._deps.devLog.log(`failover: the servers could not be reached past the tunnel: ${TunnelError.from(e, 'backend_failed').code}`);
    }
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
      // the first statistics answer tells since when, where the service knows it
      this.emit(this.state.copyWith({ connectionStatus: ConnectionStatus.connected, connectedSince: Date.now() }));
      this._obtainStats();
    } catch (e) {
      this._deps.devLog.console(String(e));
    }
  }

  private async _checkPermission(): Promise<void> {
    const answer = await this._permission(() => this._deps.tunnel.checkVpnPermission());
    const granted = answer === 'granted';
    this._log(String(granted), 'checkPermission');
    if (answer === 'unavailable' && this._waitingForPermission) {
      // the service went away under a waiting press: say so, and let the press go
      this._endPermissionWait();
      this._deps.notices.error({ msg: connectFailureNotice.service_unavailable });
    }
    if (granted) {
      // only a state change ends a statistics poll or a reconnect
      if (!this._timer || this._timer.kind === 'permission') this._cleanupTimer();
      if (this._waitingForPermission) void this.handleVpnBtnClick();
    }
    if (granted !== this.state.havePermission) this.emit(this.state.copyWith({ havePermission: granted }));
  }

  /** Asks a permission call; the ports answer what the service said, or reject when it could not be asked. */
  private async _permission(ask: () => Promise<boolean>): Promise<PermissionAnswer> {
    try {
      const granted = (await ask()) === true;
      this._serviceAnswered();
      return granted ? 'granted' : 'refused';
    } catch (e) {
      this._deps.devLog.console(String(e));
      return 'unavailable';
    }
  }

  private _endPermissionWait(): void {
    this._waitingForPermission = false;
    if (this._timer?.kind === 'permission') this._cleanupTimer();
  }

  /** The tunnel service has answered: notices saying it could not be reached are no longer true. */
  private _serviceAnswered(): void {
    for (const msg of serviceSilentNotices) this._deps.notices.withdraw(msg);
  }

  private _updatePermissionTimer(): void {
    this._cleanupTimer();
    this._startTimer('permission', () => void this._checkPermission());
  }

  private _obtainStats(): void {
    // Only a press made before the start-up tunnel query was answered can have left a permission poll.
    this._timer?.cancel();
    this._connection++;
    this._missedPolls = 0;
    this._lastAnswerAt = Date.now();
    this._handshakes = bringUpMark(Date.now());
    this._startTimer('stats', () => void this._pollStats(this._connection));
  }

  /**
   * One statistics tick, which is also the health check: a tunnel the service reports gone ends the connection;
   * a service that misses three polls in a row is asked again, with back-off, while the status says so.
   * Ticks overlap when the service is slow; the last answer wins.
   */
  private async _pollStats(connection: number): Promise<void> {
    try {
      const counters = await this._deps.tunnel.readTunnelStats(tunnelName);
      if (connection !== this._connection) return;
      this._publishCounters(counters);
    } catch (e) {
      this._deps.devLog.console(String(e));
      // A change of state under way settles the status itself.
      if (connection !== this._connection || this.state.connectionStatus !== ConnectionStatus.connected) return;
      if (TunnelError.from(e, 'backend_failed').code === 'not_running') this._tunnelLost('gone');
      else if (++this._missedPolls >= missedPollLimit) this._startReconnecting(connection);
    }
  }

  /** An answered poll: counters, the server's health and the tunnel's own start time. */
  private _publishCounters(counters: TunnelCounters): void {
    this._missedPolls = 0;
    const now = Date.now();
    this._lastAnswerAt = now;
    this._serviceAnswered();
    this._handshakes = nextMark(now, this._handshakes, counters);
    const silence = serverSilence(now, this._handshakes, counters);
    const connectedSince = counters.startedAt ?? this.state.connectedSince;
    this.emit(this.state.copyWith({ stats: new TrafficStats(counters), serverSilence: silence, connectedSince }));
    this._log(`Active VPN: ${counters.downloadBytes} D -- ${counters.uploadBytes} U`);
  }

  /** The service has gone quiet while the tunnel may well run on: keep asking, and say so meanwhile. */
  private _startReconnecting(connection: number): void {
    this._cleanupTimer();
    this._publishStatus(ConnectionStatus.reconnecting);
    this._scheduleReconnect(connection, reconnectBackOffMs.first);
  }

  private _scheduleReconnect(connection: number, waitMs: number): void {
    const id = setTimeout(() => void this._reconnect(connection, waitMs), waitMs);
    this._timer = { cancel: () => clearTimeout(id), kind: 'reconnect' };
  }

  /** One reconnect attempt: a running tunnel is taken up again, a gone one or a silence past the bound ends it. */
  private async _reconnect(connection: number, waitMs: number): Promise<void> {
    this._timer = null;
    try {
      const counters = await this._deps.tunnel.readTunnelStats(tunnelName);
      if (!this._stillReconnecting(connection)) return;
      this._publishStatus(ConnectionStatus.connected);
      this._obtainStats();
      this._publishCounters(counters);
    } catch (e) {
      this._deps.devLog.console(String(e));
      if (!this._stillReconnecting(connection)) return;
      if (TunnelError.from(e, 'backend_failed').code === 'not_running') return this._tunnelLost('gone');
      const leftMs = this._lastAnswerAt + reconnectBoundMs - Date.now();
      if (leftMs <= 0) this._tunnelLost('unanswered');
      // the last attempt falls on the bound itself
      else this._scheduleReconnect(connection, Math.min(waitMs * 2, reconnectBackOffMs.longest, leftMs));
    }
  }

  private _stillReconnecting(connection: number): boolean {
    return connection === this._connection && this.state.connectionStatus === ConnectionStatus.reconnecting;
  }

  /** The platform pushes a change: a revoke or a tunnel ended elsewhere, or one brought up by the system. */
  private _onTunnelStateChange(change: TunnelStateChange): void {
    if (change.name !== tunnelName) return;
    const status = this.state.connectionStatus;
    const running = status === ConnectionStatus.connected || status === ConnectionStatus.reconnecting;
    if (change.state === 'down' && running) {
      this._tunnelLost(change.reason === 'revoked' ? 'revoked' : 'gone');
    } else if (change.state === 'up' && status === ConnectionStatus.disconnected) {
      this.emit(this.state.copyWith({ connectionStatus: ConnectionStatus.connected, connectedSince: Date.now() }));
      this._obtainStats();
    }
  }

  private _tunnelLost(loss: TunnelLoss): void {
    const connection = ++this._connection;
    this._cleanupTimer();
    this.emit(this.state.copyWith({ connectionStatus: ConnectionStatus.disconnected, serverSilence: null }));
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
    const id = setInterval(tick, pollPeriodMs);
    this._timer = { cancel: () => clearInterval(id), kind };
  }

  private _cleanupTimer(): void {
    this._timer?.cancel();
    this._timer = null;
    this._log('_cleanupTimer', 'Timer');
  }
}

/** A platform error might echo the configuration it was given. */
function withoutSecrets(text: string, user: UserConfigModel | null): string {
  let safe = text;
  for (const secret of [user?.privateKey, user?.presharedKey]) {
    if (secret) safe = safe.split(secret).join('(hidden)');
  }
  return safe;
}
