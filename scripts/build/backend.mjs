// Compiles the backend into build/server, so that `npm start` runs it on plain node: no TypeScript loader
// in the way of every service's start.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'server/main.ts', service_main: 'server/service_main.ts' },
  outdir: 'build/server',
  outExtension: { '.js': '.mjs' },
  bundle: true,
  // the real WireGuard backend is loaded only where it runs
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node22',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
