import { ServerModel } from '../features/server/data/model/server';
import { UserConfigModel } from '../features/vpn/data/model/user_config';
import type { DevLog } from '../platform/dev_log';
import { mirrorBootTheme } from '../platform/boot_theme';
import type { PreferenceStore } from '../platform/preference_store';
import type { ProtectedStore } from '../platform/protected_store';
import { decodeJson } from '../../shared/json';

type Value = string | boolean;

/** These carry the server token and the device's WireGuard keys, so they go to the protected store. */
const protectedKeys: ReadonlySet<string> = new Set(['vpnServer', 'userConfig', 'oldUserConfig']);

interface OpenStore {
  readonly values: Map<string, Value>;
  persist(key: string, value: Value): Promise<void>;
}

function localDateKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

export interface PreferenceStores {
  readonly preferences: PreferenceStore;
  readonly protectedStore: ProtectedStore;
}

/** Typed access to the stored preferences: read once at start-up, served from memory afterwards. */
export class Preferences {
  private _store: OpenStore | null = null;
  /** The last write started for each key; the next one for that key waits for it. */
  private readonly _pending = new Map<string, Promise<void>>();

  constructor(
    private readonly _stores: PreferenceStores,
    private readonly _devLog: DevLog,
  ) {}

  /** Loads both stores into memory; a store failure reaches the caller unchanged. */
  async initialize(): Promise<void> {
    if (this._store) return;
    const { preferences, protectedStore } = this._stores;
    const [plain, secret] = await Promise.all([preferences.load(), protectedStore.load()]);
    const values = new Map<string, Value>();
    for (const [key, value] of plain) if (!protectedKeys.has(key)) values.set(key, value);
    for (const [key, value] of secret) if (protectedKeys.has(key)) values.set(key, value);
    this._store = {
      values,
      persist: (key, value) =>
        protectedKeys.has(key) ? protectedStore.write(key, String(value)) : preferences.write(key, value),
    };
    mirrorBootTheme(this.isDarkMode);
  }

  /** Forgets the in-memory copy, as if the store had never been opened. Start-up never calls it. */
  close(): void {
    this._store = null;
    this._pending.clear();
  }

  /** Resolves once every write started so far has landed or failed. */
  async settled(): Promise<void> {
    await Promise.all(this._pending.values());
  }

  private _write(key: string, value: Value): void {
    const store = this._store;
    if (!store) return;
    store.values.set(key, value);
    // failures go unobserved: nobody waits for a write, and memory already holds the value
    const next = (this._pending.get(key) ?? Promise.resolve())
      .then(() => store.persist(key, value))
      .catch(() => {});
    this._pending.set(key, next);
    void next.then(() => {
      if (this._pending.get(key) === next) this._pending.delete(key);
    });
  }

  private _readRecord<T>(key: string, fromJson: (json: unknown) => T): T | null {
    const text = this._store?.values.get(key);
    if (typeof text !== 'string') return null;
    try {
      return fromJson(decodeJson(text));
    } catch (e) {
      this._devLog.log(String(e));
      return null;
    }
  }

  private _writeRecord(key: string, record: { toJson(): object } | null | undefined): void {
    this._write(key, JSON.stringify(record ? record.toJson() : null));
  }

  get vpnServer(): ServerModel | null {
    return this._readRecord('vpnServer', ServerModel.fromJson);
  }

  set vpnServer(server: ServerModel | null | undefined) {
    this._writeRecord('vpnServer', server);
  }

  get userConfig(): UserConfigModel | null {
    return this._readRecord('userConfig', UserConfigModel.fromJson);
  }

  set userConfig(config: UserConfigModel | null | undefined) {
    this._writeRecord('userConfig', config);
  }

  set oldUserConfig(config: UserConfigModel | null | undefined) {
    this._writeRecord('oldUserConfig', config);
  }

  private _readTextList(key: string): string[] {
    const text = this._store?.values.get(key);
    if (typeof text !== 'string') return [];
    try {
      const list = decodeJson(text);
      if (!Array.isArray(list) || !list.every((e) => typeof e === 'string'))
        throw new TypeError(`"${key}": expected a list of text`);
      return list;
    } catch (e) {
      this._devLog.log(String(e));
      return [];
    }
  }

  /** The endpoints of the servers the user starred, oldest first; unreadable text reads as none. */
  get favouriteServers(): string[] {
    return this._readTextList('favouriteServers');
  }

  set favouriteServers(endpoints: readonly string[]) {
    this._write('favouriteServers', JSON.stringify(endpoints));
  }

  /** Package names of the apps that go around the tunnel. */
  get excludedApps(): string[] {
    return this._readTextList('excludedApps');
  }

  set excludedApps(packages: readonly string[]) {
    this._write('excludedApps', JSON.stringify(packages));
  }

  /** Wi-Fi names (SSIDs) on which auto-protect leaves the tunnel down. */
  get trustedNetworks(): string[] {
    return this._readTextList('trustedNetworks');
  }

  set trustedNetworks(ssids: readonly string[]) {
    this._write('trustedNetworks', JSON.stringify(ssids));
  }

  /** "Connect automatically on Wi-Fi networks I don't trust"; off until the user turns it on. */
  get autoProtect(): boolean {
    return this._store?.values.get('autoProtect') === true;
  }

  set autoProtect(on: boolean) {
    this._write('autoProtect', on);
  }

  /** Whether the notification permission has been asked for once, at the first connection. */
  get notificationsAsked(): boolean {
    return this._store?.values.get('notificationsAsked') === true;
  }

  set notificationsAsked(asked: boolean) {
    this._write('notificationsAsked', asked);
  }

  /** "Switch servers automatically" when the connected one stops answering; on unless turned off. */
  get switchServersAutomatically(): boolean {
    return this._store?.values.get('switchServersAutomatically') !== false;
  }

  set switchServersAutomatically(on: boolean) {
    this._write('switchServersAutomatically', on);
  }

  get isDarkMode(): boolean {
    return this._store?.values.get('darkMode') === true;
  }

  set isDarkMode(dark: boolean) {
    this._write('darkMode', dark);
    if (this._store) mirrorBootTheme(dark);
  }

  get lastOpenedDate(): string | null {
    const value = this._store?.values.get('lastOpenedDate');
    return typeof value === 'string' ? value : null;
  }

  setLastOpenedDate(date: string): void {
    this._write('lastOpenedDate', date);
  }

  /** True on the first call of each local calendar day (any change of date counts), and records the day. */
  isFirstLaunchOfDay(): boolean {
    const today = localDateKey(new Date());
    const last = this.lastOpenedDate;
    this._devLog.log(`date: ${today} - last: ${last ?? 'null'}`);
    if (this._store && last === today) return false;
    this.setLastOpenedDate(today);
    return true;
  }
}
