// Builds the app and the backend (unless LUMORIA_NO_BUILD is set) and runs them on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import module from 'node:module';
import { join } from 'node:path';

if (!process.env.LUMORIA_NO_BUILD) {
  const build = spawnSync('npm', ['run', '--silent', 'build', '--', '--logLevel', 'warn'], {
    stdio: 'inherit',
    shell: false,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const compiled = 'build/server/main.cjs';

/** The newest change to the backend's sources. */
function sourcesChanged() {
  const files = ['server', 'shared'].flatMap((dir) =>
    readdirSync(dir, { recursive: true }).map((f) => join(dir, f)),
  );
  return Math.max(...files.map((f) => statSync(f).mtimeMs));
}

// without a full build, the backend is still compiled again when its sources are newer than the build
if (process.env.LUMORIA_NO_BUILD && existsSync(compiled) && sourcesChanged() > statSync(compiled).mtimeMs) {
  const build = spawnSync(process.execPath, ['scripts/build/backend.mjs'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (existsSync(compiled)) {
  // the compiled supervisor runs in this very process: one node start less before the services start
  module.enableCompileCache?.();
  await import(`../${compiled}`);
} else {
  // not built: the sources through the TypeScript loader
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'server/main.ts'],
    { stdio: 'inherit' },
  );
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
