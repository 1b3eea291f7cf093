// One tunnel's WireGuard interface: its peer, addresses and link, and the alias that records it as the
// agent's own, also for an agent started later.
import { ip, ipBatch, wireguardLinkUp } from '../wireguard/ip';
import { formatCidr, parseCidrList, type Cidr } from '../wireguard/names';
import { wireguardMark } from '../wireguard/firewall';
import { getDevice, setDevice } from '../wireguard/uapi';
import type { TunnelPlan } from './tunnel_plan';

export const ownAlias = 'lumoria-agent';

/** The interfaces of the namespace that carry the agent's alias, from `ip -j link show`. */
export function aliasedLinks(json: string): string[] {
  const links = JSON.parse(json || '[]') as { ifname?: string; ifalias?: string }[];
  return links.filter((l) => l.ifalias === ownAlias && typeof l.ifname === 'string').map((l) => l.ifname!);
}

export const ownInterfaces = async (netns: string | undefined) =>
  aliasedLinks(await ip(netns, ['-j', 'link', 'show']).catch(() => '[]'));

/**
 * Sets up the interface of a started wireguard-go after the plan, and answers the networks it routes, in
 * the network form WireGuard hands them back in, which is what `ip route` insists on.
 */
export async function configureInterface(netns: string | undefined, plan: TunnelPlan): Promise<Cidr[]> {
  const { iface } = plan;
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
    await ipBatch(
      netns,
      family,
      mine.map((a) => `address add ${formatCidr(a)} dev ${iface}`),
    );
  }
  await wireguardLinkUp(netns, iface);
  return (await getDevice(iface)).peers.flatMap((p) => p.allowedIps).flatMap(parseCidrList);
}
