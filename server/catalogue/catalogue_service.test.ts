/*
 * Runs the catalogue service on a free local port and talks to it as its clients do: through
 * Appwrite's browser SDK as a guest, through its server SDK with the project key, with raw fetch
 * and with curl. One store of 30 servers and a small configuration document is shared by the
 * tests, so a test that changes it puts the old state back. The store is also used directly, to
 * set up permissions the guest should run into and to confirm that refused requests changed
 * nothing. Raw requests are used where the exact query text, status or headers matter.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AppwriteException, Client, Databases, Query } from 'appwrite';
import * as Server from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../http/listen';
import { Catalogue, configCollection, configDocument, databaseId, serversCollection } from './catalogue';
import { startCatalogue } from './catalogue_service';
import { CatalogueStore } from './catalogue_store';

const project = '0123456789abcdef0123';
/**
 * The wrong key used further down has the same length, so that case turns on the content of the
 * key and not on its size.
 */
const apiKey = 'a'.repeat(64);
const appOrigin = 'http://127.0.0.1:5380';
let dir: string;
let store: CatalogueStore;
let server: RunningServer;
let databases: Databases;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  store = new CatalogueStore(join(dir, 'catalogue.sqlite'));
  const catalogue = new Catalogue(store);
  // Gives the ids server-1 to server-30 in that order. The lower-case country code is stored as
  // DE.
  for (let i = 1; i <= 30; i++)
    catalogue.addServer({ name: `Server ${i}`, countryCode: 'de' }, 'http://127.0.0.1:1');
  // The catalogue is not seeded, so this call creates the configuration collection and a document
  // with just these two members.
  catalogue.updateConfig({ app_version_code: 3, banner_ad_count: 4 });
  server = await startCatalogue({
    host: '127.0.0.1',
    port: 0,
    store,
    projectId: project,
    apiKey,
    origins: [appOrigin],
  });
  // This client sends the project id but no key, so it acts as a guest.
  databases = new Databases(new Client().setEndpoint(server.url).setProject(project));
});

// The server stops first so that no request can reach a closed store, and the files go last.
afterAll(async () => {
  await server.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the server has no address until beforeAll has run.
 */
const listUrl = () => `${server.url}/databases/${databaseId}/collections/${serversCollection}/documents`;

/**
 * Returns the error a call fails with. A call that succeeds yields undefined and so fails the
 * instance check, instead of passing unnoticed.
 */
async function appwriteError(work: Promise<unknown>): Promise<AppwriteException> {
  const err = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AppwriteException);
  return err as AppwriteException;
}

describe('listing documents through the Appwrite SDK', () => {
  it('pages 30 documents as 25 and 5, in insertion order, each with its system members', async () => {
    const first = await databases.listDocuments(databaseId, serversCollection, [
      Query.offset(0),
      Query.limit(25),
    ]);
    const second = await databases.listDocuments(databaseId, serversCollection, [
      Query.offset(25),
      Query.limit(25),
    ]);
    // The total counts the matching documents and not those on the page, so it is 30 both times
    // while the pages hold 25 and 5.
    expect([first.total, first.documents.length, second.total, second.documents.length]).toEqual([
      30, 25, 30, 5,
    ]);
    const names = [...first.documents, ...second.documents].map((d) => d.name);
    // Insertion order is not alphabetical order: sorted as text, Server 10 would come before
    // Server 2.
    expect(names).toEqual(Array.from({ length: 30 }, (_, i) => `Server ${i + 1}`));
    expect(first.documents[0]).toMatchObject({
      $id: 'server-1',
      $collectionId: serversCollection,
      $databaseId: databaseId,
      $permissions: ['read("any")'],
      endpoint: 'http://127.0.0.1:1/server-1',
      country_code: 'DE',
      performance: 'Good',
      active: true,
    });
    // Appwrite writes times with the offset +00:00, whereas toISOString ends in Z.
    expect(first.documents[0].$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    expect(typeof first.documents[0].auth_token).toBe('string');
  });

  it('uses Appwrite defaults without queries: offset 0, limit 25', async () => {
    const page = await databases.listDocuments(databaseId, serversCollection);
    expect([page.total, page.documents.length]).toEqual([30, 25]);
  });

  it('answers an offset past the end with no documents but the full total', async () => {
    // An offset past the end is a valid query, not an error.
    const page = await databases.listDocuments(databaseId, serversCollection, [Query.offset(100)]);
    expect([page.total, page.documents.length]).toEqual([30, 0]);
  });

  it('shows a change made by another process (the command line) on the next request', async () => {
    // Reading first gives the service the chance to hold the old value, so the second read shows
    // that a write through another connection is picked up.
    const before = await databases.getDocument(databaseId, configCollection, configDocument);
    const other = new CatalogueStore(join(dir, 'catalogue.sqlite'));
    new Catalogue(other).updateConfig({ app_version_code: 9 });
    other.close();
    const after = await databases.getDocument(databaseId, configCollection, configDocument);
    expect([before.app_version_code, after.app_version_code]).toEqual([3, 9]);
    // Puts the shared value back, since the next test expects 3, and shows that a write through
    // the service's own store is seen as well.
    new Catalogue(store).updateConfig({ app_version_code: 3 });
    expect((await databases.getDocument(databaseId, configCollection, configDocument)).app_version_code).toBe(
      3,
    );
  });

  it('fetches the configuration document', async () => {
    const doc = await databases.getDocument(databaseId, configCollection, configDocument);
    expect(doc).toMatchObject({ $id: 'ad_config', app_version_code: 3, banner_ad_count: 4 });
  });
});

describe('refusals in Appwrite error form', () => {
  // Part of the list is written as raw JSON because the SDK could not produce it. 25.0 and 40e-1
  // parse to the whole numbers 25 and 4, so refusing them takes a look at the text as written and
  // not only at the parsed value.
  const badQueries: Array<[string, string]> = [
    ['not JSON', '{"method":"limit",'],
    ['not an object', '[1]'],
    ['an unsupported method', Query.search('name', 'Server 1')],
    ['a filter without values', '{"method":"contains","attribute":"name","values":[]}'],
    ['a filter without attribute', '{"method":"equal","values":["x"]}'],
    ['an or of one query', Query.or([Query.contains('name', 'a')])],
    ['an or holding a limit', Query.or([Query.contains('name', 'a'), Query.limit(1)])],
    ['an object as a filter value', '{"method":"equal","attribute":"name","values":[{}]}'],
    ['a limit of 0', Query.limit(0)],
    ['a negative offset', Query.offset(-1)],
    ['a fractional limit', '{"method":"limit","values":[2.5]}'],
    ['a whole limit written with a fraction', '{"method":"limit","values":[25.0]}'],
    ['an offset written with an exponent', '{"method":"offset","values":[40e-1]}'],
    ['an offset of minus zero', '{"method":"offset","values":[-0]}'],
    ['a text value', '{"method":"limit","values":["25"]}'],
    ['two values', '{"method":"offset","values":[1,2]}'],
  ];

  it.each(badQueries)('rejects %s with 400 general_query_invalid', async (_, query) => {
    // A raw request delivers the query text unchanged and leaves the whole error body open to
    // inspection.
    const res = await fetch(`${listUrl()}?queries[]=${encodeURIComponent(query)}`, {
      headers: { 'x-appwrite-project': project },
    });
    const body = await res.json();
    expect(res.status).toBe(400);
    expect(body).toMatchObject({ code: 400, type: 'general_query_invalid', version: '1.6.0' });
    expect(body.message).toMatch(/^Invalid query: /);
  });

  // The SDK builds its exception from the error body, so code and type must be where it looks for
  // them.
  it('reaches the SDK as an AppwriteException with the same type', async () => {
    const err = await appwriteError(
      databases.listDocuments(databaseId, serversCollection, [Query.limit(-5)]),
    );
    expect([err.code, err.type]).toEqual([400, 'general_query_invalid']);
  });

  // Columns are the label, database, collection, path suffix and expected type. An empty suffix
  // requests the listing, and /nope a single document.
  const missing: Array<[string, string, string, string, string]> = [
    ['database', 'Nope', serversCollection, '', 'database_not_found'],
    ['collection', databaseId, 'Nope', '', 'collection_not_found'],
    ['document', databaseId, configCollection, '/nope', 'document_not_found'],
  ];

  it.each(missing)('answers an unknown %s with 404', async (_, db, col, doc, type) => {
    const res = await fetch(`${server.url}/databases/${db}/collections/${col}/documents${doc}`, {
      headers: { 'x-appwrite-project': project },
    });
    expect([res.status, (await res.json()).type]).toEqual([404, type]);
  });

  // An absent project header is answered like a wrong one.
  it.each([
    ['a wrong project id', { 'x-appwrite-project': 'ffffffffffffffffffff' }],
    ['no project id', {}],
  ])('answers %s with 404 project_not_found', async (_, headers: Record<string, string>) => {
    const res = await fetch(listUrl(), { headers });
    expect([res.status, (await res.json()).type]).toEqual([404, 'project_not_found']);
  });

  // Reads outside the served routes are unknown routes, while writes to known paths without a key
  // are unauthorized.
  it.each([
    ['GET', `/databases/${databaseId}`, 404, 'general_route_not_found'],
    ['GET', '/health', 404, 'general_route_not_found'],
    ['POST', `/databases/${databaseId}/collections/${serversCollection}/documents`, 401, 'user_unauthorized'],
    [
      'DELETE',
      `/databases/${databaseId}/collections/${configCollection}/documents/${configDocument}`,
      401,
      'user_unauthorized',
    ],
  ])('answers %s %s with %i %s and changes nothing', async (method, path, status, type) => {
    const res = await fetch(`${server.url}${path}`, { method, headers: { 'x-appwrite-project': project } });
    expect([res.status, (await res.json()).type]).toEqual([status, type]);
    // The DELETE row aims at the only document in this collection, so a count of 1 shows that it
    // survived.
    expect(store.count(databaseId, configCollection)).toBe(1);
  });
});

describe('what a guest may read', () => {
  it.each([
    { what: 'a document readable by users only', permissions: ['read("users")'], listed: false },
    { what: 'a document with no permissions', permissions: [], listed: false },
    { what: 'a document readable by any', permissions: ['read("any")', 'update("team:x")'], listed: true },
  ])('serves $what: $listed', async ({ permissions, listed }) => {
    // Written straight to the store, past the API, so that the permissions are exactly those of
    // the row.
    store.put(databaseId, serversCollection, 'hidden', { name: 'Hidden', country_code: 'de' }, permissions);
    try {
      // The default limit of 25 would leave the 31st document off the page and make the listed
      // case fail.
      const list = await databases.listDocuments(databaseId, serversCollection, [Query.limit(100)]);
      expect(list.documents.some((d) => d.$id === 'hidden')).toBe(listed);
      // A hidden document is left out of the total too, so the count does not give it away.
      expect(list.total).toBe(listed ? 31 : 30);
      const res = await fetch(`${listUrl()}/hidden`, { headers: { 'x-appwrite-project': project } });
      // Asked for by id, it is answered as if it did not exist, not as forbidden.
      expect(res.status).toBe(listed ? 200 : 404);
    } finally {
      // Runs even after a failed expectation, so later tests still find 30 servers.
      store.remove(databaseId, serversCollection, 'hidden');
    }
  });

  // Collection permissions are checked apart from those of the documents: these are still readable
  // by any, yet the listing is refused. Unlike a hidden document, the collection is answered with
  // 401.
  it('refuses a collection that is not readable by any with 401', async () => {
    store.setCollectionPermissions(databaseId, serversCollection, ['read("users")']);
    try {
      const res = await fetch(listUrl(), { headers: { 'x-appwrite-project': project } });
      expect([res.status, (await res.json()).type]).toEqual([401, 'user_unauthorized']);
    } finally {
      // Later tests list this collection as a guest, so the public permission has to come back.
      store.setCollectionPermissions(databaseId, serversCollection, ['read("any")']);
    }
  });
});

describe("the operator's writes through Appwrite's server SDK", () => {
  // Builds a new client for each call, so a test can choose a right or a wrong key.
  const admin = (key: string) =>
    new Server.Databases(new Server.Client().setEndpoint(server.url).setProject(project).setKey(key));

  it('creates, updates and deletes a document with the project key', async () => {
    const db = admin(apiKey);
    const created = await db.createDocument(
      databaseId,
      serversCollection,
      'sdk-made',
      { name: 'SDK', country_code: 'se' },
      ['read("any")'],
    );
    expect(created).toMatchObject({ $id: 'sdk-made', name: 'SDK', $permissions: ['read("any")'] });
    // Only the name is sent. The country code in the answer shows that an update merges into the
    // stored attributes and does not replace them.
    const updated = await db.updateDocument(databaseId, serversCollection, 'sdk-made', { name: 'SDK 2' });
    expect(updated).toMatchObject({ name: 'SDK 2', country_code: 'se' });
    // Read through the guest client, so the key holder's write is visible to ordinary readers.
    expect((await databases.getDocument(databaseId, serversCollection, 'sdk-made')).name).toBe('SDK 2');
    await db.deleteDocument(databaseId, serversCollection, 'sdk-made');
    expect(store.get(databaseId, serversCollection, 'sdk-made')).toBeUndefined();
  });

  it('lets the key read a document that guests cannot', async () => {
    // An empty permission list hides the document from guests, as the table above shows, but the
    // project key is not bound by it.
    store.put(databaseId, serversCollection, 'private', { name: 'Private' }, []);
    try {
      expect((await admin(apiKey).getDocument(databaseId, serversCollection, 'private')).name).toBe(
        'Private',
      );
    } finally {
      store.remove(databaseId, serversCollection, 'private');
    }
  });

  it.each(['__proto__', 'constructor', 'prototype'])(
    'refuses the reserved attribute %s by name',
    async (key) => {
      // Written as text because a plain "__proto__" entry in an object literal sets the prototype
      // instead of creating a member, and JSON.stringify would then leave it out.
      const body = `{"documentId":"reserved","data":{"${key}":1},"permissions":[]}`;
      const res = await fetch(listUrl(), {
        method: 'POST',
        headers: {
          'x-appwrite-key': apiKey,
          'x-appwrite-project': project,
          'content-type': 'application/json',
        },
        body,
      });
      // The message must quote the offending name, so the three rows cannot be satisfied by one
      // general error.
      expect([res.status, ((await res.json()) as { message: string }).message]).toEqual([
        400,
        `Invalid document structure: "${key}" is a reserved name, not an attribute`,
      ]);
      expect(store.get(databaseId, serversCollection, 'reserved')).toBeUndefined();
    },
  );

  // Both rows try to create server-1, which exists. The wrong key gets 401 and not 409, so the key
  // is judged before the id.
  it.each([
    { what: 'a wrong key', key: 'b'.repeat(64), code: 401, type: 'user_unauthorized' },
    { what: 'an existing id', key: apiKey, code: 409, type: 'document_already_exists' },
  ])('refuses a create with $what: $code', async ({ key, code, type }) => {
    await expect(admin(key).createDocument(databaseId, serversCollection, 'server-1', {})).rejects.toSatisfy(
      (err) => err instanceof Server.AppwriteException && err.code === code && err.type === type,
    );
    // The refused create carried empty data, so a surviving name shows that nothing was
    // overwritten.
    expect(store.get(databaseId, serversCollection, 'server-1')?.data.name).toBe('Server 1');
  });
});

describe('CORS', () => {
  // Browsers send this preflight because the SDK's headers are not on the list CORS allows without
  // asking. With credentials the answer must name the origin, as browsers do not accept the
  // wildcard there.
  it('lets the app origin preflight the SDK headers with credentials', async () => {
    const res = await fetch(
      `${server.url}/databases/${databaseId}/collections/${serversCollection}/documents`,
      {
        method: 'OPTIONS',
        headers: {
          origin: appOrigin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-appwrite-project,x-sdk-version,x-appwrite-response-format',
        },
      },
    );
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    // Header names are case-insensitive, so they are compared in lower case. Further allowed
    // headers do not fail the test.
    const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(', ');
    expect(allowed).toEqual(
      expect.arrayContaining(['x-appwrite-project', 'x-sdk-version', 'x-appwrite-response-format']),
    );
  });

  it('gives another origin no CORS grant', async () => {
    const res = await fetch(
      `${server.url}/databases/${databaseId}/collections/${serversCollection}/documents`,
      {
        headers: { origin: 'http://127.0.0.1:9999', 'x-appwrite-project': project },
      },
    );
    // The request is still answered, because CORS is enforced by the browser: without the
    // allow-origin header it keeps the response from the calling page.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

it('serves a plain curl request with the queries[] parameters the app sends', async () => {
  // The brackets are percent-encoded because curl reads bare ones in an address as a range
  // pattern.
  const query = (q: string) => `queries%5B%5D=${encodeURIComponent(q)}`;
  const url = `${server.url}/databases/${databaseId}/collections/${serversCollection}/documents?${query(Query.offset(28))}&${query(Query.limit(25))}`;
  // curl must be on the path. The call has to be asynchronous, since the server runs in this same
  // process and a blocking call would stop it from answering. No shell is involved, so the & in
  // the address needs no quoting.
  const { stdout } = await promisify(execFile)('curl', ['-sS', '-H', `X-Appwrite-Project: ${project}`, url]);
  const body = JSON.parse(stdout);
  expect(body.total).toBe(30);
  // Skipping 28 of 30 leaves two documents, although the limit would allow 25.
  expect(body.documents.map((d: { $id: string }) => d.$id)).toEqual(['server-29', 'server-30']);
});
