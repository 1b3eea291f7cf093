import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConnectionLimits } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { RefusalLog } from '../http/refusal_log';
import { TunnelError } from '../../shared/tunnel_contract';
import { withTimeLimit } from '../../shared/time_limit';
import { AgentAnswers, failureOf } from './agent_http';
import { contractRoutes, findRoute, type RouteHandler, type RouteParts } from './agent_routes';
import { chooseBackend, type AgentMode } from './choose_backend';
import { PermissionFlow } from './permission';
import { createSerialQueue } from './serial_queue';
import { refusal, wrongSecret, type GuardSettings } from './request_guard';
import type { TunnelBackend } from './tunnel_backend';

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
  /** Routes served beside the contract's, on the same backend and permission (a test's own). */
  extraRoutes?: (parts: RouteParts) => readonly RouteHandler[];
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

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

const authorityOf = (host: string, port: number) =>
  host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;

/** The start-up line's word on emulation: the normal case on a first run, and where to go for more. */
export const emulatedNote =
  'tunnels are emulated; for real WireGuard see the README, "The whole road over real WireGuard"';

/** The local HTTP JSON service behind the web app's tunnel port. */
export async function startTunnelAgent(opts: TunnelAgentOptions): Promise<TunnelAgent> {
  // An empty or short secret would let any local page guess its way in.
  if (opts.secret.length < 16) throw new Error('the agent needs a secret of at least 16 characters');
  if (!isLoopback(opts.host)) throw new Error(`the agent listens on loopback only, not ${opts.host}`);
  const log = opts.log ?? ((line: string) => console.log(line));
  const backend = opts.backend ?? (await chooseBackend(opts.mode, log, opts.netns));
  const origins = typeof opts.appOrigin === 'string' ? [opts.appOrigin] : [...opts.appOrigin];
  const opTimeout = opts.operationTimeoutMs ?? 8000;
  const parts: RouteParts = {
    backend,
    permission: new PermissionFlow(opts.startDenied ?? false, opts.grantAfterChecks ?? 3),
    op: (work) =>
      withTimeLimit(work, opTimeout, () => new TunnelError('timed_out', 'tunnel operation timed out')),
    oneAtATime: createSerialQueue(),
  };
  const routes = [...contractRoutes(parts), ...(opts.extraRoutes?.(parts) ?? [])];
  const answers = new AgentAnswers(origins, backend.kind);
  const refusals = new RefusalLog('agent', log);
  let guard: GuardSettings | undefined = undefined;

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    const why = guard ? refusal(req, guard) : 'starting';
    if (why !== null) {
      refusals.count(why);
      // the app's own page may read a refused secret (after a backend restart it fetches the new one)
      const readable = why === wrongSecret ? origin : undefined;
      answers.send(res, readable, 403, { ...new TunnelError('forbidden', 'forbidden').toReply() });
      return;
    }
    if (req.method === 'OPTIONS') {
      answers.preflight(req, res);
      return;
    }
    let path = '?';
    try {
      const url = new URL(req.url ?? '/', 'http://agent');
      path = url.pathname;
      // The page forwards this flag from its own address to start as a phone without the permission.
      if (url.searchParams.get('deny-vpn') === '1') parts.permission.revoke();
      const route = findRoute(routes, req.method, path);
      if (!route) throw new TunnelError('unknown_route', 'no such operation');
      answers.send(res, origin, 200, await route.answer(req, path));
    } catch (err) {
      const { failure, status } = failureOf(err);
      if (status >= 500)
        log(`agent: ${req.method} ${path} failed: ${err instanceof Error ? err.message : failure.message}`);
      if (!res.headersSent) answers.send(res, origin, status, { ...failure.toReply() });
    }
  }

  const server = createGuardedServer((req, res) => answer(req, res), {
    name: 'agent',
    limits: opts.connections,
    log,
  });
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
