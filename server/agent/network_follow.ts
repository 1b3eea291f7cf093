// wireguard-go remembers the source address it last sent from; once that address is gone with its network,
// its datagrams fail until the endpoint is set again. Setting it on every change lets a tunnel roam; the
// firewall follows the new link's DHCP server.
import { isIP } from 'node:net';
import { ip } from '../wireguard/ip';
import { watchNetwork, type NetworkWatch } from '../wireguard/network_watch';
import { setDevice } from '../wireguard/uapi';
import type { TunnelPlan } from './tunnel_plan';

/** The IPv4 routers of the namespace's default routes, from `ip -j route show default`. */
export function gatewaysOf(json: string): string[] {
  const routes = JSON.parse(json || '[]') as { gateway?: string }[];
  return [...new Set(routes.map((r) => r.gateway ?? '').filter((g) => isIP(g) === 4))];
}

export const readRouters = async (netns: string | undefined) =>
  gatewaysOf(await ip(netns, ['-4', '-j', 'route', 'show', 'default']).catch(() => '[]'));

export class NetworkFollow {
  private readonly watches = new Map<string, NetworkWatch>();

  /** `routers` is read ahead, so that the block never waits for it; `routersChanged` puts the firewall right. */
  constructor(
    private readonly netns: string | undefined,
    private readonly log: (line: string) => void,
    private routers: readonly string[],
    private readonly routersChanged: () => Promise<void>,
  ) {}

  /** The DHCP servers the firewall lets a lease be renewed with. */
  get dhcpServers(): readonly string[] {
    return this.routers;
  }

  follow(plan: TunnelPlan): void {
    this.stop(plan.iface);
    const renew = async () => {
      await setDevice(plan.iface, { peers: [{ publicKey: plan.publicKey, endpoint: plan.endpoint }] });
      this.log(`wireguard: ${plan.iface} network changed, endpoint renewed`);
      const now = await readRouters(this.netns);
      if (now.join() === this.routers.join()) return;
      this.routers = now;
      await this.routersChanged();
    };
    this.watches.set(
      plan.iface,
      watchNetwork(this.netns, () => void renew().catch(() => undefined)),
    );
  }

  stop(iface: string): void {
    this.watches.get(iface)?.stop();
    this.watches.delete(iface);
  }
}
