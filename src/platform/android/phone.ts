/*
 * Adapts the native phone plugin to the app's `PhoneSystem`. What the plugin answers or sends is
 * taken as unknown and passes through a reader before the app sees it: an unreadable network
 * becomes 'none', an app list that is no list throws, an unknown action is dropped. Permission
 * requests answer false on any failure, and subscriptions return a stop function at once, though
 * the native listener is attached later. Status and settings go the other way, and their failures
 * reach the caller.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { AutoProtectSettings, CurrentNetwork, InstalledApp, PhoneAction, PhoneStatus, PhoneSystem } from '../phone';

export const phonePluginName = 'Phone';
export const networkChangeEvent = 'networkChange';
export const phoneActionEvent = 'phoneAction';

/** The app's own native plugin (PhonePlugin.java). */
export interface PhonePlugin {
  getInstalledApps(): Promise<{ apps: unknown }>;
  getNetwork(): Promise<unknown>;
  /** POST_NOTIFICATIONS from Android 13 on; granted below it. */
  requestNotifications(): Promise<{ granted: boolean }>;
  /** ACCESS_FINE_LOCATION (and the background one from Android 10 on): without them the system hides SSIDs. */
  requestWifiNames(): Promise<{ granted: boolean }>;
  keepAutoProtect(settings: AutoProtectSettings): Promise<void>;
  showStatus(status: PhoneStatus): Promise<void>;
  addListener(eventName: typeof networkChangeEvent, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
  addListener(eventName: typeof phoneActionEvent, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

type Json = Record<string, unknown>;
/**
 * Lets fields be read from anything: null and primitives become an empty record, so each field is
 * undefined and the checks of the readers decide.
 */
const asRecord = (v: unknown): Json => (typeof v === 'object' && v !== null ? (v as Json) : {});

/** A network payload; anything unreadable counts as no network known. */
export function readNetwork(json: unknown): CurrentNetwork {
  const r = asRecord(json);
  // An empty or missing SSID becomes null: Wi-Fi is known, its name is not.
  if (r.kind === 'wifi') return { kind: 'wifi', ssid: typeof r.ssid === 'string' && r.ssid !== '' ? r.ssid : null };
  return r.kind === 'other' ? { kind: 'other' } : { kind: 'none' };
}

/** The app list; entries without a package name are dropped, a missing label shows the package name. */
export function readApps(json: unknown): InstalledApp[] {
  const list = asRecord(json).apps;
  if (!Array.isArray(list)) throw new Error('installed apps: not a list');
  // An empty array drops the entry, a one-element array keeps it: { label: 'D' } gives nothing, {
  // packageName: 'a.b', label: ' ' } gives the label 'a.b'.
  return list.flatMap((entry) => {
    const { packageName, label } = asRecord(entry);
    if (typeof packageName !== 'string' || packageName === '') return [];
    return [{ packageName, label: typeof label === 'string' && label.trim() !== '' ? label : packageName }];
  });
}

const actions: readonly PhoneAction[] = ['connect', 'disconnect', 'pause', 'choosePause'];

/**
 * Subscribes without making the caller wait. Starting from a resolved promise turns a synchronous
 * throw of `attach` into a rejection as well.
 */
function listen(attach: () => Promise<PluginListenerHandle>): () => void {
  const handle = Promise.resolve().then(attach);
  // A failed registration is silent: the listener is just not called.
  handle.catch(() => undefined);
  // Waits for the registration, so stopping before it has finished still removes the listener.
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

/**
 * Only a literal true counts as granted; a throw, a rejection or another value answers false.
 */
const grantedOrFalse = (call: () => Promise<{ granted: boolean }>) =>
  Promise.resolve()
    .then(call)
    .then(
      (r) => r.granted === true,
      () => false,
    );

export function createAndroidPhoneSystem(
  plugin: PhonePlugin = registerPlugin<PhonePlugin>(phonePluginName),
): PhoneSystem {
  return {
    features: { appsBypass: true, wifiNetworks: true },
    installedApps: async () => readApps(await plugin.getInstalledApps()),
    currentNetwork: async () => readNetwork(await plugin.getNetwork()),
    onNetworkChange: (listener) =>
      listen(() => plugin.addListener(networkChangeEvent, (event) => listener(readNetwork(event)))),
    requestNotifications: () => grantedOrFalse(() => plugin.requestNotifications()),
    requestWifiNames: () => grantedOrFalse(() => plugin.requestWifiNames()),
    // Builds a plain object with its own copy of the list, so a later change to the caller's array
    // does not touch what was handed over.
    keepAutoProtect: (settings) => plugin.keepAutoProtect({ enabled: settings.enabled, trusted: [...settings.trusted] }),
    showStatus: (status) => plugin.showStatus(status),
    onAction: (listener) =>
      listen(() =>
        plugin.addListener(phoneActionEvent, (event) => {
          const action = asRecord(event).action;
          // The cast only satisfies the compiler; the list lookup is the actual check.
          if (actions.includes(action as PhoneAction)) listener(action as PhoneAction);
        }),
      ),
  };
}
