/*
 * Runs the command line as a child process against a catalogue served from this process, and
 * checks its exit code, its output and what the store then holds. The store and server are set up
 * once in a temporary directory and shared by all cases, so changes made by one case remain for
 * the next. The child finds the server through the run record in that directory, or through
 * explicit flags placed before the command. Results are mostly read back from the store directly,
 * so a wrong report by the command line cannot hide a wrong write.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultProjectId } from '../../shared/defaults';
import type { RunningServer } from '../http/listen';
import { catalogueApiKey } from './api_key';
import { Catalogue, configCollection, configDocument, databaseId, serversCollection } from './catalogue';
import { startCatalogue } from './catalogue_service';
import { CatalogueStore, publicRead } from './catalogue_store';
import { removeRunRecord, writeRunRecord } from '../run_record';

// The command line speaks Appwrite's server SDK to a running catalogue: here the local one, on a free port.
let dataDir: string;
let store: CatalogueStore;
let server: RunningServer;

/**
 * Resolves on 'close' rather than 'exit', because only then have both output streams ended and out
 * and err are complete. Standard input is always ended, even when empty, so a command that reads a
 * token from it does not wait forever.
 */
function cli(args: string[], input = ''): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'server/catalogue/cli.ts', ...args],
    {
      env: {
        ...process.env,
        LUMORIA_DATA_DIR: dataDir,
        // the default ports, where another run may be listening: the record must win
        LUMORIA_PORT_BASE: '',
        LUMORIA_PROJECT_ID: defaultProjectId,
      },
    },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  child.stdin.end(input);
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

/** A document's attributes as the file holds them, reserved names included. */
function rawData(collectionId: string, id: string): Record<string, unknown> {
  // Opens its own connection because the store drops reserved names when it reads a row, which
  // would make a leftover one invisible to the test.
  const db = new DatabaseSync(join(dataDir, 'catalogue.sqlite'));
  try {
    const row = db
      .prepare('SELECT data FROM documents WHERE database_id = ? AND collection_id = ? AND id = ?')
      .get(databaseId, collectionId, id) as { data: string };
    return JSON.parse(row.data) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

function withCatalogue<T>(read: (c: Catalogue) => T): T {
  return read(new Catalogue(store));
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'catalogue-cli-'));
  store = new CatalogueStore(join(dataDir, 'catalogue.sqlite'));
  new Catalogue(store).seedIfEmpty('http://127.0.0.1:6380', 'http://127.0.0.1:6382');
  server = await startCatalogue({
    host: '127.0.0.1',
    port: 0,
    store,
    projectId: defaultProjectId,
    apiKey: catalogueApiKey(dataDir),
    origins: [],
    log: () => undefined,
  });
  // Written only now because port 0 lets the system choose, so the address is unknown until the
  // server listens. The pid is this test process, which stays alive for the whole run and so keeps
  // the record from looking stale.
  writeRunRecord(dataDir, { pid: process.pid, urls: urlsOf(server.url) });
});

const urlsOf = (catalogue: string) => ({
  app: 'http://127.0.0.1:6380',
  catalogue,
  peers: 'http://127.0.0.1:6382',
  geo: 'http://127.0.0.1:6383',
  agent: 'http://127.0.0.1:6384',
  dns: 'http://127.0.0.1:6385',
});

afterAll(async () => {
  // The server stops before its store closes, so no request meets a closed database, and the
  // directory goes last, once nothing holds the file open.
  await server.close();
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Every case starts one to four node processes that load TypeScript; on a loaded machine each start can take
// seconds, more than the default limit allows a case.
describe('catalogue command line', () => {
  it('lists the seeded servers without their tokens', async () => {
    const { code, out } = await cli(['list']);
    expect(code).toBe(0);
    expect(out).toMatch(/^ID +NAME +COUNTRY +PERFORMANCE +ACTIVE +ENDPOINT/);
    expect(out).toContain('http://127.0.0.1:6382/tokyo-2');
    // The tokens are taken from the store itself, so the check covers the values really saved.
    const tokens = withCatalogue((c) => c.listServers().map((s) => c.tokenForEndpoint(s.endpoint)!));
    for (const token of tokens) expect(out).not.toContain(token);
  });

  it('adds and removes a locally hosted server', async () => {
    expect(await cli(['add', 'Oslo', 'no', '--performance', 'Fast', '--inactive'])).toMatchObject({
      code: 0,
    });
    // Shows what add derives: the id is the name in lower case, the country code is raised from no
    // to NO, and the endpoint is the local peer address followed by the id.
    expect(withCatalogue((c) => c.listServers().find((s) => s.id === 'oslo'))).toEqual({
      id: 'oslo',
      name: 'Oslo',
      countryCode: 'NO',
      performance: 'Fast',
      active: false,
      endpoint: 'http://127.0.0.1:6382/oslo',
    });
    expect((await cli(['remove', 'oslo'])).code).toBe(0);
    expect(await cli(['remove', 'oslo'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('no server "oslo"'),
    });
  });

  it('reads a remote server token from standard input, not from the arguments', async () => {
    const run = await cli(
      ['add', 'Remote', 'FI', '--endpoint', 'http://127.0.0.2:9000/vpn'],
      'secret-from-stdin\n',
    );
    // The newline that ends the input is not part of the stored token.
    expect(run.code).toBe(0);
    expect(run.out).not.toContain('secret-from-stdin');
    expect(withCatalogue((c) => c.tokenForEndpoint('http://127.0.0.2:9000/vpn'))).toBe('secret-from-stdin');
  });

  it('edits configuration members with their JSON types', async () => {
    const run = await cli(['config', 'show_ad=false', 'banner_ad_count=6']);
    expect(run.code).toBe(0);
    // The text false becomes a boolean and 6 a number, while app_version_code, not named in the
    // command, keeps its value.
    expect(JSON.parse(run.out)).toMatchObject({ show_ad: false, banner_ad_count: 6, app_version_code: 1 });
    expect(await cli(['config', 'banner_ad_count=many'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('whole number'),
    });
    // Still the 6 from the first command: the refused value left the stored member alone.
    expect(withCatalogue((c) => c.config()?.banner_ad_count)).toBe(6);
  });

  it('refuses a reserved name, and lists and repairs a document stored with one before', async () => {
    expect(await cli(['config', 'constructor=8'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('"constructor" is a reserved name'),
    });
    const server = store.get(databaseId, serversCollection, 'tokyo-2')!;
    const config = store.get(databaseId, configCollection, configDocument)!;
    // Writing through the store goes round the command line's own refusal. The computed key
    // matters: a plain __proto__: 1 in an object literal creates no property, so nothing reserved
    // would reach the file.
    store.put(
      databaseId,
      serversCollection,
      'tokyo-2',
      { ...server.data, ['__proto__']: 1 },
      server.permissions,
    );
    store.put(databaseId, configCollection, configDocument, { ...config.data, constructor: 8 }, publicRead);
    expect((await cli(['list'])).out).toContain('tokyo-2');
    expect((await cli(['config'])).code).toBe(0);
    expect((await cli(['config', 'banner_ad_count=5'])).code).toBe(0);
    // Any successful write of the document drops the reserved name, since the data it starts from
    // was read without it.
    expect(rawData(configCollection, configDocument)).not.toHaveProperty('constructor');
    expect(rawData(configCollection, configDocument).banner_ad_count).toBe(5);
  });

  it.each([
    [[]],
    [['frob']],
    [['add', 'OnlyName']],
    [['remove']],
    [['list', 'extra']],
    [['add', 'X', 'DE', '--bogus']],
    [['config', 'novalue']],
    [['--endpoint', 'http://127.0.0.1:1/v1', 'list']],
  ])('prints the usage for %j', async (args) => {
    const run = await cli(args);
    // Wrong usage exits with 2, while a well-formed command that is refused exits with 1.
    expect(run.code).toBe(2);
    expect(run.err).toContain(
      'usage: npm run catalogue -- [--endpoint URL --project ID --key KEY] <command>',
    );
  });

  it('works the same against a hosted project named by endpoint, project and key', async () => {
    const hosted = [
      '--endpoint',
      server.url,
      '--project',
      defaultProjectId,
      '--key',
      catalogueApiKey(dataDir),
    ];
    // The --endpoint before the command names the catalogue; add needs a second one, after the
    // command, for the server itself. Against a hosted project there is no local peer address to
    // fall back on.
    expect(await cli([...hosted, 'add', 'Hosted', 'SE'])).toMatchObject({
      code: 2,
      err: expect.stringContaining('--endpoint of its peer API'),
    });
    const run = await cli(
      [...hosted, 'add', 'Hosted', 'SE', '--endpoint', 'https://vpn.example/api'],
      'tok\n',
    );
    expect(run).toMatchObject({ code: 0, out: expect.stringContaining('added hosted') });
    expect((await cli([...hosted, 'list'])).out).toContain('https://vpn.example/api');
    expect((await cli([...hosted, 'remove', 'hosted'])).code).toBe(0);
  });

  it('is refused without the right key, and changes nothing', async () => {
    // The project is the right one, so the key alone causes the refusal.
    const wrong = ['--endpoint', server.url, '--project', defaultProjectId, '--key', 'f'.repeat(64)];
    expect(
      await cli([...wrong, 'add', 'Intruder', 'DE', '--endpoint', 'https://x.example/api'], 't'),
    ).toMatchObject({
      code: 1,
      err: expect.stringContaining('not authorized'),
    });
    expect(withCatalogue((c) => c.listServers().some((s) => s.id === 'intruder'))).toBe(false);
  });

  it.each([
    {
      what: 'no record: no backend runs on this data directory',
      record: undefined,
      says: /no backend is running on the data directory .*start it with npm start/,
    },
    {
      what: 'a stale record: the backend that wrote it is gone',
      record: { pid: 2 ** 22 + 1, urls: urlsOf('http://127.0.0.1:1/v1') },
      says: /process 4194305\) is no longer running: start it with npm start/,
    },
  ])('refuses, without guessing ports, with $what', async ({ record, says }) => {
    // Both cases start without a record, and the second then writes one whose pid is 2 ** 22 + 1 =
    // 4194305, just above the highest process id Linux hands out.
    removeRunRecord(dataDir);
    if (record) writeRunRecord(dataDir, record);
    try {
      const { code, err } = await cli(['list']);
      expect(code).toBe(1);
      expect(err).toMatch(says);
    } finally {
      // Puts the working record back even when an assertion fails, so a case that runs afterwards
      // can still find the server.
      writeRunRecord(dataDir, { pid: process.pid, urls: urlsOf(server.url) });
    }
  });
});
