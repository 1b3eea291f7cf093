// Load figures for the local backend over loopback: peer create+release pairs and catalogue pages, each
// with 50 concurrent keep-alive clients, bounded in count and time. Run: npx tsx scripts/bench_backend.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Catalogue } from '../server/catalogue/catalogue';
import { startCatalogue } from '../server/catalogue/catalogue_service';
import { CatalogueStore } from '../server/catalogue/catalogue_store';
import { startPeers } from '../server/peers/peer_service';

const clients = 50;
const runs = 5;
const maxPairs = 20_000;
const maxPages = 20_000;
const maxSeconds = 4;
const project = 'benchbenchbenchbench';

interface Target {
  catalogue: string;
  endpoint: string;
  token: string;
}

/** The services run in their own process, so the load generator does not share their event loop. */
async function serve(dataDir: string): Promise<void> {
  const store = new CatalogueStore(join(dataDir, 'catalogue.sqlite'));
  const catalogue = new Catalogue(store);
  const peers = await startPeers({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    settings: {
      pool: '10.8.0.0/16',
      wireguardEndpoint: '127.0.0.1:51820',
      allowedIps: '0.0.0.0/0',
      dns: '1.1.1.1',
    },
    tokenFor: (slug) => catalogue.tokenForEndpoint(`${peers.url}/${slug}`),
  });
  catalogue.seedIfEmpty('http://127.0.0.1:5380', peers.url);
  const cat = await startCatalogue({ host: '127.0.0.1', port: 0, store, projectId: project, origins: [] });
  const server = catalogue.listServers()[0];
  const target: Target = {
    catalogue: cat.url,
    endpoint: server.endpoint,
    token: catalogue.tokenForEndpoint(server.endpoint)!,
  };
  process.stdout.write(JSON.stringify(target) + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => void Promise.all([peers.close(), cat.close()]).then(() => process.exit(0)));
}

const agent = new Agent({ keepAlive: true, maxSockets: clients });

function send(
  method: string,
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface RunFigures {
  perSecond: number;
  p50: number;
  p99: number;
}

/** Runs `step` from 50 clients until `max` steps or the time bound; latencies are per HTTP request. */
async function load(max: number, step: (latencies: number[]) => Promise<void>): Promise<RunFigures> {
  const latencies: number[] = [];
  let started = 0;
  const begin = performance.now();
  const deadline = begin + maxSeconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (started < max && performance.now() < deadline) {
        started++;
        await step(latencies);
      }
    }),
  );
  const seconds = (performance.now() - begin) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: started / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

async function timed(
  latencies: number[],
  work: () => Promise<{ status: number; body: string }>,
  expected: number,
) {
  const t = performance.now();
  const res = await work();
  latencies.push(performance.now() - t);
  if (res.status !== expected) throw new Error(`unexpected status ${res.status}: ${res.body}`);
  return res;
}

async function bench(target: Target): Promise<void> {
  const auth = { authorization: `Bearer ${target.token}` };
  const pair = async (latencies: number[]) => {
    const created = await timed(latencies, () => send('POST', `${target.endpoint}/api/clients`, auth), 201);
    const { id } = JSON.parse(created.body) as { id: number };
    await timed(latencies, () => send('DELETE', `${target.endpoint}/api/clients/${id}`, auth), 200);
  };
  const pageUrl = `${target.catalogue}/databases/MyDatabase/collections/VpnServers/documents?queries%5B%5D=${encodeURIComponent('{"method":"offset","values":[0]}')}&queries%5B%5D=${encodeURIComponent('{"method":"limit","values":[25]}')}`;
  const page = (latencies: number[]) =>
    timed(latencies, () => send('GET', pageUrl, { 'x-appwrite-project': project }), 200).then(
      () => undefined,
    );

  await load(2000, pair); // warm-up: JIT, SQLite page cache
  const pairRuns: RunFigures[] = [];
  const pageRuns: RunFigures[] = [];
  for (let i = 0; i < runs; i++) {
    pairRuns.push(await load(maxPairs, pair));
    pageRuns.push(await load(maxPages, page));
  }
  const row = (name: string, unit: string, r: RunFigures[], goal: string) =>
    [
      name.padEnd(24),
      `${Math.round(median(r.map((x) => x.perSecond)))} ${unit}`.padStart(14),
      median(r.map((x) => x.p50))
        .toFixed(2)
        .padStart(9),
      median(r.map((x) => x.p99))
        .toFixed(2)
        .padStart(9),
      `  ${goal}`,
    ].join('');
  console.log(`medians of ${runs} runs, ${clients} concurrent keep-alive clients over loopback`);
  console.log(
    `${'measure'.padEnd(24)}${'rate'.padStart(14)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}  goal`,
  );
  console.log(row('peer create+release', 'pairs/s', pairRuns, '>= 5000 pairs/s, p99 <= 20 ms'));
  console.log(row('catalogue page (25)', 'pages/s', pageRuns, ''));
}

async function main(): Promise<void> {
  if (process.argv[2] === '--serve') return serve(process.argv[3]);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
      '--import',
      'tsx',
      process.argv[1],
      '--serve',
      dataDir,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
    });
    await bench(JSON.parse(line) as Target);
  } finally {
    agent.destroy();
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
