import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Catalogue } from './catalogue';
import { CatalogueStore } from './catalogue_store';

let dataDir: string;

function cli(args: string[], input = '') {
  const run = spawnSync(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'server/catalogue/cli.ts', ...args],
    {
      env: { ...process.env, LUMORIA_DATA_DIR: dataDir, LUMORIA_PEERS_PORT: '6382' },
      input,
      encoding: 'utf8',
    },
  );
  return { code: run.status, out: run.stdout, err: run.stderr };
}

function withCatalogue<T>(read: (c: Catalogue) => T): T {
  const store = new CatalogueStore(join(dataDir, 'catalogue.sqlite'));
  try {
    return read(new Catalogue(store));
  } finally {
    store.close();
  }
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'catalogue-cli-'));
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('catalogue command line', () => {
  it('lists the seeded servers without their tokens', () => {
    const { code, out } = cli(['list']);
    expect(code).toBe(0);
    expect(out).toMatch(/^ID +NAME +COUNTRY +PERFORMANCE +ACTIVE +ENDPOINT/);
    expect(out).toContain('http://127.0.0.1:6382/tokyo-2');
    const tokens = withCatalogue((c) => c.listServers().map((s) => c.tokenForEndpoint(s.endpoint)!));
    for (const token of tokens) expect(out).not.toContain(token);
  });

  it('adds and removes a locally hosted server', () => {
    expect(cli(['add', 'Oslo', 'no', '--performance', 'Fast', '--inactive'])).toMatchObject({ code: 0 });
    expect(withCatalogue((c) => c.listServers().find((s) => s.id === 'oslo'))).toEqual({
      id: 'oslo',
      name: 'Oslo',
      countryCode: 'NO',
      performance: 'Fast',
      active: false,
      endpoint: 'http://127.0.0.1:6382/oslo',
    });
    expect(cli(['remove', 'oslo']).code).toBe(0);
    expect(cli(['remove', 'oslo'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('no server "oslo"'),
    });
  });

  it('reads a remote server token from standard input, not from the arguments', () => {
    const run = cli(
      ['add', 'Remote', 'FI', '--endpoint', 'http://127.0.0.2:9000/vpn'],
      'secret-from-stdin\n',
    );
    expect(run.code).toBe(0);
    expect(run.out).not.toContain('secret-from-stdin');
    expect(withCatalogue((c) => c.tokenForEndpoint('http://127.0.0.2:9000/vpn'))).toBe('secret-from-stdin');
  });

  it('edits configuration members with their JSON types', () => {
    const run = cli(['config', 'show_ad=false', 'banner_ad_count=6']);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.out)).toMatchObject({ show_ad: false, banner_ad_count: 6, app_version_code: 1 });
    expect(cli(['config', 'banner_ad_count=many'])).toMatchObject({
      code: 1,
      err: expect.stringContaining('whole number'),
    });
    expect(withCatalogue((c) => c.config()?.banner_ad_count)).toBe(6);
  });

  it.each([
    [[]],
    [['frob']],
    [['add', 'OnlyName']],
    [['remove']],
    [['list', 'extra']],
    [['add', 'X', 'DE', '--bogus']],
    [['config', 'novalue']],
  ])('prints the usage for %j', (args) => {
    const run = cli(args);
    expect(run.code).toBe(2);
    expect(run.err).toContain('usage: npm run catalogue -- <command>');
  });
});
