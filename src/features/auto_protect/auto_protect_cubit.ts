import type { CurrentNetwork, PhoneSystem } from '../../platform/phone';
import { Cubit } from '../../toolkit/cubit';
import type { PauseCubit } from '../pause/pause_cubit';
import type { VpnCubit } from '../vpn/data/cubit/vpn_cubit';
import { autoProtectMove } from './auto_protect';

export interface AutoProtectState {
  readonly enabled: boolean;
  readonly trusted: readonly string[];
  readonly network: CurrentNetwork;
}

export interface AutoProtectDeps {
  readonly phone: Pick<
    PhoneSystem,
    'currentNetwork' | 'onNetworkChange' | 'requestWifiNames' | 'keepAutoProtect'
  >;
  readonly vpn: Pick<VpnCubit, 'state' | 'toggleVpnState'>;
  readonly pause: Pick<PauseCubit, 'state'>;
  readonly store: { autoProtect: boolean; trustedNetworks: readonly string[] };
}

/** "Connect automatically on Wi-Fi networks I don't trust", and the list of the trusted ones. */
export class AutoProtectCubit extends Cubit<AutoProtectState> {
  private _stop: () => void = () => undefined;

  constructor(private readonly _deps: AutoProtectDeps) {
    super({
      enabled: _deps.store.autoProtect,
      trusted: _deps.store.trustedNetworks,
      network: { kind: 'none' },
    });
  }

  /** Follows the phone's network from now on; each change of network is a moment to act. */
  async start(): Promise<void> {
    this._stop = this._deps.phone.onNetworkChange((network) => void this._arrive(network));
    this._handOver();
    await this._arrive(await this._deps.phone.currentNetwork().catch(() => this.state.network));
  }

  async setEnabled(enabled: boolean): Promise<void> {
    // without it the system hides Wi-Fi names, and every network would count as untrusted
    if (enabled) await this._deps.phone.requestWifiNames();
    this._deps.store.autoProtect = enabled;
    this.emit({ ...this.state, enabled });
    this._handOver();
    await this._act();
  }

  /** Trusts the Wi-Fi the phone is on; on it, the tunnel goes down as on any trusted network. */
  async trustCurrent(): Promise<void> {
    const { network, trusted } = this.state;
    if (network.kind !== 'wifi' || network.ssid === null || trusted.includes(network.ssid)) return;
    this._setTrusted([...trusted, network.ssid]);
    await this._act();
  }

  forget(ssid: string): void {
    this._setTrusted(this.state.trusted.filter((t) => t !== ssid));
  }

  override close(): void {
    this._stop();
    super.close();
  }

  private _setTrusted(trusted: readonly string[]): void {
    this._deps.store.trustedNetworks = trusted;
    this.emit({ ...this.state, trusted });
    this._handOver();
  }

  /** The phone acts by the same settings while the app is not running. */
  private _handOver(): void {
    const { enabled, trusted } = this.state;
    this._deps.phone.keepAutoProtect({ enabled, trusted }).catch(() => undefined);
  }

  private async _arrive(network: CurrentNetwork): Promise<void> {
    this.emit({ ...this.state, network });
    await this._act();
  }

  private async _act(): Promise<void> {
    const { vpn, pause } = this._deps;
    const move = autoProtectMove({
      ...this.state,
      status: vpn.state.connectionStatus,
      paused: pause.state.resumeAt !== null,
      serverChosen: vpn.state.user !== null,
    });
    if (move === 'connect') await vpn.toggleVpnState(true);
    if (move === 'disconnect') await vpn.toggleVpnState(false);
  }
}
