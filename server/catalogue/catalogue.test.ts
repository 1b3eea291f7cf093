/*
 * Exercises the catalogue directly against a real SQLite file, with no HTTP server in between.
 * Each test gets a new temporary directory, store and catalogue, so it starts with no collections
 * and has to seed or add what it needs. Servers go in through seeding or addServer and are then
 * looked at from two sides, the public summaries of listServers and the bearer token found by
 * endpoint. The last group covers partial configuration updates and the conversion of typed text
 * into configuration values.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Catalogue,
  CatalogueError,
  configCollection,
  configDocument,
  databaseId,
  parseConfigValue,
} from './catalogue';
import { CatalogueStore } from './catalogue_store';

const peersUrl = 'http://127.0.0.1:5382';
let dir: string;
let store: CatalogueStore;
let catalogue: Catalogue;

// The database is a file rather than in memory so that a test can open a second connection to the
// same path.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
  store = new CatalogueStore(join(dir, 'catalogue.sqlite'));
  catalogue = new Catalogue(store);
});

// The store is closed first because an open database file cannot be deleted on every platform.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the starting catalogue', () => {
  it('has at least 30 servers in 12 countries, each hosted locally with its own token', () => {
    expect(catalogue.seedIfEmpty('http://127.0.0.1:5380', peersUrl)).toBe(true);
    const servers = catalogue.listServers();
    expect(servers.length).toBeGreaterThanOrEqual(30);
    // A set drops repeated country codes, so its size is the number of distinct countries.
    expect(new Set(servers.map((s) => s.countryCode)).size).toBeGreaterThanOrEqual(12);
    expect(servers.every((s) => /^[A-Z]{2}$/.test(s.countryCode))).toBe(true);
    expect(servers.every((s) => ['Good', 'Fast', 'Excellent'].includes(s.performance))).toBe(true);
    expect(servers.filter((s) => s.active).length).toBeGreaterThan(servers.length / 2);
    // The local form of an endpoint is the peer API's address plus the document id.
    // moveLocalServers later recognises local servers by exactly this form.
    for (const s of servers) expect(s.endpoint).toBe(`${peersUrl}/${s.id}`);
    // Summaries carry no token, so it has to be looked up by endpoint.
    const tokens = servers.map((s) => catalogue.tokenForEndpoint(s.endpoint));
    // Equal sizes mean that no two servers share a token. A single failed lookup would slip
    // through here as one undefined, which the type check below catches.
    expect(new Set(tokens).size).toBe(servers.length);
    expect(tokens.every((t) => typeof t === 'string' && t.length >= 32)).toBe(true);
  });

  it('has the configuration document with the public test advert units', () => {
    catalogue.seedIfEmpty('http://127.0.0.1:5380', peersUrl);
    expect(catalogue.config()).toEqual({
      show_ad: true,
      shuffle_server: false,
      inter_ad: 'ca-app-pub-3940256099942544/1033173712',
      app_open_ad: 'ca-app-pub-3940256099942544/9257395921',
      banner_ad: 'ca-app-pub-3940256099942544/6300978111',
      banner_ad_count: 4,
      privacy_policy: 'http://127.0.0.1:5380/privacy.html',
      app_version_code: 1,
    });
  });

  it('is seeded once: a catalogue the operator emptied stays empty', () => {
    catalogue.seedIfEmpty('http://127.0.0.1:5380', peersUrl);
    // Removing the documents leaves the collection itself in place, and seedIfEmpty looks for the
    // collection rather than for documents. That is why the second call returns false and brings
    // nothing back.
    for (const s of catalogue.listServers()) catalogue.removeServer(s.id);
    expect(catalogue.seedIfEmpty('http://127.0.0.1:5380', peersUrl)).toBe(false);
    expect(catalogue.listServers()).toEqual([]);
  });
});

describe('moving the local peer API', () => {
  it('re-points every locally hosted server, keeps remote ones and their tokens', () => {
    catalogue.seedIfEmpty('http://127.0.0.1:5380', peersUrl);
    // The remote endpoint deliberately starts with the local address. A mere prefix test would
    // move it, but the move requires the exact form address/id, here peersUrl/remote, and
    // /elsewhere/remote is not that.
    const remote = { endpoint: `${peersUrl}/elsewhere/remote`, token: 'remote-token' };
    catalogue.addServer({ name: 'Remote', countryCode: 'FI', remote }, peersUrl);
    const before = catalogue.listServers();
    const moved = 'http://127.0.0.1:6382';
    // Everything moves except the one remote server.
    expect(catalogue.moveLocalServers(moved)).toBe(before.length - 1);
    const after = catalogue.listServers();
    // Comparing the whole list in order also shows that rewriting a document does not change its
    // place in the listing.
    expect(after.map((s) => s.endpoint)).toEqual(
      before.map((s) => (s.id === 'remote' ? remote.endpoint : `${moved}/${s.id}`)),
    );
    // The token travels with the document, so it answers at the new address and no longer at the
    // old one.
    expect(catalogue.tokenForEndpoint(`${moved}/tokyo-2`)).toBeDefined();
    expect(catalogue.tokenForEndpoint(`${peersUrl}/tokyo-2`)).toBeUndefined();
    // The first move recorded the new address, so a repeat finds previous equal to peersUrl and
    // rewrites nothing.
    expect([catalogue.moveLocalServers(moved), catalogue.localPeersUrl()]).toEqual([0, moved]);
  });
});

describe('adding and removing servers', () => {
  it('derives the id from the name and hosts the server locally', () => {
    // The name is trimmed, then NFKD splits ã into a plus a combining mark, the mark is dropped,
    // and the blanks become hyphens: "São Paulo 2" gives sao-paulo-2. The stored name keeps its
    // accent, and the country code is put in upper case.
    const added = catalogue.addServer(
      { name: ' São Paulo 2 ', countryCode: 'br', performance: 'Fast' },
      peersUrl,
    );
    expect(added).toEqual({
      id: 'sao-paulo-2',
      name: 'São Paulo 2',
      countryCode: 'BR',
      performance: 'Fast',
      active: true,
      endpoint: `${peersUrl}/sao-paulo-2`,
    });
    expect(catalogue.tokenForEndpoint(added.endpoint)).toBeDefined();
  });

  it('keeps the given endpoint and token of a remote server', () => {
    const remote = { endpoint: 'http://127.0.0.2:8080/vpn', token: 'remote-token' };
    const added = catalogue.addServer({ name: 'Remote', countryCode: 'FI', active: false, remote }, peersUrl);
    expect([added.endpoint, added.active]).toEqual([remote.endpoint, false]);
    expect(catalogue.tokenForEndpoint(remote.endpoint)).toBe('remote-token');
  });

  // Blanks trim to an empty name, and "***" leaves an empty slug that cannot serve as an id. The
  // endpoint pattern needs http or https at the start and a last character other than a slash.
  it.each([
    ['an empty name', { name: '  ', countryCode: 'DE' }],
    ['a name of symbols only', { name: '***', countryCode: 'DE' }],
    ['a three-letter country', { name: 'Kyiv', countryCode: 'UKR' }],
    [
      'an endpoint with a trailing slash',
      { name: 'R', countryCode: 'DE', remote: { endpoint: 'http://a/', token: 't' } },
    ],
    [
      'an endpoint that is no address',
      { name: 'R', countryCode: 'DE', remote: { endpoint: 'ftp:x', token: 't' } },
    ],
  ])('refuses %s and stores nothing', (_, server) => {
    // The checks run before the first write, so a refused server leaves no trace.
    expect(() => catalogue.addServer(server, peersUrl)).toThrow(CatalogueError);
    expect(catalogue.listServers()).toEqual([]);
  });

  it('refuses a second server with the same id', () => {
    catalogue.addServer({ name: 'Oslo', countryCode: 'NO' }, peersUrl);
    // Ids come from the lower-cased name, so Oslo and OSLO both become "oslo" and collide.
    expect(() => catalogue.addServer({ name: 'OSLO', countryCode: 'NO' }, peersUrl)).toThrow(
      /already exists/,
    );
  });

  it('forgets the token of a removed server', () => {
    const { id, endpoint } = catalogue.addServer({ name: 'Oslo', countryCode: 'NO' }, peersUrl);
    expect(catalogue.tokenForEndpoint(endpoint)).toBeDefined();
    // The second removal finds no document and reports false instead of throwing.
    expect([catalogue.removeServer(id), catalogue.removeServer(id)]).toEqual([true, false]);
    expect(catalogue.tokenForEndpoint(endpoint)).toBeUndefined();
  });

  it('sees a server another process added after a failed lookup', async () => {
    const endpoint = `${peersUrl}/oslo`;
    // This failed lookup matters: it makes the catalogue remember null for the endpoint, which the
    // other connection's write must then invalidate.
    expect(catalogue.tokenForEndpoint(endpoint)).toBeUndefined();
    const other = new CatalogueStore(join(dir, 'catalogue.sqlite'));
    new Catalogue(other).addServer({ name: 'Oslo', countryCode: 'NO' }, peersUrl);
    other.close();
    // The other connection's change is noticed from the next turn of the event loop on.
    await new Promise((resolve) => setImmediate(resolve));
    expect(catalogue.tokenForEndpoint(endpoint)).toBeDefined();
  });

  it('treats endpoint text as data, not SQL', () => {
    catalogue.addServer({ name: 'Oslo', countryCode: 'NO' }, peersUrl);
    expect(catalogue.tokenForEndpoint("' OR 1=1 --")).toBeUndefined();
  });
});

describe('the configuration document', () => {
  it('changes only the given members and keeps its creation time', () => {
    catalogue.seedIfEmpty('http://127.0.0.1:5380', peersUrl);
    const before = store.get(databaseId, configCollection, configDocument)!;
    catalogue.updateConfig({ show_ad: false, app_version_code: 7 });
    const after = store.get(databaseId, configCollection, configDocument)!;
    // The expected value is built from the old data, so a member lost in the update would fail the
    // test as well as a wrong one.
    expect(after.data).toEqual({ ...before.data, show_ad: false, app_version_code: 7 });
    expect(after.createdAt).toBe(before.createdAt);
  });

  // String members are taken as they are, including empty text. Integers may carry a minus sign.
  it.each([
    ['show_ad', 'false', false],
    ['shuffle_server', 'true', true],
    ['banner_ad_count', '6', 6],
    ['app_version_code', '-1', -1],
    ['privacy_policy', 'http://127.0.0.1:5380/p.html', 'http://127.0.0.1:5380/p.html'],
    ['inter_ad', '', ''],
  ])('reads %s=%s as %j', (key, text, value) => {
    expect(parseConfigValue(key, text)).toEqual(value);
  });

  // The integer pattern allows only an optional minus and digits, so 4.0 and 1e3 fail although
  // both are whole numbers. toString is inherited by every plain object, and it is refused because
  // only own members of the type table count.
  it.each([
    ['show_ad', 'yes'],
    ['banner_ad_count', '4.0'],
    ['app_version_code', '1e3'],
    ['showAd', 'true'],
    ['toString', '8'],
  ])('refuses %s=%s', (key, text) => {
    expect(() => parseConfigValue(key, text)).toThrow(CatalogueError);
  });

  // The reserved names are checked before the member table, so the message says so instead of
  // calling them unknown.
  it.each(['__proto__', 'constructor', 'prototype'])('refuses the reserved name %s by that name', (key) => {
    expect(() => parseConfigValue(key, '8')).toThrow(`"${key}" is a reserved name`);
  });
});
