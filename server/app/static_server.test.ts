import { request } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './static_server';

let dir = '';
let url = '';
let server: Server;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-'));
  await mkdir(join(dir, 'dist', 'static'), { recursive: true });
  await writeFile(join(dir, 'dist', 'index.html'), '<html><head></head><body>app</body></html>');
  await writeFile(join(dir, 'dist', 'static', 'app.js'), 'console.log(1)');
  await writeFile(join(dir, 'private.txt'), 'outside the root');
  ({ url, server } = await startStaticServer({
    host: '127.0.0.1',
    port: 0,
    root: join(dir, 'dist'),
    transformIndex: (html) => html.replace('<head>', '<head><meta name="run" content="x">'),
  }));
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

// Raw paths: fetch would normalise "..", which is exactly what must be tried here.
function get(path: string): Promise<{ status: number; cache?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, cache: res.headers['cache-control'], body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static app server', () => {
  it.each(['/', '/index.html', '/servers/deep/link', '/static/missing.js'])(
    'serves the transformed, uncached page for %s',
    async (path) => {
      const answer = await get(path);
      expect(answer).toMatchObject({ status: 200, cache: 'no-store' });
      expect(answer.body).toContain('<meta name="run" content="x">');
    },
  );

  it('serves an asset as it is', async () => {
    expect(await get('/static/app.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
  });

  it.each(['/../private.txt', '/%2e%2e/private.txt', '/static/..%2f..%2fprivate.txt'])(
    'never serves a file outside its root for %s',
    async (path) => {
      expect((await get(path)).body).not.toContain('outside the root');
    },
  );

  it('answers 400 to a path that is not valid percent-encoding', async () => {
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/')).status).toBe(200);
  });
});
