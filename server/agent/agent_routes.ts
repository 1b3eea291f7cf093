// What the agent does for each of the contract's routes, on its backend and the VPN permission.
import type { IncomingMessage } from 'node:http';
import {
  agentRoutes,
  includesTunnel,
  isAddressEndpoint,
  isTunnelName,
  maxOutsideEndpoints,
  parseTunnelConfig,
  statsPattern,
  TunnelError,
  unsupportedSetting,
  type AgentRoute,
  type AgentRouteTypes,
} from '../../shared/tunnel_contract';
import { parseEndpoint } from '../wireguard/names';
import { readJson } from './agent_http';
import type { PermissionFlow } from './permission';
import type { TunnelBackend } from './tunnel_backend';

/** One operation the agent serves. */
export interface RouteHandler {
  readonly method: string;
  /** The path, or the pattern of one with a tunnel name in it. */
  readonly path: string | RegExp;
  answer(req: IncomingMessage, path: string): Promise<object> | object;
}

/** What the routes work on. */
export interface RouteParts {
  readonly backend: TunnelBackend;
  readonly permission: PermissionFlow;
  /** Bounds one backend operation in time. */
  readonly op: <T>(work: Promise<T>) => Promise<T>;
  /** Runs state changes one after another: a real interface cannot be built and torn down at once. */
  readonly oneAtATime: <T>(task: () => Promise<T>) => Promise<T>;
}

/** The handler among `routes` of a request, if any. */
export function findRoute(
  routes: readonly RouteHandler[],
  method: string | undefined,
  path: string,
): RouteHandler | undefined {
  return routes.find(
    (r) => r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
  );
}

/** A successful reply of each route, before the agent adds the backend's kind. */
type Replies = { [R in AgentRoute]: Omit<AgentRouteTypes[R]['reply'], 'backend'> };
type Handlers = {
  [R in AgentRoute]: (req: IncomingMessage, path: string) => Promise<Replies[R]> | Replies[R];
};

const decodedOrNull = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

class ContractHandlers implements Handlers {
  /** When each tunnel this agent brought up came up: a page opened later continues its timer from it. */
  private readonly startedAtOf = new Map<string, number>();

  constructor(private readonly parts: RouteParts) {}

  async listRunningTunnels(): Promise<Replies['listRunningTunnels']> {
    return { running: await this.parts.op(this.parts.backend.listRunningTunnels()) };
  }

  checkPermission(): Replies['checkPermission'] {
    return { granted: this.parts.permission.check() };
  }

  requestPermission(): Replies['requestPermission'] {
    return { granted: this.parts.permission.request() };
  }

  async setTunnelState(req: IncomingMessage): Promise<Replies['setTunnelState']> {
    const { up, config } = ((await readJson(req)) ?? {}) as { up?: unknown; config?: unknown };
    if (typeof up !== 'boolean') throw new TunnelError('bad_request', 'invalid up');
    const parsed = parseTunnelConfig(config);
    // Its tunnel carries a whole namespace, so no app can go around it; a take-down still goes through.
    if (up && parsed.interface.excludedApplications) {
      throw unsupportedSetting(
        'ExcludedApplications',
        'this tunnel carries a whole namespace, not single apps',
      );
    }
    const { backend, op, oneAtATime, permission } = this.parts;
    if (up && !permission.held) throw new TunnelError('permission_denied', 'VPN permission not granted');
    await oneAtATime(() => op(up ? backend.up(parsed) : backend.down(parsed.name)));
    const running = includesTunnel(await op(backend.listRunningTunnels()), parsed.name);
    // a reconfigured tunnel keeps running, and with it its start time
    if (!running) this.startedAtOf.delete(parsed.name);
    else if (!this.startedAtOf.has(parsed.name)) this.startedAtOf.set(parsed.name, Date.now());
    return { up: running };
  }

  async tunnelStats(_req: IncomingMessage, path: string): Promise<Replies['tunnelStats']> {
    const name = decodedOrNull(statsPattern.exec(path)![1]);
    if (!isTunnelName(name)) throw new TunnelError('bad_request', 'invalid tunnel name');
    const { backend, op } = this.parts;
    if (!includesTunnel(await op(backend.listRunningTunnels()), name)) {
      this.startedAtOf.delete(name);
      throw new TunnelError('not_running', 'tunnel is not running');
    }
    const { downloadBytes, uploadBytes, latestHandshakeAt } = await op(backend.stats(name));
    const startedAt = this.startedAtOf.get(name) ?? null;
    return { name, downloadBytes, uploadBytes, latestHandshakeAt, startedAt };
  }

  readKillSwitch(): Promise<Replies['readKillSwitch']> {
    return this.killSwitchReply();
  }

  async changeKillSwitch(req: IncomingMessage): Promise<Replies['changeKillSwitch']> {
    const { enabled } = ((await readJson(req)) ?? {}) as { enabled?: unknown };
    if (typeof enabled !== 'boolean') throw new TunnelError('bad_request', 'invalid enabled');
    const { backend, op, oneAtATime } = this.parts;
    await oneAtATime(() => op(backend.setKillSwitch(enabled)));
    return this.killSwitchReply();
  }

  async reachOutside(req: IncomingMessage): Promise<Replies['reachOutside']> {
    const { name, endpoints } = ((await readJson(req)) ?? {}) as { name?: unknown; endpoints?: unknown };
    if (!isTunnelName(name)) throw new TunnelError('bad_request', 'invalid tunnel name');
    if (
      !Array.isArray(endpoints) ||
      endpoints.length > maxOutsideEndpoints ||
      !endpoints.every((e) => typeof e === 'string' && isAddressEndpoint(e))
    ) {
      throw new TunnelError('bad_request', 'invalid endpoints');
    }
    const unique = [...new Set(endpoints as string[])];
    const { backend, op, oneAtATime } = this.parts;
    if (!includesTunnel(await op(backend.listRunningTunnels()), name)) {
      throw new TunnelError('not_running', 'tunnel is not running');
    }
    await oneAtATime(() => op(backend.reachOutside(name, unique.map(parseEndpoint))));
    return { endpoints: unique };
  }

  private async killSwitchReply(): Promise<Replies['readKillSwitch']> {
    const { backend, op } = this.parts;
    return { enabled: backend.killSwitch(), blocking: await op(backend.blocking()) };
  }
}

/** The contract's routes, each with its handler. */
export function contractRoutes(parts: RouteParts): RouteHandler[] {
  const handlers = new ContractHandlers(parts);
  return (Object.keys(agentRoutes) as AgentRoute[]).map((route) => ({
    method: agentRoutes[route].method,
    path: route === 'tunnelStats' ? statsPattern : agentRoutes[route].path,
    answer: (req, path) => handlers[route](req, path),
  }));
}
