/*
 * Checks how environment variables become backend settings and how the data directory is made
 * ready. The first group passes plain objects to loadConfig in place of process.env, so the
 * environment of the machine running the tests cannot change a result; it covers defaults,
 * overrides, unit conversion and refusals. The second group works on the real file system, each
 * test in a temporary root of its own that is deleted afterwards, and judges prepareDataDir by
 * what it leaves there: mode bits, surviving files and the marker.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../shared/service_addresses';
import { loadConfig, prepareDataDir } from './config';

describe('loadConfig', () => {
  it('defaults to the local ports on 127.0.0.1 and the app origins', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      appPort: 5380,
      cataloguePort: 5381,
      peersPort: 5382,
      geoPort: 5383,
      agentPort: 5384,
      dnsPort: 5385,
      dataDir: './data',
      freshData: false,
      projectId: '6c756d6f7269612d7670',
      appOrigins: ['http://127.0.0.1:5380', 'http://localhost:5380', 'https://localhost'],
    });
    // toEqual treats a key holding undefined like a missing one, so those entries only say that no
    // value is set. The times are in milliseconds: 600,000 is 10 minutes and 86,400,000 is 24
    // hours.
    expect(config.peers).toEqual({
      pool: '10.8.0.0/16',
      wireguardEndpoint: '127.0.0.1:51820',
      allowedIps: '0.0.0.0/0',
      dns: '1.1.1.1',
      privateKey: undefined,
      wireguardInterface: undefined,
      wireguardLogDir: undefined,
      limits: {
        createsPerMinute: 30,
        livePerSource: 10,
        livePerSite: 40,
        firstHandshakeMs: 600_000,
        idleMs: 86_400_000,
      },
    });
    expect(config.connections).toEqual({
      headersMs: 10_000,
      requestMs: 30_000,
      perSource: 256,
      perService: 2048,
    });
    expect(config.agentTestHooks).toBe(false);
    expect(config.agent).toEqual({ mode: 'auto', startDenied: false, netns: undefined });
  });

  // Minutes and hours are converted to milliseconds and may be fractions: 0.5 × 60,000 gives
  // 30,000, and 2 × 3,600,000 gives 7,200,000.
  it('takes the peer allowances, expiry and connection limits from their variables', () => {
    const config = loadConfig({
      LUMORIA_PEER_CREATES_PER_MINUTE: '600',
      LUMORIA_PEER_LIVE_PER_SOURCE: '1000',
      LUMORIA_PEER_LIVE_PER_48: '2000',
      LUMORIA_PEER_FIRST_HANDSHAKE_MINUTES: '0.5',
      LUMORIA_PEER_IDLE_HOURS: '2',
      LUMORIA_CONNECTIONS_PER_SOURCE: '8',
      LUMORIA_AGENT_TEST_HOOKS: '1',
    });
    expect(config.peers.limits).toEqual({
      createsPerMinute: 600,
      livePerSource: 1000,
      livePerSite: 2000,
      firstHandshakeMs: 30_000,
      idleMs: 7_200_000,
    });
    expect(config.connections.perSource).toBe(8);
    expect(config.agentTestHooks).toBe(true);
  });

  // "0" is well-formed and fails only the greater-than-zero check; "-3" and "many" already fail
  // the digit pattern.
  it.each(['0', '-3', 'many'])('refuses the allowance %s with the variable named', (value) => {
    expect(() => loadConfig({ LUMORIA_PEER_LIVE_PER_SOURCE: value })).toThrow(/LUMORIA_PEER_LIVE_PER_SOURCE/);
  });

  it('takes every setting from its variable', () => {
    const config = loadConfig({
      LUMORIA_HOST: '::1',
      LUMORIA_APP_PORT: '6380',
      LUMORIA_PEERS_PORT: '0',
      LUMORIA_DATA_DIR: '/tmp/x',
      LUMORIA_FRESH_DATA: '1',
      VITE_APPWRITE_PROJECT: 'abcdefabcdefabcdefab',
      LUMORIA_APP_ORIGINS: 'http://a:1, https://b ,',
      LUMORIA_PEER_POOL: '10.9.0.0/16',
      LUMORIA_TUNNEL: 'emulated',
      LUMORIA_AGENT_DENY: '1',
      LUMORIA_AGENT_NETNS: 'phone',
    });
    expect(config).toMatchObject({
      host: '::1',
      appPort: 6380,
      peersPort: 0,
      dataDir: '/tmp/x',
      freshData: true,
      projectId: 'abcdefabcdefabcdefab',
      appOrigins: ['http://a:1', 'https://b'],
    });
    expect(config.peers.pool).toBe('10.9.0.0/16');
    expect(config.agent).toEqual({ mode: 'emulated', startDenied: true, netns: 'phone' });
    // An IPv6 host needs brackets in a URL, or its colons would run into the port.
    expect(loadConfig({ LUMORIA_HOST: '::1' }).appOrigins[0]).toBe('http://[::1]:5380');
  });

  it('moves every port with the port base, and a single port variable still wins', () => {
    // The default origins are built from the resolved app port, so they move with the base as
    // well.
    expect(loadConfig({ LUMORIA_PORT_BASE: '6400', LUMORIA_GEO_PORT: '7000' })).toMatchObject({
      appPort: 6400,
      cataloguePort: 6401,
      peersPort: 6402,
      geoPort: 7000,
      agentPort: 6404,
      appOrigins: ['http://127.0.0.1:6400', 'http://localhost:6400', 'https://localhost'],
    });
    // The ports take offsets 0 to 5 from the base, so 65533 would put the last at 65538, past the
    // highest port, 65535.
    expect(() => loadConfig({ LUMORIA_PORT_BASE: '65533' })).toThrow(/LUMORIA_PORT_BASE/);
  });

  it.each(['65536', '-1', '53a', '1.5'])('refuses the port %s with the variable named', (value) => {
    expect(() => loadConfig({ LUMORIA_GEO_PORT: value })).toThrow(/LUMORIA_GEO_PORT/);
  });

  it('refuses a project id that is no Appwrite id', () => {
    expect(() => loadConfig({ LUMORIA_PROJECT_ID: 'a b' })).toThrow(ConfigError);
  });
});

describe('prepareDataDir', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'data-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('creates an owner-only directory and keeps its content without the fresh flag', () => {
    const dir = join(root, 'data');
    prepareDataDir({ dataDir: dir, freshData: false });
    writeFileSync(join(dir, 'peers.sqlite'), 'x');
    prepareDataDir({ dataDir: dir, freshData: false });
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(existsSync(join(dir, 'peers.sqlite'))).toBe(true);
  });

  // mkdir with the recursive option leaves an existing directory's mode alone, so this passes only
  // because of the separate chmod.
  it('makes a directory that already existed owner-only', () => {
    const dir = join(root, 'data');
    mkdirSync(dir, { mode: 0o755 });
    prepareDataDir({ dataDir: dir, freshData: false });
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  // The first call leaves the marker that permits the wipe. The second removes every entry, the
  // marker included, and writes it anew, which is why it alone remains.
  it('wipes a directory it made when the fresh flag is set', () => {
    const dir = join(root, 'data');
    prepareDataDir({ dataDir: dir, freshData: false });
    mkdirSync(join(dir, 'nested'));
    writeFileSync(join(dir, 'peers.sqlite'), 'x');
    prepareDataDir({ dataDir: dir, freshData: true });
    expect(readdirSync(dir)).toEqual(['.lumoria-data']);
  });

  // The root holds a file but no marker, so the call throws before it deletes anything. An empty
  // folder would be accepted.
  it('refuses to wipe a folder it did not make', () => {
    writeFileSync(join(root, 'notes.txt'), 'keep me');
    expect(() => prepareDataDir({ dataDir: root, freshData: true })).toThrow(/refusing to wipe/);
    expect(existsSync(join(root, 'notes.txt'))).toBe(true);
  });
});
