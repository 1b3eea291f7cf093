// Real tunnels: one wireguard-go interface per tunnel, confined to a network namespace and routed the way
// wg-quick does it, with the tunnel's DNS for the namespace and a firewall that keeps traffic inside it.
// The agent owns only the interfaces it made: it marks each with its alias, and never lists, reads or
// changes another (the peer server's interface may share the namespace).
import { isIP } from 'node:net';
import { inNetns, linkExists } from '../wireguard/ip';
import { checkIfaceName, checkNetnsName, formatCidr, type Endpoint } from '../wireguard/names';
import {
  blocksEverything,
  createFirewallWriter,
  droppedPackets,
  removeFirewall,
  wireguardMark,
  type FirewallWriter,
} from '../wireguard/firewall';
import { currentNetnsName } from '../wireguard/netns';
import { createNetnsResolver, type NetnsResolver } from '../wireguard/netns_resolver';
import { enlargeUdpBuffers } from '../wireguard/socket_buffers';
import { getDevice } from '../wireguard/uapi';
import {
  removeSocketIfStale,
  removeStaleInterface,
  startWireGuardGo,
  type WireGuardInterface,
} from '../wireguard/wireguard_go';
import { ConnectionReset } from './connection_reset';
import { NetworkFollow, readRouters } from './network_follow';
import { RestartBudget } from './restart_budget';
import { createSerialQueue } from './serial_queue';
import { TrafficCarry } from './traffic_carry';
import type { TunnelBackend, TunnelConfig, TunnelTraffic } from './tunnel_backend';
import { checkTunnel, resolveDraft, type TunnelDraft, type TunnelPlan } from './tunnel_plan';
import { fullFamilies, fullTunnelTable, routingCommandsIn, TunnelRouting } from './tunnel_routing';
import { configureInterface, ownInterfaces } from './wireguard_interface';

export interface WireGuardBackendOptions {
  /** The namespace to build tunnels in; without it, the (named) namespace this process runs in. */
  readonly netns?: string;
  readonly log?: (line: string) => void;
  /** Where wireguard-go's own output goes, one file per interface. */
  readonly logDir?: string;
  /** Whether a wanted tunnel's traffic is kept off other interfaces even when the tunnel fails (default on). */
  readonly killSwitch?: boolean;
}

/** The uid the endpoint's name is looked up as, so the block lets out those DNS queries and no others. */
const resolverUid = 2_147_480_001;

const isFull = (plan: TunnelDraft | undefined) => plan?.allowedIps.some((c) => c.prefix === 0) === true;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The interface name of one of ours, or null for a name that cannot be ours. */
const ours = (name: string): string | null => {
  try {
    return checkIfaceName(name);
  } catch {
    return null;
  }
};

export async function createWireGuardBackend(opts: WireGuardBackendOptions = {}): Promise<TunnelBackend> {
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
  const firewall = createFirewallWriter(netns);
  return new WireGuardBackend({ ...opts, netns, resolver, firewall, routers: await readRouters(netns) });
}

interface Setup extends WireGuardBackendOptions {
  readonly resolver: NetnsResolver;
  readonly firewall: FirewallWriter;
  /** The namespace's routers when the backend starts. */
  readonly routers: readonly string[];
}

class WireGuardBackend implements TunnelBackend {
  readonly kind = 'wireguard';
  private readonly netns: string | undefined;
  private readonly log: (line: string) => void;
  private killSwitchOn: boolean;
  /** wireguard-go processes this run started, by interface. */
  private readonly own = new Map<string, WireGuardInterface>();
  /** Tunnels the user asked for and has not taken down, whether or not their interface still runs. */
  private readonly wanted = new Map<string, TunnelDraft | TunnelPlan>();
  /** Tunnels whose wireguard-go died and is being started again: still running, as far as callers see. */
  private readonly restarting = new Set<string>();
  /** The app's own servers reached past each tunnel. */
  private readonly outside = new Map<string, readonly Endpoint[]>();
  private readonly serial = createSerialQueue();
  private readonly routing: TunnelRouting;
  private readonly resets: ConnectionReset;
  private readonly network: NetworkFollow;
  private readonly budget = new RestartBudget();
  private readonly traffic = new TrafficCarry();

  constructor(private readonly setup: Setup) {
    this.netns = setup.netns;
    this.log = setup.log ?? (() => undefined);
    this.killSwitchOn = setup.killSwitch ?? true;
    this.routing = new TunnelRouting(routingCommandsIn(this.netns));
    this.resets = new ConnectionReset(this.netns, this.log);
    this.network = new NetworkFollow(this.netns, this.log, setup.routers, () =>
      this.serial(() => this.applyFirewalls()),
    );
  }

  up(config: TunnelConfig): Promise<void> {
    return this.serial(() => this.bringUpTunnel(config));
  }

  down(name: string): Promise<void> {
    return this.serial(() => this.takeDown(name));
  }

  reachOutside(name: string, endpoints: readonly Endpoint[]): Promise<void> {
    return this.serial(() => this.letPast(name, endpoints));
  }

  setKillSwitch(on: boolean): Promise<void> {
    return this.serial(async () => {
      this.killSwitchOn = on;
      await this.applyFirewalls();
      this.log(`wireguard: kill switch ${on ? 'on' : 'off'}`);
    });
  }

  killSwitch(): boolean {
    return this.killSwitchOn;
  }

  close(): Promise<void> {
    return this.serial(async () => {
      for (const name of new Set([...this.own.keys(), ...(await this.listRunningTunnels())]))
        await this.teardownInterface(name);
      for (const name of [...this.wanted.keys()]) await this.forget(name);
      this.setup.firewall.close();
    });
  }

  /**
   * Interfaces of the namespace that carry the agent's alias, and those being restarted or whose death is
   * still on its way to us (a killed wireguard-go's interface goes before its exit is reported).
   */
  async listRunningTunnels(): Promise<string[]> {
    const named = await ownInterfaces(this.netns);
    return [...new Set([...named, ...this.restarting, ...this.own.keys()])].sort();
  }

  /** Read outside the queue: polled every second, it never waits behind a slow bring-up. */
  async stats(name: string): Promise<TunnelTraffic> {
    const iface = ours(name);
    // A tunnel being restarted shows what it had counted; its new process counts on from there.
    if (iface !== null && this.restarting.has(iface)) return this.traffic.lastOf(iface);
    // Skip the `ip` call for interfaces this run started.
    if (iface === null || (!this.own.has(iface) && !(await this.listRunningTunnels()).includes(iface)))
      throw new Error('the tunnel is not running');
    return this.traffic.count(iface, (await getDevice(iface)).peers);
  }

  /**
   * Wanted tunnels whose interface is gone while their table, still in place, drops everything else. Outside
   * the queue, like the counters: a tunnel still coming up is held by its firewall already.
   */
  async blocking(): Promise<string[]> {
    const up = await this.listRunningTunnels();
    const held: string[] = [];
    for (const plan of this.wanted.values()) {
      if (up.includes(plan.iface) || !blocksEverything(this.firewallOf(plan))) continue;
      if ((await droppedPackets(this.netns, plan.iface)) !== null) held.push(plan.iface);
    }
    return held;
  }

  private async bringUpTunnel(config: TunnelConfig): Promise<void> {
    // Checked whole before anything changes; an address endpoint needs no look-up.
    const draft = checkTunnel(config);
    const { iface } = draft;
    const resolving = isIP(draft.endpointHost) === 0;
    const lookUp = (host: string) => this.lookUp(host);
    const known = resolving ? draft : await resolveDraft(draft, lookUp);
    if (isFull(draft) && [...this.wanted.values()].some((p) => p.iface !== iface && isFull(p))) {
      throw new Error('another full tunnel is already up in this namespace');
    }
    const wasWanted = this.wanted.has(iface);
    // The block first of all: nothing is looked up, started or routed before it stands.
    this.wanted.set(iface, known);
    const firewalled = await this.setup.firewall.apply(this.firewallOf(known, resolving));
    if (firewalled) this.log(`wireguard: ${iface} blocked outside the tunnel`);
    try {
      const plan = resolving ? await resolveDraft(draft, lookUp) : (known as TunnelPlan);
      this.wanted.set(iface, plan);
      if (resolving) await this.setup.firewall.apply(this.firewallOf(plan));
      this.budget.reset(iface);
      this.traffic.startOver(iface);
      await this.bringUp(plan);
    } catch (err) {
      // A tunnel being reconnected stays blocked; one that was never up leaves nothing behind.
      if (!wasWanted) await this.forget(iface).catch(() => undefined);
      throw err;
    }
    const routing = isFull(draft) ? `full tunnel via table ${fullTunnelTable}` : 'listed routes only';
    const guard = firewalled ? `, kill switch ${this.killSwitchOn ? 'on' : 'off'}` : '';
    this.log(`wireguard: ${iface} up, ${draft.addresses.map(formatCidr).join(', ')}, ${routing}${guard}`);
    if (draft.dnsServers.length > 0) this.log(`wireguard: ${iface} DNS ${draft.dnsServers.join(', ')}`);
  }

  private async takeDown(name: string): Promise<void> {
    const iface = ours(name);
    if (iface === null) return;
    const present = this.own.has(iface) || (await this.listRunningTunnels()).includes(iface);
    const plan = this.wanted.get(iface);
    if (!present && plan === undefined) return; // not ours, or already gone
    if (present && plan === undefined) {
      // Recorded as ours by an earlier run: its routing is read from the interface itself.
      const device = await getDevice(iface).catch(() => null);
      if (device?.peers.some((p) => p.allowedIps.some((a) => a.endsWith('/0')))) this.routing.adopt(iface);
    }
    if (present) await this.teardownInterface(iface);
    await this.forget(iface);
    if (plan) await this.resets.rerouted(iface, plan.allowedIps);
    this.log(`wireguard: ${iface} down`);
  }

  private async letPast(name: string, endpoints: readonly Endpoint[]): Promise<void> {
    const iface = ours(name);
    const plan = iface === null ? undefined : this.wanted.get(iface);
    if (iface === null || plan === undefined) throw new Error('the tunnel is not running');
    const before = this.outside.get(iface) ?? [];
    this.outside.set(iface, endpoints);
    // Let out first, then route: a packet routed outside before its exception stands would be dropped.
    await this.setup.firewall.apply(this.firewallOf(plan));
    await this.routing.replaceOutside(iface, fullFamilies(plan), endpoints);
    // A kept-alive connection to a newly added server still has the tunnel's source address.
    const added = endpoints.filter((e) => !before.some((b) => b.host === e.host && b.port === e.port));
    await this.resets.toServers(iface, added);
    this.log(`wireguard: ${iface} reaches ${endpoints.length} of the app's servers past the tunnel`);
  }

  private firewallOf(plan: TunnelDraft | TunnelPlan, resolving = false) {
    return {
      iface: plan.iface,
      endpoint: 'endpoint' in plan ? plan.endpoint : undefined,
      mark: wireguardMark,
      allowedIps: plan.allowedIps,
      killSwitch: this.killSwitchOn,
      dhcpServers: this.network.dhcpServers,
      outside: this.outside.get(plan.iface) ?? [],
      ...(resolving && { resolverUid }),
    };
  }

  private async applyFirewalls(): Promise<void> {
    for (const plan of this.wanted.values()) await this.setup.firewall.apply(this.firewallOf(plan));
  }

  /** Looks a name up as the resolver's uid, through the namespace's own resolver file. */
  private async lookUp(host: string): Promise<string> {
    const uid = String(resolverUid);
    const out = await inNetns(
      this.netns,
      'setpriv',
      ['--reuid', uid, '--regid', uid, '--clear-groups', 'getent', 'ahosts', host],
      { timeoutMs: 5000 },
    );
    return out.split(/\s+/)[0] ?? '';
  }

  /** Starts wireguard-go for a plan and routes the tunnel; the firewall is already in place. */
  private async bringUp(plan: TunnelPlan): Promise<WireGuardInterface> {
    const { iface } = plan;
    if (this.own.has(iface) || (await this.listRunningTunnels()).includes(iface))
      await this.teardownInterface(iface);
    const { logDir } = this.setup;
    const wg = await startWireGuardGo({
      iface,
      netns: this.netns,
      logFile: logDir === undefined ? undefined : `${logDir}/${iface}.log`,
    });
    this.own.set(iface, wg);
    void wg.exited.then((crashed) => this.ended(iface, wg, crashed));
    try {
      const routed = await configureInterface(this.netns, plan);
      await this.routing.add(iface, routed, fullFamilies(plan), this.outside.get(iface) ?? []);
      if (plan.dnsServers.length > 0 || plan.searchDomains.length > 0)
        await this.setup.resolver.apply(iface, plan.dnsServers, plan.searchDomains);
      await enlargeUdpBuffers(wg.pid).catch(() => this.log(`wireguard: ${iface} keeps small UDP buffers`));
      await this.resets.rerouted(iface, routed);
      this.network.follow(plan);
      return wg;
    } catch (err) {
      await this.teardownInterface(iface).catch(() => undefined);
      throw err;
    }
  }

  /** Removes the interface and its routing, leaving the firewall in place. */
  private async teardownInterface(iface: string): Promise<void> {
    this.network.stop(iface);
    const wg = this.own.get(iface);
    this.own.delete(iface);
    await this.routing.remove(iface);
    if (wg) await wg.stop();
    else await removeStaleInterface(iface, this.netns);
  }

  /** Every trace of a tunnel no longer wanted: rules, DNS, firewall and a socket its process left behind. */
  private async forget(iface: string): Promise<void> {
    this.network.stop(iface);
    this.wanted.delete(iface);
    this.budget.reset(iface);
    this.traffic.forget(iface);
    await this.routing.remove(iface);
    this.outside.delete(iface);
    await this.setup.resolver.restore(iface);
    await removeFirewall(this.netns, iface);
    await removeSocketIfStale(iface);
  }

  /**
   * A wireguard-go that died while its tunnel is wanted is started again, a few times a minute. One that ended
   * because its interface was deleted (by another agent taking the tunnel down) is left ended.
   */
  private ended(iface: string, wg: WireGuardInterface, crashed: boolean): void {
    if (this.own.get(iface) !== wg) return; // stopped on purpose
    this.own.delete(iface);
    this.network.stop(iface);
    const plan = this.wanted.get(iface);
    // one dying while it is being started again fails that start, which tries once more itself
    if (crashed && plan !== undefined && 'endpoint' in plan && !this.restarting.has(iface)) {
      this.traffic.carryOver(iface);
      this.restart(plan);
    }
  }

  /** Starts a dead tunnel's wireguard-go again, within the minute's budget. */
  private restart(plan: TunnelPlan): void {
    const { iface } = plan;
    const answer = this.budget.take(iface);
    if (!answer.granted) {
      this.restarting.delete(iface);
      this.log(
        `wireguard: ${iface} wireguard-go ended ${answer.ends} times in a minute, traffic stays blocked`,
      );
      return;
    }
    this.restarting.add(iface);
    const since = performance.now();
    void this.serial(async () => {
      if (this.wanted.get(iface) !== plan) return this.restarting.delete(iface);
      await this.routing.remove(iface);
      await this.bringUp(plan);
      this.restarting.delete(iface);
      const ms = (performance.now() - since).toFixed(0);
      this.log(`wireguard: ${iface} wireguard-go ended, restarted in ${ms} ms`);
    }).catch((err: unknown) => {
      this.log(`wireguard: ${iface} could not restart wireguard-go: ${messageOf(err)}`);
      if (this.wanted.get(iface) === plan) this.restart(plan);
      else this.restarting.delete(iface);
    });
  }
}
