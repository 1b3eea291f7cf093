// The tunnel's firewall in the phone's namespace: an nftables table of its own that drops what would leave
// outside the tunnel, the way wg-quick and desktop clients keep a kill switch. The table outlives the
// interface, so a dying wireguard-go leaves it in place until the tunnel is taken down on purpose.
//
// WireGuard's own datagrams are told apart by the firewall mark the agent gives its wireguard-go: setting a
// mark on a socket takes CAP_NET_ADMIN, so no unprivileged process can pass for it, whether the tunnel runs
// or has died. (Matching the socket's owner instead would let every other root process through, and root
// can rewrite this table anyway: root is outside what the kill switch defends against.)
import { isIP } from 'node:net';
import { inNetns } from './ip';
import { checkNetnsName } from './names';
import { startAhead, type StartedAhead } from './run';
import { checkIfaceName, formatCidr, parseEndpoint, type Cidr, type Endpoint } from './names';

export interface FirewallPlan {
  readonly iface: string;
  /**
   * The peer's resolved endpoint, "1.2.3.4:51820" or "[v6]:51820": WireGuard's own packets go there. Absent
   * while the endpoint is still being looked up; then nothing of WireGuard's leaves yet.
   */
  readonly endpoint?: string;
  /** The mark wireguard-go puts on its packets. */
  readonly mark: number;
  /** What the tunnel carries; with the kill switch on, these never leave by another interface. */
  readonly allowedIps: readonly Cidr[];
  readonly killSwitch: boolean;
  /** The IPv4 routers of the namespace's links: the DHCP servers a lease is renewed with. */
  readonly dhcpServers?: readonly string[];
  /** A uid whose DNS queries may leave while the endpoint's name is looked up. */
  readonly resolverUid?: number;
  /** The app's own servers, reached past the tunnel over TCP. */
  readonly outside?: readonly Endpoint[];
}

/**
 * Link upkeep that is no traffic of the user's: finding the next hop (neighbour discovery, only as the
 * link-local packets it is) and getting an address (DHCP to broadcast or the link's server, DHCPv6 to its
 * multicast group).
 */
export function linkControl(dhcpServers: readonly string[] = []): string[] {
  if (dhcpServers.some((a) => isIP(a) !== 4)) throw new Error('invalid DHCP server');
  const dhcp = ['255.255.255.255', ...dhcpServers];
  return [
    'icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert } ip6 hoplimit 255 ' +
      'ip6 daddr { fe80::/10, ff02::1, ff02::2, ff02::1:ff00:0/104 }',
    `udp sport 68 udp dport 67 ip daddr { ${dhcp.join(', ')} }`,
    'udp sport 546 udp dport 547 ip6 daddr ff02::1:2',
  ];
}

/** The match of WireGuard's own datagrams to the endpoint. */
export function wireguardTraffic(endpoint: string, mark: number): string {
  const { host, port } = parseEndpoint(endpoint);
  return `meta mark ${mark} ${host.includes(':') ? 'ip6' : 'ip'} daddr ${host} udp dport ${port}`;
}

/** The match of TCP to one of the app's own servers (an address, never a name). */
export function outsideTraffic({ host, port }: Endpoint): string {
  const family = isIP(host);
  if (family === 0 || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error('invalid endpoint');
  return `${family === 6 ? 'ip6' : 'ip'} daddr ${host} tcp dport ${port}`;
}

/** The mark of the agent's wireguard-go, and the routing table of a full tunnel, as wg-quick picks them. */
export const wireguardMark = 51820;

const any6: Cidr = { address: '::', prefix: 0, family: 6 };

/**
 * nftables names allow fewer characters than interface names: letters and digits stay, every other character
 * (the escape character "_" included) becomes "_" and two hex digits, so no two interfaces share a table.
 */
export function firewallTableName(iface: string): string {
  const escaped = checkIfaceName(iface).replace(
    /[^A-Za-z0-9]/g,
    (ch) => `_${ch.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return `lumoria_${escaped}`;
}

/** The destinations to keep off other interfaces: a full IPv4 tunnel without ::/0 blocks IPv6 rather than leak it. */
export function blockedDestinations(plan: FirewallPlan): Cidr[] {
  const whole = (list: readonly Cidr[], family: 4 | 6) =>
    list.some((c) => c.family === family && c.prefix === 0);
  const blocked = plan.killSwitch ? [...plan.allowedIps] : [];
  if (whole(plan.allowedIps, 4) && !whole(plan.allowedIps, 6)) blocked.push(any6);
  // A family blocked whole needs no narrower entries.
  const kept = blocked.filter((c) => c.prefix === 0 || !whole(blocked, c.family));
  return [...new Map(kept.map((c) => [formatCidr(c), c])).values()];
}

/** Whether the table drops everything outside the tunnel, for both address families. */
export function blocksEverything(plan: FirewallPlan): boolean {
  const blocked = blockedDestinations(plan);
  return ([4, 6] as const).every((family) => blocked.some((c) => c.family === family && c.prefix === 0));
}

function dropRule(c: Cidr): string {
  if (c.prefix === 0) return `meta nfproto ${c.family === 4 ? 'ipv4' : 'ipv6'} counter drop`;
  return `${c.family === 4 ? 'ip' : 'ip6'} daddr ${formatCidr(c)} counter drop`;
}

function resolverRules(uid: number | undefined): string[] {
  if (uid === undefined) return [];
  if (!Number.isInteger(uid) || uid <= 0) throw new Error('invalid resolver uid');
  return [`meta skuid ${uid} udp dport 53`, `meta skuid ${uid} tcp dport 53`];
}

/** The nft script that (re)places the table atomically, or null when nothing needs blocking. */
export function firewallScript(plan: FirewallPlan): string | null {
  const blocked = blockedDestinations(plan);
  if (blocked.length === 0) return null;
  const table = firewallTableName(plan.iface);
  const exceptions = [
    'oifname "lo"',
    `oifname "${plan.iface}"`,
    ...(plan.endpoint === undefined ? [] : [wireguardTraffic(plan.endpoint, plan.mark)]),
    ...resolverRules(plan.resolverUid),
    ...(plan.outside ?? []).map(outsideTraffic),
    ...linkControl(plan.dhcpServers),
  ];
  // Flushed and filled in one transaction rather than deleted and made anew: the chain's hook stays
  // registered, and unregistering one costs the kernel tens of milliseconds, all of them open.
  return [
    `table inet ${table} {`,
    '  chain output {',
    '    type filter hook output priority filter; policy accept;',
    '  }',
    '}',
    `flush table inet ${table}`,
    ...exceptions.map((match) => `add rule inet ${table} output ${match} accept`),
    ...blocked.map((c) => `add rule inet ${table} output ${dropRule(c)}`),
    '',
  ].join('\n');
}

const nft = (netns: string | undefined, args: readonly string[], input?: string) =>
  inNetns(netns, 'nft', args, { input });

export interface FirewallWriter {
  /** Places the plan's table (or removes it when nothing needs blocking); answers whether a table stands. */
  apply(plan: FirewallPlan): Promise<boolean>;
  close(): void;
}

/**
 * Writes tables through an nft started ahead of time, so that a block that must stand at once costs no
 * process start: only nft's own parsing and the kernel's transaction are left.
 */
export function createFirewallWriter(netns: string | undefined): FirewallWriter {
  const args = netns === undefined ? ['-f', '-'] : ['netns', 'exec', checkNetnsName(netns), 'nft', '-f', '-'];
  const start = () => startAhead(netns === undefined ? 'nft' : 'ip', args);
  let next: StartedAhead | null = start();
  return {
    async apply(plan) {
      const script = firewallScript(plan);
      if (script === null) {
        await removeFirewall(netns, plan.iface);
        return false;
      }
      const ready = next ?? start();
      next = null;
      const applied = ready.finish(script);
      // The next one starts once this one has its input: a process start blocks for a moment.
      next = start();
      await applied;
      return true;
    },
    close() {
      next?.cancel();
      next = null;
    },
  };
}

/** Removes the table; one that is not there is no error. */
export async function removeFirewall(netns: string | undefined, iface: string): Promise<void> {
  await nft(netns, ['delete', 'table', 'inet', firewallTableName(iface)]).catch(() => undefined);
}

/** Packets the table has dropped so far, or null when there is no table. */
export async function droppedPackets(netns: string | undefined, iface: string): Promise<number | null> {
  const listing = await nft(netns, ['list', 'table', 'inet', firewallTableName(iface)]).catch(() => null);
  if (listing === null) return null;
  return [...listing.matchAll(/counter packets (\d+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
}
