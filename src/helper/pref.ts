import { ServerModel } from '../features/server/data/model/server';
import { UserConfigModel } from '../features/vpn/data/model/user_config';
import { mirrorBootTheme } from '../platform/boot_theme';
import { log, platform } from '../platform/platform';
import { decodeJson } from './json';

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

/** Typed access to the stored preferences: read once at start-up, served from memory afterwards. */
export class Pref {
  private static store: OpenStore | null = null;
  /** The last write started for each key; the next one for that key waits for it. */
  private static readonly pending = new Map<string, Promise<void>>();

  /** Loads both stores into memory; a store failure reaches the caller unchanged. */
  static async initialize(): Promise<void> {
    if (Pref.store) return;
    const { preferences, protectedStore } = platform();
    const [plain, secret] = await Promise.all([preferences.load(), protectedStore.load()]);
    const values = new Map<string, Value>();
    for (const [key, value] of plain) if (!protectedKeys.has(key)) values.set(key, value);
    for (const [key, value] of secret) if (protectedKeys.has(key)) values.set(key, value);
    Pref.store = {
      values,
      persist: (key, value) =>
        protectedKeys.has(key) ? protectedStore.write(key, String(value)) : preferences.write(key, value),
    };
    mirrorBootTheme(Pref.isDarkMode);
  }

  /** Forgets the in-memory copy, as if the store had never been opened. Start-up never calls it. */
  static close(): void {
    Pref.store = null;
    Pref.pending.clear();
  }

  /** Resolves once every write started so far has landed or failed. */
  static async settled(): Promise<void> {
    await Promise.all(Pref.pending.values());
  }

  private static write(key: string, value: Value): void {
    const store = Pref.store;
    if (!store) return;
    store.values.set(key, value);
    // failures go unobserved: nobody waits for a write, and memory already holds the value
    const next = (Pref.pending.get(key) ?? Promise.resolve())
      .then(() => store.persist(key, value))
      .catch(() => {});
    Pref.pending.set(key, next);
    void next.then(() => {
      if (Pref.pending.get(key) === next) Pref.pending.delete(key);
    });
  }

  private static readRecord<T>(key: string, fromJson: (json: unknown) => T): T | null {
    const text = Pref.store?.values.get(key);
    if (typeof text !== 'string') return null;
    try {
      return fromJson(decodeJson(text));
    } catch (e) {
      log(String(e));
      return null;
    }
  }

  private static writeRecord(key: string, record: { toJson(): object } | null | undefined): void {
    Pref.write(key, JSON.stringify(record ? record.toJson() : null));
  }

  static get vpnServer(): ServerModel | null {
    return Pref.readRecord('vpnServer', ServerModel.fromJson);
  }

  static set vpnServer(server: ServerModel | null | undefined) {
    Pref.writeRecord('vpnServer', server);
  }

  static get userConfig(): UserConfigModel | null {
    return Pref.readRecord('userConfig', UserConfigModel.fromJson);
  }

  static set userConfig(config: UserConfigModel | null | undefined) {
    Pref.writeRecord('userConfig', config);
  }

  static set oldUserConfig(config: UserConfigModel | null | undefined) {
    Pref.writeRecord('oldUserConfig', config);
  }

  /** The endpoints of the servers the user starred, oldest first; unreadable text reads as none. */
  static get favouriteServers(): string[] {
    const text = Pref.store?.values.get('favouriteServers');
    if (typeof text !== 'string') return [];
    try {
      const list = decodeJson(text);
      if (!Array.isArray(list) || !list.every((e) => typeof e === 'string'))
        throw new TypeError('"favouriteServers": expected a list of text');
      return list;
    } catch (e) {
      log(String(e));
      return [];
    }
  }

  static set favouriteServers(endpoints: readonly string[]) {
    Pref.write('favouriteServers', JSON.stringify(endpoints));
  }

  static get isDarkMode(): boolean {
    return Pref.store?.values.get('darkMode') === true;
  }

  static set isDarkMode(dark: boolean) {
    Pref.write('darkMode', dark);
    if (Pref.store) mirrorBootTheme(dark);
  }

  static get lastOpenedDate(): string | null {
    const value = Pref.store?.values.get('lastOpenedDate');
    return typeof value === 'string' ? value : null;
  }

  static setLastOpenedDate(date: string): void {
    Pref.write('lastOpenedDate', date);
  }

  /** True on the first call of each local calendar day (any change of date counts), and records the day. */
  static isFirstLaunchOfDay(): boolean {
    const today = localDateKey(new Date());
    const last = Pref.lastOpenedDate;
    log(`date: ${today} - last: ${last ?? 'null'}`);
    if (Pref.store && last === today) return false;
    Pref.setLastOpenedDate(today);
    return true;
  }
}
