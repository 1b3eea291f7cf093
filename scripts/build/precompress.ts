// Writes .br and .gz beside each compressible file of the build, so the app server sends them as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = new Set(['.js', '.css', '.html', '.json', '.svg', '.webmanifest']);
// below this a compressed copy saves less than its headers cost
const minBytes = 1024;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compressed copies of one body, at the best ratio each coding has unless a brotli quality is given. */
export function compressedCopies(
  body: Buffer | string,
  brotliQuality: number = constants.BROTLI_MAX_QUALITY,
): { gzip: Buffer; br: Buffer } {
  const size = Buffer.byteLength(body);
  return {
    gzip: gzipSync(body, { level: 9 }),
    br: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
  };
}

/** Precompresses `dir` in place; returns the files compressed. */
export function precompress(dir: string): string[] {
  const done: string[] = [];
  for (const file of files(dir)) {
    if (!compressible.has(extname(file))) continue;
    const body = readFileSync(file);
    if (body.length < minBytes) continue;
    const copies = compressedCopies(body);
    writeFileSync(`${file}.gz`, copies.gzip);
    writeFileSync(`${file}.br`, copies.br);
    done.push(file);
  }
  return done;
}

export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumoria-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
