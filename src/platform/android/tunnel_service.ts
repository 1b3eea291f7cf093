import { registerPlugin } from '@capacitor/core';
import { renderWgQuickConfig } from '../tunnel_config_text';
import type { KillSwitch, TunnelConfig, TunnelCounters, TunnelService } from '../tunnel_service';
import { tunnelTimeouts, withTimeLimit } from '../web/tunnel_service';

/** The app's own native plugin (WireGuardTunnelPlugin.java). */
export interface WireGuardTunnelPlugin {
  checkVpnPermission(): Promise<{ granted: boolean }>;
  /** Opens the system's consent dialog when needed and answers with the user's choice. */
  requestVpnPermission(): Promise<{ granted: boolean }>;
  getRunningTunnels(): Promise<{ tunnels: string[] }>;
  /** `config` is the WireGuard configuration text. */
  setState(options: { name: string; up: boolean; config: string }): Promise<{ up: boolean }>;
  getStatistics(options: { name: string }): Promise<{ rxBytes: number; txBytes: number }>;
  /** Opens the system's VPN settings, where "Always-on VPN" and "Block connections without VPN" live. */
  openVpnSettings(): Promise<void>;
}

// Android keeps the kill switch itself: lockdown mode blocks every app's traffic outside the VPN.
const systemKillSwitch: KillSwitch = { kind: 'system' };

/** The tunnel port on the native WireGuard plugin. */
export function createAndroidTunnelService(
  plugin: WireGuardTunnelPlugin = registerPlugin<WireGuardTunnelPlugin>('WireGuardTunnel'),
): TunnelService {
  const limited = <T>(work: () => Promise<T>, ms: number = tunnelTimeouts.otherMs) =>
    withTimeLimit(Promise.resolve().then(work), ms);
  const granted = (work: () => Promise<{ granted: boolean }>, ms?: number) => {
    const answer = ms === undefined ? Promise.resolve().then(work) : limited(work, ms);
    return answer.then(
      (r) => r.granted === true,
      () => false,
    );
  };
  return {
    async listRunningTunnels() {
      const { tunnels } = await limited(() => plugin.getRunningTunnels());
      return tunnels.join(', ');
    },
    checkVpnPermission: () => granted(() => plugin.checkVpnPermission(), tunnelTimeouts.otherMs),
    // No limit: the answer waits for the user at the system dialog.
    requestVpnPermission: () => granted(() => plugin.requestVpnPermission()),
    async setTunnelState(up: boolean, config: TunnelConfig) {
      const text = renderWgQuickConfig(config);
      const answer = await limited(() => plugin.setState({ name: config.name, up, config: text }), tunnelTimeouts.setTunnelStateMs);
      return answer.up === true;
    },
    async readTunnelStats(name: string): Promise<TunnelCounters> {
      const { rxBytes, txBytes } = await limited(() => plugin.getStatistics({ name }));
      return { downloadBytes: rxBytes, uploadBytes: txBytes };
    },
    readKillSwitch: async () => systemKillSwitch,
    async changeKillSwitch() {
      await limited(() => plugin.openVpnSettings());
      return systemKillSwitch;
    },
  };
}
