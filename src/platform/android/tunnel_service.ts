import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  androidPluginName,
  readTunnelStateChange,
  TunnelError,
  tunnelStateChangeEvent,
  type AndroidStatisticsReply,
  type TunnelStateChange,
} from '../../../shared/tunnel_contract';
import { renderWgQuickConfig } from '../tunnel_config_text';
import { withTimeLimit } from '../../../shared/time_limit';
import type { KillSwitch, TunnelConfig, TunnelCounters, TunnelService } from '../tunnel_service';
import { tunnelTimeoutError, tunnelTimeouts } from '../tunnel_service';

/** The app's own native plugin (WireGuardTunnelPlugin.java); it rejects with a TunnelErrorCode as `code`. */
export interface WireGuardTunnelPlugin {
  checkVpnPermission(): Promise<{ granted: boolean }>;
  /** Opens the system's consent dialog when needed and answers with the user's choice. */
  requestVpnPermission(): Promise<{ granted: boolean }>;
  listRunningTunnels(): Promise<{ tunnels: string[] }>;
  /** `config` is the WireGuard configuration text; a down needs only the name. */
  setState(options: { name: string; up: boolean; config?: string }): Promise<{ up: boolean }>;
  /** Deletes the tunnel kept for Android's always-on start. */
  forgetTunnel(): Promise<void>;
  getStatistics(options: { name: string }): Promise<AndroidStatisticsReply>;
  addListener(
    eventName: typeof tunnelStateChangeEvent,
    listener: (event: TunnelStateChange) => void,
  ): Promise<PluginListenerHandle>;
  /** The tunnel kept for always-on could no longer be opened (its key is gone) and was deleted. */
  addListener(
    eventName: typeof storedTunnelDroppedEvent,
    listener: (event: { reason: string }) => void,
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

export const storedTunnelDroppedEvent = 'storedTunnelDropped';

/**
 * The tunnel library's worst bring-up: up to 2 s for the VPN service to start, then 10 lookups of the
 * endpoint 1 s apart (9 s), and when that fails over a running tunnel, the same again to bring the old one
 * back; with the interface's own set-up and slow lookups, 30 s.
 */
export const androidBringUpMs = 30_000;

// Android keeps the kill switch itself: lockdown mode blocks every app's traffic outside the VPN.
const systemKillSwitch: KillSwitch = { kind: 'system' };

/** The tunnel port on the native WireGuard plugin. */
export function createAndroidTunnelService(
  plugin: WireGuardTunnelPlugin = registerPlugin<WireGuardTunnelPlugin>(androidPluginName),
  devLog: (line: string) => void = () => undefined,
): TunnelService {
  const limited = <T>(work: () => Promise<T>, ms: number = tunnelTimeouts.otherMs) =>
    withTimeLimit(Promise.resolve().then(work), ms, () => tunnelTimeoutError(ms)).catch((err: unknown) => {
      throw fromPlugin(err);
    });
  // The plugin runs these one after another on one thread: a call's limit starts once those before it are done,
  // so statistics asked for during a long bring-up do not time out behind it.
  let workerIdle: Promise<unknown> = Promise.resolve();
  const onWorker = <T>(work: () => Promise<T>, ms?: number): Promise<T> => {
    const answer = workerIdle.then(() => limited(work, ms));
    workerIdle = answer.catch(() => undefined);
    return answer;
  };
  void Promise.resolve()
    .then(() =>
      plugin.addListener(storedTunnelDroppedEvent, ({ reason }) =>
        devLog(`always-on: the stored tunnel was dropped (${reason}); the next connection stores it again`),
      ),
    )
    .catch(() => undefined);
  const granted = (work: () => Promise<{ granted: boolean }>, ms?: number) => {
    const answer = ms === undefined ? Promise.resolve().then(work) : limited(work, ms);
    return answer.then(
      (r) => r.granted === true,
      () => false,
    );
  };
  return {
    async listRunningTunnels() {
      return (await onWorker(() => plugin.listRunningTunnels())).tunnels;
    },
    checkVpnPermission: () => granted(() => plugin.checkVpnPermission(), tunnelTimeouts.otherMs),
    // No limit: the answer waits for the user at the system dialog.
    requestVpnPermission: () => granted(() => plugin.requestVpnPermission()),
    async setTunnelState(up: boolean, config: TunnelConfig) {
      const { name } = config;
      const request = up ? { name, up, config: renderWgQuickConfig(config) } : { name, up };
      const answer = await onWorker(() => plugin.setState(request), up ? androidBringUpMs : tunnelTimeouts.otherMs);
      return answer.up === true;
    },
    async readTunnelStats(name: string): Promise<TunnelCounters> {
      const { downloadBytes, uploadBytes, latestHandshakeEpochMillis } = await onWorker(() => plugin.getStatistics({ name }));
      const known = typeof latestHandshakeEpochMillis === 'number';
      return {
        downloadBytes,
        uploadBytes,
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
    async forgetTunnel() {
      await onWorker(() => plugin.forgetTunnel()).catch((err: unknown) =>
        devLog(`always-on: the stored tunnel was not forgotten: ${TunnelError.from(err, 'backend_failed').code}`),
      );
    },
    // Not yet on Android: the app's requests share the tunnel with the rest of the phone's traffic.
    reachOutside: async () => undefined,
    readKillSwitch: async () => systemKillSwitch,
    async changeKillSwitch() {
      await limited(() => plugin.openVpnSettings());
      return systemKillSwitch;
    },
  };
}
