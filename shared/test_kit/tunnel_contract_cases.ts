// One table of tunnel configurations and what the contract makes of them, held by the unit test against the
// rules and, where root can run it, against `wg setconf` itself.
import type { ConfigField, ConfigReason, TunnelConfig } from '../tunnel_contract';
import { tunnelName } from '../defaults';

/**
 * Cases cut and patch this text by position, so a replacement must also be 44 characters of
 * canonical base64 ending in one equals sign. 32 bytes are 256 bits: 42 characters carry 252 of
 * them, and the 43rd carries the last four plus two spare zero bits. A B in that place sets a
 * spare bit, which makes the non-canonical case; a Q instead of the equals sign gives 44
 * characters without padding, which stand for 33 bytes.
 */
export const privateKey = 'KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A=';
export const publicKey = '6EVHVEPDRpI+hQcb2TTW5CKd2ICj3+k3eOxPkSmlZ00=';
/**
 * The one optional key: empty, blank or undefined means absent, while damaged text is refused. The
 * damaged case drops the first character, and the 43 left no longer fill whole groups of four.
 */
export const presharedKey = 'CIW31z7mMSz4dEHbrl/E+9d4NCGRk42dDhmOkY0RdHE=';

/**
 * The starting point of every case, so it must pass all the rules itself: a case changes at most
 * one setting, and a second bad value here could hide the reason that case is after. Ports are
 * text, and the case that gives 51820 as a number expects a refusal. The endpoint is an IP
 * address, which leaves no name to resolve.
 */
export const validConfig: TunnelConfig = {
  name: tunnelName,
  interface: { address: '10.8.0.2/32', listenPort: '51820', dns: '1.1.1.1', privateKey },
  peer: { allowedIps: '0.0.0.0/0, ::/0', publicKey, endpoint: '127.0.0.1:51820', presharedKey },
};

/**
 * Holds only what a case alters. The values are unknown rather than the contract's own types
 * because cases also pass a number, a list or undefined where the contract wants something else.
 */
type Change = {
  name?: unknown;
  interface?: Record<string, unknown>;
  /**
   * Undefined differs from leaving a setting out: publicKey set to undefined overwrites the valid
   * key, which is how the missing public key case is made.
   */
  peer?: Record<string, unknown>;
};

/**
 * Builds a whole configuration from the valid one and a change. The change is spread last so that
 * it wins: with only a new endpoint given, the peer keeps its allowed IPs and both keys. In the
 * opposite order the valid values would come back and a bad value would never reach the rules.
 */
export function withChange(change: Change): Record<string, unknown> {
  // The outer object and both sections are new, so altering them leaves validConfig as it was. A
  // section absent from the change spreads undefined, and an absent name spreads false; both add
  // nothing.
  return {
    ...validConfig,
    ...('name' in change && { name: change.name }),
    interface: { ...validConfig.interface, ...change.interface },
    peer: { ...validConfig.peer, ...change.peer },
  };
}

// 400 /24 networks: about 5,800 characters, more than a line of `wg` configuration usually holds.
export const longAllowedIps = Array.from({ length: 400 }, (_, i) => `10.${i >> 8}.${i & 255}.0/24`).join(
  ', ',
);

/**
 * The contract may be stricter than wg but not looser: no row pairs an ok outcome with a wg
 * refusal, and the rows that refuse what wg accepts carry a narrower text. The types do not
 * enforce this pairing, so a new row has to keep it by hand.
 */
export interface ContractCase {
  readonly label: string;
  readonly change: Change;
  /** Accepted, or the setting and reason of the refusal. */
  readonly outcome: 'ok' | readonly [ConfigField, ConfigReason];
  /**
   * What `wg setconf` says to the same value (settings it reads; names and IP endpoints only, so it resolves
   * nothing). Absent where `wg` has no say. Where we are stricter, `narrower` tells why.
   */
  readonly wg?: 'accepts' | 'refuses';
  /**
   * Five rows have it: the two ports of 65536, endpoint port 0, the unbracketed IPv6 endpoint and
   * the overlong allowed IPs.
   */
  readonly narrower?: string;
}

/**
 * For a key that is present but malformed; an empty or undefined required key is reported as
 * missing instead. Without the const assertion the result would widen to a plain string array,
 * which does not fit the pair that outcome expects.
 */
const badKey = (field: ConfigField) => [field, 'invalid_key'] as const;

export const contractCases: readonly ContractCase[] = [
  { label: 'the valid configuration', change: {}, outcome: 'ok', wg: 'accepts' },
  { label: 'a bare interface address', change: { interface: { address: '10.8.0.2' } }, outcome: 'ok' },
  {
    label: 'bare and masked addresses of both families',
    change: { interface: { address: '10.8.0.2, fd00::2/128' } },
    outcome: 'ok',
  },
  {
    label: 'a bare allowed address',
    change: { peer: { allowedIps: '10.0.0.1' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'a bare IPv6 allowed address',
    change: { peer: { allowedIps: 'fd00::1' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'edge masks',
    change: { peer: { allowedIps: '10.0.0.0/32,::/128,192.168.0.0/0' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'a space inside a mask',
    change: { peer: { allowedIps: '10.0.0.0/ 8' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: '5,000 characters of allowed IPs',
    change: { peer: { allowedIps: longAllowedIps } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'an empty preshared key (absent)',
    change: { peer: { presharedKey: '' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'a blank preshared key (absent)',
    change: { peer: { presharedKey: '  ' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  { label: 'no preshared key', change: { peer: { presharedKey: undefined } }, outcome: 'ok', wg: 'accepts' },
  { label: 'an empty DNS (absent)', change: { interface: { dns: '' } }, outcome: 'ok' },
  { label: 'a DNS of one IPv6 address', change: { interface: { dns: '::1' } }, outcome: 'ok' },
  {
    label: 'DNS addresses and a search domain',
    change: { interface: { dns: '1.1.1.1, 2606:4700::1111, corp.example.test.' } },
    outcome: 'ok',
  },
  {
    label: 'listen port 0 (the service picks one)',
    change: { interface: { listenPort: '0' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'listen port 65535',
    change: { interface: { listenPort: '65535' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'endpoint port 65535',
    change: { peer: { endpoint: '127.0.0.1:65535' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'a bracketed IPv6 endpoint',
    change: { peer: { endpoint: '[::1]:51820' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'an IPv6 endpoint with an IPv4 tail',
    change: { peer: { endpoint: '[::ffff:127.0.0.1]:443' } },
    outcome: 'ok',
    wg: 'accepts',
  },
  { label: 'an endpoint host name', change: { peer: { endpoint: 'vpn.example.test:51820' } }, outcome: 'ok' },
  {
    label: 'a key with a trailing space',
    change: { interface: { privateKey: `${privateKey} ` } },
    outcome: 'ok',
    wg: 'accepts',
  },
  {
    label: 'a public key with a leading space',
    change: { peer: { publicKey: ` ${publicKey}` } },
    outcome: 'ok',
    wg: 'accepts',
  },

  {
    label: 'listen port 65536',
    change: { interface: { listenPort: '65536' } },
    outcome: ['ListenPort', 'invalid_number'],
    wg: 'accepts',
    narrower: '`wg` wraps it round to port 0',
  },
  {
    label: 'a listen port that is not a number',
    change: { interface: { listenPort: 'wg' } },
    outcome: ['ListenPort', 'invalid_number'],
  },
  {
    label: 'endpoint port 0',
    change: { peer: { endpoint: '127.0.0.1:0' } },
    outcome: ['Endpoint', 'invalid_number'],
    wg: 'accepts',
    narrower: 'no server listens on port 0',
  },
  {
    label: 'endpoint port 65536',
    change: { peer: { endpoint: '127.0.0.1:65536' } },
    outcome: ['Endpoint', 'invalid_number'],
    wg: 'accepts',
    narrower: '`wg` wraps it round to port 0',
  },
  {
    label: 'an endpoint without a port',
    change: { peer: { endpoint: '127.0.0.1' } },
    outcome: ['Endpoint', 'invalid_value'],
    wg: 'refuses',
  },
  {
    label: 'an endpoint with an empty port',
    change: { peer: { endpoint: '127.0.0.1:' } },
    outcome: ['Endpoint', 'invalid_number'],
    wg: 'refuses',
  },
  {
    label: 'an unbracketed IPv6 endpoint',
    change: { peer: { endpoint: '::1:51820' } },
    outcome: ['Endpoint', 'invalid_value'],
    wg: 'accepts',
    narrower: 'the Android tunnel library and the listen port need brackets',
  },
  {
    label: 'a bracketed endpoint without a port',
    change: { peer: { endpoint: '[::1]' } },
    outcome: ['Endpoint', 'invalid_value'],
    wg: 'refuses',
  },
  {
    label: 'a bracketed host that is not IPv6',
    change: { peer: { endpoint: '[vpn.example.test]:51820' } },
    outcome: ['Endpoint', 'invalid_value'],
  },
  {
    label: 'an endpoint with a bad host name',
    change: { peer: { endpoint: 'bad_host!:51820' } },
    outcome: ['Endpoint', 'invalid_value'],
  },
  {
    label: 'an endpoint without a host',
    change: { peer: { endpoint: ':51820' } },
    outcome: ['Endpoint', 'invalid_value'],
  },
  {
    label: 'an endpoint port that is not a number',
    change: { peer: { endpoint: '127.0.0.1:wg' } },
    outcome: ['Endpoint', 'invalid_number'],
  },
  { label: 'an empty endpoint', change: { peer: { endpoint: '' } }, outcome: ['Endpoint', 'missing'] },
  {
    label: 'a key without padding',
    change: { interface: { privateKey: `${privateKey.slice(0, 43)}Q` } },
    outcome: badKey('PrivateKey'),
    wg: 'refuses',
  },
  {
    label: 'a non-canonical key',
    change: { interface: { privateKey: `${privateKey.slice(0, 42)}B=` } },
    outcome: badKey('PrivateKey'),
    wg: 'refuses',
  },
  {
    label: 'a key of 31 bytes',
    change: { interface: { privateKey: 'roqDTUjHp48FpltfQfdc9XsbKPT6XRCBZp/mRJ8c3w==' } },
    outcome: badKey('PrivateKey'),
    wg: 'refuses',
  },
  {
    label: 'a key of 33 bytes',
    change: { interface: { privateKey: 'Lz6sLGGPfzLuDNvIpessxoEJEsQ50jaOuSbzIEQufGmH' } },
    outcome: badKey('PrivateKey'),
    wg: 'refuses',
  },
  {
    label: 'a public key that is not base64',
    change: { peer: { publicKey: `${'*'.repeat(43)}=` } },
    outcome: badKey('PublicKey'),
    wg: 'refuses',
  },
  {
    label: 'a bad preshared key',
    change: { peer: { presharedKey: presharedKey.slice(1) } },
    outcome: badKey('PresharedKey'),
    wg: 'refuses',
  },
  {
    label: 'an empty private key',
    change: { interface: { privateKey: '' } },
    outcome: ['PrivateKey', 'missing'],
  },
  {
    label: 'a missing public key',
    change: { peer: { publicKey: undefined } },
    outcome: ['PublicKey', 'missing'],
  },
  {
    label: 'an allowed mask of 33',
    change: { peer: { allowedIps: '10.0.0.1/33' } },
    outcome: ['AllowedIPs', 'invalid_number'],
    wg: 'refuses',
  },
  {
    label: 'an IPv6 allowed mask of 129',
    change: { peer: { allowedIps: 'fd00::/129' } },
    outcome: ['AllowedIPs', 'invalid_number'],
    wg: 'refuses',
  },
  {
    label: 'an empty mask',
    change: { peer: { allowedIps: '10.0.0.1/' } },
    outcome: ['AllowedIPs', 'invalid_number'],
    wg: 'refuses',
  },
  {
    label: 'a negative mask',
    change: { interface: { address: '10.8.0.2/-1' } },
    outcome: ['Address', 'invalid_number'],
  },
  {
    label: 'an octet with a leading zero',
    change: { peer: { allowedIps: '010.0.0.1/32' } },
    outcome: ['AllowedIPs', 'invalid_value'],
    wg: 'refuses',
  },
  {
    label: 'an empty allowed entry',
    change: { peer: { allowedIps: '10.0.0.0/8,,10.1.0.0/16' } },
    outcome: ['AllowedIPs', 'invalid_value'],
    wg: 'refuses',
  },
  {
    label: 'empty allowed IPs',
    change: { peer: { allowedIps: '' } },
    outcome: ['AllowedIPs', 'missing'],
    wg: 'refuses',
  },
  {
    label: 'two double colons',
    change: { peer: { allowedIps: '1::2::3/64' } },
    outcome: ['AllowedIPs', 'invalid_value'],
    wg: 'refuses',
  },
  {
    label: 'nine IPv6 groups',
    change: { peer: { allowedIps: '1:2:3:4:5:6:7:8:9/64' } },
    outcome: ['AllowedIPs', 'invalid_value'],
    wg: 'refuses',
  },
  {
    label: 'more than 16,384 characters of allowed IPs',
    change: { peer: { allowedIps: `${longAllowedIps}, ${longAllowedIps}, ${longAllowedIps}` } },
    outcome: ['AllowedIPs', 'too_long'],
    wg: 'accepts',
    narrower: 'keeps the agent’s requests bounded',
  },
  {
    label: 'a line break inside a value',
    change: { peer: { allowedIps: '10.0.0.0/8\nEndpoint = 127.0.0.2:1' } },
    outcome: ['AllowedIPs', 'invalid_value'],
  },
  {
    label: 'a comment sign inside a value',
    change: { interface: { address: '10.8.0.2/32 # home' } },
    outcome: ['Address', 'invalid_value'],
  },
  {
    label: 'an address that is not an IP',
    change: { interface: { address: 'home/24' } },
    outcome: ['Address', 'invalid_value'],
  },
  {
    label: 'an address octet of 256',
    change: { interface: { address: '10.8.0.256/24' } },
    outcome: ['Address', 'invalid_value'],
  },
  {
    label: 'an address with a trailing comma',
    change: { interface: { address: '10.8.0.2/24,' } },
    outcome: ['Address', 'invalid_value'],
  },
  {
    label: 'a DNS entry that is no address',
    change: { interface: { dns: '1.1.1.999' } },
    outcome: ['DNS', 'invalid_value'],
  },
  {
    label: 'a DNS label starting with a hyphen',
    change: { interface: { dns: '-dns.example.test' } },
    outcome: ['DNS', 'invalid_value'],
  },
  {
    label: 'a tunnel name of 16 characters',
    change: { name: 'DuRizororurEVO12' },
    outcome: ['Name', 'invalid_value'],
  },
  { label: 'a tunnel name with a slash', change: { name: '../wg0' }, outcome: ['Name', 'invalid_value'] },
  {
    label: 'a number for a setting',
    change: { interface: { listenPort: 51820 } },
    outcome: ['ListenPort', 'invalid_value'],
  },
  {
    label: 'apps that bypass the tunnel',
    change: { interface: { excludedApplications: ['org.mozilla.firefox', 'com.example.bank_app'] } },
    outcome: 'ok',
  },
  { label: 'no bypassing apps (absent)', change: { interface: { excludedApplications: [] } }, outcome: 'ok' },
  {
    label: 'a bypassing app that is no package name',
    change: { interface: { excludedApplications: ['firefox'] } },
    outcome: ['ExcludedApplications', 'invalid_value'],
  },
  {
    label: 'a bypassing app smuggling a setting',
    change: { interface: { excludedApplications: ['a.b, c.d\nTable = off'] } },
    outcome: ['ExcludedApplications', 'invalid_value'],
  },
  {
    label: 'bypassing apps as text',
    change: { interface: { excludedApplications: 'org.mozilla.firefox' } },
    outcome: ['ExcludedApplications', 'invalid_value'],
  },
];
