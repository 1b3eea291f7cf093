import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { ConnectionLimits } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { RefusalLog } from '../http/refusal_log';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

/** Files the build names by their content hash: they never change under that name. */
export const hashedDir = 'static';
const immutable = 'public, max-age=31536000, immutable';
// the app's own pictures and animations keep their names across builds
const unhashed = 'public, max-age=3600';

type Coding = 'br' | 'gzip';
const suffix: Record<Coding, string> = { br: '.br', gzip: '.gz' };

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

/**
 * Serves the built app; unknown paths fall back to index.html. A request under any other Host name is
 * refused: a page of a rebound DNS name must not read the page, and with it the tunnel agent's secret.
 */
export async function startStaticServer(opts: StaticServerOptions): Promise<{ url: string; server: Server }> {
  const root = normalize(opts.root);
  const log = opts.log ?? ((line: string) => console.log(line));
  const refusals = new RefusalLog('app', log);
  let hosts: readonly string[] = [];
  const sendIndex = async (req: IncomingMessage, res: ServerResponse) => {
    let html: string;
    try {
      html = await readFile(join(root, 'index.html'), 'utf8');
    } catch {
      res.writeHead(500, { 'content-type': 'text/plain' }).end('app not built: run npm run build');
      return;
    }
    try {
      const page = opts.transformIndex ? opts.transformIndex(html) : html;
      // the page carries run-time settings, so it is compressed here rather than at build time
      const [coding] = accepted(req);
      const headers = {
        'content-type': types['.html'],
        'cache-control': 'no-cache',
        vary: 'Accept-Encoding',
      };
      if (coding === 'br')
        res
          .writeHead(200, { ...headers, 'content-encoding': 'br' })
          .end(brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
      else if (coding === 'gzip')
        res.writeHead(200, { ...headers, 'content-encoding': 'gzip' }).end(gzipSync(page));
      else res.writeHead(200, headers).end(page);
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
      if (opts.answer?.(req, res)) return;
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
      if (!inside || path.endsWith('/') || file === join(root, 'index.html')) return sendIndex(req, res);
      const headers = {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': file.startsWith(join(root, hashedDir) + sep) ? immutable : unhashed,
        vary: 'Accept-Encoding',
      };
      // the build leaves .br and .gz beside what compresses well
      for (const coding of accepted(req)) {
        try {
          const body = await readFile(file + suffix[coding]);
          res.writeHead(200, { ...headers, 'content-encoding': coding }).end(body);
          return;
        } catch {
          // not precompressed: the next coding, or the file as it is
        }
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, headers).end(body);
      } catch {
        await sendIndex(req, res);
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
