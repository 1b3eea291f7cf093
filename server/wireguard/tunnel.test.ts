// Real tunnels between namespaces this test builds: the agent's backend on a phone, the peer server's
// interface on the internet side, and an HTTP server there that reports who is calling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWireGuardBackend } from '../agent/wireguard_backend';
import type { TunnelBackend, TunnelConfig } from '../agent/tunnel_backend';
import { createWireGuardApplier, type WireGuardApplier } from '../peers/wireguard_applier';
import { ip } from './ip';
import { generateKeyPair, generatePresharedKey, type KeyPair } from './keys';
import {
  createLab,
  labUnavailableReason,
  serviceAddress,
  labHttpServer,
  startLabPeerServer,
  type Lab,
  type Phone,
} from '../test_kit/lab';
import { currentNetnsName } from './netns';
import { run } from './run';
import { getDevice } from './uapi';

const reason = labUnavailableReason();
if (reason) console.log(`WireGuard namespace tests skipped: ${reason}`);

const httpPort = 8080;

// Holds one connection to the internet side and one over loopback, and tells when the outside one closes.
const connectionHolder = `
const net = require('node:net');
const [host, port] = process.argv.slice(1);
const local = net.createServer(() => undefined).listen(9000, '127.0.0.1', () => {
  net.connect(9000, '127.0.0.1');
  const outside = net.connect(Number(port), host, () => console.log('ready'));
  outside.on('error', () => undefined);
  outside.on('close', () => console.log('outside closed'));
});
`;
const wgPort = 51820;

interface Client {
  readonly keys: KeyPair;
  readonly presharedKey: string;
  readonly address: string;
}

const newClient = (n: number): Client => ({
  keys: generateKeyPair(),
  presharedKey: generatePresharedKey(),
  address: `10.8.0.${n}/32`,
});

describe.skipIf(reason !== null)('WireGuard tunnels between namespaces', () => {
  let lab: Lab;
  let server: KeyPair;
  let applier: WireGuardApplier;
  let backends: TunnelBackend[];
  let tunnelName: string;

  const configFor = (
    client: Client,
    phone: Phone,
    allowedIps = '0.0.0.0/0',
    name = tunnelName,
  ): TunnelConfig => ({
    name,
    interface: {
      address: client.address,
      listenPort: String(wgPort),
      dns: '10.8.0.1',
      privateKey: client.keys.privateKey,
    },
    peer: {
      allowedIps,
      publicKey: server.publicKey,
      endpoint: `${phone.gateway}:${wgPort}`,
      presharedKey: client.presharedKey,
    },
  });

  const startApplier = () => startLabPeerServer(lab, server.privateKey, { listenPort: wgPort });

  const add = (client: Client) =>
    applier.add({
      publicKey: client.keys.publicKey,
      presharedKey: client.presharedKey,
      address: client.address,
    });

  const fetchFrom = (phone: Phone, path: string, maxSeconds = 10) =>
    lab.exec(phone.netns, 'curl', [
      '-sS',
      '--max-time',
      String(maxSeconds),
      `http://${serviceAddress}:${httpPort}${path}`,
    ]);

  const routingOf = async (phone: Phone) => ({
    rules: await ip(phone.netns, ['-4', 'rule', 'show']),
    table: await ip(phone.netns, ['-4', 'route', 'show', 'table', 'all']),
  });

  beforeAll(async () => {
    lab = await createLab(2);
    tunnelName = `t${lab.id}`;
    server = generateKeyPair();
    await lab.spawnNode(lab.internet, ['-e', labHttpServer, serviceAddress, String(httpPort)]);
    applier = await startApplier();
    backends = await Promise.all(
      lab.phones.map((p) => createWireGuardBackend({ netns: p.netns, logDir: lab.logDir })),
    );
  });

  afterAll(async () => {
    for (const b of backends ?? []) await b.close().catch(() => undefined);
    await applier?.close().catch(() => undefined);
    await lab?.destroy();
  });

  it('carries a full tunnel: services see the tunnel address, both sides shake hands', async () => {
    const [phone] = lab.phones;
    const client = newClient(2);
    await add(client);
    expect(await fetchFrom(phone, '/ip')).toBe(phone.address);
    try {
      await backends[0].up(configFor(client, phone));
      expect(await fetchFrom(phone, '/ip')).toBe('10.8.0.2');
      expect(await backends[0].listRunningTunnels()).toEqual([tunnelName]);
      const [phoneSide] = (await getDevice(tunnelName)).peers;
      const serverSide = (await getDevice(applier.iface)).peers.find(
        (p) => p.publicKey === client.keys.publicKey,
      );
      expect(phoneSide.lastHandshakeMs).not.toBeNull();
      expect(serverSide?.lastHandshakeMs).not.toBeNull();
      expect(serverSide?.endpoint).toBe(`${phone.address}:${wgPort}`);
    } finally {
      await backends[0].down(tunnelName);
      await applier.remove(client.keys.publicKey);
    }
    expect(await fetchFrom(phone, '/ip')).toBe(phone.address);
  });

  it('counts a download in the tunnel counters, as wg show does', async () => {
    const [phone] = lab.phones;
    const client = newClient(3);
    const size = 4 * 1024 * 1024;
    await add(client);
    try {
      await backends[0].up(configFor(client, phone));
      const before = await backends[0].stats(tunnelName);
      const body = await lab.exec(phone.netns, 'curl', [
        '-sS',
        '--max-time',
        '20',
        '-o',
        '/dev/null',
        '-w',
        '%{size_download}',
        `http://${serviceAddress}:${httpPort}/bytes/${size}`,
      ]);
      expect(Number(body)).toBe(size);
      const after = await backends[0].stats(tunnelName);
      const [, rx, tx] = (await run('wg', ['show', tunnelName, 'transfer'])).trim().split('\t').map(Number);
      expect(after.downloadBytes - before.downloadBytes).toBeGreaterThan(size);
      expect(after.uploadBytes).toBeGreaterThan(before.uploadBytes);
      // Nothing moves between the two reads but keepalives, so wg's own figures agree closely.
      expect(rx).toBeGreaterThanOrEqual(after.downloadBytes);
      expect(rx - after.downloadBytes).toBeLessThan(1024);
      expect(tx).toBeGreaterThanOrEqual(after.uploadBytes);
    } finally {
      await backends[0].down(tunnelName);
      await applier.remove(client.keys.publicKey);
    }
  });

  it('leaves the phone routing as it found it after down, also after repeated and concurrent ups', async () => {
    const [phone] = lab.phones;
    const client = newClient(4);
    await add(client);
    const clean = await routingOf(phone);
    try {
      await backends[0].up(configFor(client, phone));
      const up = await routingOf(phone);
      expect(up.rules).toContain('not from all fwmark 0xca6c lookup 51820');
      expect(up.rules).toContain('from all lookup main suppress_prefixlength 0');
      expect(up.table).toContain(`default dev ${tunnelName} table 51820`);
      await backends[0].up(configFor(client, phone));
      expect(await routingOf(phone)).toEqual(up);
      await Promise.all([backends[0].up(configFor(client, phone)), backends[0].up(configFor(client, phone))]);
      expect(await routingOf(phone)).toEqual(up);
      expect(await fetchFrom(phone, '/ip')).toBe('10.8.0.4');
    } finally {
      await backends[0].down(tunnelName);
      await applier.remove(client.keys.publicKey);
    }
    expect(await routingOf(phone)).toEqual(clean);
    expect(await backends[0].listRunningTunnels()).toEqual([]);
    await expect(backends[0].stats(tunnelName)).rejects.toThrow(/not running/);
  });

  it('routes both families for a dual-stack full tunnel and clears both on down', async () => {
    const [phone] = lab.phones;
    const client = { ...newClient(14), address: '10.8.0.14/32, fd00::e/128' };
    const v6 = async () => ({
      rules: await ip(phone.netns, ['-6', 'rule', 'show']),
      table: await ip(phone.netns, ['-6', 'route', 'show', 'table', '51820']).catch(() => ''),
    });
    const clean = { v4: await routingOf(phone), v6: await v6() };
    try {
      await backends[0].up(configFor(client, phone, '0.0.0.0/0, ::/0'));
      const up = await v6();
      expect(up.rules).toContain('not from all fwmark 0xca6c lookup 51820');
      expect(up.rules).toContain('from all lookup main suppress_prefixlength 0');
      expect(up.table).toContain(`default dev ${tunnelName}`);
      expect(await ip(phone.netns, ['-6', 'address', 'show', 'dev', tunnelName])).toContain('fd00::e/128');
    } finally {
      await backends[0].down(tunnelName);
    }
    expect({ v4: await routingOf(phone), v6: await v6() }).toEqual(clean);
  });

  it('lets a restarted agent find the running tunnel, read it and take it down cleanly', async () => {
    const [phone] = lab.phones;
    const client = newClient(15);
    await add(client);
    const clean = await routingOf(phone);
    const restarted = await createWireGuardBackend({ netns: phone.netns, logDir: lab.logDir });
    try {
      await backends[0].up(configFor(client, phone));
      expect(await fetchFrom(phone, '/ip')).toBe('10.8.0.15');
      expect(await restarted.listRunningTunnels()).toEqual([tunnelName]);
      expect((await restarted.stats(tunnelName)).downloadBytes).toBeGreaterThan(0);
      await restarted.down(tunnelName);
      expect(await backends[0].listRunningTunnels()).toEqual([]);
      expect(await routingOf(phone)).toEqual(clean);
    } finally {
      await backends[0].down(tunnelName);
      await restarted.close();
      await applier.remove(client.keys.publicKey);
    }
  });

  it('routes each peer itself when the server interface has no address of its own', async () => {
    const [phone] = lab.phones;
    const client = newClient(16);
    const bare = await createWireGuardApplier({
      iface: `b${lab.id}`,
      netns: lab.internet,
      listenPort: wgPort + 1,
      privateKey: server.privateKey,
      logFile: `${lab.logDir}/bare.log`,
    });
    const peerRoute = () => ip(lab.internet, ['-4', 'route', 'show', 'dev', bare.iface]);
    const config = configFor(client, phone);
    try {
      await bare.add({
        publicKey: client.keys.publicKey,
        presharedKey: client.presharedKey,
        address: client.address,
      });
      expect(await peerRoute()).toContain('10.8.0.16');
      await backends[0].up({
        ...config,
        peer: { ...config.peer, endpoint: `${phone.gateway}:${wgPort + 1}` },
      });
      expect(await fetchFrom(phone, '/ip')).toBe('10.8.0.16');
      await bare.remove(client.keys.publicKey);
      expect(await peerRoute()).not.toContain('10.8.0.16');
    } finally {
      await backends[0].down(tunnelName);
      await bare.close();
    }
  });

  it('routes only the listed networks for a split tunnel', async () => {
    const [phone] = lab.phones;
    const client = newClient(5);
    await add(client);
    const clean = await routingOf(phone);
    try {
      await backends[0].up(configFor(client, phone, `${serviceAddress}/32`));
      const up = await routingOf(phone);
      expect(up.rules).toBe(clean.rules);
      expect(up.table).toContain(`${serviceAddress} dev ${tunnelName}`);
      expect(await fetchFrom(phone, '/ip')).toBe('10.8.0.5');
    } finally {
      await backends[0].down(tunnelName);
      await applier.remove(client.keys.publicKey);
    }
  });

  it('takes 1,000 allowed networks, the most a configuration holds, every one routed', async () => {
    const [phone] = lab.phones;
    const client = newClient(6);
    await add(client);
    const v4 = Array.from({ length: 1000 }, (_, i) => `10.${100 + Math.floor(i / 250)}.${i % 250}.1/32`);
    try {
      await backends[0].up(configFor(client, phone, [`${serviceAddress}/32`, ...v4].join(', ')));
      const routes = await ip(phone.netns, ['-4', 'route', 'show', 'dev', tunnelName]);
      expect(routes.trim().split('\n')).toHaveLength(1001);
      expect(await fetchFrom(phone, '/ip')).toBe('10.8.0.6');
    } finally {
      await backends[0].down(tunnelName);
      await applier.remove(client.keys.publicKey);
    }
  });

  it.each([
    ['a full tunnel', '0.0.0.0/0', true],
    ['a split tunnel over the service', `${serviceAddress}/32`, true],
    ['a split tunnel elsewhere', '10.99.0.0/16', false],
  ])(
    'with %s, resets exactly the connections it re-routes, never loopback ones',
    async (_, allowedIps, reset) => {
      const [phone] = lab.phones;
      const client = newClient(13);
      await add(client);
      const holder = await lab.spawnNode(phone.netns, [
        '-e',
        connectionHolder,
        serviceAddress,
        String(httpPort),
      ]);
      const outsideClosed = new Promise<void>((resolve) =>
        holder.stdout?.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('outside closed')) resolve();
        }),
      );
      try {
        await backends[0].up(configFor(client, phone, allowedIps));
        if (reset) await outsideClosed;
        const open = await lab.exec(phone.netns, 'ss', ['-H', '-t', '-n', 'state', 'established']);
        expect(open).toContain('127.0.0.1:9000');
        expect(open.includes(`${serviceAddress}:${httpPort}`)).toBe(!reset);
      } finally {
        holder.kill();
        await backends[0].down(tunnelName);
        await applier.remove(client.keys.publicKey);
      }
    },
  );

  it('refuses interface names that already serve in another namespace, leaving those interfaces alone', async () => {
    const [first, second] = lab.phones;
    const clients = [newClient(10), newClient(11)];
    for (const c of clients) await add(c);
    try {
      await backends[0].up(configFor(clients[0], first));
      await expect(backends[1].up(configFor(clients[1], second))).rejects.toThrow(/already running/);
      await expect(
        createWireGuardApplier({
          iface: applier.iface,
          netns: second.netns,
          listenPort: 1,
          privateKey: server.privateKey,
        }),
      ).rejects.toThrow(/already running/);
      expect(await backends[1].listRunningTunnels()).toEqual([]);
      expect((await getDevice(applier.iface)).listenPort).toBe(wgPort);
      expect(await fetchFrom(first, '/ip')).toBe('10.8.0.10');
      expect((await getDevice(tunnelName)).peers.map((p) => p.allowedIps)).toEqual([['0.0.0.0/0']]);
    } finally {
      await backends[0].down(tunnelName);
      for (const c of clients) await applier.remove(c.keys.publicKey);
    }
  });

  it("refuses to route the machine's own namespace or one that does not exist", async () => {
    if ((await currentNetnsName()) === null) {
      await expect(createWireGuardBackend()).rejects.toThrow(/only inside a named network namespace/);
    }
    await expect(createWireGuardBackend({ netns: `${lab.internet}x` })).rejects.toThrow(/does not exist/);
    await expect(createWireGuardBackend({ netns: '../etc' })).rejects.toThrow(/invalid namespace name/);
  });

  it.each([
    ['a name that is no interface name', { name: 'x; rm -rf /' }, /Name/],
    ['a name longer than an interface name', { name: 'DuRizororurEVO-too-long' }, /Name/],
    ['an endpoint without a port', { endpoint: '10.201.1.1' }, /Endpoint/],
    ['an endpoint with a bad port', { endpoint: '10.201.1.1:70000' }, /Endpoint/],
    ['a broken private key', { privateKey: 'not-a-key' }, /PrivateKey/],
    ['a broken peer key', { publicKey: 'AAAA' }, /PublicKey/],
    ['a broken preshared key', { presharedKey: 'x'.repeat(44) }, /PresharedKey/],
    ['no interface address', { address: '' }, /Address/],
    ['an address with a line break', { address: '10.8.0.2/32\nlisten_port=1' }, /Address/],
    ['allowed IPs that are no networks', { allowedIps: '0.0.0.0/0, example' }, /AllowedIPs/],
    ['a listen port out of range', { listenPort: '65536' }, /ListenPort/],
  ])('rejects %s and changes nothing', async (_, change, message) => {
    const [phone] = lab.phones;
    const base = configFor(newClient(12), phone);
    const c = change as Record<string, string>;
    const config: TunnelConfig = {
      name: c.name ?? base.name,
      interface: {
        ...base.interface,
        ...(c.address !== undefined && { address: c.address }),
        ...(c.privateKey !== undefined && { privateKey: c.privateKey }),
        ...(c.listenPort !== undefined && { listenPort: c.listenPort }),
      },
      peer: {
        ...base.peer,
        ...(c.endpoint !== undefined && { endpoint: c.endpoint }),
        ...(c.publicKey !== undefined && { publicKey: c.publicKey }),
        ...(c.presharedKey !== undefined && { presharedKey: c.presharedKey }),
        ...(c.allowedIps !== undefined && { allowedIps: c.allowedIps }),
      },
    };
    const clean = await routingOf(phone);
    await expect(backends[0].up(config)).rejects.toThrow(message);
    expect(await backends[0].listRunningTunnels()).toEqual([]);
    expect(await routingOf(phone)).toEqual(clean);
  });
});
