// The whole local backend as `npm start` runs it, in a child process, for tests and benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServicePorts } from '../../shared/defaults';

export type ServiceName = keyof ServicePorts;
const services: readonly ServiceName[] = ['app', 'catalogue', 'peers', 'geo', 'agent', 'dns'];

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
// the project's own Node 22 (node:sqlite), also when the caller runs on an older system node
const projectNode = join(repoRoot, 'node_modules/.bin/node');

export interface BackendProcessOptions {
  /** Ports of the services; those not given are left to the system (port 0). */
  readonly ports?: Partial<ServicePorts>;
  /** Further settings, over the caller's own environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** Tunnels emulated and no peer interface (the default), or whatever the environment asks for. */
  readonly emulated?: boolean;
  /** The working directory, whose `dist` the app server serves; the repository by default. */
  readonly cwd?: string;
  /** Kept after `stop()`; by default a temporary directory that `stop()` removes. */
  readonly dataDir?: string;
  readonly startLimitMs?: number;
  /** The backend as built (`npm start` without its build step), which starts sooner than the sources. */
  readonly built?: boolean;
}

export interface BackendProcess {
  readonly child: ChildProcess;
  readonly urls: Record<ServiceName, string>;
  /** Everything the backend printed so far. */
  output(): string;
  /** Ends the backend (SIGTERM, then SIGKILL after 5 s) and removes its temporary data. */
  stop(): Promise<void>;
}

/** Starts the backend and resolves once every service has printed its address. */
export async function startBackendProcess(opts: BackendProcessOptions = {}): Promise<BackendProcess> {
  const ownDataDir = opts.dataDir === undefined ? mkdtempSync(join(tmpdir(), 'backend-')) : undefined;
  const ports = Object.fromEntries(
    services.map((s) => [`LUMORIA_${s.toUpperCase()}_PORT`, String(opts.ports?.[s] ?? 0)]),
  );
  const child = spawn(
    existsSync(projectNode) ? projectNode : process.execPath,
    opts.built
      ? [join(repoRoot, 'scripts/start.mjs')]
      : [
          '--disable-warning=ExperimentalWarning',
          '--import',
          import.meta.resolve('tsx'),
          join(repoRoot, 'server/main.ts'),
        ],
    {
      cwd: opts.cwd ?? repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...ports,
        LUMORIA_DATA_DIR: opts.dataDir ?? ownDataDir!,
        ...(opts.emulated === false ? {} : { LUMORIA_TUNNEL: 'emulated', LUMORIA_WG_INTERFACE: '' }),
        ...(opts.built ? { LUMORIA_NO_BUILD: '1' } : {}),
        ...opts.env,
      },
    },
  );
  let output = '';
  const urls = {} as Record<ServiceName, string>;
  const removeData = () => ownDataDir && rmSync(ownDataDir, { recursive: true, force: true });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }
    removeData();
  };
  const limitMs = opts.startLimitMs ?? 30_000;
  try {
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`backend did not start in ${limitMs} ms: ${output}`)),
        limitMs,
      );
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        for (const m of output.matchAll(/^(app|catalogue|peers|geo|agent|dns): (http:\/\/\S+)/gm))
          urls[m[1] as ServiceName] = m[2];
        if (services.every((s) => urls[s])) {
          clearTimeout(timer);
          done();
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`backend exited with ${code}: ${output}`));
      });
    });
  } catch (e) {
    await stop();
    throw e;
  }
  return { child, urls, output: () => output, stop };
}
