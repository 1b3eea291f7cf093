// npm run bench: every performance figure of the app and the backend, each beside its goal.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
// the project's own Node 22 (node:sqlite), also when started with an older system node
const localNode = fileURLToPath(new URL('../node_modules/.bin/node', import.meta.url));
const child = spawn(
  existsSync(localNode) ? localNode : process.execPath,
  ['--disable-warning=ExperimentalWarning', '--import', import.meta.resolve('tsx'), main],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
