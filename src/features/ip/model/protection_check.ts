import { dnsCheckZone } from '../../../../shared/defaults';
import { settings } from '../../../helper/settings';
import { within, timedOut } from '../../../../shared/time_limit';
import { splitEndpoint } from '../../../../shared/tunnel_contract';
import { ConnectionStatus, type VpnState } from '../../vpn/data/cubit/vpn_state';

/** One result of the check: a plain sentence, and whether it found the traffic protected. */
export interface ProtectionLine {
  readonly safe: boolean;
  readonly text: string;
}

export interface ProtectionReport {
  readonly address: ProtectionLine;
  readonly dns: ProtectionLine;
  readonly ipv6: ProtectionLine;
}

/** What the app knows of its tunnel: whether it runs, the addresses traffic leaves it by, and its families. */
export interface TunnelFacts {
  readonly connected: boolean;
  /** The tunnel's own addresses and the server's endpoint host: the addresses a service sees through it. */
  readonly exits: readonly string[];
  readonly carriesIpv6: boolean;
}

export function tunnelFacts(state: VpnState): TunnelFacts {
  const user = state.user;
  if (user === null) return { connected: false, exits: [], carriesIpv6: false };
  const own = user.address.split(',').map((a) => a.trim().split('/')[0]);
  const host = splitEndpoint(user.endpoint.trim())?.host;
  return {
    connected: state.connectionStatus === ConnectionStatus.connected,
    exits: [...own, ...(host ? [host] : [])].filter((a) => a !== ''),
    carriesIpv6: user.allowedIps.split(',').some((a) => a.trim() === '::/0'),
  };
}

export interface ProtectionCheckOptions {
  /** The geolocation service, which answers about the caller. */
  readonly geoHost: string;
  /** The DNS stand-in's HTTP side, which tells who asked for a name. */
  readonly dnsCheckHost: string;
  /** An HTTP service on an IPv6 address. */
  readonly ipv6Host: string;
  readonly fetch: typeof fetch;
  readonly token: () => string;
}

const answerMs = 5000;

const randomToken = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');

const defaults = (): ProtectionCheckOptions => ({
  geoHost: settings.geoHost,
  dnsCheckHost: settings.dnsCheckHost,
  ipv6Host: settings.ipv6CheckHost,
  fetch: (input, init) => fetch(input, init),
  token: randomToken,
});

/** The JSON of a GET, or null when no answer came in time. */
async function getJson(o: ProtectionCheckOptions, url: string): Promise<Record<string, unknown> | null> {
  const answer = await within(
    o.fetch(url).then((r) => r.json() as Promise<unknown>),
    answerMs,
  ).catch(() => null);
  return answer !== timedOut && typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)
    : null;
}

/** Whether a request reached the host at all (its answer is not read). */
async function reaches(o: ProtectionCheckOptions, url: string): Promise<boolean> {
  const outcome = await within(
    o.fetch(url, { mode: 'no-cors' }).then(() => true),
    answerMs,
  ).catch(() => false);
  return outcome === true;
}

async function addressLine(o: ProtectionCheckOptions, facts: TunnelFacts): Promise<ProtectionLine> {
  const answer = await getJson(o, `http://${o.geoHost}/json`);
  const query = typeof answer?.query === 'string' ? answer.query : null;
  if (query === null) return { safe: false, text: 'Your address could not be checked' };
  if (!facts.connected)
    return { safe: false, text: `Your address ${query} is your own: the VPN is not connected` };
  return facts.exits.includes(query)
    ? { safe: true, text: `Your address ${query} is the VPN server's exit` }
    : { safe: false, text: `Your address ${query} is not the VPN server's exit` };
}

async function dnsLine(o: ProtectionCheckOptions, facts: TunnelFacts): Promise<ProtectionLine> {
  const token = o.token();
  // Only the name's look-up matters: whichever resolver the system asks, the stand-in notes it.
  await reaches(o, `http://${token}.${dnsCheckZone}/`);
  const answer = await getJson(o, `http://${o.dnsCheckHost}/dns/${token}`);
  const resolver = typeof answer?.resolver === 'string' ? answer.resolver : null;
  if (resolver === null) return { safe: false, text: 'DNS could not be checked: no query reached the check' };
  return facts.connected && facts.exits.includes(resolver)
    ? { safe: true, text: 'DNS goes through the tunnel' }
    : { safe: false, text: `DNS goes outside the tunnel, asked from ${resolver}` };
}

async function ipv6Line(o: ProtectionCheckOptions, facts: TunnelFacts): Promise<ProtectionLine> {
  const reached = await reaches(o, `http://${o.ipv6Host}/`);
  if (!facts.connected) {
    return reached
      ? { safe: false, text: 'IPv6 goes outside the tunnel: the VPN is not connected' }
      : { safe: false, text: 'IPv6 could not be checked: the VPN is not connected' };
  }
  if (!reached) return { safe: true, text: 'IPv6 is blocked: nothing goes around the tunnel' };
  return facts.carriesIpv6
    ? { safe: true, text: 'IPv6 goes through the tunnel' }
    : { safe: false, text: 'IPv6 goes outside the tunnel' };
}

/** The three checks, side by side; none fails, each says what it found or that it could not tell. */
export async function checkProtection(
  facts: TunnelFacts,
  options: Partial<ProtectionCheckOptions> = {},
): Promise<ProtectionReport> {
  const o = { ...defaults(), ...options };
  const [address, dns, ipv6] = await Promise.all([
    addressLine(o, facts),
    dnsLine(o, facts),
    ipv6Line(o, facts),
  ]);
  return { address, dns, ipv6 };
}
