// Filters answered from indexes: every attribute value of a document is kept as a row of its own, folded as
// Appwrite's collation compares text (case and accents ignored), and names also in a trigram index, so
// `equal`, `contains` and `or` become index lookups instead of a scan of every document.
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import { foldText, type Filter } from './queries';

/** Attributes whose text `contains` finds through the trigram index; others are scanned by attribute. */
const searchedText: ReadonlySet<string> = new Set(['name']);

// What `equal` compares: text folded, numbers and booleans as they are; other values never match.
function valueKey(value: unknown): string | undefined {
  if (typeof value === 'string') return `s:${foldText(value)}`;
  if (typeof value === 'number') return `n:${String(value)}`;
  if (typeof value === 'boolean') return `b:${String(value)}`;
  return undefined;
}

/** [is a list item, key] for a stored value; a list matches by any of its items, nested lists included. */
function valueRows(value: unknown, item = false): [number, string][] {
  if (Array.isArray(value)) return value.flatMap((v) => valueRows(v, true));
  const key = valueKey(value);
  return key === undefined ? [] : [[item ? 1 : 0, key]];
}

/** An SQL set of document seqs with its parameters. */
interface SeqSet {
  sql: string;
  params: (string | number)[];
}

const union = (sets: SeqSet[]): SeqSet =>
  sets.length === 1
    ? sets[0]
    : {
        sql: sets.map((s) => `SELECT seq FROM (${s.sql})`).join(' UNION '),
        params: sets.flatMap((s) => s.params),
      };

const intersection = (sets: SeqSet[]): SeqSet =>
  sets.length === 1
    ? sets[0]
    : {
        sql: sets.map((s) => `SELECT seq FROM (${s.sql})`).join(' INTERSECT '),
        params: sets.flatMap((s) => s.params),
      };

// A trigram index needs three characters to look anything up.
const trigramReady = (text: string) => [...text].length >= 3;

// FTS5's query syntax: a phrase in double quotes, quotes inside doubled.
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

function equalSet(attribute: string, wanted: unknown[], itemsOnly: boolean): SeqSet | null {
  const keys = [...new Set(wanted.map(valueKey).filter((k): k is string => k !== undefined))];
  if (keys.length === 0) return null;
  return {
    sql: `SELECT seq FROM document_values WHERE attribute = ? AND key IN (${keys.map(() => '?').join(', ')})${itemsOnly ? ' AND item = 1' : ''}`,
    params: [attribute, ...keys],
  };
}

function textSet(attribute: string, wanted: string): SeqSet {
  const folded = foldText(wanted);
  if (searchedText.has(attribute) && trigramReady(folded))
    return {
      sql: 'SELECT rowid AS seq FROM document_text WHERE document_text MATCH ?',
      params: [phrase(folded)],
    };
  return {
    sql: "SELECT seq FROM document_values WHERE attribute = ? AND item = 0 AND key >= 's:' AND key < 's;' AND instr(substr(key, 3), ?) > 0",
    params: [attribute, folded],
  };
}

/** The documents a filter lets through, as a set of seqs; null when it can match nothing. */
export function filterSet(filter: Filter): SeqSet | null {
  if (filter.method === 'or') {
    const sets = filter.filters.map(filterSet).filter((s): s is SeqSet => s !== null);
    return sets.length === 0 ? null : union(sets);
  }
  const { attribute, values } = filter;
  if (filter.method === 'equal') return equalSet(attribute, values, false);
  // contains: a list holds the value as an item; a text holds it as a part
  const sets = [
    equalSet(attribute, values, true),
    ...values.filter((v): v is string => typeof v === 'string').map((v) => textSet(attribute, v)),
  ].filter((s): s is SeqSet => s !== null);
  return sets.length === 0 ? null : union(sets);
}

/** All filters (at least one) at once; null when one of them can match nothing. */
export function filtersSet(filters: Filter[]): SeqSet | null {
  const sets = filters.map(filterSet);
  if (sets.some((s) => s === null)) return null;
  return intersection(sets as SeqSet[]);
}

export const indexSchema = `
  CREATE TABLE IF NOT EXISTS document_values (
    seq INTEGER NOT NULL,
    attribute TEXT NOT NULL,
    item INTEGER NOT NULL,
    key TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS document_values_key ON document_values (attribute, key, item, seq);
  CREATE INDEX IF NOT EXISTS document_values_seq ON document_values (seq);
  -- Case-sensitive, as the text is folded already: a phrase then matches exactly the texts holding it.
  CREATE VIRTUAL TABLE IF NOT EXISTS document_text USING fts5 (folded, tokenize = 'trigram case_sensitive 1');
  CREATE TABLE IF NOT EXISTS collection_counts (
    database_id TEXT NOT NULL,
    collection_id TEXT NOT NULL,
    total INTEGER NOT NULL,
    public INTEGER NOT NULL,
    PRIMARY KEY (database_id, collection_id)
  ) STRICT;
  CREATE INDEX IF NOT EXISTS documents_public_page ON documents (database_id, collection_id, public, seq);
  CREATE TRIGGER IF NOT EXISTS documents_counted AFTER INSERT ON documents BEGIN
    INSERT INTO collection_counts VALUES (new.database_id, new.collection_id, 1, new.public)
    ON CONFLICT DO UPDATE SET total = total + 1, public = public + new.public;
  END;
  CREATE TRIGGER IF NOT EXISTS documents_recounted AFTER UPDATE OF public ON documents BEGIN
    UPDATE collection_counts SET public = public - old.public + new.public
    WHERE database_id = new.database_id AND collection_id = new.collection_id;
  END;
  CREATE TRIGGER IF NOT EXISTS documents_uncounted AFTER DELETE ON documents BEGIN
    UPDATE collection_counts SET total = total - 1, public = public - old.public
    WHERE database_id = old.database_id AND collection_id = old.collection_id;
    DELETE FROM document_values WHERE seq = old.seq;
    DELETE FROM document_text WHERE rowid = old.seq;
  END;
`;

/** Keeps the value rows and the trigram index of each document in step with its attributes. */
export class DocumentIndex {
  private readonly dropValues: StatementSync;
  private readonly dropText: StatementSync;
  private readonly addValue: StatementSync;
  private readonly addText: StatementSync;

  constructor(private readonly db: DatabaseSync) {
    this.dropValues = db.prepare('DELETE FROM document_values WHERE seq = ?');
    this.dropText = db.prepare('DELETE FROM document_text WHERE rowid = ?');
    this.addValue = db.prepare('INSERT INTO document_values (seq, attribute, item, key) VALUES (?, ?, ?, ?)');
    this.addText = db.prepare('INSERT INTO document_text (rowid, folded) VALUES (?, ?)');
  }

  index(seq: number, data: Record<string, unknown>): void {
    this.dropValues.run(seq);
    this.dropText.run(seq);
    for (const [attribute, value] of Object.entries(data)) {
      for (const [item, key] of valueRows(value)) this.addValue.run(seq, attribute, item, key);
      if (searchedText.has(attribute) && typeof value === 'string') this.addText.run(seq, foldText(value));
    }
  }

  /** Builds every index again from the documents: for a file made before they existed. */
  rebuild(documents: Iterable<{ seq: number; data: Record<string, unknown> }>): void {
    this.db.exec(`DELETE FROM document_values; DELETE FROM document_text; DELETE FROM collection_counts;
      INSERT INTO collection_counts
        SELECT database_id, collection_id, count(*), sum(public) FROM documents GROUP BY database_id, collection_id;`);
    for (const doc of documents) this.index(doc.seq, doc.data);
  }
}
