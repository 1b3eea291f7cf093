import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConnectionLimits } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { RefusalLog } from '../http/refusal_log';
import { loadSite, type Coding, type SiteFile } from './site';

export { hashedDir } from './site';

/** The encodings the client takes, best first. */
function accepted(req: IncomingMessage): Coding[] {
  const taken = new Set<string>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && !(Number(q.slice(2)) > 0))) taken.add(name);
  }
  return (['br', 'gzip'] as const).filter((c) => taken.has(c));
}

export interface StaticServerOptions {
  host: string;
  port: number;
  root: string;
  /** Rewrites index.html before it is served (the page's run-time settings). */
  transformIndex?: (html: string) => string;
  /** Answers a request of its own after the Host check; true when it did. */
  answer?: (req: IncomingMessage, res: ServerResponse) => boolean;
  connections?: ConnectionLimits;
  log?: (line: string) => void;
}

/** The Host values a browser sends for this server: its own address, and localhost when that is loopback. */
export function ownHosts(host: string, port: number): string[] {
  const own = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  const loopback = host === '::1' || /^127\./.test(host) || host === 'localhost';
  return loopback ? [own, `localhost:${port}`] : [own];
}

const notFoundPage = Buffer.from(
  '<!doctype html><title>Not found</title><p>Not found. <a href="/">Open the app</a>',
);
const notBuiltPage = Buffer.from('app not built: run npm run build');

function send(req: IncomingMessage, res: ServerResponse, file: SiteFile): void {
  const coding = accepted(req).find((c) => file.copies[c]);
  const body = coding ? file.copies[coding]! : file.identity;
  res.writeHead(200, {
    'content-type': file.type,
    'cache-control': file.cache,
    vary: 'Accept-Encoding',
    'content-length': body.length,
    ...(coding ? { 'content-encoding': coding } : {}),
  });
  res.end(body);
}

function sendFixed(res: ServerResponse, status: number, type: string, body: Buffer): void {
  res.writeHead(status, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * Serves the built app from memory; a path the build does not have gets a small fixed page. A request under
 * any other Host name is refused: a page of a rebound DNS name must not read the page, and with it the
 * tunnel agent's secret.
 */
export async function startStaticServer(opts: StaticServerOptions): Promise<{ url: string; server: Server }> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const refusals = new RefusalLog('app', log);
  const site = loadSite(opts.root, opts.transformIndex);
  let hosts: readonly string[] = [];
  const server = createGuardedServer(
    (req, res) => {
      if (!hosts.includes(req.headers.host ?? '')) {
        refusals.count('foreign host');
        sendFixed(res, 421, 'text/plain', Buffer.from('misdirected request'));
        return;
      }
      if (opts.answer?.(req, res)) return;
      const path = decodeURIComponent(new URL(req.url!, 'http://app').pathname);
      const isPage = path === '/' || path === '/index.html';
      // a build without the app's page may still serve its other files (the bench's own page does)
      if (isPage && !site.index) return sendFixed(res, 500, 'text/plain', notBuiltPage);
      const file = isPage ? site.index : site.file(path);
      if (file) send(req, res, file);
      else sendFixed(res, 404, 'text/html; charset=utf-8', notFoundPage);
    },
    { name: 'app', limits: opts.connections, log },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  hosts = ownHosts(opts.host, port);
  return { url: `http://${hosts[0]}`, server };
}
