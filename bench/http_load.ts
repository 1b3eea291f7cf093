// Load over loopback from keep-alive clients on worker threads, so the clients and the service they measure
// do not share a thread: peer create+release pairs, or catalogue pages. Bounded in count and time.
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * Throughput and latency are measured by running this same module as the body of several workers.
 * `load` splits the connections and steps into jobs, starts one worker per job and waits for them
 * all; each worker runs `clientThread` and posts its latencies back to be merged, sorted and
 * summarised. A connection waits for each answer before it sends again, so at most one request per
 * client is in flight.
 */
export const clients = 50;
const threads = 4;
const maxSeconds = 4;
export const project = 'benchbenchbenchbench';

export interface Target {
  catalogue: string;
  endpoint: string;
  token: string;
}

export type Kind = 'pair' | 'page';

interface Job {
  target: Target;
  kind: Kind;
  clients: number;
  /**
   * Steps for this worker alone, shared by its connections.
   */
  max: number;
  /**
   * Wall-clock milliseconds, because `performance.now()` counts from a different origin in each
   * worker.
   */
  deadline: number;
}

/**
 * One keep-alive connection speaking just enough HTTP/1.1 for these services (every answer has a
 * content-length), so the clients cost little next to the services they measure.
 */
class Connection {
  private readonly socket: Socket;
  /**
   * Bytes received but not yet consumed by an answer.
   */
  private buffer: Buffer = Buffer.alloc(0);
  /**
   * Resolver of the request in flight. There is a single slot, so `send` must not be called again
   * until the previous answer has arrived.
   */
  private waiting: ((answer: { status: number; body: string }) => void) | null = null;

  constructor(url: URL) {
    this.socket = connect(Number(url.port), url.hostname);
    // Sends small requests at once instead of letting the socket hold them back to be merged.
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
   * Runs on every chunk and consumes nothing until the headers and the full body are there, so an
   * answer split over several chunks is parsed again from its start each time.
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
    // In `HTTP/1.1 201 Created` the characters from 9 up to 12 are `201`.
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
    const t = performance.now();
    const answer = await conn.send(method, url, headers);
    // Taken before the status check and once per request, so a pair adds two latencies.
    latencies.push(performance.now() - t);
    if (answer.status !== expected) throw new Error(`unexpected status ${answer.status}: ${answer.body}`);
    return answer.body;
  };
  // A pair deletes the peer it has just created, using the id from the first answer, so completed
  // steps leave no peers behind.
  const step =
    job.kind === 'pair'
      ? async (conn: Connection) => {
          const { id } = JSON.parse(await timed(conn, 'POST', clientsUrl, auth, 201)) as { id: number };
          await timed(conn, 'DELETE', new URL(`${clientsUrl.href}/${id}`), auth, 200);
        }
      : (conn: Connection) => timed(conn, 'GET', pageUrl, { 'x-appwrite-project': project }, 200);
  // Shared by all connections of this worker. No await lies between the test and the increment, so
  // they cannot start more than `max` steps together. A step begun just before the deadline still
  // runs to its end.
  let started = 0;
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      const conn = new Connection(job.kind === 'pair' ? clientsUrl : pageUrl);
      try {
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

export interface RunFigures {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Expects ascending values: for 200 of them, 0.99 picks index 198. The cap keeps a `p` of 1 inside
 * the array.
 */
export const percentile = (sorted: Float64Array, p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs `max` steps (or until the time bound) from all clients, spread over the worker threads. */
export async function load(target: Target, kind: Kind, max: number): Promise<RunFigures> {
  const begin = performance.now();
  const deadline = Date.now() + maxSeconds * 1000;
  const shares = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const job: Job = {
        target,
        kind,
        clients: Math.floor(clients / threads) + (i < clients % threads ? 1 : 0),
        max: Math.ceil(max / threads),
        deadline,
      };
      return new Promise<Float64Array>((resolve, reject) => {
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: job });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // Includes starting the workers, which weighs more on short runs.
  const seconds = (performance.now() - begin) / 1000;
  const all = new Float64Array(shares.reduce((n, s) => n + s.length, 0));
  let at = 0;
  for (const share of shares) {
    all.set(share, at);
    at += share.length;
  }
  // Typed arrays sort numerically without a comparator.
  all.sort();
  // Two latencies make one pair, so 2,000 of them over 4 s are 250 pairs a second.
  const steps = kind === 'pair' ? all.length / 2 : all.length;
  return { perSecond: steps / seconds, p50: percentile(all, 0.5), p99: percentile(all, 0.99) };
}

// The worker's entry point. Testing for a job's `kind` keeps the block idle when the module is
// imported in a worker started for something else.
if (!isMainThread && (workerData as { kind?: unknown } | null)?.kind !== undefined) {
  const latencies = await clientThread(workerData as Job);
  // The buffer is transferred rather than copied, so `latencies` is no longer usable here
  // afterwards.
  parentPort!.postMessage(latencies, [latencies.buffer as ArrayBuffer]);
}
