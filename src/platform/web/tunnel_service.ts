import { withTimeLimit } from '../../../shared/time_limit';
import {
  agentRoutes,
  agentSettingsPath,
  denyVpnQuery,
  readAgentSettingsJson,
  readAgentReply,
  statsPath,
  TunnelError,
  type AgentRoute,
  type AgentRouteTypes,
  type AgentSettings,
  type KillSwitchReply,
} from '../../../shared/tunnel_contract';
import type { KillSwitch, TunnelConfig, TunnelCounters, TunnelService } from '../tunnel_service';
import { tunnelTimeoutError, tunnelTimeouts } from '../tunnel_service';

export interface WebTunnelOptions {
  /** Defaults to the page's "lumoria-agent" meta element. */
  readonly settings?: AgentSettings | null;
  /** Defaults to the page address carrying deny-vpn=1: the agent then starts without the VPN permission. */
  readonly denyVpn?: boolean;
  readonly fetch?: typeof fetch;
  /** Asks for this run's settings again; defaults to the app server that served the page. */
  readonly reloadSettings?: () => Promise<AgentSettings | null>;
}

function settingsFromPage(): AgentSettings | null {
  try {
    const content = document.querySelector('meta[name="lumoria-agent"]')?.getAttribute('content');
    return readAgentSettingsJson(content ? JSON.parse(content) : null);
  } catch {
    return null;
  }
}

/** The app server's current settings; null when it cannot give them (not served by it, or gone). */
function settingsFromAppServer(doFetch: typeof fetch): () => Promise<AgentSettings | null> {
  return async () => {
    try {
      const res = await doFetch(agentSettingsPath, {
        method: 'POST',
        cache: 'no-store',
        credentials: 'omit',
      });
      return res.ok ? readAgentSettingsJson(await res.json()) : null;
    } catch {
      return null;
    }
  };
}

const killSwitchOf = ({ enabled, blocking }: KillSwitchReply): KillSwitch => ({
  kind: 'setting',
  enabled,
  blocking,
});

const denyVpnFromPage = () =>
  new URLSearchParams(globalThis.location?.search ?? '').get(denyVpnQuery) === '1';

/** The tunnel port over HTTP to the local tunnel agent. It cannot push: a vanished tunnel shows in the stats. */
export function createWebTunnelService(opts: WebTunnelOptions = {}): TunnelService {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  let settings: AgentSettings | null | undefined = opts.settings;
  let denyVpn = opts.denyVpn ?? denyVpnFromPage();
  const reloadSettings = opts.reloadSettings ?? settingsFromAppServer(doFetch);

  type CallOptions<R extends AgentRoute> = { path?: string; body?: AgentRouteTypes[R]['request'] };

  /**
   * A restarted backend has a new secret: a refused call reads the settings again and is tried once more with
   * them, so an open page goes on without a reload.
   */
  async function call<R extends AgentRoute>(
    route: R,
    limitMs: number,
    options: CallOptions<R> = {},
  ): Promise<AgentRouteTypes[R]['reply']> {
    try {
      return await callOnce(route, limitMs, options);
    } catch (err) {
      if (!(err instanceof TunnelError && err.code === 'forbidden')) throw err;
      const fresh = await reloadSettings();
      if (!fresh || (fresh.url === settings?.url && fresh.secret === settings?.secret)) throw err;
      settings = fresh;
      return callOnce(route, limitMs, options);
    }
  }

  async function callOnce<R extends AgentRoute>(
    route: R,
    limitMs: number,
    options: CallOptions<R>,
  ): Promise<AgentRouteTypes[R]['reply']> {
    settings ??= settingsFromPage();
    if (!settings) throw new TunnelError('service_unavailable', 'tunnel agent not configured');
    const query = denyVpn ? `?${denyVpnQuery}=1` : '';
    denyVpn = false;
    const abort = new AbortController();
    const { body } = options;
    const exchange = (async () => {
      let res: Response;
      try {
        res = await doFetch(`${settings!.url}${options.path ?? agentRoutes[route].path}${query}`, {
          method: agentRoutes[route].method,
          headers: {
            authorization: `Bearer ${settings!.secret}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
          cache: 'no-store',
          credentials: 'omit',
          signal: abort.signal,
        });
      } catch (err) {
        if (abort.signal.aborted) throw new TunnelError('timed_out', 'tunnel agent: request cancelled');
        throw new TunnelError('service_unavailable', `tunnel agent unreachable: ${(err as Error).message}`);
      }
      const answer: unknown = await res.json().catch(() => null);
      if (!res.ok) throw TunnelError.fromReply(answer, res.status >= 500 ? 'backend_failed' : 'bad_request');
      return readAgentReply(route, answer);
    })();
    return withTimeLimit(exchange, limitMs, () => {
      abort.abort();
      return tunnelTimeoutError(limitMs);
    });
  }

  // a service that cannot be asked rejects, so that the caller can tell it from a refusal
  const permission = async (route: 'checkPermission' | 'requestPermission') =>
    (await call(route, tunnelTimeouts.otherMs)).granted;

  return {
    async listRunningTunnels() {
      return (await call('listRunningTunnels', tunnelTimeouts.otherMs)).running;
    },
    checkVpnPermission: () => permission('checkPermission'),
    requestVpnPermission: () => permission('requestPermission'),
    async setTunnelState(up: boolean, config: TunnelConfig) {
      return (await call('setTunnelState', tunnelTimeouts.setTunnelStateMs, { body: { up, config } })).up;
    },
    async readTunnelStats(name: string): Promise<TunnelCounters> {
      const reply = await call('tunnelStats', tunnelTimeouts.otherMs, { path: statsPath(name) });
      const { downloadBytes, uploadBytes, latestHandshakeAt, startedAt } = reply;
      return { downloadBytes, uploadBytes, latestHandshakeAt, startedAt: startedAt ?? null };
    },
    async reachOutside(name: string, endpoints: readonly string[]) {
      // the agent changes the firewall, the routes and resets connections before it answers
      await call('reachOutside', tunnelTimeouts.setTunnelStateMs, { body: { name, endpoints } });
    },
    readKillSwitch: async () => killSwitchOf(await call('readKillSwitch', tunnelTimeouts.otherMs)),
    // The agent applies it to a running tunnel's firewall before it answers.
    changeKillSwitch: async (enabled: boolean) =>
      killSwitchOf(await call('changeKillSwitch', tunnelTimeouts.setTunnelStateMs, { body: { enabled } })),
    onStateChange: () => () => undefined,
    forgetTunnel: async () => undefined,
  };
}
