// Gzip size of what the first screen loads (the entry script, its preloaded chunks and styles) and of the whole app.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bytesBySource } from './size_sources';

export interface SizeReport {
  firstScreenKb: number;
  wholeAppKb: number;
  /** The entry script's bytes by package, the largest first. */
  entryBySource: { owner: string; share: number }[];
}

const gzipKb = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;

export function measureSize(dist = 'dist'): SizeReport {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const firstScreenKb = refs.reduce(
    (sum, ref) => sum + gzipKb(join(dist, ref)),
    gzipSync(html).length / 1024,
  );
  const assets = readdirSync(join(dist, 'static')).filter((f) => /\.(js|css)$/.test(f));
  const wholeAppKb = assets.reduce((sum, f) => sum + gzipKb(join(dist, 'static', f)), 0);
  const entry = refs.find((ref) => ref.endsWith('.js'));
  return { firstScreenKb, wholeAppKb, entryBySource: entry ? bytesBySource(join(dist, entry)) : [] };
}
