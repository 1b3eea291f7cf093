import type { Server, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { ConnectionLimits } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { RefusalLog } from '../http/refusal_log';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServerOptions {
  host: string;
  port: number;
  root: string;
  /** Rewrites index.html before it is served (the page's run-time settings). */
  transformIndex?: (html: string) => string;
  connections?: ConnectionLimits;
  log?: (line: string) => void;
}

/** The Host values a browser sends for this server: its own address, and localhost when that is loopback. */
export function ownHosts(host: string, port: number): string[] {
  const own = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  const loopback = host === '::1' || /^127\./.test(host) || host === 'localhost';
  return loopback ? [own, `localhost:${port}`] : [own];
}

/**
 * Serves the built app; unknown paths fall back to index.html. A request under any other Host name is
 * refused: a page of a rebound DNS name must not read the page, and with it the tunnel agent's secret.
 */
export async function startStaticServer(opts: StaticServerOptions): Promise<{ url: string; server: Server }> {
  const root = normalize(opts.root);
  const log = opts.log ?? ((line: string) => console.log(line));
  const refusals = new RefusalLog('app', log);
  let hosts: readonly string[] = [];
  const sendIndex = async (res: ServerResponse) => {
    let html: string;
    try {
      html = await readFile(join(root, 'index.html'), 'utf8');
    } catch {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('app not built: run npm run build');
      return;
    }
    try {
      const page = opts.transformIndex ? opts.transformIndex(html) : html;
      res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-store' }).end(page);
    } catch (err) {
      console.error(`app: index.html not served: ${(err as Error).message}`);
      res.writeHead(500, { 'content-type': 'text/plain' }).end('page settings unavailable');
    }
  };
  const server = createGuardedServer(
    async (req, res) => {
      if (!hosts.includes(req.headers.host ?? '')) {
        refusals.count('foreign host');
        res.writeHead(421, { 'content-type': 'text/plain' }).end('misdirected request');
        return;
      }
      let path: string;
      try {
        path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      } catch {
        res.writeHead(400, { 'content-type': 'text/plain' }).end('bad path');
        return;
      }
      const file = normalize(join(root, path));
      const inside = file === root || file.startsWith(root + sep);
      // index.html by its own name still goes through the transform, and is never cached.
      if (!inside || path.endsWith('/') || file === join(root, 'index.html')) return sendIndex(res);
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        await sendIndex(res);
      }
    },
    { name: 'app', limits: opts.connections, log },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  hosts = ownHosts(opts.host, port);
  return { url: `http://${opts.host}:${port}`, server };
}
