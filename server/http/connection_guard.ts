// Limits every service puts on its connections, so that slow or idle clients cannot hold it, or the process's
// file descriptors, for long.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { connectionLimitsDefault, type ConnectionLimits } from '../config';
import { sourceOf } from './source_address';
import { RefusalLog } from './refusal_log';
import { answerFault, errorKind, isWellFormedTarget, runGuarded } from './guarded_handler';
import { ConnectionPipeline } from './pipeline';

/** A service's request handler; a throw or a rejection is answered for that request alone. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => unknown;

export interface GuardOptions {
  readonly limits?: ConnectionLimits;
  readonly keepAliveTimeout?: number;
  /** Names the service in the log line that counts refused connections. */
  readonly name: string;
  readonly log?: (line: string) => void;
}

/** The process's limit of open files, where the system tells it. */
function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? Infinity : Number(soft);
  } catch {
    return Infinity;
  }
}

/**
 * A service's cap, lowered where the process could not hold it: each service has a process of its own,
 * and keeps a few files for its data and logs.
 */
export function serviceCap(configured: number, fileLimit = openFileLimit()): number {
  const reserve = 64;
  return Math.max(1, Math.min(configured, fileLimit - reserve));
}

const hasBody = (req: IncomingMessage) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/**
 * An answer given before the request's body was read whole closes the connection ("connection: close"),
 * instead of reading the rest of a body that may never end just to keep the connection alive.
 */
function closeIfBodyUnread(req: IncomingMessage, res: ServerResponse): void {
  if (!hasBody(req)) return;
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    if (!req.complete) res.shouldKeepAlive = false;
    return writeHead(...args);
  }) as typeof res.writeHead;
}

/**
 * An HTTP server with header and request time limits and caps on connections per source and in all. Every
 * request goes through one guarded entry point: a malformed target is answered 400 before any handler sees
 * it, a failing handler costs only its own request, and one connection runs one request at a time.
 */
export function createGuardedServer(handler: Handler, opts: GuardOptions): Server {
  const limits = opts.limits ?? connectionLimitsDefault;
  const log = opts.log ?? ((line: string) => console.log(line));
  const refusals = new RefusalLog(opts.name, log);
  const faults = new RefusalLog(opts.name, log, 1000, 'failed');
  const pipelines = new WeakMap<Socket, ConnectionPipeline>();
  const server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: opts.keepAliveTimeout ?? 5000,
      // The two time limits are only checked this often.
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    },
    (req, res) => {
      closeIfBodyUnread(req, res);
      const pipeline = pipelines.get(req.socket);
      const run = () => {
        if (!isWellFormedTarget(req.url)) {
          refusals.count('malformed request targets');
          answerFault(res, 400);
          return;
        }
        runGuarded(handler, req, res, (err, status) =>
          status === 400
            ? refusals.count('undecodable requests')
            : faults.count(`requests (${errorKind(err)})`),
        );
      };
      if (!pipeline) run();
      else if (!pipeline.enqueue(res, run)) refusals.count('pipelined requests over the cap');
    },
  );
  server.maxConnections = serviceCap(limits.perService);
  server.on('drop', () => refusals.count('connections over the service cap'));
  const perSource = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const source = sourceOf(socket.remoteAddress);
    const open = perSource.get(source) ?? 0;
    if (open >= limits.perSource) {
      refusals.count('connections over the per-address cap');
      socket.destroy();
      return;
    }
    perSource.set(source, open + 1);
    pipelines.set(socket, new ConnectionPipeline(socket, limits.requestMs));
    socket.once('close', () => {
      const left = (perSource.get(source) ?? 1) - 1;
      if (left === 0) perSource.delete(source);
      else perSource.set(source, left);
    });
  });
  return server;
}
