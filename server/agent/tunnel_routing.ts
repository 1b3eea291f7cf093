// A tunnel's routes, the way wg-quick sets them: its networks through the interface and, for a full tunnel,
// a table of its own chosen by every packet WireGuard did not mark, with the app's own servers let past it.
import { isIP } from 'node:net';
import { ip, ipBatch, sysctl } from '../wireguard/ip';
import { formatCidr, type Cidr, type Endpoint } from '../wireguard/names';
import { wireguardMark } from '../wireguard/firewall';

/** Table and firewall mark of a full tunnel, as wg-quick picks them. */
export const fullTunnelTable = wireguardMark;
const table = String(fullTunnelTable);
/** Ahead of wg-quick's rules (which the kernel numbers just below the main table's 32766). */
export const outsideRulePriority = 32_000;

type Family = 4 | 6;

/** The families a tunnel carries whole (a /0 among its allowed IPs). */
export const fullFamilies = (plan: { readonly allowedIps: readonly Cidr[] }): Family[] => [
  ...new Set(plan.allowedIps.filter((c) => c.prefix === 0).map((c) => c.family)),
];

/** `ip -batch` lines that route a family's networks through the interface, and all of it for a full tunnel. */
export function routeLines(iface: string, family: Family, routed: readonly Cidr[], full: boolean): string[] {
  const lines = routed
    .filter((c) => c.family === family && c.prefix !== 0)
    .map((c) => `route replace ${formatCidr(c)} dev ${iface}`);
  if (full) {
    lines.push(
      `route add ${family === 4 ? '0.0.0.0/0' : '::/0'} dev ${iface} table ${table}`,
      `rule add not fwmark ${table} table ${table}`,
      'rule add table main suppress_prefixlength 0',
    );
  }
  return lines;
}

/** `ip rule` lines that send TCP to the app's own servers by the main table, past a full tunnel. */
export const outsideRules = (verb: 'add' | 'del', family: Family, endpoints: readonly Endpoint[]) =>
  endpoints
    .filter((e) => isIP(e.host) === family)
    .map(
      (e) =>
        `rule ${verb} to ${e.host}/${family === 4 ? 32 : 128} ipproto tcp dport ${e.port} ` +
        `lookup main priority ${outsideRulePriority}`,
    );

/** wg-quick's rules of a full tunnel as `ip rule del` takes them. */
const fullTunnelRules = [
  ['rule', 'del', 'not', 'fwmark', table, 'table', table],
  ['rule', 'del', 'table', 'main', 'suppress_prefixlength', '0'],
];

/** The commands routing is changed with, in the tunnels' namespace. */
export interface RoutingCommands {
  ip(family: Family, args: readonly string[]): Promise<unknown>;
  /** Many lines in one run; `force` goes on past a failing line (a rule already gone). */
  batch(family: Family, lines: readonly string[], force?: boolean): Promise<unknown>;
  sysctl(key: string, value: string): Promise<unknown>;
}

export const routingCommandsIn = (netns: string | undefined): RoutingCommands => ({
  ip: (family, args) => ip(netns, [`-${family}`, ...args]),
  batch: (family, lines, force) => ipBatch(netns, family, lines, force),
  sysctl: (key, value) => sysctl(netns, key, value),
});

/** The routing each tunnel has in place, and its change. */
export class TunnelRouting {
  /** Tunnels whose full-tunnel rules are in place. */
  private readonly ruled = new Set<string>();
  /** The servers whose outside rules are in place, by tunnel. */
  private readonly outsideRuled = new Map<string, readonly Endpoint[]>();

  constructor(private readonly run: RoutingCommands) {}

  /** Whether the tunnel's full-tunnel rules are in place. */
  isFull(iface: string): boolean {
    return this.ruled.has(iface);
  }

  /** Takes on the full-tunnel rules of an interface an earlier run brought up, so they go with it. */
  adopt(iface: string): void {
    this.ruled.add(iface);
  }

  /** Routes what WireGuard says the interface carries, each family in one `ip` run however long its list. */
  async add(iface: string, routed: readonly Cidr[], full: readonly Family[], outside: readonly Endpoint[]) {
    for (const family of [4, 6] as const) {
      const whole = full.includes(family);
      const lines = routeLines(iface, family, routed, whole);
      if (whole) this.ruled.add(iface);
      await this.run.batch(family, lines);
    }
    await this.addOutside(iface, full, outside);
    if (full.includes(4)) await this.run.sysctl('net.ipv4.conf.all.src_valid_mark', '1');
  }

  /** Puts a full tunnel's outside rules for a new list of servers; other tunnels route only their networks. */
  async replaceOutside(iface: string, full: readonly Family[], outside: readonly Endpoint[]): Promise<void> {
    if (!this.ruled.has(iface)) return;
    await this.removeOutside(iface);
    await this.addOutside(iface, full, outside);
  }

  async remove(iface: string): Promise<void> {
    await this.removeOutside(iface);
    if (!this.ruled.delete(iface)) return;
    for (const family of [4, 6] as const) {
      // Like wg-quick: delete until none is left, bounded in case `ip` keeps answering success.
      for (const rule of fullTunnelRules) {
        for (let i = 0; i < 16; i++) {
          const deleted = await this.run.ip(family, rule).then(
            () => true,
            () => false,
          );
          if (!deleted) break;
        }
      }
      await this.run.ip(family, ['route', 'flush', 'table', table]).catch(() => undefined);
    }
  }

  private async addOutside(iface: string, full: readonly Family[], outside: readonly Endpoint[]) {
    if (full.length === 0) return;
    for (const family of full) await this.run.batch(family, outsideRules('add', family, outside));
    this.outsideRuled.set(iface, outside);
  }

  private async removeOutside(iface: string): Promise<void> {
    const endpoints = this.outsideRuled.get(iface) ?? [];
    this.outsideRuled.delete(iface);
    for (const family of [4, 6] as const) {
      await this.run.batch(family, outsideRules('del', family, endpoints), true).catch(() => undefined);
    }
  }
}
