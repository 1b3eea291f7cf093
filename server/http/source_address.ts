// The unit that per-source limits count by. A NAT gateway is one source; an IPv6 host counts by its /64,
// which it usually owns whole.
import { isIPv6 } from 'node:net';

function expandV6(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

/** The unit a limit counts by: the IPv4 address, or the IPv6 address's /64. */
export function sourceOf(remoteAddress: string | undefined): string {
  const address = (remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!isIPv6(address)) return address;
  return `${expandV6(address.split('%')[0].toLowerCase()).slice(0, 4).join(':')}::/64`;
}

/** The /48 that an IPv6 source (as `sourceOf` names it) belongs to: one site, often one customer. */
export function siteOf(source: string): string | undefined {
  if (!source.endsWith('::/64')) return undefined;
  return `${source.split(':').slice(0, 3).join(':')}::/48`;
}
