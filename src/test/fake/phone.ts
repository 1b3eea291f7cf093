import type {
  AutoProtectSettings,
  CurrentNetwork,
  InstalledApp,
  PhoneAction,
  PhoneFeatures,
  PhoneStatus,
  PhoneSystem,
} from '../../platform/phone';

/**
 * A recording phone: what the app showed and asked for, and a network and presses the test sets. Its features
 * are the browser's (none) unless the test turns them on.
 */
export class FakePhoneSystem implements PhoneSystem {
  features: PhoneFeatures = { appsBypass: false, wifiNetworks: false };
  apps: readonly InstalledApp[] = [];
  appsError: Error | null = null;
  network: CurrentNetwork = { kind: 'none' };
  notificationsGranted = true;
  wifiNamesGranted = true;
  readonly shown: PhoneStatus[] = [];
  readonly kept: AutoProtectSettings[] = [];
  readonly requests: Array<'notifications' | 'wifiNames'> = [];
  private readonly networkListeners = new Set<(network: CurrentNetwork) => void>();
  private readonly actionListeners = new Set<(action: PhoneAction) => void>();

  async installedApps(): Promise<readonly InstalledApp[]> {
    if (this.appsError) throw this.appsError;
    return this.apps;
  }

  async currentNetwork(): Promise<CurrentNetwork> {
    return this.network;
  }

  onNetworkChange(listener: (network: CurrentNetwork) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }

  async requestNotifications(): Promise<boolean> {
    this.requests.push('notifications');
    return this.notificationsGranted;
  }

  async requestWifiNames(): Promise<boolean> {
    this.requests.push('wifiNames');
    return this.wifiNamesGranted;
  }

  async keepAutoProtect(settings: AutoProtectSettings): Promise<void> {
    this.kept.push(settings);
  }

  async showStatus(status: PhoneStatus): Promise<void> {
    this.shown.push(status);
  }

  onAction(listener: (action: PhoneAction) => void): () => void {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }

  /** The phone moves to another network. */
  moveTo(network: CurrentNetwork): void {
    this.network = network;
    for (const listener of [...this.networkListeners]) listener(network);
  }

  /** The user presses the tile or a notification action. */
  press(action: PhoneAction): void {
    for (const listener of [...this.actionListeners]) listener(action);
  }
}

export function createFakePhoneSystem(): FakePhoneSystem {
  return new FakePhoneSystem();
}
