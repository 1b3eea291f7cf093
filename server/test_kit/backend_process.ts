import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type ServiceName = 'app' | 'catalogue' | 'peers' | 'geo' | 'agent';
const services: ServiceName[] = ['app', 'catalogue', 'peers', 'geo', 'agent'];

export interface BackendProcess {
  readonly child: ChildProcess;
  readonly urls: Record<ServiceName, string>;
  /** Everything the backend printed so far. */
  output(): string;
  stop(): void;
}

/** The whole local backend as `npm start` runs it, on free ports, with an emulated tunnel and fresh data. */
export async function startBackendProcess(): Promise<BackendProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'backend-'));
  const ports = Object.fromEntries(services.map((s) => [`LUMORIA_${s.toUpperCase()}_PORT`, '0']));
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'server/main.ts'],
    {
      env: {
        ...process.env,
        ...ports,
        LUMORIA_DATA_DIR: dataDir,
        LUMORIA_TUNNEL: 'emulated',
        LUMORIA_WG_INTERFACE: '',
      },
    },
  );
  let output = '';
  const urls = {} as Record<ServiceName, string>;
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const m of output.matchAll(/^(app|catalogue|peers|geo|agent): (http:\/\/\S+)/gm))
        urls[m[1] as ServiceName] = m[2];
      if (services.every((s) => urls[s])) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
  return {
    child,
    urls,
    output: () => output,
    stop() {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
