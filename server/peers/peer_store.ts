// Issued peers, kept so that a restart restores them. Client private keys are never stored.
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { openPrivateDatabase } from './private_files';

export interface StoredPeer {
  id: number;
  slug: string;
  slot: number;
  publicKey: string;
  presharedKey: string;
  createdAt: string;
}

interface PeerRow {
  id: number;
  slug: string;
  slot: number;
  public_key: string;
  preshared_key: string;
  created_at: string;
}

const fromRow = (r: PeerRow): StoredPeer => ({
  id: r.id,
  slug: r.slug,
  slot: r.slot,
  publicKey: r.public_key,
  presharedKey: r.preshared_key,
  createdAt: r.created_at,
});

interface Batch {
  done: Promise<void>;
  resolve(): void;
  reject(err: Error): void;
}

/**
 * Writes made in one turn of the event loop share one transaction, so a burst of requests costs one commit
 * (and one fsync) instead of one each. Callers await `committed()` before they answer.
 */
export class PeerStore {
  private readonly db: DatabaseSync;
  private batch: Batch | null = null;
  // Every stored peer, so lookups never touch the disk; kept in step with each write.
  private peers = new Map<number, StoredPeer>();
  private readonly insertStmt: StatementSync;
  private readonly deleteStmt: StatementSync;

  /** `onLostWrites` runs when a commit fails and its writes are rolled back, before the waiters hear of it. */
  constructor(
    file: string,
    private readonly onLostWrites: () => void = () => undefined,
  ) {
    this.db = openPrivateDatabase(file);
    this.db.exec(`CREATE TABLE IF NOT EXISTS peers (
      id INTEGER PRIMARY KEY,
      slug TEXT NOT NULL,
      slot INTEGER NOT NULL UNIQUE,
      public_key TEXT NOT NULL,
      preshared_key TEXT NOT NULL,
      created_at TEXT NOT NULL
    ) STRICT`);
    this.insertStmt = this.db.prepare(
      'INSERT INTO peers (id, slug, slot, public_key, preshared_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.deleteStmt = this.db.prepare('DELETE FROM peers WHERE id = ?');
    this.load();
  }

  all(): StoredPeer[] {
    return [...this.peers.values()];
  }

  /** Stores a peer under an unused id drawn from `nextId`; returns that id. */
  insert(peer: Omit<StoredPeer, 'id'>, nextId: () => number): number {
    let id = nextId();
    while (this.peers.has(id)) id = nextId();
    this.open();
    this.insertStmt.run(id, peer.slug, peer.slot, peer.publicKey, peer.presharedKey, peer.createdAt);
    this.peers.set(id, { id, ...peer });
    return id;
  }

  find(id: number): StoredPeer | undefined {
    return this.peers.get(id);
  }

  remove(id: number): void {
    this.open();
    this.deleteStmt.run(id);
    this.peers.delete(id);
  }

  /** Resolves once every write made so far is on disk; rejects when they were lost. */
  committed(): Promise<void> {
    return this.batch?.done ?? Promise.resolve();
  }

  close(): void {
    this.flush();
    if (this.db.isOpen) this.db.close();
  }

  private load(): void {
    const rows = this.db.prepare('SELECT * FROM peers ORDER BY id').all() as unknown as PeerRow[];
    this.peers = new Map(rows.map((r) => [r.id, fromRow(r)]));
  }

  private open(): void {
    if (this.batch) return;
    this.db.exec('BEGIN IMMEDIATE');
    let resolve!: () => void;
    let reject!: (err: Error) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // A waiter that gave up must not turn a lost batch into an unhandled rejection.
    done.catch(() => undefined);
    this.batch = { done, resolve, reject };
    setImmediate(() => this.flush());
  }

  private flush(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    try {
      this.db.exec('COMMIT');
      batch.resolve();
    } catch (err) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      this.load();
      this.onLostWrites();
      batch.reject(err as Error);
    }
  }
}
