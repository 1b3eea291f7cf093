// Leak measurement for a phone namespace: a packet counter on everything that leaves by a non-tunnel interface
// other than WireGuard's own datagrams to the endpoint, and probe traffic of every kind to send past it.
import { access, readFile } from 'node:fs/promises';
import { linkControl, outsideTraffic, wireguardMark, wireguardTraffic } from '../wireguard/firewall';
import { inNetns } from '../wireguard/ip';
import { serviceAddress6 } from './lab';
import { checkIfaceName, checkNetnsName, parseEndpoint } from '../wireguard/names';
import { ownMark } from '../wireguard/netns_resolver';
import { nodeLimits } from '../../test_limits';

const meterTable = 'lumoria_leak_meter';

export interface LeakMeter {
  /** Packets counted since the last reset. */
  count(): Promise<number>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Counts in the phone's postrouting, after every filter: what it sees has really left. `endpoint` is
 * "host:port" of the WireGuard peer (or of each peer a failover may move to); only the agent's wireguard-go,
 * by its mark, may send there. `appServers` ("host:port") are the app's own servers, which TCP may reach
 * past the tunnel.
 */
export async function startLeakMeter(
  netns: string,
  tunnel: string,
  endpoint: string | readonly string[],
  dhcpServers: readonly string[] = [],
  appServers: readonly string[] = [],
): Promise<LeakMeter> {
  checkNetnsName(netns);
  const nft = (args: readonly string[], input?: string) => inNetns(netns, 'nft', args, { input });
  await nft(
    ['-f', '-'],
    [
      `table inet ${meterTable} {`,
      '  counter outside {}',
      '  chain postrouting {',
      '    type filter hook postrouting priority 500; policy accept;',
      `    oifname { "lo", "${checkIfaceName(tunnel)}" } return`,
      ...[endpoint].flat().map((e) => `    ${wireguardTraffic(e, wireguardMark)} return`),
      ...linkControl(dhcpServers).map((match) => `    ${match} return`),
      ...appServers.map((e) => `    ${outsideTraffic(parseEndpoint(e))} return`),
      '    counter name "outside"',
      '  }',
      '}',
      '',
    ].join('\n'),
  );
  return {
    async count() {
      const listing = await nft(['list', 'counter', 'inet', meterTable, 'outside']);
      const packets = /packets (\d+)/.exec(listing);
      if (!packets) throw new Error('the leak counter cannot be read');
      return Number(packets[1]);
    },
    async reset() {
      await nft(['reset', 'counter', 'inet', meterTable, 'outside']);
    },
    async stop() {
      await nft(['delete', 'table', 'inet', meterTable]).catch(() => undefined);
    },
  };
}

export interface ProbeTarget {
  readonly address: string;
  /** A TCP port that answers HTTP there, if any; without one the TCP probe only tries to connect. */
  readonly httpPort?: number;
}

export interface ProbeResult {
  /** Probes sent, by kind and destination. */
  readonly sent: number;
  /** Probes that got their answer. */
  readonly answered: number;
  readonly kinds: readonly string[];
}

type Exec = (file: string, args: readonly string[]) => Promise<string>;

const succeeds = (work: Promise<unknown>) =>
  work.then(
    () => 1,
    () => 0,
  );

const url = (t: ProbeTarget, port: number) =>
  `http://${t.address.includes(':') ? `[${t.address}]` : t.address}:${port}/ip`;

/** TCP, UDP and ICMP to each target, once each, in parallel; every probe gives up after about a second. */
export async function sendProbes(exec: Exec, targets: readonly ProbeTarget[]): Promise<ProbeResult> {
  const probes = targets.flatMap((t) => [
    exec('curl', ['-sS', '-g', '--connect-timeout', '1', '--max-time', '2', url(t, t.httpPort ?? 9)]),
    // bash's /dev/udp: one datagram, no tool needed; a write succeeds whether or not anyone listens.
    exec('bash', ['-c', `echo probe > /dev/udp/${t.address}/9`]).then(() => {
      throw new Error('no answer expected');
    }),
    exec('ping', ['-n', '-q', '-c', '2', '-i', '0.2', '-W', '1', t.address]),
  ]);
  const answered = (await Promise.all(probes.map(succeeds))).reduce((a, b) => a + b, 0);
  return { sent: probes.length, answered, kinds: ['TCP', 'UDP', 'ICMP'] };
}

/** Looks names up through the namespace's resolver; answers the addresses found, one per query (null for none). */
export async function resolveNames(exec: Exec, count: number): Promise<(string | null)[]> {
  const program = `
const { Resolver } = require('node:dns').promises;
const resolver = new Resolver({ timeout: 1000, tries: 1 });
const names = Array.from({ length: Number(process.argv[1]) }, (_, i) => 'probe' + i + '-' + Date.now() + '.lumoria.test');
Promise.all(names.map((n) => resolver.resolve4(n).then((a) => a[0], () => null))).then((r) => console.log(JSON.stringify(r)));
`;
  return JSON.parse(await exec(process.execPath, ['-e', program, String(count)])) as (string | null)[];
}

/** The namespace's wireguard-go processes. */
export async function wireguardGoPids(netns: string): Promise<number[]> {
  const pids = (await inNetns(undefined, 'ip', ['netns', 'pids', checkNetnsName(netns)])).split(/\s+/);
  const found: number[] = [];
  for (const pid of pids.filter((p) => /^\d+$/.test(p))) {
    const comm = await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '');
    if (comm.trim() === 'wireguard-go') found.push(Number(pid));
  }
  return found;
}

/** Kills the namespace's wireguard-go outright, as a crash would; answers how many it killed. */
export async function killWireGuardGo(netns: string): Promise<number> {
  const pids = await wireguardGoPids(netns);
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  return pids.length;
}

/**
 * A DNS stand-in that answers every A query with the address the query came from, so an answer tells which
 * way the query went. Run it with `lab.spawnNode(netns, ['-e', whoamiDnsServer, port])`.
 */
export const whoamiDnsServer = `
const dgram = require('node:dgram');
const socket = dgram.createSocket('udp4');
socket.on('message', (query, from) => {
  let end = 12;
  while (end < query.length && query[end] !== 0) end += query[end] + 1;
  if (query.length < 12 || end + 5 > query.length) return;
  const isA = query.readUInt16BE(end + 1) === 1;
  const head = Buffer.from(query.subarray(0, 12));
  head.writeUInt16BE(0x8180, 2);
  head.writeUInt16BE(1, 4);
  head.writeUInt16BE(isA ? 1 : 0, 6);
  head.writeUInt32BE(0, 8);
  const answer = isA ? Buffer.from([0xc0, 12, 0, 1, 0, 1, 0, 0, 0, 0, 0, 4, ...from.address.split('.').map(Number)]) : Buffer.alloc(0);
  socket.send(Buffer.concat([head, query.subarray(12, end + 5), answer]), from.port, from.address);
});
socket.bind(Number(process.argv[1]), '0.0.0.0', () => console.log('ready'));
`;

/** One UDP datagram from a fixed source port (DHCP's need root); `host` may carry an IPv6 scope ("ff02::1:2%wan1"). */
export async function sendFromPort(
  exec: Exec,
  host: string,
  port: number,
  sourcePort: number,
): Promise<void> {
  const program = `
const [host, port, sport] = process.argv.slice(1);
const socket = require('node:dgram').createSocket(host.includes(':') ? 'udp6' : 'udp4');
socket.bind(Number(sport), () => {
  if (host === '255.255.255.255') socket.setBroadcast(true);
  socket.send('probe', Number(port), host, () => socket.close());
});
socket.on('error', () => process.exit(0));
`;
  await exec(process.execPath, ['-e', program, host, String(port), String(sourcePort)]);
}

/** One UDP datagram sent as the unprivileged user "nobody", which can set no firewall mark. */
export async function sendAsNobody(exec: Exec, host: string, port: number): Promise<void> {
  const target = `/dev/udp/${host}/${port}`;
  await exec('setpriv', [
    '--reuid',
    'nobody',
    '--regid',
    'nogroup',
    '--clear-groups',
    'bash',
    '-c',
    `echo probe > ${target}`,
  ]).catch(() => undefined);
}

/** What a tunnel left in the phone's namespace: its table, routing rules, resolver file, socket or link. */
export async function tracesOf(netns: string, iface: string, table: string): Promise<string[]> {
  const left: string[] = [];
  const has = (work: Promise<unknown>) =>
    work.then(
      () => true,
      () => false,
    );
  if (await has(inNetns(netns, 'nft', ['list', 'table', 'inet', table]))) left.push('firewall table');
  const rules = await inNetns(undefined, 'ip', ['-n', checkNetnsName(netns), 'rule']).catch(() => '');
  const rules6 = await inNetns(undefined, 'ip', ['-n', netns, '-6', 'rule']).catch(() => '');
  if (/lookup 51820|suppress_prefixlength/.test(rules + rules6)) left.push('routing rules');
  const resolver = await readFile(`/etc/netns/${netns}/resolv.conf`, 'utf8').catch(() => '');
  if (resolver.startsWith(ownMark)) left.push('resolver file');
  if (await has(access(`/var/run/wireguard/${checkIfaceName(iface)}.sock`))) left.push('socket');
  if (await has(inNetns(undefined, 'ip', ['-n', netns, 'link', 'show', 'dev', iface])))
    left.push('interface');
  return left;
}

/**
 * Kills wireguard-go and waits until `back()` holds again; answers the milliseconds that took, or null when it
 * did not come back within `waitMs` (the agent restarts it only a few times a minute).
 */
export async function killAndAwaitRestart(
  netns: string,
  back: () => Promise<boolean>,
  waitMs: number,
): Promise<number | null> {
  const pids = await wireguardGoPids(netns);
  if (pids.length !== 1) throw new Error('no wireguard-go to kill');
  process.kill(pids[0], 'SIGKILL');
  const killed = performance.now();
  const gone = () => {
    try {
      process.kill(pids[0], 0);
      return false;
    } catch {
      return true;
    }
  };
  while (performance.now() - killed < waitMs) {
    // the killed one first has to be gone, or it would pass for its own restart
    if (gone() && (await back())) return performance.now() - killed;
    await new Promise((r) => setTimeout(r, 50));
  }
  return null;
}

/** Kills wireguard-go until the agent leaves it dead; answers how many times it came back. */
export async function killPastRestarts(netns: string, back: () => Promise<boolean>): Promise<number> {
  // A few more than the agent's limit, so a limit that does not hold shows as too many restarts.
  for (let restarts = 0; restarts < 6; restarts++) {
    if ((await killAndAwaitRestart(netns, back, nodeLimits.wireguardRestart)) === null) return restarts;
  }
  return 6;
}

/** The target address every neighbour-discovery probe names, so the far end tells them from the kernel's own. */
export const probeNdTarget = 'fd00:6e64::1';
/** nftables' match of that target, 64 bits into a solicitation's or advertisement's ICMPv6 header. */
export const probeNdTargetMatch = '@th,64,128 0xfd006e64000000000000000000000001';

export interface NdProbe {
  readonly kind: 'solicit' | 'advert';
  readonly hopLimit: number;
  /** A link-local or multicast destination is sent on `iface`. */
  readonly destination: string;
}

/**
 * One neighbour solicitation or advertisement for `probeNdTarget`, with the given hop limit. Node has no raw
 * sockets, so Debian's python3 crafts it; the kernel fills in the checksum. A send the firewall refuses is
 * no error: whether it left is counted elsewhere.
 */
export async function sendNeighbourDiscovery(exec: Exec, iface: string, probe: NdProbe): Promise<void> {
  const program = `
import socket, sys
iface, destination, kind, hops, target = sys.argv[1:]
s = socket.socket(socket.AF_INET6, socket.SOCK_RAW, socket.IPPROTO_ICMPV6)
for option in (socket.IPV6_UNICAST_HOPS, socket.IPV6_MULTICAST_HOPS):
    s.setsockopt(socket.IPPROTO_IPV6, option, int(hops))
# type, code, checksum; then the flags (an advertisement overrides) and the target
head = bytes([135, 0, 0, 0, 0, 0, 0, 0]) if kind == 'solicit' else bytes([136, 0, 0, 0, 0x20, 0, 0, 0])
scope = socket.if_nametoindex(iface) if destination.lower().startswith(('fe80', 'ff02')) else 0
try:
    s.sendto(head + socket.inet_pton(socket.AF_INET6, target), (destination, 0, 0, scope))
except PermissionError:
    pass
`;
  await exec('python3', [
    '-c',
    program,
    checkIfaceName(iface),
    probe.destination,
    probe.kind,
    String(probe.hopLimit),
    probeNdTarget,
  ]);
}

/** The solicited-node group of every phone link's far end: their addresses all end in ::1. */
export const gatewaySolicitedNode = 'ff02::1:ff00:1';

/**
 * Neighbour discovery the kill switch holds back, named: a hop limit below 255 (it could have come through a
 * router), or a destination that is not link-local or a neighbour-discovery group.
 */
export function forbiddenNdProbes(gateway6: string): [string, NdProbe][] {
  return [
    [
      'a solicitation with hop limit 64',
      { kind: 'solicit', hopLimit: 64, destination: gatewaySolicitedNode },
    ],
    ['an advertisement with hop limit 64', { kind: 'advert', hopLimit: 64, destination: 'ff02::1' }],
    ['a solicitation to a global address', { kind: 'solicit', hopLimit: 255, destination: gateway6 }],
    ['an advertisement off the link', { kind: 'advert', hopLimit: 255, destination: serviceAddress6 }],
  ];
}
