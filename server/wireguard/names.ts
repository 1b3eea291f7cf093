// Names and values that end up in `ip` arguments, socket paths or UAPI lines are checked here first,
// so nothing a caller passes can become an option, a path segment or an extra protocol line. Their errors
// name the setting, never the value, which may have come from a caller.
import { isIP } from 'node:net';

const ifacePattern = /^[A-Za-z0-9_][A-Za-z0-9_=+.-]{0,14}$/;
const netnsPattern = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,63}$/;

export function checkIfaceName(name: string): string {
  if (!ifacePattern.test(name)) throw new Error('invalid interface name');
  return name;
}

export function checkNetnsName(name: string): string {
  if (!netnsPattern.test(name)) throw new Error('invalid namespace name');
  return name;
}

export interface Cidr {
  readonly address: string;
  readonly prefix: number;
  readonly family: 4 | 6;
}

/** "10.8.0.2/32", or a bare address taken as a single host. */
export function parseCidr(text: string): Cidr {
  const trimmed = text.trim();
  const slash = trimmed.indexOf('/');
  const address = slash < 0 ? trimmed : trimmed.slice(0, slash);
  const family = isIP(address);
  if (family !== 4 && family !== 6) throw new Error('invalid address');
  const max = family === 4 ? 32 : 128;
  let prefix = max;
  if (slash >= 0) {
    const digits = trimmed.slice(slash + 1);
    if (!/^\d{1,3}$/.test(digits) || Number(digits) > max) {
      throw new Error('invalid prefix length');
    }
    prefix = Number(digits);
  }
  return { address, prefix, family };
}

export function formatCidr(c: Cidr): string {
  return `${c.address}/${c.prefix}`;
}

/** A comma-separated list of addresses or networks, as in WireGuard configuration text. */
export function parseCidrList(text: string): Cidr[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(parseCidr);
}

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** "host:port" or "[v6]:port". */
export function parseEndpoint(text: string): Endpoint {
  const m = /^(?:\[([0-9A-Fa-f:.]+)\]|([^:[\]\s]+)):(\d{1,5})$/.exec(text.trim());
  const port = m ? Number(m[3]) : NaN;
  if (!m || port < 1 || port > 65535) throw new Error('invalid endpoint');
  const host = m[1] ?? m[2];
  if (m[1] !== undefined && isIP(host) !== 6) throw new Error('invalid endpoint');
  if (m[2] !== undefined && isIP(host) === 0 && !/^[A-Za-z0-9]([A-Za-z0-9.-]{0,252})$/.test(host)) {
    throw new Error('invalid endpoint');
  }
  return { host, port };
}

export function formatEndpoint(host: string, port: number): string {
  return isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;
}

export function parsePort(text: string, what: string): number {
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65535) {
    throw new Error(`invalid ${what}`);
  }
  return Number(text);
}
