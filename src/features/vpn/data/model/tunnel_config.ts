import type { TunnelConfig } from '../../../../platform/tunnel_service';

/** The fields of an issued peer configuration that the tunnel is built from. */
export interface PeerSettings {
  readonly address: string;
  readonly privateKey: string;
  readonly presharedKey?: string;
  readonly allowedIps: string;
  readonly serverPublicKey: string;
  readonly dns?: string;
  readonly endpoint: string;
}

/**
 * A peer configuration the tunnel service would refuse. The message names the setting and the
 * reason only: the values may be keys.
 */
export class InvalidTunnelConfigError extends Error {
  constructor(reason: string) {
    super(`Invalid tunnel configuration: ${reason}`);
    this.name = 'InvalidTunnelConfigError';
  }
}

/**
 * Builds the tunnel configuration after checking every setting as WireGuard would, so a bad
 * provisioning answer fails here with a clear reason instead of inside the tunnel service.
 */
export function buildTunnelConfig(name: string, peer: PeerSettings): TunnelConfig {
  const pieces = peer.endpoint.split(':');
  if (pieces.length < 2) throw new InvalidTunnelConfigError('Endpoint has no port');
  const endpointPort = checkEndpoint(peer.endpoint);
  checkKey('PrivateKey', peer.privateKey);
  checkKey('PublicKey', peer.serverPublicKey);
  if (peer.presharedKey !== undefined) checkKey('PresharedKey', peer.presharedKey);
  checkPrefixList('Address', peer.address, { maskRequired: false });
  checkPrefixList('AllowedIPs', peer.allowedIps, { maskRequired: true });
  if (peer.dns !== undefined) checkDnsList(peer.dns);
  return {
    name,
    interface: {
      address: peer.address,
      // The server's own port; for a bracketed IPv6 host the second piece would be part of the address.
      listenPort: peer.endpoint.startsWith('[') ? endpointPort : pieces[1],
      ...(peer.dns !== undefined && { dns: peer.dns }),
      privateKey: peer.privateKey,
    },
    peer: {
      allowedIps: peer.allowedIps,
      publicKey: peer.serverPublicKey,
      endpoint: peer.endpoint,
      ...(peer.presharedKey !== undefined && { presharedKey: peer.presharedKey }),
    },
  };
}

/** Text form of a tunnel configuration for the developer log, without its secret keys. */
export function describeTunnelConfig(config: TunnelConfig): string {
  const hidden = '(hidden)';
  return [
    `Name=${config.name}`,
    `Address=${config.interface.address}`,
    `ListenPort=${config.interface.listenPort}`,
    `DNS=${config.interface.dns ?? 'none'}`,
    `PrivateKey=${hidden}`,
    `AllowedIPs=${config.peer.allowedIps}`,
    `PublicKey=${config.peer.publicKey}`,
    `Endpoint=${config.peer.endpoint}`,
    `PresharedKey=${config.peer.presharedKey === undefined ? 'none' : hidden}`,
  ].join(', ');
}

// 32 bytes in base64: 42 free characters, one whose two low bits are zero, then the padding.
const wireGuardKey = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;

function checkKey(setting: string, key: string): void {
  if (!wireGuardKey.test(key)) {
    throw new InvalidTunnelConfigError(`${setting} is not a 44-character base64 key of 32 bytes`);
  }
}

/** Checks host:port (IPv6 in brackets) and returns the port text. */
function checkEndpoint(endpoint: string): string {
  let host: string;
  let port: string;
  if (endpoint.startsWith('[')) {
    const close = endpoint.indexOf(']');
    if (close < 0 || endpoint[close + 1] !== ':') {
      throw new InvalidTunnelConfigError('Endpoint must be [IPv6]:port for an IPv6 host');
    }
    host = endpoint.slice(1, close);
    port = endpoint.slice(close + 2);
    if (!isIPv6(host)) throw new InvalidTunnelConfigError('Endpoint host is not an IPv6 address');
  } else {
    const colon = endpoint.lastIndexOf(':');
    host = endpoint.slice(0, colon);
    port = endpoint.slice(colon + 1);
    if (host.includes(':')) {
      throw new InvalidTunnelConfigError('Endpoint IPv6 host must be in brackets');
    }
    if (!isIPv4(host) && !isHostname(host)) {
      throw new InvalidTunnelConfigError('Endpoint host is not an address or host name');
    }
  }
  // 0 is no port a server listens on, and as the listen port it would leave the choice to the tunnel service
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new InvalidTunnelConfigError('Endpoint port is not a number from 1 to 65535');
  }
  return port;
}

function checkPrefixList(setting: string, list: string, opts: { maskRequired: boolean }): void {
  for (const item of listItems(setting, list)) {
    const slash = item.indexOf('/');
    const address = slash < 0 ? item : item.slice(0, slash);
    const mask = slash < 0 ? undefined : item.slice(slash + 1);
    const maxMask = isIPv4(address) ? 32 : isIPv6(address) ? 128 : undefined;
    if (maxMask === undefined) {
      throw new InvalidTunnelConfigError(`${setting} holds an entry that is not an IP address`);
    }
    if (mask === undefined) {
      if (opts.maskRequired) throw new InvalidTunnelConfigError(`${setting} entry has no mask`);
      continue;
    }
    if (!/^\d{1,3}$/.test(mask) || Number(mask) > maxMask) {
      throw new InvalidTunnelConfigError(`${setting} entry has a mask out of range`);
    }
  }
}

function checkDnsList(list: string): void {
  for (const item of listItems('DNS', list)) {
    if (!isIPv4(item) && !isIPv6(item) && !isHostname(item)) {
      throw new InvalidTunnelConfigError('DNS holds an entry that is not an address or host name');
    }
  }
}

/** Comma-separated entries, spaces around them allowed as in wg-quick files. */
function listItems(setting: string, list: string): string[] {
  const items = list.split(',').map((item) => item.trim());
  if (items.some((item) => item === '')) {
    throw new InvalidTunnelConfigError(`${setting} is empty or has an empty entry`);
  }
  return items;
}

const ipv4Octet = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

function isIPv4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => ipv4Octet.test(octet));
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // An embedded IPv4 address may stand in for the last two groups.
  const tail = text.split(':').at(-1)!;
  const ipv4Tail = tail.includes('.');
  if (ipv4Tail && !isIPv4(tail)) return false;
  const hexGroups = ipv4Tail ? all.slice(0, -1) : all;
  if (!hexGroups.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  const width = hexGroups.length + (ipv4Tail ? 2 : 0);
  return halves.length === 2 ? width <= 7 : width === 8;
}

const hostnameLabel = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

function isHostname(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  if (name.length === 0 || name.length > 253) return false;
  const labels = name.split('.');
  // An all-numeric last label would be a mistyped IPv4 address, not a name.
  return labels.every((label) => hostnameLabel.test(label)) && !/^\d+$/.test(labels.at(-1)!);
}
