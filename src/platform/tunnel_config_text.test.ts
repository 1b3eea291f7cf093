/*
 * Checks the text renderWgQuickConfig writes in two ways. The first group compares it line by line
 * with the expected text and makes sure that values which could break out of their line are
 * rejected. The second feeds the same text through wg-quick and wg into a running wireguard-go
 * interface and reads the settings back. Both share the key pairs and preshared key generated at
 * load, and the second group is skipped where the machine lacks what it needs.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderWgQuickConfig } from './tunnel_config_text';
import type { TunnelConfig } from './tunnel_service';
import { nodeLimits } from '../../test_limits';

function keyPair(): { privateKey: string; publicKey: string } {
  // A JWK export holds the raw key bytes, `d` the private and `x` the public half, in unpadded
  // base64url. WireGuard expects standard padded base64, hence the re-encoding.
  const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
  const b64 = (v?: string) => Buffer.from(v ?? '', 'base64url').toString('base64');
  return { privateKey: b64(jwk.d), publicKey: b64(jwk.x) };
}

const own = keyPair();
const server = keyPair();
const psk = randomBytes(32).toString('base64');

const full: TunnelConfig = {
  name: 'DuRizororurEVO',
  interface: { address: '10.8.0.2/32', listenPort: '51820', dns: '1.1.1.1', privateKey: own.privateKey },
  peer: {
    allowedIps: '0.0.0.0/0, ::/0',
    publicKey: server.publicKey,
    endpoint: '127.0.0.1:51820',
    presharedKey: psk,
  },
};
/**
 * Leaves out two optional settings in different ways, DNS as undefined and the preshared key as an
 * empty string; both must drop the whole line, not leave an empty value.
 */
const minimal: TunnelConfig = {
  ...full,
  interface: { ...full.interface, dns: undefined },
  peer: { ...full.peer, presharedKey: '' },
};

describe('renderWgQuickConfig', () => {
  it.each([
    {
      what: 'every setting',
      config: full,
      text: [
        '[Interface]',
        'Address = 10.8.0.2/32',
        'ListenPort = 51820',
        'DNS = 1.1.1.1',
        `PrivateKey = ${own.privateKey}`,
        '',
        '[Peer]',
        `PublicKey = ${server.publicKey}`,
        `PresharedKey = ${psk}`,
        'AllowedIPs = 0.0.0.0/0, ::/0',
        'Endpoint = 127.0.0.1:51820',
        'PersistentKeepalive = 25',
        '',
      ],
    },
    {
      what: 'no DNS and an empty preshared key',
      config: minimal,
      text: [
        '[Interface]',
        'Address = 10.8.0.2/32',
        'ListenPort = 51820',
        `PrivateKey = ${own.privateKey}`,
        '',
        '[Peer]',
        `PublicKey = ${server.publicKey}`,
        'AllowedIPs = 0.0.0.0/0, ::/0',
        'Endpoint = 127.0.0.1:51820',
        'PersistentKeepalive = 25',
        '',
      ],
    },
    {
      what: 'apps that bypass the tunnel',
      config: {
        ...minimal,
        interface: {
          ...minimal.interface,
          excludedApplications: ['org.mozilla.firefox', 'com.example.bank'],
        },
      },
      text: [
        '[Interface]',
        'Address = 10.8.0.2/32',
        'ListenPort = 51820',
        `PrivateKey = ${own.privateKey}`,
        'ExcludedApplications = org.mozilla.firefox, com.example.bank',
        '',
        '[Peer]',
        `PublicKey = ${server.publicKey}`,
        'AllowedIPs = 0.0.0.0/0, ::/0',
        'Endpoint = 127.0.0.1:51820',
        'PersistentKeepalive = 25',
        '',
      ],
    },
  ])('writes $what', ({ config, text }) => {
    // The last empty entry of each list turns into the newline that ends the text.
    expect(renderWgQuickConfig(config)).toBe(text.join('\n'));
  });

  // Each bad value sits in an otherwise valid configuration. Unescaped, the first address would
  // add a line `Table = off` of its own. The carriage return stands at the end of its key, where
  // trimming would hide it, so this case also holds the renderer to checking before it trims.
  it.each([
    {
      what: 'a line break in the address',
      config: { ...full, interface: { ...full.interface, address: '10.8.0.2/32\nTable = off' } },
    },
    {
      what: 'a carriage return in a key',
      config: { ...full, peer: { ...full.peer, publicKey: `${server.publicKey}\r` } },
    },
    {
      what: 'a comment mark in the endpoint',
      config: { ...full, peer: { ...full.peer, endpoint: '127.0.0.1:51820#x' } },
    },
    {
      what: 'a line break in the DNS',
      config: { ...full, interface: { ...full.interface, dns: '1.1.1.1\n[Peer]' } },
    },
  ])('rejects $what', ({ config }) => {
    expect(() => renderWgQuickConfig(config)).toThrow(/invalid/);
  });
});

/**
 * Resolves with standard output, or rejects with the command, its first argument and what it wrote
 * to standard error. A command that hangs is killed after 10 seconds.
 */
const run = (cmd: string, args: string[]) =>
  new Promise<string>((resolve, reject) => {
    execFile(cmd, args, { timeout: 10_000 }, (err, stdout, stderr) =>
      err ? reject(new Error(`${cmd} ${args[0]} failed: ${stderr}`)) : resolve(stdout),
    );
  });

/**
 * Names the first thing missing for the system tests, or null when they can run. Where `getuid`
 * does not exist, as on Windows, the result is undefined rather than 0, so the answer is "needs
 * root".
 */
function whyNoWg(): string | null {
  if (process.getuid?.() !== 0) return 'needs root';
  for (const tool of ['/usr/bin/wg', '/usr/bin/wg-quick', '/usr/bin/wireguard-go', '/usr/sbin/ip']) {
    if (!existsSync(tool)) return `${tool} missing`;
  }
  if (!existsSync('/dev/net/tun')) return '/dev/net/tun missing';
  return null;
}
/**
 * Worked out while the file loads, because describe.skipIf needs the answer before hooks or tests
 * run.
 */
const skipReason = whyNoWg();

// wg-quick strips Address/DNS, then wg parses the rest into a throwaway wireguard-go interface in a namespace of our own.
describe.skipIf(skipReason !== null)(
  `the text as WireGuard reads it${skipReason ? ` (skipped: ${skipReason})` : ''}`,
  { timeout: nodeLimits.systemTest },
  () => {
    const ns = `lumcfg${process.pid}`;
    // Linux allows 15 characters in an interface name. The remainder keeps this one to at most 9:
    // process 1234567 gives `lcf234567`.
    const iface = `lcf${process.pid % 1_000_000}`;
    let dir = '';
    let daemon: ChildProcess | undefined;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'wgcfg-'));
      await run('ip', ['netns', 'add', ns]);
      // `-f` keeps wireguard-go in the foreground, so it stays tied to this child process and
      // afterAll can end it by killing the child.
      daemon = spawn('ip', ['netns', 'exec', ns, 'wireguard-go', '-f', iface], { stdio: 'ignore' });
      const sock = `/var/run/wireguard/${iface}.sock`;
      // Waits up to 100 × 50 ms, about 5 seconds, for the control socket; wg cannot reach the
      // interface before it exists.
      for (let i = 0; i < 100 && !existsSync(sock); i++) await new Promise((r) => setTimeout(r, 50));
      if (!existsSync(sock)) throw new Error('wireguard-go did not start');
    }, nodeLimits.systemTest);

    afterAll(async () => {
      daemon?.kill();
      // A failure here is swallowed, for instance when setup never created the namespace, so that
      // the directory is still removed.
      await run('ip', ['netns', 'del', ns]).catch(() => undefined);
      if (dir) await rm(dir, { recursive: true, force: true });
    }, nodeLimits.systemTest);

    it.each([
      { what: 'every setting', config: full, withPsk: true },
      { what: 'no DNS or preshared key', config: minimal, withPsk: false },
    ])('accepts $what', async ({ config, withPsk }) => {
      // wg-quick takes the interface name from the file name and accepts at most 15 characters
      // before `.conf`; the name used here has 14.
      const file = join(dir, `${config.name}.conf`);
      await writeFile(file, renderWgQuickConfig(config), { mode: 0o600 });
      const stripped = await run('wg-quick', ['strip', file]);
      // Address and DNS are wg-quick's own settings, and `wg setconf` would refuse a file that
      // still had them.
      expect(stripped).not.toMatch(/^(Address|DNS)\b/m);

      const strippedFile = join(dir, 'stripped.conf');
      await writeFile(strippedFile, stripped, { mode: 0o600 });
      // setconf replaces the interface's whole configuration, so the second case does not inherit
      // the preshared key of the first.
      await run('ip', ['netns', 'exec', ns, 'wg', 'setconf', iface, strippedFile]);
      // Runs outside the namespace: wg finds the daemon through its socket in the file system,
      // which a network namespace does not separate.
      const show = (what: string) => run('wg', ['show', iface, what]).then((s) => s.trim());
      expect(await show('public-key')).toBe(own.publicKey);
      expect(await show('listen-port')).toBe('51820');
      expect(await show('endpoints')).toBe(`${server.publicKey}\t127.0.0.1:51820`);
      expect((await show('allowed-ips')).split(/\s+/)).toEqual([server.publicKey, '0.0.0.0/0', '::/0']);
      // wg prints the peer's public key, a tab, then the preshared key or `(none)`.
      const storedPsk = (await show('preshared-keys')).split('\t')[1];
      // Comparing to a boolean first means a failed assertion prints true or false, not the key.
      expect(storedPsk === (withPsk ? psk : '(none)')).toBe(true);
    });
  },
);
