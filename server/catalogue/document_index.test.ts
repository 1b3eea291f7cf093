// The indexes answer every filter as Appwrite's collation would: checked against a plain matcher over
// random documents and filters.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CatalogueStore, publicRead } from './catalogue_store';
import { foldText, type Filter } from './queries';

type Scalar = string | number | boolean;

/**
 * The plain model the indexes are held against. A list matches by any item, nested lists included,
 * and its items are compared whole even for contains: "paulo" is found in the text "São Paulo" but
 * not in the list ["São Paulo"].
 */
function valueMatches(method: 'equal' | 'contains', stored: unknown, wanted: Scalar): boolean {
  if (Array.isArray(stored)) return stored.some((item) => valueMatches('equal', item, wanted));
  if (typeof stored === 'string' && typeof wanted === 'string') {
    // The same foldText serves the indexes, so these tests check the matching built on it and not
    // the folding itself.
    const [have, want] = [foldText(stored), foldText(wanted)];
    return method === 'equal' ? have === want : have.includes(want);
  }
  // Numbers and booleans match by equal only, and without conversion between types. A stored null
  // or object is never strictly equal to a scalar, so it matches nothing.
  return method === 'equal' && stored === wanted;
}

function matches(filter: Filter, data: Record<string, unknown>): boolean {
  if (filter.method === 'or') return filter.filters.some((f) => matches(f, data));
  const stored = Object.hasOwn(data, filter.attribute) ? data[filter.attribute] : undefined;
  return stored !== undefined && filter.values.some((v) => valueMatches(filter.method, stored, v));
}

/**
 * Chosen to collide and to reach both text lookups: "Zürich" and "ZURICH" fold alike, "kyo" is
 * just long enough for the trigram index, "to" is too short and is scanned for, and a"b needs its
 * quote doubled in an FTS5 phrase.
 */
const words = ['Zürich', 'ZURICH', 'São Paulo', 'paulo', 'kyo', 'to', '', 'a"b'];
const scalarArb = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...words) },
  fc.constantFrom(0, -0, 1.5),
  fc.boolean(),
);
const storedArb = fc.oneof(
  { weight: 4, arbitrary: scalarArb },
  fc.array(fc.oneof(scalarArb, fc.array(scalarArb, { maxLength: 2 })), { maxLength: 3 }),
  fc.constantFrom(null, { a: 1 }),
);
/**
 * "name" has a trigram index and "tags" has none, so the same filters run through both ways of
 * finding text.
 */
const attributeArb = fc.constantFrom('name', 'tags');
/**
 * With no required keys a document may lack either attribute or both, which must count as no
 * match.
 */
const documentArb = fc.record({ name: storedArb, tags: storedArb }, { requiredKeys: [] });
const leafArb = fc.record({
  method: fc.constantFrom('equal' as const, 'contains' as const),
  attribute: attributeArb,
  values: fc.array(scalarArb, { minLength: 1, maxLength: 3 }),
});
const filterArb: fc.Arbitrary<Filter> = fc.oneof(
  leafArb,
  fc.record({
    method: fc.constant('or' as const),
    filters: fc.array(leafArb, { minLength: 2, maxLength: 3 }),
  }),
);

let dir: string;
let store: CatalogueStore;
// One store on a real file serves the tests that use it, so each of them works in a collection of
// its own.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'document-index-'));
  store = new CatalogueStore(join(dir, 'catalogue.sqlite'));
});
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

it('lists exactly the documents a plain matcher passes, in order, with their total', () => {
  let round = 0;
  fc.assert(
    fc.property(
      fc.array(documentArb, { minLength: 4, maxLength: 12 }),
      fc.array(filterArb, { minLength: 1, maxLength: 2 }),
      (docs, filters) => {
        // The store outlives a single run, so every run, shrinking included, needs a fresh
        // collection; otherwise documents of earlier runs would be listed too.
        const collection = `c${round++}`;
        store.ensureCollection('db', collection);
        // Only documents with an odd number are readable by guests, which lets the guest's
        // expected list be worked out from the ids below.
        docs.forEach((data, i) => store.put('db', collection, `d${i}`, data, i % 2 ? publicRead : []));
        const expected = docs.flatMap((data, i) => (filters.every((f) => matches(f, data)) ? [`d${i}`] : []));
        const all = store.list('db', collection, filters, { offset: 0, limit: 100 }, false);
        expect([all.total, all.documents.map((d) => d.id)]).toEqual([expected.length, expected]);
        const guest = expected.filter((id) => Number(id.slice(1)) % 2 === 1);
        // The total must count the matches before the offset as well: if d1, d2 and d3 match, a
        // guest has d1 and d3, so the total is 2 while the page holds d3 alone.
        const seen = store.list('db', collection, filters, { offset: 1, limit: 100 }, true);
        expect([seen.total, seen.documents.map((d) => d.id)]).toEqual([guest.length, guest.slice(1)]);
      },
    ),
    { numRuns: 300 },
  );
  // 300 rounds of writes to a real file: about 2.5 s alone at load 20, past 5 s beside the rest of the suite
});

it('pages by key after a page, and starts over when a document is added', () => {
  store.ensureCollection('db', 'paged');
  for (let i = 0; i < 6; i++) store.put('db', 'paged', `p${i}`, { name: `Paged ${i}` }, publicRead);
  const names = (offset: number) =>
    store.list('db', 'paged', [], { offset, limit: 2 }, true).documents.map((d) => d.data.name);
  expect([names(0), names(2)]).toEqual([
    ['Paged 0', 'Paged 1'],
    ['Paged 2', 'Paged 3'],
  ]);
  store.remove('db', 'paged', 'p0');
  // p1 to p5 remain, so offset 2 now begins at p3. A position remembered from before the removal
  // would wrongly begin at p2.
  expect(names(2)).toEqual(['Paged 3', 'Paged 4']);
  expect(store.list('db', 'paged', [], { offset: 0, limit: 1 }, false).total).toBe(5);
});

it('keeps the totals through replacements, permission changes and removals', () => {
  store.ensureCollection('db', 'counted');
  // Gives two totals: first as seen with full access, then as seen by a guest.
  const totals = () =>
    [false, true].map((guest) => store.list('db', 'counted', [], { offset: 0, limit: 1 }, guest).total);
  store.put('db', 'counted', 'a', { name: 'A' }, publicRead);
  store.put('db', 'counted', 'a', { name: 'A 2' }, []);
  store.put('db', 'counted', 'b', { name: 'B' }, publicRead);
  // The second write of "a" replaces it and takes it from the guests: totals go 1 and 1, then 1
  // and 0, then 2 and 1 once "b" is added.
  expect(totals()).toEqual([2, 1]);
  store.remove('db', 'counted', 'b');
  expect(totals()).toEqual([1, 0]);
});

it('indexes a file written before the indexes existed when it opens it', () => {
  const file = join(dir, 'old.sqlite');
  const old = new DatabaseSync(file);
  // These tables have no "public" column and no index tables, so opening the file has to supply
  // both from the stored permissions and data.
  old.exec(`CREATE TABLE documents (seq INTEGER PRIMARY KEY AUTOINCREMENT, database_id TEXT NOT NULL,
      collection_id TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, permissions TEXT NOT NULL,
      created_at TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (database_id, collection_id, id)) STRICT;
    CREATE TABLE databases (id TEXT PRIMARY KEY, name TEXT NOT NULL) STRICT;
    CREATE TABLE collections (database_id TEXT NOT NULL, id TEXT NOT NULL, name TEXT NOT NULL,
      PRIMARY KEY (database_id, id)) STRICT;
    INSERT INTO databases VALUES ('db', 'db');
    INSERT INTO collections VALUES ('db', 'old', 'old');`);
  const insert = old.prepare("INSERT INTO documents VALUES (NULL, 'db', 'old', ?, ?, ?, 't', 't')");
  insert.run('zurich', JSON.stringify({ name: 'Zürich' }), JSON.stringify(publicRead));
  insert.run('hidden', JSON.stringify({ name: 'Zürich 2' }), '[]');
  old.close();
  const opened = new CatalogueStore(file);
  try {
    const found = (guest: boolean) =>
      opened.list(
        'db',
        'old',
        [{ method: 'contains', attribute: 'name', values: ['zur'] }],
        { offset: 0, limit: 5 },
        guest,
      );
    // "zur" has three characters, so it goes through the rebuilt trigram index. Both names hold
    // it, but only one document may be read by guests.
    expect([found(true).total, found(false).total]).toEqual([1, 2]);
    expect(opened.list('db', 'old', [], { offset: 0, limit: 5 }, true).total).toBe(1);
  } finally {
    opened.close();
  }
});
