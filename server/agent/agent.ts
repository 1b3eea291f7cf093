import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chooseBackend, type AgentMode } from './choose_backend';
import { isTunnelName, parseTunnelConfig } from './config_check';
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

const maxBodyBytes = 16 * 1024;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new HttpError(413, 'body too large'));
        // Drain the rest unread so the answer still reaches the caller.
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new HttpError(400, 'body is not JSON'));
      }
    });
  });
}

function bounded<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpError(504, 'tunnel operation timed out')), ms);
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

  async function route(req: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (method === 'GET' && path === '/tunnels') return { running: await op(backend.running()) };
    if (method === 'GET' && path === '/permission') return { granted: permission.check() };
    if (method === 'POST' && path === '/permission') return { granted: permission.request() };
    if (method === 'POST' && path === '/permission/grant') {
      permission.grant();
      return { granted: true };
    }
    if (method === 'POST' && path === '/tunnel') return setState(await readJson(req));
    if (method === 'GET' && path === '/kill-switch') return { enabled: backend.killSwitch() };
    if (method === 'POST' && path === '/kill-switch') return setKillSwitch(await readJson(req));
    const stats = /^\/tunnels\/([^/]+)\/stats$/.exec(path);
    if (method === 'GET' && stats) {
      const name = stats[1];
      if (!isTunnelName(name)) throw new HttpError(400, 'invalid tunnel name');
      if (!(await op(backend.running())).includes(name)) throw new HttpError(404, 'tunnel is not running');
      const { rxBytes, txBytes } = await op(backend.stats(name));
      return { name, downloadBytes: rxBytes, uploadBytes: txBytes };
    }
    throw new HttpError(404, 'no such operation');
  }

  async function setState(body: unknown): Promise<Record<string, unknown>> {
    const { up, config } = (body ?? {}) as { up?: unknown; config?: unknown };
    if (typeof up !== 'boolean') throw new HttpError(400, 'invalid up');
    let parsed;
    try {
      parsed = parseTunnelConfig(config);
    } catch (err) {
      throw new HttpError(400, (err as Error).message);
    }
    if (up && !permission.held) throw new HttpError(409, 'VPN permission not granted');
    await oneAtATime(() => op(up ? backend.up(parsed) : backend.down(parsed.name)));
    return { up: (await op(backend.running())).includes(parsed.name) };
  }

  async function setKillSwitch(body: unknown): Promise<Record<string, unknown>> {
    const { enabled } = (body ?? {}) as { enabled?: unknown };
    if (typeof enabled !== 'boolean') throw new HttpError(400, 'invalid enabled');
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

  const server = createServer((req, res) => {
    void (async () => {
      const origin = req.headers.origin;
      const why = guard ? refusal(req, guard) : 'starting';
      if (why !== null) {
        log(`agent: refused ${req.method} request: ${why}`);
        send(res, undefined, 403, { error: 'forbidden' });
        req.resume();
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
        const status = err instanceof HttpError ? err.status : 500;
        const message = err instanceof Error ? err.message : String(err);
        if (status >= 500) log(`agent: ${req.method} ${path} failed: ${message}`);
        if (!res.headersSent) send(res, origin, status, { error: message });
      }
    })();
  });
  server.requestTimeout = opTimeout + 2000;
  server.headersTimeout = 5000;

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
