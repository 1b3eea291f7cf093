// Which kind of network an address belongs to, for addresses no geolocation data can describe.
import { isIPv4, isIPv6 } from 'node:net';

export type AddressKind = 'loopback' | 'private' | 'public';

const v4 = (a: string) => a.split('.').map(Number);

function v4Kind(address: string): AddressKind {
  const [a, b] = v4(address);
  if (a === 127) return 'loopback';
  if (a === 10 || a === 0) return 'private';
  if (a === 172 && b >= 16 && b <= 31) return 'private';
  if (a === 192 && b === 168) return 'private';
  if (a === 169 && b === 254) return 'private';
  if (a === 100 && b >= 64 && b <= 127) return 'private';
  return 'public';
}

/** The address as the caller would write it: IPv4-mapped IPv6 becomes plain IPv4. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

export function addressKind(address: string): AddressKind {
  const plain = plainAddress(address);
  if (isIPv4(plain)) return v4Kind(plain);
  if (!isIPv6(plain)) return 'private';
  const lower = plain.toLowerCase();
  if (lower === '::1') return 'loopback';
  if (/^f[cd]/.test(lower) || /^fe[89ab]/.test(lower) || lower === '::') return 'private';
  return 'public';
}
