import { createServer, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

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
}

/** Serves the built app; unknown paths fall back to index.html. */
export async function startStaticServer(opts: StaticServerOptions): Promise<{ url: string; server: Server }> {
  const root = normalize(opts.root);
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
    if (!inside || path.endsWith('/') || file === join(root, 'index.html')) return sendIndex(res);
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      await sendIndex(res);
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://${opts.host}:${port}`, server };
}
