/*
 * Runs the phone adapter against an in-memory plugin: one test takes a status, the app list, the
 * network, two permission requests and some actions across the boundary, the others feed raw
 * payloads straight to the two readers. The plugin double records statuses and keeps listeners by
 * event name, so a test can send events itself and see when a listener is gone. Listeners are
 * added and removed asynchronously, so the test yields before it sends and again before it checks
 * the removal.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneStatus } from '../phone';
import { createAndroidPhoneSystem, readApps, readNetwork, type PhonePlugin } from './phone';

/** The native plugin as the adapter sees it: what it was handed, and events the test sends. */
function recordingPlugin() {
  const shown: PhoneStatus[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin = {
    getInstalledApps: async () => ({ apps: [{ packageName: 'org.mozilla.firefox', label: 'Firefox' }] }),
    getNetwork: async () => ({ kind: 'wifi', ssid: 'Home' }),
    // Rejects, so that the adapter has to turn a failed request into a plain false.
    requestNotifications: async () => {
      throw new Error('no activity');
    },
    requestWifiNames: async () => ({ granted: true }),
    showStatus: async (status: PhoneStatus) => void shown.push(status),
    keepAutoProtect: async () => undefined,
    addListener: async (name: string, listener: (event: unknown) => void) => {
      listeners.set(name, listener);
      return { remove: async () => void listeners.delete(name) };
    },
  } as unknown as PhonePlugin;
  // `send` looks the listener up at each call and does nothing when none is registered.
  return { plugin, shown, send: (name: string, event: unknown) => listeners.get(name)?.(event), listeners };
}

describe('the Android phone adapter', () => {
  it('passes status, answers and events through, dropping what it cannot read', async () => {
    const { plugin, shown, send, listeners } = recordingPlugin();
    const phone = createAndroidPhoneSystem(plugin);
    const status: PhoneStatus = { state: 'connected', serverName: 'Oslo', connectedAt: 5, resumeAt: null };
    await phone.showStatus(status);
    expect(shown).toEqual([status]);
    expect(await phone.installedApps()).toEqual([{ packageName: 'org.mozilla.firefox', label: 'Firefox' }]);
    expect(await phone.currentNetwork()).toEqual({ kind: 'wifi', ssid: 'Home' });
    expect(await phone.requestNotifications()).toBe(false);
    expect(await phone.requestWifiNames()).toBe(true);

    const actions: string[] = [];
    const stop = phone.onAction((a) => actions.push(a));
    // The adapter registers its listener one microtask later; without this turn the events below
    // would reach nobody.
    await Promise.resolve();
    // 'reboot' is not an action the adapter knows, so only the other two may arrive, in the order
    // sent.
    for (const action of ['pause', 'reboot', 'disconnect']) send('phoneAction', { action });
    expect(actions).toEqual(['pause', 'disconnect']);
    stop();
    // Removal runs through a chain of promises; a timer fires only after all of those have
    // settled.
    await new Promise((r) => setTimeout(r, 0));
    expect(listeners.has('phoneAction')).toBe(false);
  });

  it.each([
    [{ kind: 'wifi', ssid: 'Cafe' }, { kind: 'wifi', ssid: 'Cafe' }],
    [{ kind: 'wifi', ssid: '' }, { kind: 'wifi', ssid: null }],
    [{ kind: 'wifi' }, { kind: 'wifi', ssid: null }],
    [{ kind: 'other' }, { kind: 'other' }],
    [{ kind: 'satellite' }, { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('reads network %j as %j', (json, network) => {
    expect(readNetwork(json)).toEqual(network);
  });

  it('reads the app list, naming an unlabelled app by its package and refusing what is no list', () => {
    expect(
      readApps({ apps: [{ packageName: 'a.b', label: ' ' }, { label: 'no package' }, { packageName: 'c.d', label: 'D' }] }),
    ).toEqual([
      { packageName: 'a.b', label: 'a.b' },
      { packageName: 'c.d', label: 'D' },
    ]);
    // A string in place of the list has to throw, since an empty result would read as a phone
    // without apps.
    expect(() => readApps({ apps: 'a.b' })).toThrow();
  });
});
