// 20,000 idle connections to one service, from twenty loopback addresses: the other services still answer
// at once. Bounded: the flood lasts at most a minute and is ended as soon as the answers are in.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess, type ServiceName } from './test_kit/backend_process';

const flooder = fileURLToPath(new URL('./test_kit/idle_sockets.ts', import.meta.url));
const services: ServiceName[] = ['app', 'catalogue', 'peers', 'geo', 'agent', 'dns'];
const paths: Record<ServiceName, string> = {
  app: '/',
  catalogue: '/health',
  peers: '/nowhere/api/clients',
  geo: '/json',
  agent: '/tunnels',
  dns: '/dns/none',
};
const sources = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);
let backend: BackendProcess;
let floods: ChildProcess[] = [];

beforeAll(async () => {
  backend = await startBackendProcess();
});

afterAll(() => {
  for (const f of floods) f.kill('SIGKILL');
  backend?.stop();
});

/** Milliseconds to an answer on a fresh connection, or the error that came instead. */
function answerTime(service: ServiceName): Promise<number | string> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = get(
      new URL(paths[service], backend.urls[service]),
      { agent: false, timeout: 5000 },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - t0));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in 5 s')));
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
  });
}

it.each(['geo', 'peers'] as ServiceName[])(
  'answers on every other service while 20,000 idle sockets are held to %s',
  async (target) => {
    const url = new URL(backend.urls[target]);
    floods = [0, 1].map(() =>
      fork(flooder, [url.hostname, url.port, '10000', ...sources], { execArgv: ['--import', 'tsx'] }),
    );
    const counts = await Promise.all(floods.map((f) => once(f, 'message').then(([m]) => m)));
    const times = Object.fromEntries(
      await Promise.all(services.map(async (s) => [s, await answerTime(s)] as const)),
    );
    for (const f of floods.splice(0)) f.kill('SIGKILL');
    console.log(`20,000 idle sockets to ${target} (${JSON.stringify(counts)}): ${JSON.stringify(times)}`);
    for (const s of services.filter((s) => s !== target)) expect(typeof times[s]).toBe('number');
    // the flooded service may refuse newcomers while it is full, but the flood must not bring it down
    await new Promise((r) => setTimeout(r, 200));
    expect(typeof (await answerTime(target))).toBe('number');
  },
);
