import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleConfig } from '../../../server/agent/agent_test_kit';
import { renderWgQuickConfig } from '../tunnel_config_text';
import { tunnelTimeouts } from '../web/tunnel_service';
import { createAndroidTunnelService, type WireGuardTunnelPlugin } from './tunnel_service';

function fakePlugin(overrides: Partial<WireGuardTunnelPlugin> = {}) {
  return {
    checkVpnPermission: vi.fn(async () => ({ granted: true })),
    requestVpnPermission: vi.fn(async () => ({ granted: true })),
    getRunningTunnels: vi.fn(async () => ({ tunnels: ['other', 'DuRizororurEVO'] })),
    setState: vi.fn(async ({ up }: { up: boolean }) => ({ up })),
    getStatistics: vi.fn(async () => ({ rxBytes: 2048, txBytes: 512 })),
    openVpnSettings: vi.fn(async () => undefined),
    ...overrides,
  };
}

afterEach(() => vi.useRealTimers());

describe('the Android tunnel service', () => {
  it('hands the plugin the configuration as WireGuard text and reports its answers', async () => {
    const plugin = fakePlugin();
    const tunnel = createAndroidTunnelService(plugin);
    expect(await tunnel.setTunnelState(true, sampleConfig)).toBe(true);
    expect(plugin.setState).toHaveBeenCalledWith({
      name: 'DuRizororurEVO',
      up: true,
      config: renderWgQuickConfig(sampleConfig),
    });
    expect(await tunnel.setTunnelState(false, sampleConfig)).toBe(false);
    expect(await tunnel.listRunningTunnels()).toBe('other, DuRizororurEVO');
    expect(await tunnel.readTunnelStats('DuRizororurEVO')).toEqual({ downloadBytes: 2048, uploadBytes: 512 });
    expect(plugin.getStatistics).toHaveBeenCalledWith({ name: 'DuRizororurEVO' });
  });

  it.each([
    { what: 'a refusal', answer: async () => ({ granted: false }) },
    { what: 'a plugin error', answer: async () => Promise.reject(new Error('no activity')) },
  ])('answers false to the permission calls on $what', async ({ answer }) => {
    const tunnel = createAndroidTunnelService(fakePlugin({ checkVpnPermission: answer, requestVpnPermission: answer }));
    expect([await tunnel.checkVpnPermission(), await tunnel.requestVpnPermission()]).toEqual([false, false]);
  });

  it("leaves the kill switch to the system's VPN settings, which a change opens", async () => {
    const plugin = fakePlugin();
    const tunnel = createAndroidTunnelService(plugin);
    expect(await tunnel.readKillSwitch()).toEqual({ kind: 'system' });
    expect(plugin.openVpnSettings).not.toHaveBeenCalled();
    expect(await tunnel.changeKillSwitch(true)).toEqual({ kind: 'system' });
    expect(plugin.openVpnSettings).toHaveBeenCalledTimes(1);
    const failing = fakePlugin({ openVpnSettings: () => Promise.reject(new Error('no activity')) });
    await expect(createAndroidTunnelService(failing).changeKillSwitch(true)).rejects.toThrow('no activity');
  });

  it('rejects a configuration that would smuggle in settings, without calling the plugin', async () => {
    const plugin = fakePlugin();
    const bad = { ...sampleConfig, peer: { ...sampleConfig.peer, allowedIps: '0.0.0.0/0\n[Peer]' } };
    await expect(createAndroidTunnelService(plugin).setTunnelState(true, bad)).rejects.toThrow(/invalid/);
    expect(plugin.setState).not.toHaveBeenCalled();
  });

  it('gives up on a bring-up that never returns', async () => {
    vi.useFakeTimers();
    const tunnel = createAndroidTunnelService(fakePlugin({ setState: () => new Promise(() => undefined) }));
    const outcome = tunnel.setTunnelState(true, sampleConfig).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(tunnelTimeouts.setTunnelStateMs);
    expect(await outcome).toMatch(/did not answer within 10 s/);
  });

  it('waits for the user at the consent dialog as long as it takes', async () => {
    vi.useFakeTimers();
    let answer: (r: { granted: boolean }) => void = () => undefined;
    const tunnel = createAndroidTunnelService(
      fakePlugin({ requestVpnPermission: () => new Promise((r) => (answer = r)) }),
    );
    const granted = vi.fn();
    void tunnel.requestVpnPermission().then(granted);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(granted).not.toHaveBeenCalled();
    answer({ granted: true });
    await vi.waitFor(() => expect(granted).toHaveBeenCalledWith(true));
  });
});
