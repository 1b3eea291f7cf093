// Load figures for the local backend over loopback: peer create+release pairs and catalogue pages, each
// with 50 concurrent keep-alive clients, bounded in count and time. Run: npx tsx scripts/bench_backend.ts
// The services run in a child process and the clients on worker threads, so neither measures the other.
import { spawn } from 'node:child_process';
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Catalogue } from '../server/catalogue/catalogue';
import { startCatalogue } from '../server/catalogue/catalogue_service';
import { CatalogueStore } from '../server/catalogue/catalogue_store';
import { startPeers } from '../server/peers/peer_service';
import { oneSourceLimits } from '../server/test_kit/one_source_limits';

const clients = 50;
const threads = 4;
const runs = 5;
/**
 * Upper bounds for one run: it ends at this count or at maxSeconds, whichever comes first.
 */
const maxPairs = 20_000;
const maxPages = 40_000;
const maxSeconds = 4;
const project = 'benchbenchbenchbench';

/**
 * Travels as one line of JSON from the services process to the parent, then to the workers, so it
 * holds plain strings only.
 */
interface Target {
  catalogue: string;
  endpoint: string;
  token: string;
}

type Kind = 'pair' | 'page';

/**
 * Handed to a worker as workerData, so it must be cloneable. The deadline is in Date.now()
 * milliseconds and is shared by all threads of a run.
 */
interface Job {
  target: Target;
  kind: Kind;
  clients: number;
  max: number;
  deadline: number;
}

/**
 * Runs in the child process: starts both services on free ports over one store, prints where they
 * are, and closes them when stdin ends.
 */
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
      limits: oneSourceLimits,
    },
    // Reads peers, which is assigned only once startPeers has resolved, so this callback must not
    // be called before then.
    tokenFor: (slug) => catalogue.tokenForEndpoint(`${peers.url}/${slug}`),
  });
  // Needs the port the peer service was given, so it follows startPeers; listServers()[0] below
  // relies on the seeded entries.
  catalogue.seedIfEmpty('http://127.0.0.1:5380', peers.url);
  const cat = await startCatalogue({ host: '127.0.0.1', port: 0, store, projectId: project, origins: [] });
  const server = catalogue.listServers()[0];
  const target: Target = {
    catalogue: cat.url,
    endpoint: server.endpoint,
    token: catalogue.tokenForEndpoint(server.endpoint)!,
  };
  // The parent parses the first line of stdout as the target, so nothing may be printed there
  // earlier.
  process.stdout.write(JSON.stringify(target) + '\n');
  // The end event comes only when the stream is being read. It also arrives if the parent dies, so
  // the services do not outlive it.
  process.stdin.resume();
  process.stdin.on('end', () => void Promise.all([peers.close(), cat.close()]).then(() => process.exit(0)));
}

/**
 * One keep-alive connection speaking just enough HTTP/1.1 for these services (every answer has a
 * content-length), so the clients cost little next to the services they measure.
 */
class Connection {
  private readonly socket: Socket;
  /**
   * Bytes received but not yet used up by an answer.
   */
  private buffer: Buffer = Buffer.alloc(0);
  /**
   * Resolver of the single request in flight. A second send before the answer would replace it and
   * leave the first promise pending, so callers await each send.
   */
  private waiting: ((answer: { status: number; body: string }) => void) | null = null;

  constructor(url: URL) {
    this.socket = connect(Number(url.port), url.hostname);
    // Turns off Nagle's algorithm, which could hold back small requests and distort the latencies.
    this.socket.setNoDelay(true);
    this.socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
      this.answer();
    });
  }

  send(method: string, url: URL, headers: Record<string, string>): Promise<{ status: number; body: string }> {
    const lines = [
      `${method} ${url.pathname}${url.search} HTTP/1.1`,
      `host: ${url.host}`,
      'content-length: 0',
    ];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(lines.join('\r\n') + '\r\n\r\n');
    });
  }

  close(): void {
    this.socket.destroy();
  }

  /**
   * Runs on every chunk and returns quietly until the whole answer is there. With the head ending
   * at byte 100 and a content-length of 25, it needs 100 + 4 + 25 = 129 bytes.
   */
  private answer(): void {
    const end = this.buffer.indexOf('\r\n\r\n');
    if (end < 0 || !this.waiting) return;
    const head = this.buffer.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffer.length < end + 4 + length) return;
    const body = this.buffer.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buffer = this.buffer.subarray(end + 4 + length);
    const resolve = this.waiting;
    this.waiting = null;
    // In "HTTP/1.1 201 Created" the status fills characters 9 to 11, hence slice(9, 12).
    resolve({ status: Number(head.slice(9, 12)), body });
  }
}

/** One worker thread's share of the clients; answers the latency of every request, in ms. */
async function clientThread(job: Job): Promise<Float64Array> {
  const latencies: number[] = [];
  const { target } = job;
  const auth = { authorization: `Bearer ${target.token}` };
  const q = (text: string) => `queries%5B%5D=${encodeURIComponent(text)}`;
  const pageUrl = new URL(
    `${target.catalogue}/databases/MyDatabase/collections/VpnServers/documents?${q('{"method":"offset","values":[0]}')}&${q('{"method":"limit","values":[25]}')}`,
  );
  const clientsUrl = new URL(`${target.endpoint}/api/clients`);
  const timed = async (
    conn: Connection,
    method: string,
    url: URL,
    headers: Record<string, string>,
    expected: number,
  ) => {
    // Timed from the send until the complete body has arrived.
    const t = performance.now();
    const answer = await conn.send(method, url, headers);
    latencies.push(performance.now() - t);
    if (answer.status !== expected) throw new Error(`unexpected status ${answer.status}: ${answer.body}`);
    return answer.body;
  };
  // A pair step records two latencies, one for the create and one for the delete, and load halves
  // the count for it.
  const step =
    job.kind === 'pair'
      ? async (conn: Connection) => {
          const { id } = JSON.parse(await timed(conn, 'POST', clientsUrl, auth, 201)) as { id: number };
          await timed(conn, 'DELETE', new URL(`${clientsUrl.href}/${id}`), auth, 200);
        }
      : (conn: Connection) => timed(conn, 'GET', pageUrl, { 'x-appwrite-project': project }, 200);
  // Shared by all clients of this thread. The test and the increment have no await between them,
  // so no two clients claim the same step.
  let started = 0;
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      const conn = new Connection(job.kind === 'pair' ? clientsUrl : pageUrl);
      try {
        // Checked only between steps, so a pair begun before the deadline still releases its peer.
        while (started < job.max && Date.now() < job.deadline) {
          started++;
          await step(conn);
        }
      } finally {
        conn.close();
      }
    }),
  );
  return Float64Array.from(latencies);
}

interface RunFigures {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Expects ascending input: 200 values and p = 0.99 pick index 198. The min keeps p = 1 inside the
 * array.
 */
const percentile = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
/**
 * Sorts a copy. Five values give the third, an even count the upper of the middle two, a single
 * value itself.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `max` steps (or until the time bound) from all clients, spread over the worker threads. */
async function load(target: Target, kind: Kind, max: number): Promise<RunFigures> {
  const begin = performance.now();
  // Counted from before the workers start, so their start-up uses up part of the time bound and of
  // the measured rate.
  const deadline = Date.now() + maxSeconds * 1000;
  const shares = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // 50 clients over 4 threads become 13, 13, 12 and 12; a max of 20000 becomes 5000 for each
      // thread.
      const job: Job = {
        target,
        kind,
        clients: Math.floor(clients / threads) + (i < clients % threads ? 1 : 0),
        max: Math.ceil(max / threads),
        deadline,
      };
      return new Promise<Float64Array>((resolve, reject) => {
        // The worker loads this same module again, and isMainThread sends it to clientThread.
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (performance.now() - begin) / 1000;
  const all = new Float64Array(shares.reduce((n, s) => n + s.length, 0));
  let at = 0;
  for (const share of shares) {
    all.set(share, at);
    at += share.length;
  }
  // Typed arrays sort by number without a comparator. Percentiles need the latencies of all
  // threads merged, since those of separate threads cannot be averaged.
  all.sort();
  const steps = kind === 'pair' ? all.length / 2 : all.length;
  return { perSecond: steps / seconds, p50: percentile(all, 0.5), p99: percentile(all, 0.99) };
}

/**
 * What one fsync of this disk takes: every answered create waits for one (shared by its batch), so this is
 * what durability costs the peer figures.
 */
function fsyncFigures(dir: string): RunFigures {
  // Placed in the data folder so that it measures the disk the services write to; it is deleted
  // along with that folder.
  const fd = openSync(join(dir, 'fsync-probe'), 'w');
  const block = Buffer.alloc(4096);
  const times = new Float64Array(200);
  const begin = performance.now();
  try {
    for (let i = 0; i < times.length; i++) {
      // Gives each sync new data to flush. The write is outside the single timing but inside the
      // overall rate.
      writeSync(fd, block);
      const t0 = performance.now();
      fdatasyncSync(fd);
      times[i] = performance.now() - t0;
    }
  } finally {
    closeSync(fd);
  }
  const seconds = (performance.now() - begin) / 1000;
  times.sort();
  return { perSecond: times.length / seconds, p50: percentile(times, 0.5), p99: percentile(times, 0.99) };
}

async function bench(target: Target, dataDir: string): Promise<void> {
  await load(target, 'pair', 2000); // warm-up: JIT, SQLite page cache
  const pairRuns: RunFigures[] = [];
  const pageRuns: RunFigures[] = [];
  // Taking turns spreads a slow spell of the machine over both measures instead of one.
  for (let i = 0; i < runs; i++) {
    pairRuns.push(await load(target, 'pair', maxPairs));
    pageRuns.push(await load(target, 'page', maxPages));
  }
  // Each column takes its own median, so the figures of a row may come from different runs. The
  // widths must match the header printed below.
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
  // Probed after the load runs are over, so it does not compete with them for the disk.
  console.log(row('data disk fsync of 4 KB', 'syncs/s', [fsyncFigures(dataDir)], ''));
}

/**
 * One module plays three roles: client thread, services process with --serve, and otherwise the
 * parent that starts the services and measures them.
 */
async function main(): Promise<void> {
  if (!isMainThread) {
    const latencies = await clientThread(workerData as Job);
    // The transfer list moves the buffer instead of copying it, so latencies cannot be used in
    // this thread afterwards.
    parentPort!.postMessage(latencies, [latencies.buffer as ArrayBuffer]);
    return;
  }
  if (process.argv[2] === '--serve') return serve(process.argv[3]);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
  // BENCH_CPU_PROFILE=<dir> writes a CPU profile of the services there.
  const profile = process.env.BENCH_CPU_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROFILE}`]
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
    // Rejects if the child exits before printing its line, so a failed start does not hang the
    // benchmark. A later exit finds the promise already settled.
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`services exited with ${code}`)));
    });
    await bench(JSON.parse(line) as Target, dataDir);
  } finally {
    // Closing stdin is the child's signal to shut down. The folder goes only after the exit,
    // because the services use its files until then.
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Also runs in each worker, where a rejection surfaces as the error event that makes load fail.
await main();
