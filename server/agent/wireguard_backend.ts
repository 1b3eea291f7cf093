// Real tunnels: one wireguard-go interface per tunnel, confined to a network namespace and routed the way
// wg-quick does it, with the tunnel's DNS for the namespace and a firewall that keeps traffic inside it.
// The agent owns only the interfaces it made: it marks each with its alias, and never lists, reads or
// changes another (the peer server's interface may share the namespace).
import { isIP } from 'node:net';
import { inNetns, ip, linkExists, sysctl, wireguardLinkUp } from '../wireguard/ip';
import {
  checkIfaceName,
  checkNetnsName,
  formatCidr,
  parseCidrList,
  type Cidr,
  type Endpoint,
} from '../wireguard/names';
import {
  blocksEverything,
  createFirewallWriter,
  droppedPackets,
  removeFirewall,
  wireguardMark,
} from '../wireguard/firewall';
import { currentNetnsName } from '../wireguard/netns';
import { createNetnsResolver } from '../wireguard/netns_resolver';
import { watchNetwork, type NetworkWatch } from '../wireguard/network_watch';
import { enlargeUdpBuffers } from '../wireguard/socket_buffers';
import { getDevice, setDevice, type PeerStatus } from '../wireguard/uapi';
import {
  removeSocketIfStale,
  removeStaleInterface,
  startWireguardGo,
  type WireguardInterface,
} from '../wireguard/wireguard_go';
import type { TunnelBackend, TunnelConfig, TunnelTraffic } from './tunnel_backend';
import { checkTunnel, resolveDraft, type TunnelDraft, type TunnelPlan } from './tunnel_plan';

export interface WireguardBackendOptions {
  /** The namespace to build tunnels in; without it, the (named) namespace this process runs in. */
  readonly netns?: string;
  readonly log?: (line: string) => void;
  /** Where wireguard-go's own output goes, one file per interface. */
  readonly logDir?: string;
  /** Whether a wanted tunnel's traffic is kept off other interfaces even when the tunnel fails (default on). */
  readonly killSwitch?: boolean;
}

/** The alias that records an interface as the agent's own, also for an agent started later. */
export const ownAlias = 'lumoria-agent';
/** The uid the endpoint's name is looked up as, so the block lets out those DNS queries and no others. */
export const resolverUid = 2_147_480_001;
/** How often a wireguard-go that keeps dying is started again before the tunnel is left blocked. */
const restartsPerMinute = 3;

/** Table and firewall mark of a full tunnel, as wg-quick picks them. */
export const fullTunnelTable = wireguardMark;
/** Ahead of wg-quick's rules (which the kernel numbers just below the main table's 32766). */
export const outsideRulePriority = 32_000;

/** `ip rule` lines that send TCP to the app's own servers by the main table, past a full tunnel. */
export const outsideRules = (verb: 'add' | 'del', family: 4 | 6, endpoints: readonly Endpoint[]) =>
  endpoints
    .filter((e) => isIP(e.host) === family)
    .map(
      (e) =>
        `rule ${verb} to ${e.host}/${family === 4 ? 32 : 128} ipproto tcp dport ${e.port} ` +
        `lookup main priority ${outsideRulePriority}`,
    );

/** The `ss` filter of connections to these servers. */
const toEndpoints = (endpoints: readonly Endpoint[]) => [
  '(',
  ...endpoints.flatMap((e, i) => [
    ...(i ? ['or'] : []),
    'dst',
    isIP(e.host) === 6 ? `[${e.host}]:${e.port}` : `${e.host}:${e.port}`,
  ]),
  ')',
];

const isFull = (plan: TunnelDraft | undefined) => plan?.allowedIps.some((c) => c.prefix === 0) === true;
const fullFamilies = (plan: TunnelDraft) => [
  ...new Set(plan.allowedIps.filter((c) => c.prefix === 0).map((c) => c.family)),
];
const noTraffic: TunnelTraffic = { rxBytes: 0, txBytes: 0, latestHandshakeAt: null };
const peerTraffic = (p: PeerStatus): TunnelTraffic => ({
  rxBytes: p.rxBytes,
  txBytes: p.txBytes,
  latestHandshakeAt: p.lastHandshakeMs,
});
const addTraffic = (a: TunnelTraffic, b: TunnelTraffic): TunnelTraffic => ({
  rxBytes: a.rxBytes + b.rxBytes,
  txBytes: a.txBytes + b.txBytes,
  latestHandshakeAt: Math.max(a.latestHandshakeAt ?? 0, b.latestHandshakeAt ?? 0) || null,
});
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function createWireguardBackend(opts: WireguardBackendOptions = {}): Promise<TunnelBackend> {
  const log = opts.log ?? (() => undefined);
  const netns = opts.netns === undefined ? undefined : checkNetnsName(opts.netns);
  if (netns === undefined) {
    // Never route the machine's own namespace: the agent must run inside one made for it.
    if ((await currentNetnsName()) === null) {
      throw new Error('the WireGuard backend runs only inside a named network namespace');
    }
  } else if (!(await linkExists(netns, 'lo'))) {
    throw new Error('the network namespace does not exist');
  }
  const resolver = createNetnsResolver(netns ?? (await currentNetnsName())!);
  let killSwitch = opts.killSwitch ?? true;
  const firewall = createFirewallWriter(netns);
  /** wireguard-go processes this run started, by interface. */
  const own = new Map<string, WireguardInterface>();
  /** Tunnels the user asked for and has not taken down, whether or not their interface still runs. */
  const wanted = new Map<string, TunnelDraft | TunnelPlan>();
  /** Tunnels whose full-tunnel rules are in place. */
  const ruled = new Set<string>();
  const restarts = new Map<string, number[]>();
  /** Tunnels whose wireguard-go died and is being started again: still running, as far as callers see. */
  const restarting = new Set<string>();
  /** The counters last read, and what earlier processes of a restarted tunnel had counted. */
  const lastTraffic = new Map<string, TunnelTraffic>();
  const carried = new Map<string, TunnelTraffic>();
  const watches = new Map<string, NetworkWatch>();
  /** The app's own servers reached past each tunnel, and those whose rules are in place. */
  const outside = new Map<string, readonly Endpoint[]>();
  const outsideRuled = new Map<string, readonly Endpoint[]>();
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };
  const ipf = (family: 4 | 6, args: string[]) => ip(netns, [`-${family}`, ...args]);
  /** One `ip` run for many lines; `force` goes on past a failing line (a rule already gone). */
  const batch = (family: 4 | 6, lines: readonly string[], force = false) =>
    lines.length === 0
      ? Promise.resolve('')
      : ip(netns, [`-${family}`, ...(force ? ['-force'] : []), '-batch', '-'], {
          input: `${lines.join('\n')}\n`,
        });

  async function routers(): Promise<string[]> {
    const out = await ipf(4, ['-j', 'route', 'show', 'default']).catch(() => '[]');
    const routes = JSON.parse(out || '[]') as { gateway?: string }[];
    return [...new Set(routes.map((r) => r.gateway ?? '').filter((g) => isIP(g) === 4))];
  }
  // Read ahead, so that the block never waits for it; followed on every change of the network.
  let dhcpServers = await routers();

  /**
   * Interfaces of the namespace that carry the agent's alias, and those being restarted or whose death is
   * still on its way to us (a killed wireguard-go's interface goes before its exit is reported).
   */
  async function running(): Promise<string[]> {
    const out = await ip(netns, ['-j', 'link', 'show']).catch(() => '[]');
    const links = JSON.parse(out || '[]') as { ifname?: string; ifalias?: string }[];
    const named = links
      .filter((l) => l.ifalias === ownAlias && typeof l.ifname === 'string')
      .map((l) => l.ifname!);
    return [...new Set([...named, ...restarting, ...own.keys()])].sort();
  }

  const firewallOf = (plan: TunnelDraft | TunnelPlan, resolving = false) => ({
    iface: plan.iface,
    endpoint: 'endpoint' in plan ? plan.endpoint : undefined,
    mark: wireguardMark,
    allowedIps: plan.allowedIps,
    killSwitch,
    dhcpServers,
    outside: outside.get(plan.iface) ?? [],
    ...(resolving && { resolverUid }),
  });

  /** Looks a name up as the resolver's uid, through the namespace's own resolver file. */
  async function lookUp(host: string): Promise<string> {
    const uid = String(resolverUid);
    const out = await inNetns(
      netns,
      'setpriv',
      ['--reuid', uid, '--regid', uid, '--clear-groups', 'getent', 'ahosts', host],
      { timeoutMs: 5000 },
    );
    return out.split(/\s+/)[0] ?? '';
  }

  async function removeOutsideRules(iface: string): Promise<void> {
    const endpoints = outsideRuled.get(iface) ?? [];
    outsideRuled.delete(iface);
    for (const family of [4, 6] as const) {
      await batch(family, outsideRules('del', family, endpoints), true).catch(() => undefined);
    }
  }

  /** With a full tunnel, the app's own servers are routed past it; other tunnels route only their networks. */
  async function addOutsideRules(iface: string, families: readonly (4 | 6)[]): Promise<void> {
    if (families.length === 0) return;
    const endpoints = outside.get(iface) ?? [];
    for (const family of families) await batch(family, outsideRules('add', family, endpoints));
    outsideRuled.set(iface, endpoints);
  }

  async function removeRules(iface: string): Promise<void> {
    await removeOutsideRules(iface);
    if (!ruled.delete(iface)) return;
    const mark = String(fullTunnelTable);
    for (const family of [4, 6] as const) {
      // Like wg-quick: delete until none is left, bounded in case `ip` keeps answering success.
      for (const rule of [
        ['rule', 'del', 'not', 'fwmark', mark, 'table', mark],
        ['rule', 'del', 'table', 'main', 'suppress_prefixlength', '0'],
      ]) {
        for (let i = 0; i < 16; i++) {
          if (
            !(await ipf(family, rule).then(
              () => true,
              () => false,
            ))
          )
            break;
        }
      }
      await ipf(family, ['route', 'flush', 'table', mark]).catch(() => undefined);
    }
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
    await resetMatching(iface, filter);
  }

  async function resetMatching(iface: string, filter: readonly string[]): Promise<void> {
    try {
      const out = await inNetns(netns, 'ss', ['-K', '-H', '-t', '-n', 'state', 'established', ...filter]);
      const count = out.split('\n').filter((l) => l.trim() !== '').length;
      if (count > 0)
        log(`wireguard: ${iface} reset ${count} connection${count === 1 ? '' : 's'} it re-routes`);
    } catch {
      log(`wireguard: ${iface} could not reset connections`);
    }
  }

  const unwatch = (iface: string) => {
    watches.get(iface)?.stop();
    watches.delete(iface);
  };

  /**
   * wireguard-go remembers the source address it last sent from; once that address is gone with its network,
   * its datagrams fail until the endpoint is set again. Setting it on every change lets the tunnel roam; the
   * firewall follows the new link's DHCP server.
   */
  function followNetwork(plan: TunnelPlan): void {
    unwatch(plan.iface);
    const renew = async () => {
      await setDevice(plan.iface, { peers: [{ publicKey: plan.publicKey, endpoint: plan.endpoint }] });
      log(`wireguard: ${plan.iface} network changed, endpoint renewed`);
      const now = await routers();
      if (now.join() === dhcpServers.join()) return;
      dhcpServers = now;
      await serial(async () => {
        for (const p of wanted.values()) await firewall.apply(firewallOf(p));
      });
    };
    watches.set(
      plan.iface,
      watchNetwork(netns, () => void renew().catch(() => undefined)),
    );
  }

  /** Removes the interface and its routing, leaving the firewall in place. */
  async function teardownInterface(iface: string): Promise<void> {
    unwatch(iface);
    const wg = own.get(iface);
    own.delete(iface);
    await removeRules(iface);
    if (wg) await wg.stop();
    else await removeStaleInterface(iface, netns);
  }

  /** Every trace of a tunnel no longer wanted: rules, DNS, firewall and a socket its process left behind. */
  async function forget(iface: string): Promise<void> {
    unwatch(iface);
    wanted.delete(iface);
    restarts.delete(iface);
    lastTraffic.delete(iface);
    carried.delete(iface);
    await removeRules(iface);
    outside.delete(iface);
    await resolver.restore(iface);
    await removeFirewall(netns, iface);
    await removeSocketIfStale(iface);
  }

  /** Starts wireguard-go for a plan and routes the tunnel; the firewall is already in place. */
  async function bringUp(plan: TunnelPlan): Promise<WireguardInterface> {
    const { iface } = plan;
    if (own.has(iface) || (await running()).includes(iface)) await teardownInterface(iface);
    const wg = await startWireguardGo({
      iface,
      netns,
      logFile: opts.logDir === undefined ? undefined : `${opts.logDir}/${iface}.log`,
    });
    own.set(iface, wg);
    void wg.exited.then((crashed) => ended(iface, wg, crashed));
    try {
      await ip(netns, ['link', 'set', 'dev', iface, 'alias', ownAlias]);
      await setDevice(iface, {
        privateKey: plan.privateKey,
        listenPort: plan.listenPort,
        // Always marked: the firewall lets out only marked datagrams to the endpoint.
        fwmark: wireguardMark,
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
      for (const family of [4, 6] as const) {
        const mine = plan.addresses.filter((a) => a.family === family);
        await batch(
          family,
          mine.map((a) => `address add ${formatCidr(a)} dev ${iface}`),
        );
      }
      await wireguardLinkUp(netns, iface);
      // WireGuard hands back its allowed IPs in network form, which is what `ip route` insists on; every
      // route of a family goes in one `ip` run, however long the list.
      const routed = (await getDevice(iface)).peers.flatMap((p) => p.allowedIps).flatMap(parseCidrList);
      const table = String(fullTunnelTable);
      const full = fullFamilies(plan);
      for (const family of [4, 6] as const) {
        const lines = routed
          .filter((c) => c.family === family && c.prefix !== 0)
          .map((c) => `route replace ${formatCidr(c)} dev ${iface}`);
        if (full.includes(family)) {
          lines.push(
            `route add ${family === 4 ? '0.0.0.0/0' : '::/0'} dev ${iface} table ${table}`,
            `rule add not fwmark ${table} table ${table}`,
            'rule add table main suppress_prefixlength 0',
          );
          ruled.add(iface);
        }
        await batch(family, lines);
      }
      await addOutsideRules(iface, full);
      if (full.includes(4)) await sysctl(netns, 'net.ipv4.conf.all.src_valid_mark', '1');
      if (plan.dnsServers.length > 0 || plan.searchDomains.length > 0)
        await resolver.apply(iface, plan.dnsServers, plan.searchDomains);
      await enlargeUdpBuffers(wg.pid).catch(() => log(`wireguard: ${iface} keeps small UDP buffers`));
      await resetConnections(iface, routed);
      followNetwork(plan);
      return wg;
    } catch (err) {
      await teardownInterface(iface).catch(() => undefined);
      throw err;
    }
  }

  /**
   * A wireguard-go that died while its tunnel is wanted is started again, a few times a minute. One that ended
   * because its interface was deleted (by another agent taking the tunnel down) is left ended.
   */
  function ended(iface: string, wg: WireguardInterface, crashed: boolean): void {
    if (own.get(iface) !== wg) return; // stopped on purpose
    own.delete(iface);
    unwatch(iface);
    const plan = wanted.get(iface);
    // one dying while it is being started again fails that start, which tries once more itself
    if (crashed && plan !== undefined && 'endpoint' in plan && !restarting.has(iface)) {
      carried.set(iface, lastTraffic.get(iface) ?? noTraffic);
      restart(plan);
    }
  }

  /** Starts a dead tunnel's wireguard-go again, within the minute's budget; a start that fails counts too. */
  function restart(plan: TunnelPlan): void {
    const { iface } = plan;
    const at = Date.now();
    const recent = (restarts.get(iface) ?? []).filter((t) => at - t < 60_000);
    if (recent.length >= restartsPerMinute) {
      restarting.delete(iface);
      log(
        `wireguard: ${iface} wireguard-go ended ${recent.length + 1} times in a minute, traffic stays blocked`,
      );
      return;
    }
    restarts.set(iface, [...recent, at]);
    restarting.add(iface);
    const since = performance.now();
    void serial(async () => {
      if (wanted.get(iface) !== plan) return restarting.delete(iface);
      await removeRules(iface);
      await bringUp(plan);
      restarting.delete(iface);
      log(
        `wireguard: ${iface} wireguard-go ended, restarted in ${(performance.now() - since).toFixed(0)} ms`,
      );
    }).catch((err: unknown) => {
      log(`wireguard: ${iface} could not restart wireguard-go: ${messageOf(err)}`);
      if (wanted.get(iface) === plan) restart(plan);
      else restarting.delete(iface);
    });
  }

  async function up(config: TunnelConfig): Promise<void> {
    // Checked whole before anything changes; an address endpoint needs no look-up.
    const draft = checkTunnel(config);
    const { iface } = draft;
    const resolving = isIP(draft.endpointHost) === 0;
    const known = resolving ? draft : await resolveDraft(draft, lookUp);
    if (isFull(draft) && [...wanted.values()].some((p) => p.iface !== iface && isFull(p))) {
      throw new Error('another full tunnel is already up in this namespace');
    }
    const wasWanted = wanted.has(iface);
    // The block first of all: nothing is looked up, started or routed before it stands.
    wanted.set(iface, known);
    const firewalled = await firewall.apply(firewallOf(known, resolving));
    if (firewalled) log(`wireguard: ${iface} blocked outside the tunnel`);
    try {
      const plan = resolving ? await resolveDraft(draft, lookUp) : (known as TunnelPlan);
      wanted.set(iface, plan);
      if (resolving) await firewall.apply(firewallOf(plan));
      restarts.delete(iface);
      carried.delete(iface);
      await bringUp(plan);
    } catch (err) {
      // A tunnel being reconnected stays blocked; one that was never up leaves nothing behind.
      if (!wasWanted) await forget(iface).catch(() => undefined);
      throw err;
    }
    const routing = isFull(draft) ? `full tunnel via table ${fullTunnelTable}` : 'listed routes only';
    const guard = firewalled ? `, kill switch ${killSwitch ? 'on' : 'off'}` : '';
    log(`wireguard: ${iface} up, ${draft.addresses.map(formatCidr).join(', ')}, ${routing}${guard}`);
    if (draft.dnsServers.length > 0) log(`wireguard: ${iface} DNS ${draft.dnsServers.join(', ')}`);
  }

  /** The interface name of one of ours, or null for a name that cannot be ours. */
  const ours = (name: string): string | null => {
    try {
      return checkIfaceName(name);
    } catch {
      return null;
    }
  };

  async function reachOutside(name: string, endpoints: readonly Endpoint[]): Promise<void> {
    const iface = ours(name);
    const plan = iface === null ? undefined : wanted.get(iface);
    if (iface === null || plan === undefined) throw new Error('the tunnel is not running');
    const before = outside.get(iface) ?? [];
    outside.set(iface, endpoints);
    // Let out first, then route: a packet routed outside before its exception stands would be dropped.
    await firewall.apply(firewallOf(plan));
    if (ruled.has(iface)) {
      await removeOutsideRules(iface);
      await addOutsideRules(iface, fullFamilies(plan));
    }
    // A kept-alive connection to a newly added server still has the tunnel's source address.
    const added = endpoints.filter((e) => !before.some((b) => b.host === e.host && b.port === e.port));
    if (added.length > 0) await resetMatching(iface, toEndpoints(added));
    log(`wireguard: ${iface} reaches ${endpoints.length} of the app's servers past the tunnel`);
  }

  async function down(name: string): Promise<void> {
    const iface = ours(name);
    if (iface === null) return;
    const present = own.has(iface) || (await running()).includes(iface);
    const plan = wanted.get(iface);
    if (!present && plan === undefined) return; // not ours, or already gone
    if (present && plan === undefined) {
      // Recorded as ours by an earlier run: its routing is read from the interface itself.
      const device = await getDevice(iface).catch(() => null);
      if (device?.peers.some((p) => p.allowedIps.some((a) => a.endsWith('/0')))) ruled.add(iface);
    }
    if (present) await teardownInterface(iface);
    await forget(iface);
    if (plan) await resetConnections(iface, plan.allowedIps);
    log(`wireguard: ${iface} down`);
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
    const iface = ours(name);
    // A tunnel being restarted shows what it had counted; its new process counts on from there.
    if (iface !== null && restarting.has(iface)) return lastTraffic.get(iface) ?? noTraffic;
    // Polled every second: skip the `ip` call for interfaces this run started.
    if (iface === null || (!own.has(iface) && !(await running()).includes(iface)))
      throw new Error('the tunnel is not running');
    const device = await getDevice(iface);
    const traffic = [carried.get(iface) ?? noTraffic, ...device.peers.map(peerTraffic)].reduce(addTraffic);
    lastTraffic.set(iface, traffic);
    return traffic;
  }

  return {
    kind: 'wireguard',
    up: (config) => serial(() => up(config)),
    down: (name) => serial(() => down(name)),
    running: () => running(),
    reachOutside: (name, endpoints) => serial(() => reachOutside(name, endpoints)),
    // Counters are read outside the queue so a once-a-second poll never waits behind a slow bring-up.
    stats,
    killSwitch: () => killSwitch,
    // outside the queue, like the counters; a tunnel still coming up is held by its firewall already
    blocking,
    setKillSwitch: (on) =>
      serial(async () => {
        killSwitch = on;
        for (const plan of wanted.values()) await firewall.apply(firewallOf(plan));
        log(`wireguard: kill switch ${on ? 'on' : 'off'}`);
      }),
    close: () =>
      serial(async () => {
        for (const name of new Set([...own.keys(), ...(await running())])) await teardownInterface(name);
        for (const name of [...wanted.keys()]) await forget(name);
        firewall.close();
      }),
  };
}
