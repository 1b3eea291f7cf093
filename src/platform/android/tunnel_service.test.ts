/*
 * Tests the tunnel service against a fake native plugin whose answers each test can override. The
 * tests cover what is handed to the plugin and how its answers, rejections and events are read,
 * and also the timing: the limit of a bring-up, the queue that runs tunnel calls one after
 * another, and the consent dialog, which has no limit. Timing tests use fake timers and plugin
 * calls that stay pending until the test answers them. One test reads the Java source, so that the
 * fake and the native plugin keep the same set of methods.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleConfig } from '../../../server/test_kit/agent_kit';
import { renderWgQuickConfig } from '../tunnel_config_text';
import { tunnelStateChangeEvent, type TunnelStateChange } from '../../../shared/tunnel_contract';
import {
  androidBringUpMs,
  createAndroidTunnelService,
  storedTunnelDroppedEvent,
  type WireGuardTunnelPlugin,
} from './tunnel_service';

/**
 * The overrides are spread last and so replace the default answers. Listeners land in two arrays
 * by event name, for a test to call directly; both kinds share one `remove`.
 */
function fakePlugin(overrides: Partial<WireGuardTunnelPlugin> = {}) {
  const listeners: Array<(event: TunnelStateChange) => void> = [];
  const dropped: Array<(event: { reason: string }) => void> = [];
  const remove = vi.fn(async () => undefined);
  return {
    listeners,
    dropped,
    remove,
    addListener: vi.fn(async (event: string, listener: (e: never) => void) => {
      if (event === tunnelStateChangeEvent) listeners.push(listener as (e: TunnelStateChange) => void);
      if (event === storedTunnelDroppedEvent) dropped.push(listener as (e: { reason: string }) => void);
      return { remove };
    }) as WireGuardTunnelPlugin['addListener'],
    checkVpnPermission: vi.fn(async () => ({ granted: true })),
    requestVpnPermission: vi.fn(async () => ({ granted: true })),
    listRunningTunnels: vi.fn(async () => ({ tunnels: ['other', 'DuRizororurEVO'] })),
    setState: vi.fn(async ({ up }: { up: boolean }) => ({ up })),
    getStatistics: vi.fn(async () => ({ downloadBytes: 2048, uploadBytes: 512, latestHandshakeEpochMillis: 1_700_000_000_000 })),
    openVpnSettings: vi.fn(async () => undefined),
    forgetTunnel: vi.fn(async () => undefined),
    ...overrides,
  };
}

// Some tests install fake timers; left in place, they would stall the real waiting in later tests.
afterEach(() => vi.useRealTimers());

describe('the Android tunnel service', () => {
  it('asks the native plugin for the methods it has, and for no other', () => {
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    const java = readFileSync('android/app/src/main/java/com/lumoriavpn/android/WireGuardTunnelPlugin.java', 'utf8');
    // Picks up each `public void` method directly below a bare annotation; the first group is its
    // name.
    const native = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(/g)].map((m) => m[1]);
    // the fake's own handles, and the listener registration every plugin has
    const notCalls = ['listeners', 'dropped', 'remove', 'addListener'];
    // The fake's keys stand for the calls the TypeScript side knows, so a method added to the Java
    // plugin must be added to the fake too, or the comparison fails.
    const called = Object.keys(fakePlugin()).filter((key) => !notCalls.includes(key));
    expect(called.sort()).toEqual(native.sort());
  });

  it('hands the plugin the configuration as WireGuard text and reports its answers', async () => {
    const plugin = fakePlugin();
    const tunnel = createAndroidTunnelService(plugin);
    // The result is the `up` the plugin answers with, not the value asked for.
    expect(await tunnel.setTunnelState(true, sampleConfig)).toBe(true);
    expect(plugin.setState).toHaveBeenCalledWith({
      name: 'DuRizororurEVO',
      up: true,
      config: renderWgQuickConfig(sampleConfig),
    });
    expect(await tunnel.setTunnelState(false, sampleConfig)).toBe(false);
    // a down needs no configuration, so none that the library might refuse
    expect(plugin.setState).toHaveBeenLastCalledWith({ name: 'DuRizororurEVO', up: false });
    expect(await tunnel.listRunningTunnels()).toEqual(['other', 'DuRizororurEVO']);
    expect(await tunnel.readTunnelStats('DuRizororurEVO')).toEqual({
      downloadBytes: 2048,
      uploadBytes: 512,
      latestHandshakeAt: 1_700_000_000_000,
    });
    expect(plugin.getStatistics).toHaveBeenCalledWith({ name: 'DuRizororurEVO' });
  });

  it.each([
    { what: 'a refusal', answer: async () => ({ granted: false }) },
    { what: 'a plugin error', answer: async () => Promise.reject(new Error('no activity')) },
  ])('answers false to the permission calls on $what', async ({ answer }) => {
    // One answer serves both calls: the check runs under a time limit and the request does not,
    // yet refusal and error must give false in both.
    const tunnel = createAndroidTunnelService(fakePlugin({ checkVpnPermission: answer, requestVpnPermission: answer }));
    expect([await tunnel.checkVpnPermission(), await tunnel.requestVpnPermission()]).toEqual([false, false]);
  });

  it("leaves the kill switch to the system's VPN settings, which a change opens", async () => {
    const plugin = fakePlugin();
    const tunnel = createAndroidTunnelService(plugin);
    expect(await tunnel.readKillSwitch()).toEqual({ kind: 'system' });
    // Reading must not open the settings screen; only a change may.
    expect(plugin.openVpnSettings).not.toHaveBeenCalled();
    expect(await tunnel.changeKillSwitch(true)).toEqual({ kind: 'system' });
    expect(plugin.openVpnSettings).toHaveBeenCalledTimes(1);
    // Unlike the permission calls, a failure here reaches the caller, who would otherwise believe
    // the settings had opened.
    const failing = fakePlugin({ openVpnSettings: () => Promise.reject(new Error('no activity')) });
    await expect(createAndroidTunnelService(failing).changeKillSwitch(true)).rejects.toThrow('no activity');
  });

  it('rejects a configuration that would smuggle in settings, without calling the plugin', async () => {
    const plugin = fakePlugin();
    // The line break would begin a second [Peer] section in the rendered text.
    const bad = { ...sampleConfig, peer: { ...sampleConfig.peer, allowedIps: '0.0.0.0/0\n[Peer]' } };
    await expect(createAndroidTunnelService(plugin).setTunnelState(true, bad)).rejects.toThrow(/invalid/);
    // The text is rendered before the call is queued, so the refusal comes while nothing has
    // reached the plugin.
    expect(plugin.setState).not.toHaveBeenCalled();
  });

  // Zero means no handshake yet and becomes null; a missing field stays undefined, meaning the
  // plugin did not say.
  it.each([
    [{ latestHandshakeEpochMillis: 0 }, null],
    [{}, undefined],
  ])('reads a handshake of %j as %s', async (extra, latestHandshakeAt) => {
    const getStatistics = async () => ({ downloadBytes: 1, uploadBytes: 1, ...extra });
    const stats = await createAndroidTunnelService(fakePlugin({ getStatistics })).readTunnelStats('wg0');
    expect(stats.latestHandshakeAt).toBe(latestHandshakeAt);
  });

  // Known codes pass through unchanged; an unknown or missing one falls back to 'backend_failed',
  // so callers meet only codes they can handle.
  it.each([
    ['permission_denied', 'permission_denied'],
    ['not_running', 'not_running'],
    ['SOMETHING_ELSE', 'backend_failed'],
    [undefined, 'backend_failed'],
  ])('reads a plugin rejection with code %s as %s', async (code, expected) => {
    const setState = () => Promise.reject(Object.assign(new Error('refused'), { code }));
    const outcome = createAndroidTunnelService(fakePlugin({ setState })).setTunnelState(true, sampleConfig);
    await expect(outcome).rejects.toMatchObject({ name: 'TunnelError', code: expected });
  });

  it('reads the refused setting from a bad_config rejection’s data', async () => {
    const problem = { section: 'Peer', field: 'Endpoint', reason: 'invalid_value' };
    // The refused setting travels in the rejection's `data`, beside the code, and must come out as
    // the error's own `problem`.
    const setState = () => Promise.reject(Object.assign(new Error('Endpoint'), { code: 'bad_config', data: { problem } }));
    const outcome = createAndroidTunnelService(fakePlugin({ setState })).setTunnelState(true, sampleConfig);
    await expect(outcome).rejects.toMatchObject({ code: 'bad_config', problem });
  });

  it('forwards the plugin’s state changes, dropping payloads that are none, until told to stop', async () => {
    const plugin = fakePlugin();
    const seen = vi.fn();
    const stop = createAndroidTunnelService(plugin).onStateChange(seen);
    // Registration happens a microtask after subscribing, so the listener has to be awaited before
    // it can be called.
    await vi.waitFor(() => expect(plugin.listeners).toHaveLength(1));
    plugin.listeners[0]({ name: 'DuRizororurEVO', state: 'down', reason: 'revoked' });
    // 'toggle' is no state a tunnel can be in; the single call expected below shows that it was
    // dropped.
    plugin.listeners[0]({ name: 'DuRizororurEVO', state: 'toggle' } as unknown as TunnelStateChange);
    expect(seen.mock.calls).toEqual([[{ name: 'DuRizororurEVO', state: 'down', reason: 'revoked' }]]);
    stop();
    // Stopping returns at once and removes the native listener through promises, hence the wait.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalled());
  });

  it("gives up on a bring-up only after the library's worst case", async () => {
    vi.useFakeTimers();
    // The plugin call stays pending for good, so only the time limit can end it.
    const tunnel = createAndroidTunnelService(fakePlugin({ setState: () => new Promise(() => undefined) }));
    // Turns the rejection into a value right away; otherwise it would count as unhandled when the
    // timers fire, before anything awaits it.
    const outcome = tunnel.setTunnelState(true, sampleConfig).catch((e: unknown) => e);
    const settled = vi.fn();
    void outcome.then(settled);
    // At 29,999 ms the call must still be open; the one millisecond after that reaches the limit
    // of 30,000.
    await vi.advanceTimersByTimeAsync(androidBringUpMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'timed_out', message: /did not answer within 30 s/ });
  });

  it('starts the limit of a call queued behind a slow bring-up once the bring-up is done', async () => {
    vi.useFakeTimers();
    let bringUp: (r: { up: boolean }) => void = () => undefined;
    // `bringUp` is set only when the queue calls the plugin, so it may be used only after the
    // timers have been advanced.
    const plugin = fakePlugin({ setState: () => new Promise((r) => (bringUp = r)) });
    const tunnel = createAndroidTunnelService(plugin);
    const up = tunnel.setTunnelState(true, sampleConfig);
    // Asked for without awaiting the bring-up, so this call waits in the queue behind it.
    const stats = tunnel.readTunnelStats('DuRizororurEVO');
    // 20 s is within the 30 s of the bring-up, and the limit for the statistics has not started,
    // because their call has not been made.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(plugin.getStatistics).not.toHaveBeenCalled();
    bringUp({ up: true });
    expect(await up).toBe(true);
    // Had the limit run from the moment of asking, the 20 s of waiting would have counted against
    // it.
    expect(await stats).toMatchObject({ downloadBytes: 2048 });
  });

  it('forgets the stored tunnel, and logs instead of rejecting when that fails; hears of a dropped one', async () => {
    const lines: string[] = [];
    // The first call succeeds and the second rejects with an empty object, which has no code and
    // is therefore logged as 'backend_failed'.
    const plugin = fakePlugin({ forgetTunnel: vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce({}) });
    const tunnel = createAndroidTunnelService(plugin, (line) => lines.push(line));
    await tunnel.forgetTunnel();
    // This await would throw if the failure were passed on.
    await tunnel.forgetTunnel();
    expect(plugin.forgetTunnel).toHaveBeenCalledTimes(2);
    // The service registers for this event when it is created, without any call from the app.
    await vi.waitFor(() => expect(plugin.dropped).toHaveLength(1));
    plugin.dropped[0]({ reason: 'key_lost' });
    // Two lines only: the successful call logs nothing, and the failed one comes before the event
    // sent after it.
    expect(lines).toEqual([
      'always-on: the stored tunnel was not forgotten: backend_failed',
      'always-on: the stored tunnel was dropped (key_lost); the next connection stores it again',
    ]);
  });

  it('waits for the user at the consent dialog as long as it takes', async () => {
    vi.useFakeTimers();
    let answer: (r: { granted: boolean }) => void = () => undefined;
    const tunnel = createAndroidTunnelService(
      fakePlugin({ requestVpnPermission: () => new Promise((r) => (answer = r)) }),
    );
    const granted = vi.fn();
    void tunnel.requestVpnPermission().then(granted);
    // Twice the limit of a bring-up; the request has none of its own, as the user may take any
    // time to answer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(granted).not.toHaveBeenCalled();
    answer({ granted: true });
    // The late answer must still count, and arrive as true.
    await vi.waitFor(() => expect(granted).toHaveBeenCalledWith(true));
  });
});
