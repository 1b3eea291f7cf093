import { parseTunnelConfig, splitEndpoint, type TunnelConfig } from '../../../../../shared/tunnel_contract';

/** The fields of an issued peer configuration that the tunnel is built from. */
export interface IssuedPeer {
  readonly address: string;
  readonly privateKey: string;
  readonly presharedKey?: string;
  readonly allowedIps: string;
  readonly serverPublicKey: string;
  readonly dns?: string;
  readonly endpoint: string;
}

/**
 * Builds the tunnel configuration and checks it by the tunnel boundary's rules, so a bad provisioning answer
 * fails here with a `bad_config` TunnelError instead of inside the tunnel service.
 */
export function buildTunnelConfig(
  name: string,
  peer: IssuedPeer,
  excludedApplications?: readonly string[],
): TunnelConfig {
  return parseTunnelConfig({
    name,
    interface: {
      excludedApplications,
      address: peer.address,
      // The server's own port; for a bracketed IPv6 host the second piece of a split at ":" would be address.
      listenPort: splitEndpoint(peer.endpoint.trim())?.port ?? '',
      dns: peer.dns,
      privateKey: peer.privateKey,
    },
    peer: {
      allowedIps: peer.allowedIps,
      publicKey: peer.serverPublicKey,
      endpoint: peer.endpoint,
      presharedKey: peer.presharedKey,
    },
  });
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
    `ExcludedApplications=${config.interface.excludedApplications?.join(' ') ?? 'none'}`,
    `AllowedIPs=${config.peer.allowedIps}`,
    `PublicKey=${config.peer.publicKey}`,
    `Endpoint=${config.peer.endpoint}`,
    `PresharedKey=${config.peer.presharedKey === undefined ? 'none' : hidden}`,
  ].join(', ');
}
