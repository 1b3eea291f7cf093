// Builds the app and the backend (unless LUMORIA_NO_BUILD is set) and runs them on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!process.env.LUMORIA_NO_BUILD) {
  const build = spawnSync('npm', ['run', '--silent', 'build', '--', '--logLevel', 'warn'], {
    stdio: 'inherit',
    shell: false,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const compiled = 'build/server/main.mjs';
if (existsSync(compiled)) {
  // the compiled supervisor runs in this very process: one node start less before the services start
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
