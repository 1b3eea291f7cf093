/*
 * Checks filtered listing from end to end: the real Appwrite browser SDK sends queries over HTTP
 * to a catalogue service started on a temporary database. The six servers are added once and
 * shared by the tests, so a test that adds one must take it away again. Expected names follow
 * insertion order, whatever the order of the values in the query. The app's own search filter goes
 * through the same path, which ties the client's search to what the backend can match.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Databases, Query } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchFilter } from '../../src/features/server/data/search/server_search';
import type { RunningServer } from '../http/listen';
import { Catalogue, databaseId, serversCollection } from './catalogue';
import { startCatalogue } from './catalogue_service';
import { CatalogueStore } from './catalogue_store';

const project = '0123456789abcdef0123';
/**
 * Only becomes part of the stored endpoints, which the listing compares as text.
 */
const peers = 'http://127.0.0.1:1';
let dir: string;
let store: CatalogueStore;
let server: RunningServer;
let databases: Databases;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-filters-'));
  store = new CatalogueStore(join(dir, 'catalogue.sqlite'));
  const catalogue = new Catalogue(store);
  // This order is the catalogue order that the expectations below rely on. The ids come from the
  // names, so São Paulo is stored as sao-paulo.
  for (const [name, countryCode] of [
    ['Frankfurt', 'DE'],
    ['Zürich', 'CH'],
    ['Frankfurt 2', 'DE'],
    ['São Paulo', 'BR'],
    ['Berlin', 'DE'],
    ['Paris', 'FR'],
  ])
    catalogue.addServer({ name, countryCode }, peers);
  // Port 0 lets the system pick a free port, so the client has to take its address from
  // server.url.
  server = await startCatalogue({ host: '127.0.0.1', port: 0, store, projectId: project, origins: [] });
  databases = new Databases(new Client().setEndpoint(server.url).setProject(project));
});

afterAll(async () => {
  // The server is stopped before the store it reads from is closed.
  await server.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the total beside the names because the two differ once a page is cut by offset or limit.
 */
async function names(queries: string[]): Promise<[number, string[]]> {
  const page = await databases.listDocuments(databaseId, serversCollection, queries);
  return [page.total, page.documents.map((d) => d.name as string)];
}

describe('filtered listing through the Appwrite SDK', () => {
  // Case and accents are ignored on both sides, so "são" and "zurich" both match. Several values
  // in one filter are alternatives, while separate filters must hold together. The endpoint case
  // asks for Paris before Berlin and still gets Berlin first.
  it.each([
    ['a part of the name', [Query.contains('name', 'frank')], ['Frankfurt', 'Frankfurt 2']],
    ['another case', [Query.contains('name', 'PARIS')], ['Paris']],
    ['no accent for an accented name', [Query.contains('name', 'zurich')], ['Zürich']],
    ['an accent for a plain letter', [Query.contains('name', 'são')], ['São Paulo']],
    ['any of several values', [Query.contains('name', ['lin', 'aul'])], ['São Paulo', 'Berlin']],
    ['text found nowhere', [Query.contains('name', 'tokyo')], []],
    [
      'name or country, in catalogue order',
      [Query.or([Query.contains('name', 'par'), Query.equal('country_code', ['de'])])],
      ['Frankfurt', 'Frankfurt 2', 'Berlin', 'Paris'],
    ],
    [
      'every filter at once',
      [Query.equal('country_code', 'DE'), Query.contains('name', 'frank')],
      ['Frankfurt', 'Frankfurt 2'],
    ],
    [
      'endpoints, skipping one that is gone',
      [Query.equal('endpoint', [`${peers}/paris`, `${peers}/gone`, `${peers}/berlin`])],
      ['Berlin', 'Paris'],
    ],
  ])('matches %s', async (_, queries, expected) => {
    expect(await names(queries)).toEqual([expected.length, expected]);
  });

  // No stored name contains "germany" or "brazil", so these rows match only if the search turns
  // country names into country codes.
  it.each([
    ['germany', ['Frankfurt', 'Frankfurt 2', 'Berlin']],
    ['Zuri', ['Zürich']],
    ['brazil', ['São Paulo']],
  ])("finds the app's search for %j", async (text, expected) => {
    expect((await names([searchFilter(text, Query)!]))[1]).toEqual(expected);
  });

  it('pages the matches and counts them all in total', async () => {
    const filter = Query.contains('name', 'a');
    // Four names contain an a: Frankfurt, Frankfurt 2, São Paulo and Paris. Skipping one and
    // taking two leaves the middle pair, while the total stays 4.
    expect(await names([filter, Query.offset(1), Query.limit(2)])).toEqual([4, ['Frankfurt 2', 'São Paulo']]);
    expect(await names([filter, Query.offset(4)])).toEqual([4, []]);
  });

  it('follows a change of the catalogue', async () => {
    const catalogue = new Catalogue(store);
    const added = catalogue.addServer({ name: 'Frankfurt 3', countryCode: 'DE' }, peers);
    expect((await names([Query.contains('name', 'frank')]))[0]).toBe(3);
    // Removing the server restores the shared catalogue and shows that a deletion reaches the
    // listing too.
    catalogue.removeServer(added.id);
    expect((await names([Query.contains('name', 'frank')]))[0]).toBe(2);
  });
});
