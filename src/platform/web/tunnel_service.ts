import { withTimeLimit } from '../../helper/time_limit';
import {
  agentRoutes,
  denyVpnQuery,
  readAgentReply,
  statsPath,
  TunnelError,
  type AgentRoute,
  type AgentRouteTypes,
  type KillSwitchReply,
} from '../tunnel_contract';
import type { KillSwitch, TunnelConfig, TunnelCounters, TunnelService } from '../tunnel_service';
import { tunnelTimeoutError, tunnelTimeouts } from '../tunnel_service';

/** Where the local tunnel agent listens, and this run's secret; the app server writes both into the page. */
export interface AgentSettings {
  readonly url: string;
  readonly secret: string;
}

export interface WebTunnelOptions {
  /** Defaults to the page's "lumoria-agent" meta element. */
  readonly settings?: AgentSettings | null;
  /** Defaults to the page address carrying deny-vpn=1: the agent then starts without the VPN permission. */
  readonly denyVpn?: boolean;
  readonly fetch?: typeof fetch;
}

function settingsFromPage(): AgentSettings | null {
  try {
    const content = document.querySelector('meta[name="lumoria-agent"]')?.getAttribute('content');
    const parsed: unknown = content ? JSON.parse(content) : null;
    const { url, secret } = (parsed ?? {}) as Partial<AgentSettings>;
    return typeof url === 'string' && typeof secret === 'string' ? { url, secret } : null;
  } catch {
    return null;
  }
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

  async function call<R extends AgentRoute>(
    route: R,
    limitMs: number,
    options: { path?: string; body?: AgentRouteTypes[R]['request'] } = {},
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

  const permission = async (route: 'checkPermission' | 'requestPermission') => {
    try {
      return (await call(route, tunnelTimeouts.otherMs)).granted;
    } catch {
      return false;
    }
  };

  return {
    async listRunningTunnels() {
      return (await call('listTunnels', tunnelTimeouts.otherMs)).running;
    },
    checkVpnPermission: () => permission('checkPermission'),
    requestVpnPermission: () => permission('requestPermission'),
    async setTunnelState(up: boolean, config: TunnelConfig) {
      return (await call('setTunnelState', tunnelTimeouts.setTunnelStateMs, { body: { up, config } })).up;
    },
    async readTunnelStats(name: string): Promise<TunnelCounters> {
      const reply = await call('tunnelStats', tunnelTimeouts.otherMs, { path: statsPath(name) });
      const { downloadBytes, uploadBytes, latestHandshakeAt } = reply;
      return { downloadBytes, uploadBytes, latestHandshakeAt };
    },
    readKillSwitch: async () => killSwitchOf(await call('readKillSwitch', tunnelTimeouts.otherMs)),
    // The agent applies it to a running tunnel's firewall before it answers.
    changeKillSwitch: async (enabled: boolean) =>
      killSwitchOf(await call('changeKillSwitch', tunnelTimeouts.setTunnelStateMs, { body: { enabled } })),
    onStateChange: () => () => undefined,
    forgetTunnel: async () => undefined,
  };
}
