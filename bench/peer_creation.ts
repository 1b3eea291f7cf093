// Peer create+release pairs against the batched floor, at 1,000, 10,000 and 100,000 live peers, and the
// longest stall of the peer service's event loop while its expiry sweep looks through 100,000 peers.
// The floor is bare node:http on the same table: WAL, synchronous=FULL, one commit per turn of the event
// loop, keys made on the request loop. Both run in child processes, in interleaved rounds.
// Run: npx tsx bench/peer_creation.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { startPeers } from '../server/peers/peer_service';
import { PeerStore, peerTableSql } from '../server/peers/peer_store';
import { load, median, type RunFigures, type Target } from './http_load';
import { benchOptions } from './options';
import { benchPeerSettings } from './peer_settings';

/**
 * The largest count must stay last: `measure` takes the last entry as the one at which the expiry
 * sweep is timed.
 */
const liveCounts = [1_000, 10_000, 100_000];
const rounds = benchOptions.quick ? 1 : 5;
const maxPairs = 20_000;
const token = 'bench-token-bench-token';
// room for 100,000 live peers and the clients' own
const pool = '10.0.0.0/14';
/**
 * Sets both the service's sweep interval and the time a stall is watched for, which is six of
 * these, 3 seconds.
 */
const sweepMs = 500;
// no catalogue pages are asked for here
const noCatalogue = 'http://127.0.0.1/v1';

/** Fills a data directory with `count` live peers, as a server that issued them would hold them. */
function prefill(dir: string, count: number): void {
  const db = new DatabaseSync(join(dir, 'peers.sqlite'));
  db.exec(peerTableSql);
  const insert = db.prepare(
    'INSERT INTO peers (id, slug, slot, public_key, preshared_key, created_at, source) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const createdAt = new Date().toISOString();
  // One transaction for all the rows; without it each insert would be a commit of its own, up to
  // 100,000 of them.
  db.exec('BEGIN');
  // Ids run from 1 to `count` and slots from 0 to `count` − 1 without a gap. The floor relies on
  // that when it takes the row count as its first free slot.
  for (let i = 0; i < count; i++)
    insert.run(
      i + 1,
      'bench',
      i,
      randomBytes(32).toString('base64'),
      randomBytes(32).toString('base64'),
      createdAt,
      `192.0.2.${i % 256}`,
    );
  db.exec('COMMIT');
  db.close();
}

/**
 * "stall" on standard input: the longest the event loop was held up over the next six sweeps' time. The floor
 * answers it too, at the same moment: its loop has no sweep, so its figure is what a busy machine alone costs.
 */
function answerStalls(): void {
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line !== 'stall') return;
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    setTimeout(() => {
      delay.disable();
      // The histogram counts in nanoseconds, so a maximum of 3,200,000 is written as 3.2
      // milliseconds.
      process.stdout.write(`${delay.max / 1e6}\n`);
    }, sweepMs * 6);
  });
}

async function servePeers(dir: string): Promise<void> {
  await PeerStore.open(join(dir, 'peers.sqlite')).then((s) => s.close());
  // Port 0 lets the system pick a free port, so the address is known only from `peers.url` once
  // the service is up.
  const peers = await startPeers({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    settings: { ...benchPeerSettings, pool },
    tokenFor: (slug) => (slug === 'bench' ? token : undefined),
    expirySweepMs: sweepMs,
    // Standard output belongs to the parent, which reads its first line as the target and a later
    // one as the stall figure; a log line there would be taken for one of them.
    log: () => undefined,
  });
  answerStalls();
  // The end of standard input is the signal to stop, sent by `stop` in the parent. The service is
  // closed before the process exits.
  process.stdin.on('end', () => void peers.close().then(() => process.exit(0)));
  process.stdout.write(
    JSON.stringify({ catalogue: noCatalogue, endpoint: `${peers.url}/bench`, token }) + '\n',
  );
}

/** The floor: the same job with nothing but node:http and one synchronous commit per turn. */
async function serveFloor(dir: string): Promise<void> {
  const db = new DatabaseSync(join(dir, 'peers.sqlite'));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
  db.exec(peerTableSql);
  const insert = db.prepare(
    'INSERT INTO peers (id, slug, slot, public_key, preshared_key, created_at, source) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM peers WHERE id = ?');
  // Holds only the peers created through this server. The prefilled ones are not in it, so
  // deleting one of those would free no slot.
  const slots = new Map<number, number>();
  const freeSlots: number[] = [];
  let nextSlot = (db.prepare('SELECT count(*) AS n FROM peers').get() as { n: number }).n;
  let writes: (() => void)[] = [];
  let answers: (() => void)[] = [];
  // The queues are swapped for empty ones first, so the next request begins a new batch and
  // schedules its own commit. The answers go out after COMMIT: a client is not told of a peer
  // before its row is committed.
  const commit = () => {
    const [batch, done] = [writes, answers];
    [writes, answers] = [[], []];
    db.exec('BEGIN');
    for (const write of batch) write();
    db.exec('COMMIT');
    for (const answer of done) answer();
  };
  const later = (write: () => void, answer: () => void) => {
    // Only the first write of a batch schedules the commit, so the test must come before the push.
    // Three requests handled in one turn cause one `setImmediate` and one transaction of three
    // writes.
    if (writes.length === 0) setImmediate(commit);
    writes.push(write);
    answers.push(answer);
  };
  const server = createServer((req, res) => {
    // Returns a function instead of answering at once, so that the response can wait in `answers`
    // until the commit is done.
    const send = (status: number, body: unknown) => () => {
      const text = JSON.stringify(body);
      res.writeHead(status, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      });
      res.end(text);
    };
    const id = /^\/bench\/api\/clients\/(\d+)$/.exec(req.url ?? '')?.[1];
    if (req.method === 'POST') {
      const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
      // The range is the widest `randomInt` accepts, and its ids are still exact as JavaScript
      // numbers. A freed slot is used before a new one is counted up.
      const peer = { id: randomInt(1, 2 ** 48), slot: freeSlots.pop() ?? nextSlot++ };
      const [publicKey, presharedKey] = [jwk.x!, randomBytes(32).toString('base64')];
      slots.set(peer.id, peer.slot);
      later(
        () => insert.run(peer.id, 'bench', peer.slot, publicKey, presharedKey, new Date().toISOString(), ''),
        send(201, { id: peer.id, private_key: jwk.d, public_key: publicKey, preshared_key: presharedKey }),
      );
    } else if (req.method === 'DELETE' && id !== undefined) {
      // The entry is dropped at once, so a second delete of the same id finds no slot and cannot
      // free it twice. The slot itself is handed back only after the commit, when its row is gone
      // from the table.
      const slot = slots.get(Number(id));
      slots.delete(Number(id));
      later(
        () => remove.run(Number(id)),
        () => {
          if (slot !== undefined) freeSlots.push(slot);
          send(200, { deleted: Number(id) })();
        },
      );
    } else res.writeHead(404).end();
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  answerStalls();
  process.stdin.on('end', () => process.exit(0));
  process.stdout.write(
    JSON.stringify({ catalogue: noCatalogue, endpoint: `http://127.0.0.1:${port}/bench`, token }) + '\n',
  );
}

/**
 * `lines` is kept with the child because it is read twice: once for the target and, at the largest
 * count, again for the stall figure.
 */
interface Served {
  child: ChildProcess;
  target: Target;
  lines: AsyncIterator<string>;
}

/**
 * Starts this same file again with a mode argument, which the last lines below dispatch on. It
 * resolves when the child's first line arrives, so the server is already listening when the target
 * is used.
 */
async function serve(mode: '--peers' | '--floor', dir: string): Promise<Served> {
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', fileURLToPath(import.meta.url), mode, dir],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const first = await lines.next();
  // The iterator is done only when the child's output closed before a line came, that is, when it
  // failed to start.
  if (first.done) throw new Error(`${mode} exited before it answered`);
  return { child, target: JSON.parse(first.value as string) as Target, lines };
}

async function stop(served: Served): Promise<void> {
  served.child.stdin!.end();
  await new Promise((resolve) => served.child.once('exit', resolve));
}

async function measure(live: number): Promise<void> {
  const dirs = [mkdtempSync(join(tmpdir(), 'bench-peers-')), mkdtempSync(join(tmpdir(), 'bench-floor-'))];
  // Each server gets a database of its own with the same number of rows, so neither waits for the
  // other's locks.
  for (const dir of dirs) prefill(dir, live);
  const [peers, floor] = [await serve('--peers', dirs[0]), await serve('--floor', dirs[1])];
  try {
    await load(peers.target, 'pair', 2000); // warm-up: JIT, SQLite page cache
    await load(floor.target, 'pair', 2000);
    const served: RunFigures[] = [];
    const floors: RunFigures[] = [];
    for (let i = 0; i < rounds; i++) {
      // The two loads of a round are awaited in turn and never run at the same moment.
      served.push(await load(peers.target, 'pair', maxPairs));
      floors.push(await load(floor.target, 'pair', maxPairs));
    }
    const rate = median(served.map((r) => r.perSecond));
    const floorRate = median(floors.map((r) => r.perSecond));
    const p99 = median(served.map((r) => r.p99));
    const floorP99 = median(floors.map((r) => r.p99));
    const at = `${live.toLocaleString('en')} live`;
    // One tab-separated row: name, value, unit, runs, goal and verdict. The verdict uses the
    // unrounded rates: 950 against a floor of 1,000 is 0.95× and true.
    console.log(
      `JUDGED\tpeer create+release, ${at} (floor ${Math.round(floorRate)} pairs/s, ${(rate / floorRate).toFixed(2)}×)\t${rate.toFixed(0)}\tpairs/s\t${rounds}\t≥ 0.9× the floor\t${rate >= 0.9 * floorRate}`,
    );
    console.log(
      `JUDGED\tpeer create+release p99, ${at} (floor ${floorP99.toFixed(2)} ms, ${(p99 / floorP99).toFixed(2)}×)\t${p99.toFixed(2)}\tms\t${rounds}\t≤ 1.5× the floor\t${p99 <= 1.5 * floorP99}`,
    );
    if (live === liveCounts.at(-1)) {
      // Both children are asked in the same turn, so their 3-second windows overlap and a
      // disturbance on the machine can show in both figures.
      const stalls = await Promise.all(
        [peers, floor].map(async (served) => {
          served.child.stdin!.write('stall\n');
          return Number((await served.lines.next()).value);
        }),
      );
      // beyond what the machine's own load holds an idle loop up
      const stall = Math.max(0, stalls[0] - stalls[1]);
      console.log(
        `JUDGED\tpeer expiry sweep: longest event-loop stall beyond the idle floor's, ${at} (${stalls[0].toFixed(2)} against ${stalls[1].toFixed(2)} ms)\t${stall.toFixed(2)}\tms\t1\t≤ 5 ms\t${stall <= 5}`,
      );
    }
  } finally {
    // Both children must have exited before the directories go, as they hold the databases open.
    await Promise.all([stop(peers), stop(floor)]);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Without a mode this process is the parent, and it takes the counts one at a time so that only
 * one pair of servers is alive.
 */
const [mode, dir] = process.argv.slice(2);
if (mode === '--peers') await servePeers(dir);
else if (mode === '--floor') await serveFloor(dir);
else for (const live of liveCounts) await measure(live);
