// Load figures for the local backend over loopback: peer create+release pairs and catalogue pages, each
// with 50 concurrent keep-alive clients, bounded in count and time. Run: npx tsx bench/backend_load.ts
// The services run in a child process and the clients on worker threads, so neither measures the other.
import { spawn } from 'node:child_process';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Catalogue } from '../server/catalogue/catalogue';
import { startCatalogue } from '../server/catalogue/catalogue_service';
import { CatalogueStore } from '../server/catalogue/catalogue_store';
import { startPeers } from '../server/peers/peer_service';
import { defaultHost, servicePorts } from '../shared/defaults';
import { clients, load, median, percentile, project, type RunFigures, type Target } from './http_load';
import { benchPeerSettings } from './peer_settings';
import { benchOptions } from './options';

const runs = 5;
const maxPairs = 20_000;
const maxPages = 40_000;

/**
 * Body of the child process: it starts both services, prints where to reach them, and returns
 * while they keep running. It ends only through the stdin handler set up last.
 */
async function serve(dataDir: string): Promise<void> {
  const store = new CatalogueStore(join(dataDir, 'catalogue.sqlite'));
  const catalogue = new Catalogue(store);
  const peers = await startPeers({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    settings: benchPeerSettings,
    // The callback reads `peers` while that constant is still being assigned, so it works only
    // once startPeers has resolved; an earlier call would throw a ReferenceError.
    tokenFor: (slug) => catalogue.tokenForEndpoint(`${peers.url}/${slug}`),
  });
  // Seeding needs the peer service's real URL, known only after it has bound its port, and must
  // come before listServers()[0] is read below.
  catalogue.seedIfEmpty(`http://${defaultHost}:${servicePorts().app}`, peers.url);
  const cat = await startCatalogue({ host: '127.0.0.1', port: 0, store, projectId: project, origins: [] });
  const server = catalogue.listServers()[0];
  const target: Target = {
    catalogue: cat.url,
    endpoint: server.endpoint,
    token: catalogue.tokenForEndpoint(server.endpoint)!,
  };
  // The parent parses the first stdout line as JSON, so nothing else may be printed before it.
  process.stdout.write(JSON.stringify(target) + '\n');
  // A stream left paused does not emit 'end', so stdin is set flowing although its data is
  // ignored.
  process.stdin.resume();
  process.stdin.on('end', () => void Promise.all([peers.close(), cat.close()]).then(() => process.exit(0)));
}

/**
 * What one fsync of this disk takes: every answered create waits for one (shared by its batch), so this is
 * what durability costs the peer figures.
 */
function fsyncFigures(dir: string): RunFigures {
  const fd = openSync(join(dir, 'fsync-probe'), 'w');
  const block = Buffer.alloc(4096);
  const times = new Float64Array(200);
  const begin = performance.now();
  try {
    // A fresh write before each sync gives the disk something to flush; only the sync itself is
    // inside the timed span.
    for (let i = 0; i < times.length; i++) {
      writeSync(fd, block);
      const t0 = performance.now();
      fdatasyncSync(fd);
      times[i] = performance.now() - t0;
    }
  } finally {
    closeSync(fd);
  }
  // The whole loop counts here, writes included: 200 rounds in 0.4 s give 500 per second.
  const seconds = (performance.now() - begin) / 1000;
  // A typed array sorts numerically without a comparator, unlike a plain array.
  times.sort();
  return { perSecond: times.length / seconds, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

async function bench(target: Target, dataDir: string): Promise<void> {
  await load(target, 'pair', 2000); // warm-up: JIT, SQLite page cache
  const pairRuns: RunFigures[] = [];
  const pageRuns: RunFigures[] = [];
  // Pair and page runs alternate, so a slow spell of the machine is spread over both figures.
  for (let i = 0; i < runs; i++) {
    pairRuns.push(await load(target, 'pair', maxPairs));
    pageRuns.push(await load(target, 'page', maxPages));
  }
  // Each column takes its own median, so the rate, p50 and p99 of one row may come from different
  // runs. The widths 24, 14, 9 and 9 are repeated in the header line and must change with it.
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
    ]
      .join('')
      .trimEnd();
  console.log(
    `medians of ${runs} runs, ${clients} concurrent keep-alive clients over loopback; latency per request`,
  );
  console.log(
    `${'measure'.padEnd(24)}${'rate'.padStart(14)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}  goal`,
  );
  console.log(row('peer create+release', 'pairs/s', pairRuns, '>= 5000 pairs/s, p99 <= 20 ms'));
  console.log(row('catalogue page of 25', 'pages/s', pageRuns, ''));
  // The probe runs here, after all load runs are over, so its syncs do not compete with theirs.
  console.log(row('data disk fsync of 4 KB', 'syncs/s', [fsyncFigures(dataDir)], ''));
}

async function main(): Promise<void> {
  // The same file is both parent and child: the spawn below passes --serve and the data directory
  // as arguments 2 and 3.
  if (process.argv[2] === '--serve') return serve(process.argv[3]);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
  // BENCH_CPU_PROFILE=<dir> writes a CPU profile of the services there.
  const profile = benchOptions.cpuProfileDir
    ? ['--cpu-prof', `--cpu-prof-dir=${benchOptions.cpuProfileDir}`]
    : [];
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      ...profile,
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
      dataDir,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  try {
    // An exit before the first line rejects with the code, instead of waiting forever; once the
    // line has arrived, a later exit changes nothing.
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
    });
    await bench(JSON.parse(line) as Target, dataDir);
  } finally {
    // Closing the pipe is the stop signal: the child sees its stdin end, closes both services and
    // exits.
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
    // The directory goes after the child's exit, because the services keep their data in it while
    // they run.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
