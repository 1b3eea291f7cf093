import type { TunnelConfig } from './tunnel_service';

// A line break or "#" inside a value would let a peer configuration smuggle extra settings or comments into the text.
const isUnsafe = (value: string) =>
  [...value].some((c) => c === '#' || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);

function setting(key: string, value: string | undefined, optional = false): string[] {
  if (value === undefined || (optional && value.trim() === '')) return [];
  if (isUnsafe(value)) throw new Error(`invalid ${key} value`);
  return [`${key} = ${value.trim()}`];
}

/**
 * Keepalives every 25 s, WireGuard's own advice for peers behind NAT: mobile networks' carrier-grade NAT and
 * stateful firewalls drop an idle UDP mapping after 30 s or more, and the server could not reach the phone.
 */
const persistentKeepaliveSeconds = '25';

/** The configuration as WireGuard's configuration-file text (the wg-quick form). */
export function renderWgQuickConfig(config: TunnelConfig): string {
  const { interface: ifc, peer } = config;
  return [
    '[Interface]',
    ...setting('Address', ifc.address),
    ...setting('ListenPort', ifc.listenPort),
    ...setting('DNS', ifc.dns, true),
    ...setting('PrivateKey', ifc.privateKey),
    ...setting('ExcludedApplications', ifc.excludedApplications?.join(', '), true),
    '',
    '[Peer]',
    ...setting('PublicKey', peer.publicKey),
    ...setting('PresharedKey', peer.presharedKey, true),
    ...setting('AllowedIPs', peer.allowedIps),
    ...setting('Endpoint', peer.endpoint),
    ...setting('PersistentKeepalive', persistentKeepaliveSeconds),
    '',
  ].join('\n');
}
