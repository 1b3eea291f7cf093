// The built app, read once into memory with its compressed copies: a build never changes under a running
// server, and no answer is compressed while a client waits.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { compressedCopies } from '../../scripts/build/precompress';

export type Coding = 'br' | 'gzip';

export interface SiteFile {
  readonly type: string;
  readonly cache: string;
  readonly identity: Buffer;
  readonly copies: Partial<Record<Coding, Buffer>>;
}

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
const suffix: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/**
 * Regular files under `dir`, by their path below it. Symbolic links are never followed, so nothing outside
 * the build can be served through one.
 */
function* regularFiles(dir: string, prefix = ''): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = prefix + entry.name;
    if (entry.isDirectory()) yield* regularFiles(join(dir, entry.name), `${path}/`);
    else if (entry.isFile()) yield path;
  }
}

export interface Site {
  /** The app's page with this run's settings, or undefined when the app is not built. */
  readonly index: SiteFile | undefined;
  /** Every other file by its URL path ("/static/app.js"). */
  readonly files: ReadonlyMap<string, SiteFile>;
}

/** Reads `root` whole; `transformIndex` puts this run's settings into the page, compressed once here. */
export function loadSite(root: string, transformIndex: (html: string) => string = (html) => html): Site {
  const names = new Set(regularFiles(root));
  const files = new Map<string, SiteFile>();
  for (const name of names) {
    const coding = (Object.keys(suffix) as Coding[]).find((c) => name.endsWith(suffix[c]));
    if (coding || name === 'index.html') continue;
    const copies: SiteFile['copies'] = {};
    for (const c of Object.keys(suffix) as Coding[])
      if (names.has(name + suffix[c])) copies[c] = readFileSync(join(root, name + suffix[c]));
    files.set(`/${name}`, {
      type: types[extname(name)] ?? 'application/octet-stream',
      cache: name.startsWith(`${hashedDir}/`) ? immutable : unhashed,
      identity: readFileSync(join(root, name)),
      copies,
    });
  }
  if (!names.has('index.html')) return { index: undefined, files };
  const page = Buffer.from(transformIndex(readFileSync(join(root, 'index.html'), 'utf8')));
  // the page carries run-time settings, so its copies are made at start rather than at build time
  const index = { type: types['.html'], cache: 'no-cache', identity: page, copies: compressedCopies(page) };
  return { index, files };
}
