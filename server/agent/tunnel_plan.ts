// The one check of a tunnel configuration that every backend runs before it changes anything, so the
// emulation refuses exactly what real WireGuard would fail on. Errors name the setting, never its value.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { isKey } from '../wireguard/keys';
import {
  checkIfaceName,
  formatEndpoint,
  parseCidrList,
  parseEndpoint,
  parsePort,
  type Cidr,
} from '../wireguard/names';
import {
  sectionOf,
  TunnelError,
  type ConfigField,
  type ConfigReason,
  type TunnelConfig,
} from '../../shared/tunnel_contract';

/** Names the kernel gives a meaning of its own: the loopback link and the sysctl trees of every link. */
const reservedNames = new Set(['lo', 'all', 'default']);

/** Everything of a configuration that is known without asking the network. */
export interface TunnelDraft {
  readonly iface: string;
  readonly addresses: readonly Cidr[];
  readonly listenPort: number | undefined;
  readonly privateKey: string;
  readonly publicKey: string;
  readonly presharedKey: string | undefined;
  readonly endpointHost: string;
  readonly endpointPort: number;
  readonly allowedIps: readonly Cidr[];
  /** The DNS entries that are addresses: the resolvers. */
  readonly dnsServers: readonly string[];
  /** The DNS entries that are names: search domains, as wg-quick and the Android tunnel library read them. */
  readonly searchDomains: readonly string[];
}

/** A draft whose endpoint is an address. */
export interface TunnelPlan extends TunnelDraft {
  /** "1.2.3.4:51820" or "[v6]:51820". */
  readonly endpoint: string;
}

/** Answers one address of a host name, or rejects. */
export type ResolveHost = (host: string) => Promise<string>;

export const lookupHost: ResolveHost = async (host) => (await lookup(host)).address;

const refused = (field: ConfigField, reason: ConfigReason, detail: string) =>
  new TunnelError('bad_config', `${field}: ${detail}`, { section: sectionOf[field], field, reason });

function checked<T>(field: ConfigField, reason: ConfigReason, detail: string, read: () => T): T {
  try {
    return read();
  } catch {
    throw refused(field, reason, detail);
  }
}

function key(field: ConfigField, value: string): string {
  if (!isKey(value)) throw refused(field, 'invalid_key', 'not a base64 key of 32 bytes');
  return value;
}

function name(text: string): string {
  const iface = checked('Name', 'invalid_value', 'not an interface name', () => checkIfaceName(text));
  if (reservedNames.has(iface)) throw refused('Name', 'invalid_value', 'a name the system keeps');
  return iface;
}

function addresses(text: string): Cidr[] {
  const list = checked('Address', 'invalid_value', 'an entry is not an address', () => parseCidrList(text));
  if (list.length === 0) throw refused('Address', 'missing', 'no address');
  // A network of every address is a route, not an address of this interface.
  if (list.some((c) => c.prefix === 0))
    throw refused('Address', 'invalid_value', 'an entry is a default route');
  return list;
}

/** Checks a configuration (already read by the contract) without touching the network or the system. */
export function checkTunnel(config: TunnelConfig): TunnelDraft {
  const listenPort = config.interface.listenPort.trim();
  const psk = config.peer.presharedKey?.trim();
  const endpoint = checked('Endpoint', 'invalid_value', 'not host:port', () =>
    parseEndpoint(config.peer.endpoint),
  );
  const dns = (config.interface.dns ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return {
    iface: name(config.name),
    addresses: addresses(config.interface.address),
    listenPort:
      listenPort === ''
        ? undefined
        : checked('ListenPort', 'invalid_number', 'not a port', () => parsePort(listenPort, 'listen port')),
    privateKey: key('PrivateKey', config.interface.privateKey.trim()),
    publicKey: key('PublicKey', config.peer.publicKey.trim()),
    presharedKey: psk ? key('PresharedKey', psk) : undefined,
    endpointHost: endpoint.host,
    endpointPort: endpoint.port,
    allowedIps: checked('AllowedIPs', 'invalid_value', 'an entry is not a network', () =>
      parseCidrList(config.peer.allowedIps),
    ),
    dnsServers: dns.filter((s) => isIP(s) !== 0),
    searchDomains: dns.filter((s) => isIP(s) === 0),
  };
}

/** The draft with its endpoint resolved; a name that resolves to nothing is refused as the endpoint. */
export async function resolveDraft(draft: TunnelDraft, resolve: ResolveHost): Promise<TunnelPlan> {
  const host = isIP(draft.endpointHost)
    ? draft.endpointHost
    : await resolve(draft.endpointHost).catch(() => '');
  if (isIP(host) === 0) throw refused('Endpoint', 'invalid_value', 'the host name does not resolve');
  return { ...draft, endpoint: formatEndpoint(host, draft.endpointPort) };
}

/** Both steps, for a backend with nothing to guard while the endpoint is looked up. */
export const planTunnel = (config: TunnelConfig, resolve: ResolveHost): Promise<TunnelPlan> =>
  resolveDraft(checkTunnel(config), resolve);
