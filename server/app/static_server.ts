import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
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
}

/** Serves the built app; unknown paths fall back to index.html. */
export async function startStaticServer(opts: StaticServerOptions): Promise<{ url: string; server: Server }> {
  const root = normalize(opts.root);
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
  const server = createServer(async (req, res) => {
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
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://${opts.host}:${port}`, server };
}
