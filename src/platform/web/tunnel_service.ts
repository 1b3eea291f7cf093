import type { KillSwitch, TunnelConfig, TunnelCounters, TunnelService } from '../tunnel_service';

/** Where the local tunnel agent listens, and this run's secret; the app server writes both into the page. */
export interface AgentSettings {
  readonly url: string;
  readonly secret: string;
}

/** Time limits: a bring-up may take a while on a real interface; everything else answers at once or not at all. */
export const tunnelTimeouts = { setTunnelStateMs: 10_000, otherMs: 3_000 } as const;

/** Rejects when the work has not settled within the limit; `onTimeout` may cancel the work. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, onTimeout?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new Error(`tunnel service did not answer within ${limitMs / 1000} s`));
    }, limitMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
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

const denyVpnFromPage = () => new URLSearchParams(globalThis.location?.search ?? '').get('deny-vpn') === '1';

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The tunnel port over HTTP to the local tunnel agent. */
export function createWebTunnelService(opts: WebTunnelOptions = {}): TunnelService {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  let settings: AgentSettings | null | undefined = opts.settings;
  let denyVpn = opts.denyVpn ?? denyVpnFromPage();

  async function call(method: 'GET' | 'POST', path: string, limitMs: number, body?: unknown) {
    settings ??= settingsFromPage();
    if (!settings) throw new Error('tunnel agent not configured');
    const query = denyVpn ? '?deny-vpn=1' : '';
    denyVpn = false;
    const abort = new AbortController();
    const exchange = (async () => {
      const res = await doFetch(`${settings!.url}${path}${query}`, {
        method,
        headers: {
          authorization: `Bearer ${settings!.secret}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
      const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
      if (!res.ok || answer === null) {
        throw new Error(
          `tunnel agent: ${typeof answer?.error === 'string' ? answer.error : `status ${res.status}`}`,
        );
      }
      return answer;
    })();
    return withTimeLimit(exchange, limitMs, () => abort.abort());
  }

  const killSwitch = ({ enabled }: Record<string, unknown>): KillSwitch => {
    if (typeof enabled !== 'boolean') throw new Error('tunnel agent: bad kill switch');
    return { kind: 'setting', enabled };
  };

  const permission = async (method: 'GET' | 'POST') => {
    try {
      return (await call(method, '/permission', tunnelTimeouts.otherMs)).granted === true;
    } catch {
      return false;
    }
  };

  return {
    async listRunningTunnels() {
      const { running } = await call('GET', '/tunnels', tunnelTimeouts.otherMs);
      if (!Array.isArray(running) || !running.every((n) => typeof n === 'string')) {
        throw new Error('tunnel agent: bad tunnel list');
      }
      return running.join(', ');
    },
    checkVpnPermission: () => permission('GET'),
    requestVpnPermission: () => permission('POST'),
    async setTunnelState(up: boolean, config: TunnelConfig) {
      const answer = await call('POST', '/tunnel', tunnelTimeouts.setTunnelStateMs, { up, config });
      if (typeof answer.up !== 'boolean') throw new Error('tunnel agent: bad tunnel state');
      return answer.up;
    },
    async readTunnelStats(name: string): Promise<TunnelCounters> {
      const path = `/tunnels/${encodeURIComponent(name)}/stats`;
      const { downloadBytes, uploadBytes } = await call('GET', path, tunnelTimeouts.otherMs);
      if (!isCount(downloadBytes) || !isCount(uploadBytes)) throw new Error('tunnel agent: bad counters');
      return { downloadBytes, uploadBytes };
    },
    readKillSwitch: async () => killSwitch(await call('GET', '/kill-switch', tunnelTimeouts.otherMs)),
    // The agent applies it to a running tunnel's firewall before it answers.
    changeKillSwitch: async (enabled: boolean) =>
      killSwitch(await call('POST', '/kill-switch', tunnelTimeouts.setTunnelStateMs, { enabled })),
  };
}
