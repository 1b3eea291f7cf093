import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConnectionLimits } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { RefusalLog } from '../http/refusal_log';
import { chooseBackend, type AgentMode } from './choose_backend';
import {
  agentRoutes,
  httpStatusOf,
  includesTunnel,
  isTunnelName,
  maxSettingLength,
  parseTunnelConfig,
  statsPattern,
  TunnelError,
  type AgentRoute,
  type TunnelErrorCode,
} from '../../src/platform/tunnel_contract';
import { PermissionFlow } from './permission';
import { createSerialQueue } from './serial_queue';
import { refusal, type GuardSettings } from './request_guard';
import type { TunnelBackend } from './tunnel_backend';

export interface TunnelAgentOptions {
  host: string;
  port: number;
  /** The per-run secret every request carries as "authorization: Bearer <secret>". */
  secret: string;
  /** The app's origin(s): the only pages allowed to call. */
  appOrigin: string | readonly string[];
  mode: AgentMode;
  /** The VPN permission starts refused, as on a fresh install (default: LUMORIA_AGENT_DENY=1). */
  startDenied?: boolean;
  /** Where real tunnels are built (default: LUMORIA_AGENT_NETNS, else the namespace the agent runs in). */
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

/** A refusal with a status of its own beside the contract's code (413, a body too large). */
class HttpError extends TunnelError {
  constructor(
    readonly status: number,
    code: TunnelErrorCode,
    message: string,
  ) {
    super(code, message);
  }
}

const decodedOrNull = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

const statusOf = (err: TunnelError) => (err instanceof HttpError ? err.status : httpStatusOf[err.code]);

const is = (req: IncomingMessage, path: string, route: AgentRoute) =>
  req.method === agentRoutes[route].method && path === agentRoutes[route].path;

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new HttpError(413, 'bad_request', 'body too large'));
        // Nothing more is read; the connection ends once the refusal is out.
        req.removeAllListeners('data');
        req.pause();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new TunnelError('bad_request', 'body is not JSON'));
      }
    });
  });
}

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TunnelError('timed_out', 'tunnel operation timed out')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

const authorityOf = (host: string, port: number) =>
  host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;

/** The local HTTP JSON service behind the web app's tunnel port. */
export async function startTunnelAgent(opts: TunnelAgentOptions): Promise<TunnelAgent> {
  // An empty or short secret would let any local page guess its way in.
  if (opts.secret.length < 16) throw new Error('the agent needs a secret of at least 16 characters');
  if (!isLoopback(opts.host)) throw new Error(`the agent listens on loopback only, not ${opts.host}`);
  const log = opts.log ?? ((line: string) => console.log(line));
  const netns = opts.netns ?? process.env.LUMORIA_AGENT_NETNS;
  const backend = opts.backend ?? (await chooseBackend(opts.mode, log, netns));
  const startDenied = opts.startDenied ?? process.env.LUMORIA_AGENT_DENY === '1';
  const permission = new PermissionFlow(startDenied, opts.grantAfterChecks ?? 3);
  const origins = typeof opts.appOrigin === 'string' ? [opts.appOrigin] : [...opts.appOrigin];
  const opTimeout = opts.operationTimeoutMs ?? 8000;
  const op = <T>(work: Promise<T>) => bounded(work, opTimeout);
  // State changes run one after another: a real interface cannot be built and torn down at once.
  const oneAtATime = createSerialQueue();
  let guard: GuardSettings | undefined = undefined;
  const testHooks = opts.testHooks ?? false;
  const refusals = new RefusalLog('agent', log);

  async function route(req: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
    const path = url.pathname;
    if (is(req, path, 'listTunnels')) return { running: await op(backend.running()) };
    if (is(req, path, 'checkPermission')) return { granted: permission.check() };
    if (is(req, path, 'requestPermission')) return { granted: permission.request() };
    if (testHooks && is(req, path, 'grantPermission')) {
      permission.grant();
      return { granted: true };
    }
    if (is(req, path, 'setTunnelState')) return setState(await readJson(req));
    if (testHooks && is(req, path, 'handshakes')) return setHandshakes(await readJson(req));
    if (is(req, path, 'readKillSwitch')) return { enabled: backend.killSwitch() };
    if (is(req, path, 'changeKillSwitch')) return setKillSwitch(await readJson(req));
    const stats = statsPattern.exec(path);
    if (req.method === agentRoutes.tunnelStats.method && stats) {
      const name = decodedOrNull(stats[1]);
      if (!isTunnelName(name)) throw new TunnelError('bad_request', 'invalid tunnel name');
      if (!includesTunnel(await op(backend.running()), name)) {
        throw new TunnelError('not_running', 'tunnel is not running');
      }
      const { rxBytes, txBytes, latestHandshakeAt } = await op(backend.stats(name));
      return { name, downloadBytes: rxBytes, uploadBytes: txBytes, latestHandshakeAt };
    }
    throw new TunnelError('unknown_route', 'no such operation');
  }

  async function setState(body: unknown): Promise<Record<string, unknown>> {
    const { up, config } = (body ?? {}) as { up?: unknown; config?: unknown };
    if (typeof up !== 'boolean') throw new TunnelError('bad_request', 'invalid up');
    const parsed = parseTunnelConfig(config);
    if (up && !permission.held) throw new TunnelError('permission_denied', 'VPN permission not granted');
    await oneAtATime(() => op(up ? backend.up(parsed) : backend.down(parsed.name)));
    return { up: includesTunnel(await op(backend.running()), parsed.name) };
  }

  function setHandshakes(body: unknown): Record<string, unknown> {
    const { answering } = (body ?? {}) as { answering?: unknown };
    if (typeof answering !== 'boolean') throw new TunnelError('bad_request', 'invalid answering');
    if (!backend.setHandshakesAnswered) throw new TunnelError('bad_request', 'handshakes are real here');
    backend.setHandshakesAnswered(answering);
    return { answering };
  }

  async function setKillSwitch(body: unknown): Promise<Record<string, unknown>> {
    const { enabled } = (body ?? {}) as { enabled?: unknown };
    if (typeof enabled !== 'boolean') throw new TunnelError('bad_request', 'invalid enabled');
    await oneAtATime(() => op(backend.setKillSwitch(enabled)));
    return { enabled: backend.killSwitch() };
  }

  function send(
    res: ServerResponse,
    origin: string | undefined,
    status: number,
    body?: Record<string, unknown>,
  ) {
    const headers: Record<string, string> = { 'cache-control': 'no-store', vary: 'Origin' };
    if (origin !== undefined && origins.includes(origin)) headers['access-control-allow-origin'] = origin;
    if (body === undefined) {
      res.writeHead(status, headers).end();
      return;
    }
    headers['content-type'] = 'application/json';
    res.writeHead(status, headers).end(JSON.stringify({ ...body, backend: backend.kind }));
  }

  const server = createGuardedServer(
    (req, res) => {
      void answer(req, res);
    },
    { name: 'agent', limits: opts.connections, log },
  );

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const why = guard ? refusal(req, guard) : 'starting';
    if (why !== null) {
      refusals.count(why);
      send(res, undefined, 403, { ...new TunnelError('forbidden', 'forbidden').toReply() });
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
      const failure = TunnelError.from(err, 'backend_failed');
      const status = statusOf(failure);
      if (status >= 500) log(`agent: ${req.method} ${path} failed: ${failure.message}`);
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
  log(`agent: ${url} (${backend.kind === 'emulated' ? 'emulated' : 'WireGuard'} tunnel)`);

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
