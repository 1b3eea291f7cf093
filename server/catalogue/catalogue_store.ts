// Appwrite-style databases, collections and documents in one SQLite file; every statement is parameterised.
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { openPrivateDatabase } from '../peers/private_files';
import { DocumentIndex, filtersSet, indexSchema } from './document_index';
import type { Filter, Paging } from './queries';

export type Attributes = Record<string, unknown>;

export interface StoredDocument {
  id: string;
  databaseId: string;
  collectionId: string;
  data: Attributes;
  permissions: string[];
  createdAt: string;
  updatedAt: string;
}

interface DocumentRow {
  seq: number;
  id: string;
  database_id: string;
  collection_id: string;
  data: string;
  permissions: string;
  created_at: string;
  updated_at: string;
}

/**
 * Names no attribute may have: JavaScript gives them meaning on every object, and Appwrite's SDKs refuse a
 * document that carries them. A document stored with one before they were refused is read without it, so it
 * can still be listed, and its next write leaves it behind.
 */
export const reservedKeys: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

const withoutReserved = (data: Attributes): Attributes =>
  Object.fromEntries(Object.entries(data).filter(([key]) => !reservedKeys.has(key)));

/** The permission that lets anybody read, signed in or not. */
export const publicRead = ['read("any")'];

const isPublic = (permissions: string[]) => (permissions.includes(publicRead[0]) ? 1 : 0);

/** One page of a listing and how many documents the whole listing has. */
export interface Listing {
  total: number;
  documents: StoredDocument[];
}

// Bumped when the indexes change shape, so a file from before is indexed again on open.
const indexVersion = '1';
const cachedStatements = 256;
const cols = 'seq, id, database_id, collection_id, data, permissions, created_at, updated_at';

/** Appwrite's timestamp form: milliseconds and an explicit +00:00 offset. */
export const appwriteTime = (date = new Date()) => date.toISOString().replace('Z', '+00:00');

const fromRow = (r: DocumentRow): StoredDocument => ({
  id: r.id,
  databaseId: r.database_id,
  collectionId: r.collection_id,
  data: withoutReserved(JSON.parse(r.data) as Attributes),
  permissions: JSON.parse(r.permissions) as string[],
  createdAt: r.created_at,
  updatedAt: r.updated_at,
});

export class CatalogueStore {
  private readonly db: DatabaseSync;
  private ownWrites = 0;
  private turnVersion: number | undefined;
  private readonly dataVersion: StatementSync;
  private readonly stmt: Record<
    | 'database'
    | 'collection'
    | 'collectionPermissions'
    | 'count'
    | 'page'
    | 'get'
    | 'publicGet'
    | 'upsert'
    | 'remove'
    | 'byEndpoint',
    StatementSync
  >;
  private readonly index: DocumentIndex;
  private readonly statements = new Map<string, StatementSync>();
  /** Where the next page of a listing starts, by listing and offset, so sequential pages go by key. */
  private cursors = new Map<string, number>();
  private cursorsMark = '';

  constructor(file: string) {
    this.db = openPrivateDatabase(file);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS databases (id TEXT PRIMARY KEY, name TEXT NOT NULL) STRICT;
      CREATE TABLE IF NOT EXISTS collections (
        database_id TEXT NOT NULL REFERENCES databases (id),
        id TEXT NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (database_id, id)
      ) STRICT;
      CREATE TABLE IF NOT EXISTS documents (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        database_id TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        permissions TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        public INTEGER NOT NULL DEFAULT 0,
        UNIQUE (database_id, collection_id, id)
      ) STRICT;
      CREATE INDEX IF NOT EXISTS documents_page ON documents (database_id, collection_id, seq);
      CREATE INDEX IF NOT EXISTS documents_endpoint ON documents (json_extract(data, '$.endpoint'));
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;
    `);
    // Stores made before collections had permissions: their collections were public.
    const collectionColumns = this.db.prepare('PRAGMA table_info(collections)').all() as { name: string }[];
    if (!collectionColumns.some((c) => c.name === 'permissions'))
      this.db.exec(
        `ALTER TABLE collections ADD COLUMN permissions TEXT NOT NULL DEFAULT '${JSON.stringify(publicRead)}'`,
      );
    const documentColumns = this.db.prepare('PRAGMA table_info(documents)').all() as { name: string }[];
    if (!documentColumns.some((c) => c.name === 'public'))
      this.db.exec(`ALTER TABLE documents ADD COLUMN public INTEGER NOT NULL DEFAULT 0;
        UPDATE documents SET public = EXISTS (SELECT 1 FROM json_each(permissions) WHERE value = '${publicRead[0]}');`);
    this.db.exec(indexSchema);
    this.index = new DocumentIndex(this.db);
    this.dataVersion = this.db.prepare('PRAGMA data_version');
    this.stmt = {
      database: this.db.prepare('SELECT 1 FROM databases WHERE id = ?'),
      collection: this.db.prepare('SELECT permissions FROM collections WHERE database_id = ? AND id = ?'),
      collectionPermissions: this.db.prepare(
        'UPDATE collections SET permissions = ? WHERE database_id = ? AND id = ?',
      ),
      publicGet: this.db.prepare(
        `SELECT ${cols} FROM documents WHERE database_id = ? AND collection_id = ? AND id = ? AND public = 1`,
      ),
      count: this.db.prepare(
        'SELECT total, public FROM collection_counts WHERE database_id = ? AND collection_id = ?',
      ),
      page: this.db.prepare(
        `SELECT ${cols} FROM documents WHERE database_id = ? AND collection_id = ? ORDER BY seq LIMIT ? OFFSET ?`,
      ),
      get: this.db.prepare(
        `SELECT ${cols} FROM documents WHERE database_id = ? AND collection_id = ? AND id = ?`,
      ),
      upsert: this.db.prepare(
        `INSERT INTO documents (database_id, collection_id, id, data, permissions, created_at, updated_at, public)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (database_id, collection_id, id)
         DO UPDATE SET data = excluded.data, permissions = excluded.permissions, updated_at = excluded.updated_at,
           public = excluded.public
         RETURNING seq`,
      ),
      remove: this.db.prepare('DELETE FROM documents WHERE database_id = ? AND collection_id = ? AND id = ?'),
      byEndpoint: this.db.prepare(
        `SELECT ${cols} FROM documents WHERE json_extract(data, '$.endpoint') = ? AND database_id = ? AND collection_id = ?`,
      ),
    };
    if (this.meta('index_version') !== indexVersion)
      this.transaction(() => {
        const all = this.db.prepare('SELECT seq, data FROM documents').all() as {
          seq: number;
          data: string;
        }[];
        this.index.rebuild(all.map((r) => ({ seq: r.seq, data: JSON.parse(r.data) as Attributes })));
        this.setMeta('index_version', indexVersion);
      });
  }

  /**
   * Changes whenever the content may have changed, through this connection or another process (the
   * command line), so answers derived from the content can be cached until it does.
   */
  changeMark(): string {
    // Asking SQLite costs a lock round trip, so it is asked once per turn of the event loop.
    if (this.turnVersion === undefined) {
      this.turnVersion = (this.dataVersion.get() as { data_version: number }).data_version;
      setImmediate(() => (this.turnVersion = undefined));
    }
    return `${this.turnVersion}:${this.ownWrites}`;
  }

  hasDatabase(databaseId: string): boolean {
    return this.stmt.database.get(databaseId) !== undefined;
  }

  hasCollection(databaseId: string, collectionId: string): boolean {
    return this.stmt.collection.get(databaseId, collectionId) !== undefined;
  }

  /** Whether anybody, signed in or not, may read the collection. */
  isPublicCollection(databaseId: string, collectionId: string): boolean {
    const row = this.stmt.collection.get(databaseId, collectionId) as { permissions: string } | undefined;
    return row !== undefined && (JSON.parse(row.permissions) as string[]).includes(publicRead[0]);
  }

  setCollectionPermissions(databaseId: string, collectionId: string, permissions: string[]): void {
    this.ownWrites++;
    this.stmt.collectionPermissions.run(JSON.stringify(permissions), databaseId, collectionId);
  }

  /**
   * One page of the documents that pass every filter, in the order they were created, and their total.
   * `publicOnly`: only those anybody may read, as a guest of a hosted project sees them.
   */
  list(
    databaseId: string,
    collectionId: string,
    filters: Filter[],
    { offset, limit }: Paging,
    publicOnly: boolean,
  ): Listing {
    const set = filters.length === 0 ? undefined : filtersSet(filters);
    if (set === null) return { total: 0, documents: [] };
    const scope = `database_id = ? AND collection_id = ?${publicOnly ? ' AND public = 1' : ''}`;
    const where = set ? `${scope} AND seq IN (${set.sql})` : scope;
    const params = [databaseId, collectionId, ...(set?.params ?? [])];
    const total = set
      ? (this.prepared(`SELECT count(*) AS n FROM documents WHERE ${where}`).get(...params) as { n: number })
          .n
      : this.countOf(databaseId, collectionId, publicOnly);
    const listing = `${publicOnly}\n${databaseId}\n${collectionId}\n${JSON.stringify(filters)}`;
    const after = offset === 0 ? undefined : this.cursor(`${listing}\n${offset}`);
    // By offset, the rows skipped are read from the index alone; after a known key, none are skipped.
    const byOffset = `SELECT ${cols} FROM documents WHERE seq IN
      (SELECT seq FROM documents WHERE ${where} ORDER BY seq LIMIT ? OFFSET ?) ORDER BY seq`;
    const byKey = `SELECT ${cols} FROM documents WHERE ${where} AND seq > ? ORDER BY seq LIMIT ?`;
    const rows = (after === undefined
      ? this.prepared(byOffset).all(...params, limit, offset)
      : this.prepared(byKey).all(...params, after, limit)) as unknown as DocumentRow[];
    if (rows.length > 0) this.cursors.set(`${listing}\n${offset + rows.length}`, rows[rows.length - 1].seq);
    return { total, documents: rows.map(fromRow) };
  }

  publicGet(databaseId: string, collectionId: string, id: string): StoredDocument | undefined {
    const row = this.stmt.publicGet.get(databaseId, collectionId, id) as DocumentRow | undefined;
    return row && fromRow(row);
  }

  ensureCollection(databaseId: string, collectionId: string): void {
    this.ownWrites++;
    this.db.prepare('INSERT OR IGNORE INTO databases (id, name) VALUES (?, ?)').run(databaseId, databaseId);
    this.db
      .prepare('INSERT OR IGNORE INTO collections (database_id, id, name) VALUES (?, ?, ?)')
      .run(databaseId, collectionId, collectionId);
  }

  /** A setting of the store itself, kept beside the documents. */
  meta(key: string): string | undefined {
    return (this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }

  setMeta(key: string, value: string): void {
    this.ownWrites++;
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }

  count(databaseId: string, collectionId: string): number {
    return this.countOf(databaseId, collectionId, false);
  }

  page(databaseId: string, collectionId: string, offset: number, limit: number): StoredDocument[] {
    const rows = this.stmt.page.all(databaseId, collectionId, limit, offset) as unknown as DocumentRow[];
    return rows.map(fromRow);
  }

  get(databaseId: string, collectionId: string, id: string): StoredDocument | undefined {
    const row = this.stmt.get.get(databaseId, collectionId, id) as DocumentRow | undefined;
    return row && fromRow(row);
  }

  findByEndpoint(databaseId: string, collectionId: string, endpoint: string): StoredDocument | undefined {
    const row = this.stmt.byEndpoint.get(endpoint, databaseId, collectionId) as DocumentRow | undefined;
    return row && fromRow(row);
  }

  /** Creates or replaces a document; a replaced one keeps its place in the listing and its creation time. */
  put(databaseId: string, collectionId: string, id: string, data: Attributes, permissions: string[]): void {
    const now = appwriteTime();
    this.ownWrites++;
    this.savepoint(() => {
      const { seq } = this.stmt.upsert.get(
        databaseId,
        collectionId,
        id,
        JSON.stringify(data),
        JSON.stringify(permissions),
        now,
        now,
        isPublic(permissions),
      ) as { seq: number };
      this.index.index(seq, data);
    });
  }

  remove(databaseId: string, collectionId: string, id: string): boolean {
    this.ownWrites++;
    return Number(this.stmt.remove.run(databaseId, collectionId, id).changes) > 0;
  }

  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      this.ownWrites++;
      this.db.exec('ROLLBACK');
      throw err;
    }
  }

  /** A document and its indexes change together, inside a transaction or not. */
  private savepoint(work: () => void): void {
    this.db.exec('SAVEPOINT put');
    try {
      work();
      this.db.exec('RELEASE put');
    } catch (err) {
      this.db.exec('ROLLBACK TO put; RELEASE put');
      throw err;
    }
  }

  private countOf(databaseId: string, collectionId: string, publicOnly: boolean): number {
    const row = this.stmt.count.get(databaseId, collectionId) as
      { total: number; public: number } | undefined;
    return row === undefined ? 0 : publicOnly ? row.public : row.total;
  }

  private cursor(key: string): number | undefined {
    const mark = this.changeMark();
    if (mark !== this.cursorsMark || this.cursors.size > 1024) {
      this.cursors = new Map();
      this.cursorsMark = mark;
    }
    return this.cursors.get(key);
  }

  private prepared(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= cachedStatements) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}
