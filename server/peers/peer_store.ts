// Issued peers, kept so that a restart restores them. Client private keys are never stored.
// The file is written on a worker thread: a commit waits for its fsync there, while the request loop goes on
// and gathers the next batch. Up to two batches are handed over at once, so the worker starts the next
// commit the moment the previous one is on disk instead of waiting for the request loop to hear of it.
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { ensurePrivateFile } from './private_files';

export interface StoredPeer {
  id: number;
  slug: string;
  slot: number;
  publicKey: string;
  presharedKey: string;
  createdAt: string;
  /** The source that created it (an IPv4 address or an IPv6 /64), so per-source counts survive a restart. */
  source: string;
}

type Op = ['insert', StoredPeer] | ['remove', number];

interface Batch {
  readonly ops: Op[];
  readonly done: Promise<void>;
  resolve(): void;
  reject(err: Error): void;
}

type Reply = { committed: true } | { failed: string };

/** The table of issued peers. */
export const peerTableSql = `CREATE TABLE IF NOT EXISTS peers (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL,
  slot INTEGER NOT NULL UNIQUE,
  public_key TEXT NOT NULL,
  preshared_key TEXT NOT NULL,
  created_at TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT ''
) STRICT`;

const maxInFlight = 2;

/** Sets the file up and reads every stored peer: what the store holds when it opens, and after a failed commit. */
function readPeers(file: string): StoredPeer[] {
  const db = new DatabaseSync(file);
  try {
    db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 2000;');
    db.exec(peerTableSql);
    // Files from before sources were counted; their peers count as one unknown source.
    if (
      !db
        .prepare('SELECT name FROM pragma_table_info(?)')
        .all('peers')
        .some((c) => c.name === 'source')
    )
      db.exec("ALTER TABLE peers ADD COLUMN source TEXT NOT NULL DEFAULT ''");
    return db
      .prepare('SELECT * FROM peers ORDER BY id')
      .all()
      .map((r) => ({
        id: r.id as number,
        slug: r.slug as string,
        slot: r.slot as number,
        publicKey: r.public_key as string,
        presharedKey: r.preshared_key as string,
        createdAt: r.created_at as string,
        source: r.source as string,
      }));
  } finally {
    db.close();
  }
}

const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file);
// Every commit is fsynced before it is acknowledged, so an answered peer survives a crash of the machine.
db.exec('PRAGMA synchronous = FULL; PRAGMA busy_timeout = 2000;');
const insert = db.prepare('INSERT INTO peers (id, slug, slot, public_key, preshared_key, created_at, source) VALUES (?, ?, ?, ?, ?, ?, ?)');
const remove = db.prepare('DELETE FROM peers WHERE id = ?');
// After a failed commit the batches already handed over were refused with it: they are skipped, not written.
let epoch = 0;
parentPort.on('message', ({ epoch: sent, ops }) => {
  if (sent !== epoch) return;
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const [kind, value] of ops) {
      if (kind === 'insert') insert.run(value.id, value.slug, value.slot, value.publicKey, value.presharedKey, value.createdAt, value.source);
      else remove.run(value);
    }
    db.exec('COMMIT');
    parentPort.postMessage({ committed: true });
  } catch (err) {
    if (db.isTransaction) db.exec('ROLLBACK');
    epoch++;
    parentPort.postMessage({ failed: String(err && err.message) });
  }
});
`;

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A waiter that gave up must not turn a lost batch into an unhandled rejection.
  done.catch(() => undefined);
  return { ops: [], done, resolve, reject };
}

/**
 * Writes made while the previous commit is on its way share one transaction, so a burst of requests costs
 * one commit (and one fsync) instead of one each. Callers await `committed()` before they answer.
 */
export class PeerStore {
  // Every stored peer, so lookups never touch the disk; kept in step with each write.
  private peers = new Map<number, StoredPeer>();
  private pending: Batch | null = null;
  /** Handed to the worker, oldest first; it commits them in this order. */
  private inFlight: Batch[] = [];
  /** Counts the failed commits, in step with the worker's count. */
  private epoch = 0;
  private closed = false;

  private constructor(
    private readonly file: string,
    private readonly worker: Worker,
    private readonly onLostWrites: () => void,
  ) {
    worker.on('message', (reply: Reply) => this.settle(reply));
    worker.on('error', (err) => {
      // A worker that died takes no more writes; those on their way are lost.
      this.closed = true;
      this.fail(err.message, false);
    });
  }

  /** `onLostWrites` runs when a commit fails and its writes are rolled back, before the waiters hear of it. */
  /** Reads the stored peers; the writer's thread starts meanwhile, and writes wait for it in order. */
  static async open(file: string, onLostWrites: () => void = () => undefined): Promise<PeerStore> {
    ensurePrivateFile(file);
    const rows = readPeers(file);
    const worker = new Worker(workerSource, { eval: true, workerData: { file } });
    const store = new PeerStore(file, worker, onLostWrites);
    store.peers = new Map(rows.map((p) => [p.id, p]));
    return store;
  }

  all(): StoredPeer[] {
    return [...this.peers.values()];
  }

  /** Stores a peer under an unused id drawn from `nextId`; returns that id. */
  insert(peer: Omit<StoredPeer, 'id'>, nextId: () => number): number {
    let id = nextId();
    while (this.peers.has(id)) id = nextId();
    const stored = { id, ...peer };
    this.write(['insert', stored]);
    this.peers.set(id, stored);
    return id;
  }

  /** Every stored peer, lazily: one removed meanwhile is skipped, as a Map's iterator does. */
  each(): IterableIterator<StoredPeer> {
    return this.peers.values();
  }

  find(id: number): StoredPeer | undefined {
    return this.peers.get(id);
  }

  remove(id: number): void {
    this.write(['remove', id]);
    this.peers.delete(id);
  }

  /** Resolves once every write made so far is on disk; rejects when they were lost. */
  committed(): Promise<void> {
    return (this.pending ?? this.inFlight.at(-1))?.done ?? Promise.resolve();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.committed().catch(() => undefined);
    await this.worker.terminate();
  }

  private write(op: Op): void {
    if (this.closed) throw new Error('peer store is closed');
    this.pending ??= newBatch();
    this.pending.ops.push(op);
    // The first write of a batch sends it at the end of this turn, when the turn's other writes have joined.
    if (this.pending.ops.length === 1) setImmediate(() => this.send());
  }

  private send(): void {
    if (this.inFlight.length >= maxInFlight || !this.pending) return;
    const batch = this.pending;
    this.pending = null;
    this.inFlight.push(batch);
    this.worker.postMessage({ epoch: this.epoch, ops: batch.ops });
  }

  private settle(reply: Reply): void {
    if ('failed' in reply) return this.fail(reply.failed, true);
    this.inFlight.shift()?.resolve();
    this.send();
  }

  /** The stored rows are the truth again; the writes not yet committed are refused with the failed ones. */
  private fail(message: string, reread: boolean): void {
    const lost = [...this.inFlight, ...(this.pending ? [this.pending] : [])];
    this.epoch++;
    this.inFlight = [];
    this.pending = null;
    if (reread) this.peers = new Map(readPeers(this.file).map((p) => [p.id, p]));
    this.onLostWrites();
    for (const batch of lost) batch.reject(new Error(message));
  }
}
