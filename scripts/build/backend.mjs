// Compiles the backend into build/server, so that `npm start` runs it on plain node: no TypeScript loader
// in the way of every service's start. CommonJS rather than modules: each service's process then holds
// about 10 MB less, and a service's code still runs only in the process that starts it.
import { rmSync } from 'node:fs';
import { build } from 'esbuild';

rmSync('build/server', { recursive: true, force: true });
await build({
  entryPoints: { main: 'server/main.ts', service_main: 'server/service_main.ts' },
  outdir: 'build/server',
  outExtension: { '.js': '.cjs' },
  bundle: true,
  format: 'cjs',
  platform: 'node',
  target: 'node22',
  packages: 'external',
  // the module's own address, which CommonJS spells differently
  define: { 'import.meta.url': 'importMetaUrl' },
  banner: { js: "const importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  sourcemap: true,
  logLevel: 'warning',
});
