import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  androidPluginName,
  readTunnelStateChange,
  TunnelError,
  tunnelStateChangeEvent,
  type AndroidStatisticsReply,
  type TunnelStateChange,
} from '../tunnel_contract';
import { renderWgQuickConfig } from '../tunnel_config_text';
import type { KillSwitch, TunnelConfig, TunnelCounters, TunnelService } from '../tunnel_service';
import { tunnelTimeouts, withTimeLimit } from '../web/tunnel_service';

/** The app's own native plugin (WireGuardTunnelPlugin.java); it rejects with a TunnelErrorCode as `code`. */
export interface WireGuardTunnelPlugin {
  checkVpnPermission(): Promise<{ granted: boolean }>;
  /** Opens the system's consent dialog when needed and answers with the user's choice. */
  requestVpnPermission(): Promise<{ granted: boolean }>;
  getRunningTunnels(): Promise<{ tunnels: string[] }>;
  /** `config` is the WireGuard configuration text. */
  setState(options: { name: string; up: boolean; config: string }): Promise<{ up: boolean }>;
  getStatistics(options: { name: string }): Promise<AndroidStatisticsReply>;
  addListener(
    eventName: typeof tunnelStateChangeEvent,
    listener: (event: TunnelStateChange) => void,
  ): Promise<PluginListenerHandle>;
  /** Opens the system's VPN settings, where "Always-on VPN" and "Block connections without VPN" live. */
  openVpnSettings(): Promise<void>;
}

/** A plugin rejection as the boundary's error: its `code` when it is one of ours, else the tunnel library's failure. */
function fromPlugin(err: unknown): TunnelError {
  if (err instanceof TunnelError) return err;
  const { code, data } = (err ?? {}) as { code?: unknown; data?: { problem?: unknown } };
  const error = err instanceof Error ? err.message : String(err);
  // a refused configuration names its setting in the call's data, as the agent does in its reply
  return TunnelError.fromReply({ code, error, problem: data?.problem }, 'backend_failed');
}

// Android keeps the kill switch itself: lockdown mode blocks every app's traffic outside the VPN.
const systemKillSwitch: KillSwitch = { kind: 'system' };

/** The tunnel port on the native WireGuard plugin. */
export function createAndroidTunnelService(
  plugin: WireGuardTunnelPlugin = registerPlugin<WireGuardTunnelPlugin>(androidPluginName),
): TunnelService {
  const limited = <T>(work: () => Promise<T>, ms: number = tunnelTimeouts.otherMs) =>
    withTimeLimit(Promise.resolve().then(work), ms).catch((err: unknown) => {
      throw fromPlugin(err);
    });
  const granted = (work: () => Promise<{ granted: boolean }>, ms?: number) => {
    const answer = ms === undefined ? Promise.resolve().then(work) : limited(work, ms);
    return answer.then(
      (r) => r.granted === true,
      () => false,
    );
  };
  return {
    async listRunningTunnels() {
      return (await limited(() => plugin.getRunningTunnels())).tunnels;
    },
    checkVpnPermission: () => granted(() => plugin.checkVpnPermission(), tunnelTimeouts.otherMs),
    // No limit: the answer waits for the user at the system dialog.
    requestVpnPermission: () => granted(() => plugin.requestVpnPermission()),
    async setTunnelState(up: boolean, config: TunnelConfig) {
      const text = renderWgQuickConfig(config);
      const answer = await limited(
        () => plugin.setState({ name: config.name, up, config: text }),
        tunnelTimeouts.setTunnelStateMs,
      );
      return answer.up === true;
    },
    async readTunnelStats(name: string): Promise<TunnelCounters> {
      const { rxBytes, txBytes, latestHandshakeEpochMillis } = await limited(() => plugin.getStatistics({ name }));
      const known = typeof latestHandshakeEpochMillis === 'number';
      return {
        downloadBytes: rxBytes,
        uploadBytes: txBytes,
        ...(known && { latestHandshakeAt: latestHandshakeEpochMillis > 0 ? latestHandshakeEpochMillis : null }),
      };
    },
    onStateChange(listener) {
      const handle = Promise.resolve().then(() =>
        plugin.addListener(tunnelStateChangeEvent, (event) => {
          const change = readTunnelStateChange(event);
          if (change) listener(change);
        }),
      );
      handle.catch(() => undefined);
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
    readKillSwitch: async () => systemKillSwitch,
    async changeKillSwitch() {
      await limited(() => plugin.openVpnSettings());
      return systemKillSwitch;
    },
  };
}
