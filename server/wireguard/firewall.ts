// The tunnel's firewall in the phone's namespace: an nftables table of its own that drops what would leave
// outside the tunnel, the way wg-quick and desktop clients keep a kill switch. The table outlives the
// interface, so a dying wireguard-go leaves it in place until the tunnel is taken down on purpose.
import { inNetns } from './ip';
import { checkIfaceName, formatCidr, parseEndpoint, type Cidr } from './names';

export interface FirewallPlan {
  readonly iface: string;
  /** The peer's resolved endpoint, "1.2.3.4:51820" or "[v6]:51820": WireGuard's own packets go there. */
  readonly endpoint: string;
  /** What the tunnel carries; with the kill switch on, these never leave by another interface. */
  readonly allowedIps: readonly Cidr[];
  readonly killSwitch: boolean;
}

/** Link upkeep that is no traffic of the user's: finding the next hop and getting an address. */
export const linkControl = [
  'icmpv6 type { nd-router-solicit, nd-neighbor-solicit, nd-neighbor-advert }',
  'udp sport 68 udp dport 67',
  'udp sport 546 udp dport 547',
];

const any6: Cidr = { address: '::', prefix: 0, family: 6 };

/** nftables names allow fewer characters than interface names. */
export function firewallTableName(iface: string): string {
  return `lumoria_${checkIfaceName(iface).replace(/[^A-Za-z0-9_]/g, '_')}`;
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

/** The nft script that (re)places the table atomically, or null when nothing needs blocking. */
export function firewallScript(plan: FirewallPlan): string | null {
  const blocked = blockedDestinations(plan);
  if (blocked.length === 0) return null;
  const table = firewallTableName(plan.iface);
  const { host, port } = parseEndpoint(plan.endpoint);
  const family = host.includes(':') ? 'ip6' : 'ip';
  return [
    `table inet ${table}`,
    `delete table inet ${table}`,
    `table inet ${table} {`,
    '  chain output {',
    '    type filter hook output priority filter; policy accept;',
    '    oifname "lo" accept',
    `    oifname "${plan.iface}" accept`,
    `    ${family} daddr ${host} udp dport ${port} accept`,
    ...linkControl.map((match) => `    ${match} accept`),
    ...blocked.map((c) => `    ${dropRule(c)}`),
    '  }',
    '}',
    '',
  ].join('\n');
}

const nft = (netns: string | undefined, args: readonly string[], input?: string) =>
  inNetns(netns, 'nft', args, { input });

export async function applyFirewall(netns: string | undefined, plan: FirewallPlan): Promise<boolean> {
  const script = firewallScript(plan);
  if (script === null) {
    await removeFirewall(netns, plan.iface);
    return false;
  }
  await nft(netns, ['-f', '-'], script);
  return true;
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
