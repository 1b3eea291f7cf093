// Real tunnels: one wireguard-go interface per tunnel, confined to a network namespace and routed the way
// wg-quick does it, with the tunnel's DNS for the namespace and a firewall that keeps traffic inside it.
import { lookup } from 'node:dns/promises';
import { readdir } from 'node:fs/promises';
import { isIP } from 'node:net';
import { inNetns, ip, linkExists, sysctl, wireguardLinkUp } from '../wireguard/ip';
import { isKey } from '../wireguard/keys';
import {
  checkIfaceName,
  checkNetnsName,
  formatCidr,
  parseCidrList,
  parseEndpoint,
  parsePort,
  type Cidr,
} from '../wireguard/names';
import { applyFirewall, blocksEverything, droppedPackets, removeFirewall } from '../wireguard/firewall';
import { currentNetnsName } from '../wireguard/netns';
import { createNetnsResolver } from '../wireguard/netns_resolver';
import { watchNetwork, type NetworkWatch } from '../wireguard/network_watch';
import { enlargeUdpBuffers } from '../wireguard/socket_buffers';
import { getDevice, setDevice, uapiDir } from '../wireguard/uapi';
import { removeStaleInterface, startWireguardGo, type WireguardInterface } from '../wireguard/wireguard_go';
import type { TunnelBackend, TunnelConfig, TunnelTraffic } from './tunnel_backend';

export interface WireguardBackendOptions {
  /** The namespace to build tunnels in; without it, the (named) namespace this process runs in. */
  readonly netns?: string;
  readonly log?: (line: string) => void;
  /** Where wireguard-go's own output goes, one file per interface. */
  readonly logDir?: string;
  /** Whether a wanted tunnel's traffic is kept off other interfaces even when the tunnel fails (default on). */
  readonly killSwitch?: boolean;
}

const succeeds = (work: Promise<unknown>) =>
  work.then(
    () => true,
    () => false,
  );

/** Table and firewall mark of a full tunnel, as wg-quick picks them. */
export const fullTunnelTable = 51820;

interface Plan {
  readonly iface: string;
  readonly addresses: readonly Cidr[];
  readonly listenPort: number | undefined;
  readonly privateKey: string;
  readonly publicKey: string;
  readonly presharedKey: string | undefined;
  readonly endpoint: string;
  readonly allowedIps: readonly Cidr[];
  readonly dns: readonly string[];
}

function key(value: string, what: string): string {
  if (!isKey(value)) throw new Error(`invalid ${what}`);
  return value;
}

async function resolveEndpoint(text: string): Promise<string> {
  const { host, port } = parseEndpoint(text);
  const address = isIP(host) ? host : (await lookup(host)).address;
  return isIP(address) === 6 ? `[${address}]:${port}` : `${address}:${port}`;
}

async function planOf(config: TunnelConfig): Promise<Plan> {
  const addresses = parseCidrList(config.interface.address);
  if (addresses.length === 0) throw new Error('the tunnel has no interface address');
  const listenPort = config.interface.listenPort.trim();
  const psk = config.peer.presharedKey?.trim();
  return {
    iface: checkIfaceName(config.name),
    addresses,
    listenPort: listenPort === '' ? undefined : parsePort(listenPort, 'listen port'),
    privateKey: key(config.interface.privateKey.trim(), 'private key'),
    publicKey: key(config.peer.publicKey.trim(), 'peer public key'),
    presharedKey: psk ? key(psk, 'preshared key') : undefined,
    endpoint: await resolveEndpoint(config.peer.endpoint),
    allowedIps: parseCidrList(config.peer.allowedIps),
    dns: (config.interface.dns ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  };
}

export async function createWireguardBackend(opts: WireguardBackendOptions = {}): Promise<TunnelBackend> {
  const log = opts.log ?? (() => undefined);
  const netns = opts.netns === undefined ? undefined : checkNetnsName(opts.netns);
  if (netns === undefined) {
    // Never route the machine's own namespace: the agent must run inside one made for it.
    if ((await currentNetnsName()) === null) {
      throw new Error('the WireGuard backend runs only inside a named network namespace');
    }
  } else if (!(await linkExists(netns, 'lo'))) {
    throw new Error(`network namespace ${netns} does not exist`);
  }
  const resolver = createNetnsResolver(netns ?? (await currentNetnsName())!);
  let killSwitch = opts.killSwitch ?? true;
  const own = new Map<string, WireguardInterface>();
  /** Tunnels the user asked for and has not taken down, whether or not their interface still runs. */
  const wanted = new Map<string, Plan>();
  const watches = new Map<string, NetworkWatch>();
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };
  const ipf = (family: 4 | 6, args: string[]) => ip(netns, [`-${family}`, ...args]);

  async function running(): Promise<string[]> {
    const sockets = await readdir(uapiDir).catch(() => [] as string[]);
    const names = sockets.filter((f) => f.endsWith('.sock')).map((f) => f.slice(0, -'.sock'.length));
    const present = await Promise.all(
      names.map(async (n) => {
        try {
          return (await linkExists(netns, checkIfaceName(n))) ? n : null;
        } catch {
          return null;
        }
      }),
    );
    return present.filter((n): n is string => n !== null).sort();
  }

  async function removeRules(family: 4 | 6, mark: number): Promise<void> {
    // Like wg-quick: delete until none is left, bounded in case `ip` keeps answering success.
    const rules = [
      ['rule', 'del', 'not', 'fwmark', String(mark), 'table', String(mark)],
      ['rule', 'del', 'table', 'main', 'suppress_prefixlength', '0'],
    ];
    for (const rule of rules) {
      for (let i = 0; i < 16; i++) {
        if (!(await succeeds(ipf(family, rule)))) break;
      }
    }
    await ipf(family, ['route', 'flush', 'table', String(mark)]).catch(() => undefined);
  }

  /**
   * Resets the namespace's TCP connections whose path the tunnel just changed, as a phone's VPN does when it
   * connects: a kept-alive connection would go on with its old source address and hang.
   */
  async function resetConnections(iface: string, routed: readonly Cidr[]): Promise<void> {
    if (routed.length === 0) return;
    const filter = routed.some((c) => c.prefix === 0)
      ? ['not', '(', 'src', '127.0.0.0/8', 'or', 'src', '[::1]', ')']
      : ['(', ...routed.flatMap((c, i) => [...(i ? ['or'] : []), 'dst', formatCidr(c)]), ')'];
    try {
      const out = await inNetns(netns, 'ss', ['-K', '-H', '-t', '-n', 'state', 'established', ...filter]);
      const count = out.split('\n').filter((l) => l.trim() !== '').length;
      if (count > 0)
        log(`wireguard: ${iface} reset ${count} connection${count === 1 ? '' : 's'} it re-routes`);
    } catch (err) {
      log(`wireguard: ${iface} could not reset connections: ${(err as Error).message}`);
    }
  }

  const routedBy = (allowedIps: readonly string[]) => allowedIps.flatMap((a) => parseCidrList(a));

  const firewallOf = (plan: Plan) => ({
    iface: plan.iface,
    endpoint: plan.endpoint,
    allowedIps: plan.allowedIps,
    killSwitch,
  });
  const isFull = (plan: Plan | undefined) => plan?.allowedIps.some((c) => c.prefix === 0) === true;

  /** Removes the interface and its routing; the firewall only when the tunnel is no longer wanted. */
  async function teardown(iface: string, keepFirewall = false): Promise<void> {
    unwatch(iface);
    const status = await getDevice(iface).catch(() => null);
    if (status && status.fwmark !== 0) {
      await removeRules(4, status.fwmark);
      await removeRules(6, status.fwmark);
    }
    const wg = own.get(iface);
    own.delete(iface);
    if (wg) await wg.stop();
    else await removeStaleInterface(iface, netns);
    if (!keepFirewall) await forget(iface);
    if (status) await resetConnections(iface, routedBy(status.peers.flatMap((p) => p.allowedIps)));
  }

  const unwatch = (iface: string) => {
    watches.get(iface)?.stop();
    watches.delete(iface);
  };

  /**
   * wireguard-go remembers the source address it last sent from; once that address is gone with its network,
   * its datagrams fail until the endpoint is set again. Setting it on every change lets the tunnel roam.
   */
  function followNetwork(plan: Plan): void {
    unwatch(plan.iface);
    const renew = () =>
      setDevice(plan.iface, { peers: [{ publicKey: plan.publicKey, endpoint: plan.endpoint }] }).then(
        () => log(`wireguard: ${plan.iface} network changed, endpoint renewed`),
        () => undefined,
      );
    watches.set(
      plan.iface,
      watchNetwork(netns, () => void renew()),
    );
  }

  /** What a tunnel leaves behind once its interface is gone: rules, DNS and firewall. */
  async function forget(iface: string): Promise<void> {
    unwatch(iface);
    const plan = wanted.get(iface);
    wanted.delete(iface);
    // Another agent's tunnel, found running: its rules are ours to remove unless a full tunnel still runs.
    if (isFull(plan) || (plan === undefined && !(await fullTunnelInUse(iface)))) {
      await removeRules(4, fullTunnelTable);
      await removeRules(6, fullTunnelTable);
    }
    await resolver.restore(iface);
    await removeFirewall(netns, iface);
  }

  async function fullTunnelInUse(except: string): Promise<boolean> {
    for (const name of await running()) {
      if (name === except) continue;
      const status = await getDevice(name).catch(() => null);
      if (status?.fwmark === fullTunnelTable) return true;
    }
    return false;
  }

  async function up(config: TunnelConfig): Promise<void> {
    const plan = await planOf(config);
    const { iface } = plan;
    const fullFamilies = [...new Set(plan.allowedIps.filter((c) => c.prefix === 0).map((c) => c.family))];
    if (fullFamilies.length > 0 && (await fullTunnelInUse(iface))) {
      throw new Error('another full tunnel is already up in this namespace');
    }
    // The firewall goes up before anything is routed, and stays through a reconfiguration.
    wanted.set(iface, plan);
    const firewalled = await applyFirewall(netns, firewallOf(plan));
    if ((await running()).includes(iface)) await teardown(iface, true);
    let wg: WireguardInterface;
    try {
      wg = await startWireguardGo({
        iface,
        netns,
        logFile: opts.logDir === undefined ? undefined : `${opts.logDir}/${iface}.log`,
      });
    } catch (err) {
      await forget(iface).catch(() => undefined);
      throw err;
    }
    own.set(iface, wg);
    try {
      await setDevice(iface, {
        privateKey: plan.privateKey,
        listenPort: plan.listenPort,
        fwmark: fullFamilies.length > 0 ? fullTunnelTable : 0,
        replacePeers: true,
        peers: [
          {
            publicKey: plan.publicKey,
            presharedKey: plan.presharedKey,
            endpoint: plan.endpoint,
            allowedIps: plan.allowedIps.map(formatCidr),
          },
        ],
      });
      for (const a of plan.addresses) await ipf(a.family, ['address', 'add', formatCidr(a), 'dev', iface]);
      await wireguardLinkUp(netns, iface);
      // WireGuard hands back its allowed IPs in network form, which is what `ip route` insists on.
      const device = await getDevice(iface);
      const table = String(fullTunnelTable);
      for (const allowed of device.peers.flatMap((p) => p.allowedIps)) {
        const c = parseCidrList(allowed)[0];
        if (c.prefix === 0) continue;
        await ipf(c.family, ['route', 'replace', formatCidr(c), 'dev', iface]);
      }
      for (const family of fullFamilies) {
        await ipf(family, [
          'route',
          'add',
          family === 4 ? '0.0.0.0/0' : '::/0',
          'dev',
          iface,
          'table',
          table,
        ]);
        await ipf(family, ['rule', 'add', 'not', 'fwmark', table, 'table', table]);
        await ipf(family, ['rule', 'add', 'table', 'main', 'suppress_prefixlength', '0']);
        if (family === 4) await sysctl(netns, 'net.ipv4.conf.all.src_valid_mark', '1');
      }
      if (plan.dns.length > 0) await resolver.apply(iface, plan.dns);
      await enlargeUdpBuffers(wg.pid).catch((err: Error) =>
        log(`wireguard: ${iface} keeps small UDP buffers: ${err.message.trim()}`),
      );
      await resetConnections(iface, routedBy(device.peers.flatMap((p) => p.allowedIps)));
      followNetwork(plan);
    } catch (err) {
      await teardown(iface).catch(() => undefined);
      throw err;
    }
    const routing =
      fullFamilies.length > 0 ? `full tunnel via table ${fullTunnelTable}` : 'listed routes only';
    const guard = firewalled ? `, kill switch ${killSwitch ? 'on' : 'off'}` : '';
    log(`wireguard: ${iface} up, ${plan.addresses.map(formatCidr).join(', ')}, ${routing}${guard}`);
    if (plan.dns.length > 0) log(`wireguard: ${iface} DNS ${plan.dns.join(', ')}`);
  }

  /** Wanted tunnels whose interface is gone while their table, still in place, drops everything else. */
  async function blocking(): Promise<string[]> {
    const up = await running();
    const held: string[] = [];
    for (const plan of wanted.values()) {
      if (up.includes(plan.iface) || !blocksEverything(firewallOf(plan))) continue;
      if ((await droppedPackets(netns, plan.iface)) !== null) held.push(plan.iface);
    }
    return held;
  }

  async function stats(name: string): Promise<TunnelTraffic> {
    const iface = checkIfaceName(name);
    // Polled every second: skip the `ip` call for our own interfaces, whose socket cannot be another's.
    if (!own.has(iface) && !(await linkExists(netns, iface)))
      throw new Error(`tunnel ${name} is not running`);
    const device = await getDevice(iface);
    return device.peers.reduce<TunnelTraffic>(
      (sum, p) => ({
        rxBytes: sum.rxBytes + p.rxBytes,
        txBytes: sum.txBytes + p.txBytes,
        latestHandshakeAt: Math.max(sum.latestHandshakeAt ?? 0, p.lastHandshakeMs ?? 0) || null,
      }),
      { rxBytes: 0, txBytes: 0, latestHandshakeAt: null },
    );
  }

  return {
    kind: 'wireguard',
    up: (config) => serial(() => up(config)),
    down: (name) =>
      serial(async () => {
        const iface = checkIfaceName(name);
        if ((await running()).includes(iface)) await teardown(iface);
        else {
          // Failed or ended elsewhere: what it left behind still blocks traffic until now.
          own.delete(iface);
          await forget(iface);
        }
        log(`wireguard: ${iface} down`);
      }),
    running: () => serial(running),
    // Counters are read outside the queue so a once-a-second poll never waits behind a slow bring-up.
    stats,
    killSwitch: () => killSwitch,
    // outside the queue, like the counters; a tunnel still coming up is held by its firewall already
    blocking,
    setKillSwitch: (on) =>
      serial(async () => {
        killSwitch = on;
        for (const plan of wanted.values()) await applyFirewall(netns, firewallOf(plan));
        log(`wireguard: kill switch ${on ? 'on' : 'off'}`);
      }),
    close: () =>
      serial(async () => {
        for (const name of await running()) await teardown(name);
        for (const name of [...wanted.keys()]) await forget(name);
      }),
  };
}
