// What a phone offers a VPN app beyond the tunnel: its installed apps, the Wi-Fi it is on, the Quick Settings
// tile and the notification while connected. The browser build has none of it and says so in `features`.

/** An app the user may let go around the tunnel. */
export interface InstalledApp {
  readonly packageName: string;
  readonly label: string;
}

/** The network the phone uses now. A Wi-Fi name is null when the system hides it (no location permission). */
export type CurrentNetwork =
  | { readonly kind: 'wifi'; readonly ssid: string | null }
  | { readonly kind: 'other' }
  | { readonly kind: 'none' };

/** What the tile and the notification show; the notification adds the traffic figures itself. */
export interface PhoneStatus {
  readonly state: 'connected' | 'connecting' | 'disconnected' | 'paused';
  readonly serverName: string | null;
  /** Ms since the epoch; set while connected. */
  readonly connectedAt: number | null;
  /** Ms since the epoch; set while paused. */
  readonly resumeAt: number | null;
}

/** A press on the tile or on one of the notification's actions; a long press on the tile asks how long to pause. */
export type PhoneAction = 'connect' | 'disconnect' | 'pause' | 'choosePause';

export interface AutoProtectSettings {
  readonly enabled: boolean;
  readonly trusted: readonly string[];
}

export interface PhoneFeatures {
  /** Single apps can go around the tunnel (a per-app VPN). */
  readonly appsBypass: boolean;
  /** The Wi-Fi network and its changes can be told. */
  readonly wifiNetworks: boolean;
}

/** The phone's side of the app. Calls reject on failure unless said otherwise. */
export interface PhoneSystem {
  readonly features: PhoneFeatures;
  /** The launchable apps other than this one, by label. */
  installedApps(): Promise<readonly InstalledApp[]>;
  currentNetwork(): Promise<CurrentNetwork>;
  /** Returns the way to stop listening. */
  onNetworkChange(listener: (network: CurrentNetwork) => void): () => void;
  /** Asks for the permission to post notifications where the system needs one; never rejects (false). */
  requestNotifications(): Promise<boolean>;
  /** Asks for what the system needs before it names the Wi-Fi (location); never rejects (false). */
  requestWifiNames(): Promise<boolean>;
  /** Hands the phone auto-protect's settings, for the networks it meets while the app is not running. */
  keepAutoProtect(settings: AutoProtectSettings): Promise<void>;
  /** Hands the tile and the notification the state to show. */
  showStatus(status: PhoneStatus): Promise<void>;
  /** Returns the way to stop listening. */
  onAction(listener: (action: PhoneAction) => void): () => void;
}
