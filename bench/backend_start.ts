// Start-up and memory of the backend as `npm start` runs it (compiled, on plain node), each beside its floor:
// a hello-world HTTP server on plain node, and a minimal server sending the app's page from memory.
// Run: npx tsx bench/backend_start.ts (after npm run build). Bounded: a few starts, 31,000 requests a burst.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchOptions } from './options';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const runs = benchOptions.quick ? 1 : 7;
const memoryRuns = benchOptions.quick ? 1 : 3;
const burstRequests = 31_000;
const burstClients = 50;
const burstLimitMs = 60_000;
const services = ['app', 'catalogue', 'peers', 'geo', 'agent'];

const helloWorld = `require('node:http').createServer((q, s) => s.end('hello')).listen(0, '127.0.0.1', function () {
  console.log('ready: open http://127.0.0.1:' + this.address().port);
});`;
// the floor of the memory figure: the same page, its same bytes, from memory, and nothing else
const minimalPageServer = `const body = require('node:fs').readFileSync(process.env.PAGE_FILE);
require('node:http').createServer((q, s) => {
  s.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br',
    'content-length': body.length, 'cache-control': 'no-cache', vary: 'Accept-Encoding' });
  s.end(body);
}).listen(0, '127.0.0.1', function () { console.log('ready: open http://127.0.0.1:' + this.address().port); });`;

/** Free ports, one per service, the same for every start, as `npm start`'s are. */
async function fixedPorts(): Promise<Record<string, string>> {
  const ports = await Promise.all(
    services.map(async (service) => {
      const server = createServer().listen(0, '127.0.0.1');
      await once(server, 'listening');
      const { port } = server.address() as { port: number };
      await new Promise((r) => server.close(r));
      return [`LUMORIA_${service.toUpperCase()}_PORT`, String(port)];
    }),
  );
  return Object.fromEntries(ports);
}

interface Started {
  child: ChildProcess;
  output: string;
  /** npm in a group of its own, stopped as Ctrl-C stops it: the whole group. */
  group: boolean;
}

/** Spawns and resolves once the process prints its ready line. */
function startUntilReady(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const group = command === 'npm';
  const child = spawn(command, args, {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  const started = { child, output: '', group };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ready line in 30 s: ${started.output}`)), 30_000);
    const add = (chunk: Buffer) => {
      started.output += chunk.toString();
      if (/^ready: /m.test(started.output)) {
        clearTimeout(timer);
        resolve(started);
      }
    };
    child.stdout!.on('data', add);
    child.stderr!.on('data', add);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${started.output}`)));
  });
}

async function stop({ child, group }: Started, dataDir: string): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  if (group) process.kill(-child.pid!, 'SIGINT');
  else child.kill('SIGTERM');
  await exited;
  // npm leaves at once; the backend's record goes when its services have stopped
  const record = join(dataDir, 'running.json');
  for (const deadline = Date.now() + 10_000; existsSync(record) && Date.now() < deadline;)
    await new Promise((r) => setTimeout(r, 20));
}

/** Every address the process printed ("name: http://…"), answered once each. */
async function allAnswer(output: string): Promise<void> {
  const urls = [...output.matchAll(/^(?:\w+): (?:open )?(http:\/\/\S+)/gm)].map((m) => m[1]);
  await Promise.all(urls.map((url) => fetch(url).then((r) => r.arrayBuffer())));
}

/** Milliseconds from spawning to every printed address answering. */
async function startTime(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = performance.now();
  const started = await startUntilReady(command, args, env);
  try {
    await allAnswer(started.output);
    return performance.now() - t0;
  } finally {
    await stop(started, env.LUMORIA_DATA_DIR!);
  }
}

const rssMb = (pid: number) =>
  Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** A burst of GETs of the page on keep-alive connections, as a browser asks (brotli first). */
async function burst(url: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: burstClients });
  const deadline = Date.now() + burstLimitMs;
  let sent = 0;
  const one = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const req = request(url, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
  const client = async () => {
    while (sent < burstRequests && Date.now() < deadline) {
      sent++;
      await one();
    }
  };
  await Promise.all(Array.from({ length: burstClients }, client));
  agent.destroy();
}

/** The app server's own process among the supervisor's children. */
function appPid(supervisor: number): number {
  const children = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(supervisor)], { encoding: 'utf8' });
  return Number(/^\s*(\d+) .*service_main\S* app$/m.exec(children.stdout)![1]);
}

const appLine = (output: string) => /^app: (http:\/\/\S+)/m.exec(output)![1];

async function main(): Promise<void> {
  if (!existsSync(join(repoRoot, 'dist/index.html'))) {
    console.log('backend start and memory: skipped, the app is not built (npm run build)');
    return;
  }
  const compile = spawnSync(process.execPath, ['scripts/build/backend.mjs'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (compile.status !== 0) throw new Error('the backend did not compile');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const env = {
    ...process.env,
    ...(await fixedPorts()),
    LUMORIA_DATA_DIR: dataDir,
    LUMORIA_TUNNEL: 'emulated',
  };
  const backend = ['--disable-warning=ExperimentalWarning', 'build/server/main.cjs'];
  const npmStart = ['start', '--silent'];
  try {
    // the first start seeds the catalogue; the runs measure a start on existing data, as every later one is
    await startTime(process.execPath, backend, env);
    const times = { backend: [] as number[], hello: [] as number[], npm: [] as number[] };
    for (let i = 0; i < runs; i++) {
      times.hello.push(await startTime(process.execPath, ['-e', helloWorld], env));
      times.backend.push(await startTime(process.execPath, backend, env));
      times.npm.push(await startTime('npm', npmStart, { ...env, LUMORIA_NO_BUILD: '1' }));
    }

    const page = join(dataDir, 'page.br');
    const rss = { app: [] as number[], minimal: [] as number[] };
    for (let i = 0; i < memoryRuns; i++) {
      const app = await startUntilReady(process.execPath, backend, env);
      try {
        const url = appLine(app.output);
        writeFileSync(page, await pageBytes(url));
        await burst(url);
        rss.app.push(rssMb(appPid(app.child.pid!)));
      } finally {
        await stop(app, dataDir);
      }
      const minimal = await startUntilReady(process.execPath, ['-e', minimalPageServer], {
        ...env,
        PAGE_FILE: page,
      });
      try {
        await burst(/ready: open (\S+)/.exec(minimal.output)![1]);
        rss.minimal.push(rssMb(minimal.child.pid!));
      } finally {
        await stop(minimal, dataDir);
      }
    }
    console.log('backend start and memory');
    console.log(`  all services answer, compiled on plain node  ${median(times.backend).toFixed(0)} ms`);
    console.log(`  hello-world through plain node  ${median(times.hello).toFixed(0)} ms`);
    console.log(`  npm start, built, all services answer  ${median(times.npm).toFixed(0)} ms`);
    console.log(`  app server RSS after ${burstRequests} requests  ${median(rss.app).toFixed(0)} MB`);
    console.log(`  minimal server of the same page, RSS  ${median(rss.minimal).toFixed(0)} MB`);
    console.log(`  runs  ${runs} starts, ${memoryRuns} bursts`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The page exactly as the app server sends it to a browser. */
function pageBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    })
      .on('error', reject)
      .end();
  });
}

await main();
// keep-alive sockets of the clients above would hold the process open
process.exit(0);
