// Builds the app (unless LUMORIA_NO_BUILD is set) and runs it with its local backend on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';

if (!process.env.LUMORIA_NO_BUILD) {
  const build = spawnSync('npm', ['run', '--silent', 'build', '--', '--logLevel', 'warn'], {
    stdio: 'inherit',
    shell: false,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// node:sqlite still prints an experimental-feature warning on every start; it says nothing useful here.
const child = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'server/main.ts'],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
