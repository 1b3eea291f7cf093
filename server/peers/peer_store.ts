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

export class PeerStore {
  private readonly db: DatabaseSync;
  private readonly insertStmt: StatementSync;
  private readonly findStmt: StatementSync;
  private readonly deleteStmt: StatementSync;

  constructor(file: string) {
    this.db = openPrivateDatabase(file);
    this.db.exec(`CREATE TABLE IF NOT EXISTS peers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      slug TEXT NOT NULL,
      slot INTEGER NOT NULL UNIQUE,
      public_key TEXT NOT NULL UNIQUE,
      preshared_key TEXT NOT NULL,
      created_at TEXT NOT NULL
    ) STRICT`);
    this.insertStmt = this.db.prepare(
      'INSERT INTO peers (slug, slot, public_key, preshared_key, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    this.findStmt = this.db.prepare('SELECT * FROM peers WHERE id = ?');
    this.deleteStmt = this.db.prepare('DELETE FROM peers WHERE id = ?');
  }

  all(): StoredPeer[] {
    return (this.db.prepare('SELECT * FROM peers ORDER BY id').all() as unknown as PeerRow[]).map(fromRow);
  }

  insert(peer: Omit<StoredPeer, 'id'>): number {
    const row = this.insertStmt.get(
      peer.slug,
      peer.slot,
      peer.publicKey,
      peer.presharedKey,
      peer.createdAt,
    ) as {
      id: number;
    };
    return row.id;
  }

  find(id: number): StoredPeer | undefined {
    const row = this.findStmt.get(id) as PeerRow | undefined;
    return row && fromRow(row);
  }

  remove(id: number): void {
    this.deleteStmt.run(id);
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
