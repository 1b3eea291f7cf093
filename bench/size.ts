// Gzip size of what the first screen loads (the entry script, its preloaded chunks and styles) and of the whole app.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizeReport {
  firstScreenKb: number;
  wholeAppKb: number;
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
  return { firstScreenKb, wholeAppKb };
}
