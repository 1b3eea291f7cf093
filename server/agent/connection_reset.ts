// Resets the namespace's TCP connections whose path a tunnel just changed, as a phone's VPN does when it
// connects: a kept-alive connection would go on with its old source address and hang.
import { inNetns } from '../wireguard/ip';
import { formatCidr, formatEndpoint, type Cidr, type Endpoint } from '../wireguard/names';

/** The `ss` filter of connections a tunnel routing these networks re-routes; all but loopback for a /0. */
export function reroutedFilter(routed: readonly Cidr[]): string[] {
  return routed.some((c) => c.prefix === 0)
    ? ['not', '(', 'src', '127.0.0.0/8', 'or', 'src', '[::1]', ')']
    : ['(', ...routed.flatMap((c, i) => [...(i ? ['or'] : []), 'dst', formatCidr(c)]), ')'];
}

/** The `ss` filter of connections to these servers. */
export function serversFilter(endpoints: readonly Endpoint[]): string[] {
  return [
    '(',
    ...endpoints.flatMap((e, i) => [...(i ? ['or'] : []), 'dst', formatEndpoint(e.host, e.port)]),
    ')',
  ];
}

export class ConnectionReset {
  constructor(
    private readonly netns: string | undefined,
    private readonly log: (line: string) => void,
  ) {}

  /** After the tunnel's routes changed. */
  async rerouted(iface: string, routed: readonly Cidr[]): Promise<void> {
    if (routed.length > 0) await this.reset(iface, reroutedFilter(routed));
  }

  /** After these servers were let past the tunnel: their connections still have its source address. */
  async toServers(iface: string, endpoints: readonly Endpoint[]): Promise<void> {
    if (endpoints.length > 0) await this.reset(iface, serversFilter(endpoints));
  }

  private async reset(iface: string, filter: readonly string[]): Promise<void> {
    try {
      const out = await inNetns(this.netns, 'ss', [
        '-K',
        '-H',
        '-t',
        '-n',
        'state',
        'established',
        ...filter,
      ]);
      const count = out.split('\n').filter((l) => l.trim() !== '').length;
      if (count > 0)
        this.log(`wireguard: ${iface} reset ${count} connection${count === 1 ? '' : 's'} it re-routes`);
    } catch {
      this.log(`wireguard: ${iface} could not reset connections`);
    }
  }
}
