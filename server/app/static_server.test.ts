/*
 * Serves a small build from a temporary directory over real HTTP and checks the status, caching,
 * coding and body each path gets. The files are laid out and compressed before the server starts,
 * because it lists the names it will serve once, at that moment. The first group of tests shares
 * this server and asks it through `get`, which decodes the body. The later ones make directories
 * of their own, one without an index page and one to follow the reading ahead.
 */
import { rmSync } from 'node:fs';
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/build/precompress';
import { loadSite } from './site';
import { startStaticServer } from './static_server';

let dir = '';
/**
 * Long and repetitive enough to get compressed copies, unlike the short app.js, so both cases can
 * be asked for.
 */
const bigScript = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
let url = '';
let server: Server;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-'));
  await mkdir(join(dir, 'dist', 'static'), { recursive: true });
  await writeFile(join(dir, 'dist', 'index.html'), '<html><head></head><body>app</body></html>');
  await writeFile(join(dir, 'dist', 'static', 'app.js'), 'console.log(1)');
  await mkdir(join(dir, 'dist', 'assets'), { recursive: true });
  await writeFile(join(dir, 'dist', 'static', 'big.js'), bigScript);
  await writeFile(join(dir, 'dist', 'assets', 'anim.json'), bigScript);
  // Runs after the scripts are written, since it compresses what it finds, and before the server
  // starts, since a copy added later would be missing from the list of names.
  precompress(join(dir, 'dist'));
  await writeFile(join(dir, 'private.txt'), 'outside the root');
  // links are not followed, out of the build or within it
  await symlink(join(dir, 'private.txt'), join(dir, 'dist', 'link-out.txt'));
  // A directory listing reports a link as neither file nor directory, so even one that stays
  // within the root never enters the list.
  await symlink(join(dir, 'dist', 'static', 'app.js'), join(dir, 'dist', 'static', 'link-in.js'));
  ({ url, server } = await startStaticServer({
    host: '127.0.0.1',
    port: 0,
    root: join(dir, 'dist'),
    // The marker is absent from the file on disk, so finding it in an answer proves that the page
    // was transformed.
    transformIndex: (html) => html.replace('<head>', '<head><meta name="run" content="x">'),
  }));
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  cache?: string;
  coding?: string;
  body: string;
}

/**
 * Node's `request` leaves a body encoded, so `get` undoes the coding the response names.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

// Raw paths: fetch would normalise "..", which is exactly what must be tried here.
function get(path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    const req = request({ hostname, port, path, headers }, (res) => {
      // Joined before decoding, as a compressed stream or a multi-byte character may be split
      // between chunks.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const coding = res.headers['content-encoding'];
        const raw = Buffer.concat(chunks);
        const body = (coding ? decoders[coding](raw) : raw).toString('utf8');
        resolve({ status: res.statusCode ?? 0, cache: res.headers['cache-control'], coding, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static app server', () => {
  it.each(['/', '/index.html'])('serves the transformed, uncached page for %s', async (path) => {
    const answer = await get(path);
    expect(answer).toMatchObject({ status: 200, cache: 'no-cache' });
    expect(answer.body).toContain('<meta name="run" content="x">');
  });

  it.each(['/servers/deep/link', '/static/missing.js', '/link-out.txt', '/static/link-in.js'])(
    'answers %s, which the build does not hold as a file of its own, with a small fixed page',
    async (path) => {
      const answer = await get(path, 'br');
      // The client offers br, yet the fixed page goes out without any choice of coding.
      expect(answer).toMatchObject({ status: 404, coding: undefined });
      expect(answer.body.length).toBeLessThan(200);
    },
  );

  it('serves an asset as it is', async () => {
    expect(await get('/static/app.js')).toMatchObject({ status: 200, body: 'console.log(1)' });
  });

  // The server's order decides, not the client's: br wins over gzip unless its q is 0, as in the
  // second row, where gzip is left. Names match in upper or lower case.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s, sends the build-time copy in %s', async (accept, coding) => {
    for (const path of ['/static/big.js', '/assets/anim.json']) {
      expect(await get(path, accept)).toMatchObject({ status: 200, coding, body: bigScript });
    }
    // The page is compressed at start, after the transform, so `run` in the decoded body shows
    // that the copies hold the changed page.
    expect(await get('/', accept)).toMatchObject({ coding, body: expect.stringContaining('run') });
  });

  it('sends a small file uncompressed, for which no copy was made', async () => {
    expect(await get('/static/app.js', 'br')).toMatchObject({ coding: undefined, body: 'console.log(1)' });
  });

  // Names under `static` carry a content hash and may be kept for 31536000 seconds, 365 days;
  // other files keep their names across builds and get one hour.
  it.each([
    ['/static/big.js', 'public, max-age=31536000, immutable'],
    ['/assets/anim.json', 'public, max-age=3600'],
    ['/', 'no-cache'],
  ])('caches %s as %s', async (path, cache) => {
    expect((await get(path, 'br')).cache).toBe(cache);
  });

  // URL parsing resolves the first two to `/private.txt`. In the third the encoded slashes survive
  // it and decode to `/static/../../private.txt`, which matches no listed name, so the disk is
  // never asked.
  it.each(['/../private.txt', '/%2e%2e/private.txt', '/static/..%2f..%2fprivate.txt'])(
    'never serves a file outside its root for %s',
    async (path) => {
      expect((await get(path)).body).not.toContain('outside the root');
    },
  );

  it('answers 400 to a path that is not valid percent-encoding', async () => {
    // The cut-off escape makes decodeURIComponent throw in the handler; the request after it
    // checks that the server lives on.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    expect((await get('/')).status).toBe(200);
  });
});

it('without the app page, says the app is not built and still serves the files it has', async () => {
  const root = await mkdtemp(join(tmpdir(), 'site-'));
  await writeFile(join(root, 'page.js'), 'page');
  const own = await startStaticServer({ host: '127.0.0.1', port: 0, root });
  try {
    const answer = (path: string) => fetch(own.url + path).then(async (r) => [r.status, await r.text()]);
    // Only the page's own paths depend on index.html, so the script beside it is still found.
    expect(await answer('/')).toEqual([500, 'app not built: run npm run build']);
    expect(await answer('/page.js')).toEqual([200, 'page']);
  } finally {
    await new Promise((r) => own.server.close(r));
    await rm(root, { recursive: true, force: true });
  }
});

describe('the build in memory', () => {
  it('keeps each file it read ahead, and takes one gone before it was read for missing', async () => {
    const root = await mkdtemp(join(tmpdir(), 'site-'));
    await mkdir(join(root, 'static'));
    await writeFile(join(root, 'static', 'kept.js'), 'kept');
    await writeFile(join(root, 'static', 'gone.js'), 'gone');
    const site = loadSite(root);
    // So far only the names are listed. Reading ahead waits for setImmediate, which cannot run
    // before this removal, as nothing is awaited in between.
    rmSync(join(root, 'static', 'gone.js'));
    expect(site.file('/static/gone.js')).toBeUndefined();
    // The read-ahead callback was queued before this one and takes up to 16 files a turn, so
    // kept.js is in memory before it is deleted.
    await new Promise((r) => setImmediate(r));
    await rm(join(root, 'static', 'kept.js'));
    expect(site.file('/static/kept.js')?.identity.toString()).toBe('kept');
    await rm(root, { recursive: true, force: true });
  });
});
