import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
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
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + sep);
    try {
      if (!inside || path.endsWith('/')) throw new Error('index');
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      try {
        const html = await readFile(join(root, 'index.html'), 'utf8');
        res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-store' });
        res.end(opts.transformIndex ? opts.transformIndex(html) : html);
      } catch {
        res.writeHead(500, { 'content-type': 'text/plain' }).end('app not built: run npm run build');
      }
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, resolve);
  });
  return { url: `http://${opts.host}:${opts.port}`, server };
}
