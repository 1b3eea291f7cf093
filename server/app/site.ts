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
  /** The file at a URL path ("/static/app.js"), or undefined when the build has none or it cannot be read. */
  file(path: string): SiteFile | undefined;
}

// files read ahead in one turn of the event loop: a request waits behind a few at most
const readAheadBatch = 16;

function readSiteFile(root: string, name: string, names: ReadonlySet<string>): SiteFile {
  const copies: SiteFile['copies'] = {};
  for (const c of Object.keys(suffix) as Coding[])
    if (names.has(name + suffix[c])) copies[c] = readFileSync(join(root, name + suffix[c]));
  return {
    type: types[extname(name)] ?? 'application/octet-stream',
    cache: name.startsWith(`${hashedDir}/`) ? immutable : unhashed,
    identity: readFileSync(join(root, name)),
    copies,
  };
}

/**
 * The page at once, with this run's settings put in by `transformIndex` and compressed once here; every other
 * file read into memory after the server listens, a few a turn, or at its first request if that comes first.
 */
export function loadSite(root: string, transformIndex: (html: string) => string = (html) => html): Site {
  const names = new Set(regularFiles(root));
  const servable = [...names].filter(
    (name) => name !== 'index.html' && !(Object.values(suffix) as string[]).some((s) => name.endsWith(s)),
  );
  const paths = new Set(servable.map((name) => `/${name}`));
  const files = new Map<string, SiteFile>();
  const read = (name: string): SiteFile | undefined => {
    const path = `/${name}`;
    if (!files.has(path))
      try {
        files.set(path, readSiteFile(root, name, names));
      } catch {
        // gone since the start (a build replaced it): missing, and asked for again next time
        return undefined;
      }
    return files.get(path);
  };
  const readAhead = (from: number) => {
    servable.slice(from, from + readAheadBatch).forEach(read);
    if (from + readAheadBatch < servable.length) setImmediate(readAhead, from + readAheadBatch);
  };
  setImmediate(readAhead, 0);
  const file = (path: string) => (paths.has(path) ? read(path.slice(1)) : undefined);
  if (!names.has('index.html')) return { index: undefined, file };
  const page = Buffer.from(transformIndex(readFileSync(join(root, 'index.html'), 'utf8')));
  // The page carries run-time settings, so its copies are made at start rather than at build time, where
  // brotli's top quality would cost ten times as long for 8 % fewer bytes.
  const index = {
    type: types['.html'],
    cache: 'no-cache',
    identity: page,
    copies: compressedCopies(page, 5),
  };
  return { index, file };
}
