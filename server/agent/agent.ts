import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConnectionLimits } from '../config';
import { readBody } from '../http/body';
import { createGuardedServer } from '../http/connection_guard';
import { BodyTooLargeError } from '../http/http_error';
import { RefusalLog } from '../http/refusal_log';
import { chooseBackend, type AgentMode } from './choose_backend';
import {
  agentRoutes,
  httpStatusOf,
  includesTunnel,
  isAddressEndpoint,
  isTunnelName,
  maxOutsideEndpoints,
  maxSettingLength,
  parseTunnelConfig,
  unsupportedSetting,
  statsPattern,
  TunnelError,
  type AgentRoute,
  type AgentRouteTypes,
} from '../../shared/tunnel_contract';
import { parseEndpoint } from '../wireguard/names';
import { PermissionFlow } from './permission';
import { createSerialQueue } from './serial_queue';
import { refusal, wrongSecret, type GuardSettings } from './request_guard';
import type { TunnelBackend } from './tunnel_backend';
import { withTimeLimit } from '../../shared/time_limit';

export interface TunnelAgentOptions {
  host: string;
  port: number;
  /** The per-run secret every request carries as "authorization: Bearer <secret>". */
  secret: string;
  /** The app's origin(s): the only pages allowed to call. */
  appOrigin: string | readonly string[];
  mode: AgentMode;
  /** The VPN permission starts refused, as on a fresh install. */
  startDenied?: boolean;
  /** Where real tunnels are built (default: the namespace the agent runs in). */
  netns?: string;
  /** How many permission checks after a refused request until the emulated user grants it. */
  grantAfterChecks?: number;
  /** Serves POST /permission/grant, which grants the permission at once, and the emulated peer's handshake
   * setting (POST /test/handshakes); for tests only. */
  testHooks?: boolean;
  connections?: ConnectionLimits;
  /** A backend of the caller's instead of the one the mode chooses. */
  backend?: TunnelBackend;
  /** Longest wait for one backend operation before the request fails. */
  operationTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface TunnelAgent {
  readonly url: string;
  readonly kind: TunnelBackend['kind'];
  close(): Promise<void>;
}

// Room for every setting of a configuration at the contract's longest.
const maxBodyBytes = 6 * maxSettingLength;

const decodedOrNull = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

/** The route a request asks for, by the contract's table of methods and paths. */
function routeOf(req: IncomingMessage, path: string): AgentRoute | undefined {
  return (Object.keys(agentRoutes) as AgentRoute[]).find((route) => {
    const { method, path: routePath } = agentRoutes[route];
    return req.method === method && (route === 'tunnelStats' ? statsPattern.test(path) : path === routePath);
  });
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req, maxBodyBytes);
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new TunnelError('bad_request', 'body is not JSON');
  }
}

/** The contract's code and the HTTP status of any failure; a body too large keeps its own 413. */
function failureOf(err: unknown): { failure: TunnelError; status: number } {
  if (err instanceof BodyTooLargeError)
    return { failure: new TunnelError('bad_request', 'body too large'), status: 413 };
  // What a tool or the system said stays in the log: it may quote the caller's values.
  const failure =
    err instanceof TunnelError ? err : new TunnelError('backend_failed', 'the tunnel backend failed');
  return { failure, status: httpStatusOf[failure.code] };
}

/** A successful reply of each route, before the agent adds the backend's kind. */
type Replies = { [R in AgentRoute]: Omit<AgentRouteTypes[R]['reply'], 'backend'> };
type Handlers = {
  [R in AgentRoute]: (req: IncomingMessage, path: string) => Promise<Replies[R]> | Replies[R];
};

const bounded = <T>(work: Promise<T>, ms: number): Promise<T> =>
  withTimeLimit(work, ms, () => new TunnelError('timed_out', 'tunnel operation timed out'));

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

const authorityOf = (host: string, port: number) =>
  host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;

/** The local HTTP JSON service behind the web app's tunnel port. */
/** The start-up line's word on emulation: the normal case on a first run, and where to go for more. */
export const emulatedNote =
  'tunnels are emulated; for real WireGuard see the README, "The whole road over real WireGuard"';

export async function startTunnelAgent(opts: TunnelAgentOptions): Promise<TunnelAgent> {
  // An empty or short secret would let any local page guess its way in.
  if (opts.secret.length < 16) throw new Error('the agent needs a secret of at least 16 characters');
  if (!isLoopback(opts.host)) throw new Error(`the agent listens on loopback only, not ${opts.host}`);
  const log = opts.log ?? ((line: string) => console.log(line));
  const backend = opts.backend ?? (await chooseBackend(opts.mode, log, opts.netns));
  const startDenied = opts.startDenied ?? false;
  const permission = new PermissionFlow(startDenied, opts.grantAfterChecks ?? 3);
  const origins = typeof opts.appOrigin === 'string' ? [opts.appOrigin] : [...opts.appOrigin];
  const opTimeout = opts.operationTimeoutMs ?? 8000;
  const op = <T>(work: Promise<T>) => bounded(work, opTimeout);
  // State changes run one after another: a real interface cannot be built and torn down at once.
  const oneAtATime = createSerialQueue();
  let guard: GuardSettings | undefined = undefined;
  const testHooks = opts.testHooks ?? false;
  const refusals = new RefusalLog('agent', log);
  /** When each tunnel this agent brought up came up: a page opened later continues its timer from it. */
  const startedAtOf = new Map<string, number>();

  const handlers: Handlers = {
    listTunnels: async () => ({ running: await op(backend.running()) }),
    checkPermission: () => ({ granted: permission.check() }),
    requestPermission: () => ({ granted: permission.request() }),
    grantPermission: () => {
      permission.grant();
      return { granted: true };
    },
    setTunnelState: async (req) => setState(await readJson(req)),
    readKillSwitch: () => killSwitchReply(),
    changeKillSwitch: async (req) => setKillSwitch(await readJson(req)),
    tunnelStats: async (_req, path) => {
      const name = decodedOrNull(statsPattern.exec(path)![1]);
      if (!isTunnelName(name)) throw new TunnelError('bad_request', 'invalid tunnel name');
      if (!includesTunnel(await op(backend.running()), name)) {
        startedAtOf.delete(name);
        throw new TunnelError('not_running', 'tunnel is not running');
      }
      const { rxBytes, txBytes, latestHandshakeAt } = await op(backend.stats(name));
      const startedAt = startedAtOf.get(name) ?? null;
      return { name, downloadBytes: rxBytes, uploadBytes: txBytes, latestHandshakeAt, startedAt };
    },
    handshakes: async (req) => setHandshakes(await readJson(req)),
    reachOutside: async (req) => reachOutside(await readJson(req)),
  };

  async function route(req: IncomingMessage, url: URL): Promise<object> {
    const name = routeOf(req, url.pathname);
    // the grant and handshake hooks exist only under the test setting
    if (!name || ((name === 'grantPermission' || name === 'handshakes') && !testHooks)) {
      throw new TunnelError('unknown_route', 'no such operation');
    }
    return handlers[name](req, url.pathname);
  }

  async function setState(body: unknown): Promise<Replies['setTunnelState']> {
    const { up, config } = (body ?? {}) as { up?: unknown; config?: unknown };
    if (typeof up !== 'boolean') throw new TunnelError('bad_request', 'invalid up');
    const parsed = parseTunnelConfig(config);
    // Its tunnel carries a whole namespace, so no app can go around it; a take-down still goes through.
    if (up && parsed.interface.excludedApplications) {
      throw unsupportedSetting(
        'ExcludedApplications',
        'this tunnel carries a whole namespace, not single apps',
      );
    }
    if (up && !permission.held) throw new TunnelError('permission_denied', 'VPN permission not granted');
    await oneAtATime(() => op(up ? backend.up(parsed) : backend.down(parsed.name)));
    const running = includesTunnel(await op(backend.running()), parsed.name);
    // a reconfigured tunnel keeps running, and with it its start time
    if (!running) startedAtOf.delete(parsed.name);
    else if (!startedAtOf.has(parsed.name)) startedAtOf.set(parsed.name, Date.now());
    return { up: running };
  }

  async function reachOutside(body: unknown): Promise<Replies['reachOutside']> {
    const { name, endpoints } = (body ?? {}) as { name?: unknown; endpoints?: unknown };
    if (!isTunnelName(name)) throw new TunnelError('bad_request', 'invalid tunnel name');
    if (
      !Array.isArray(endpoints) ||
      endpoints.length > maxOutsideEndpoints ||
      !endpoints.every((e) => typeof e === 'string' && isAddressEndpoint(e))
    ) {
      throw new TunnelError('bad_request', 'invalid endpoints');
    }
    const unique = [...new Set(endpoints as string[])];
    if (!includesTunnel(await op(backend.running()), name)) {
      throw new TunnelError('not_running', 'tunnel is not running');
    }
    await oneAtATime(() => op(backend.reachOutside(name, unique.map(parseEndpoint))));
    return { endpoints: unique };
  }

  function setHandshakes(body: unknown): Replies['handshakes'] {
    const { answering } = (body ?? {}) as { answering?: unknown };
    if (typeof answering !== 'boolean') throw new TunnelError('bad_request', 'invalid answering');
    if (!backend.setHandshakesAnswered) throw new TunnelError('bad_request', 'handshakes are real here');
    backend.setHandshakesAnswered(answering);
    return { answering };
  }

  async function setKillSwitch(body: unknown): Promise<Replies['changeKillSwitch']> {
    const { enabled } = (body ?? {}) as { enabled?: unknown };
    if (typeof enabled !== 'boolean') throw new TunnelError('bad_request', 'invalid enabled');
    await oneAtATime(() => op(backend.setKillSwitch(enabled)));
    return killSwitchReply();
  }

  async function killSwitchReply(): Promise<Replies['readKillSwitch']> {
    return { enabled: backend.killSwitch(), blocking: await op(backend.blocking()) };
  }

  function send(res: ServerResponse, origin: string | undefined, status: number, body?: object) {
    const headers: Record<string, string> = { 'cache-control': 'no-store', vary: 'Origin' };
    if (origin !== undefined && origins.includes(origin)) headers['access-control-allow-origin'] = origin;
    if (body === undefined) {
      res.writeHead(status, headers).end();
      return;
    }
    headers['content-type'] = 'application/json';
    res.writeHead(status, headers).end(JSON.stringify({ ...body, backend: backend.kind }));
  }

  const server = createGuardedServer((req, res) => answer(req, res), {
    name: 'agent',
    limits: opts.connections,
    log,
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const why = guard ? refusal(req, guard) : 'starting';
    if (why !== null) {
      refusals.count(why);
      // the app's own page may read a refused secret (after a backend restart it fetches the new one)
      const readable = why === wrongSecret ? origin : undefined;
      send(res, readable, 403, { ...new TunnelError('forbidden', 'forbidden').toReply() });
      return;
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'GET, POST');
      res.setHeader('access-control-allow-headers', 'authorization, content-type');
      res.setHeader('access-control-max-age', '600');
      if (req.headers['access-control-request-private-network'] === 'true') {
        res.setHeader('access-control-allow-private-network', 'true');
      }
      send(res, origin, 204);
      return;
    }
    let path = '?';
    try {
      const url = new URL(req.url ?? '/', 'http://agent');
      path = url.pathname;
      // The page forwards this flag from its own address to start as a phone without the permission.
      if (url.searchParams.get('deny-vpn') === '1') permission.revoke();
      send(res, origin, 200, await route(req, url));
    } catch (err) {
      const { failure, status } = failureOf(err);
      if (status >= 500)
        log(`agent: ${req.method} ${path} failed: ${err instanceof Error ? err.message : failure.message}`);
      if (!res.headersSent) send(res, origin, status, { ...failure.toReply() });
    }
  }

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port, opts.host, () => resolve());
    });
  } catch (err) {
    await backend.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const authority = authorityOf(opts.host, port);
  guard = { authority, origins, secret: opts.secret };
  const url = `http://${authority}`;
  log(`agent: ${url} (${backend.kind === 'emulated' ? emulatedNote : 'WireGuard tunnels'})`);

  return {
    url,
    kind: backend.kind,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await backend.close();
    },
  };
}
