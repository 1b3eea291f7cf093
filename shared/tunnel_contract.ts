// The tunnel boundary, shared by every side of it: the app's adapters (web, Android, fake), the local tunnel
// agent and its backends, and the browser tests. Values cross it as JSON; failures cross it as string codes.

// ---------------------------------------------------------------------------------------------------------
// The tunnel configuration

/** The tunnel configuration in the order of WireGuard's configuration format. */
export interface TunnelConfig {
  readonly name: string;
  readonly interface: {
    readonly address: string;
    readonly listenPort: string;
    readonly dns?: string;
    readonly privateKey: string;
    /** Android package names whose traffic goes around the tunnel; only a per-app VPN can honour it. */
    readonly excludedApplications?: readonly string[];
  };
  readonly peer: {
    readonly allowedIps: string;
    readonly publicKey: string;
    readonly endpoint: string;
    readonly presharedKey?: string;
  };
}

/** Interface names as wg-quick and the Android tunnel library accept them. */
export const tunnelNamePattern = /^[A-Za-z0-9_=+.-]{1,15}$/;
/** 32 bytes in base64: 42 free characters, one whose two low bits are zero (as `wg` insists), the padding. */
export const wireGuardKeyPattern = /^[A-Za-z0-9+/]{42}[AEIMQUYcgkosw048]=$/;
/** Longest value of one setting: room for long route lists, while the agent's request stays bounded. */
export const maxSettingLength = 16_384;
/** An Android application id: two or more dot-separated segments, each starting with a letter. */
export const packageNamePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export type ConfigSection = 'Tunnel' | 'Interface' | 'Peer';
export type ConfigField =
  | 'Name'
  | 'Address'
  | 'ListenPort'
  | 'DNS'
  | 'PrivateKey'
  | 'ExcludedApplications'
  | 'AllowedIPs'
  | 'PublicKey'
  | 'Endpoint'
  | 'PresharedKey';
/** Why a setting was refused; the value itself is never named, since it may be a key. */
export type ConfigReason =
  | 'missing'
  | 'invalid_key'
  | 'invalid_number'
  | 'invalid_value'
  | 'too_long'
  /** A setting this tunnel service cannot carry out (apps around a tunnel of a whole namespace). */
  | 'unsupported';

export const isTunnelName = (v: unknown): v is string => typeof v === 'string' && tunnelNamePattern.test(v);

/** Running tunnels hold the app's tunnel only when one of them has its whole name. */
export const includesTunnel = (running: readonly string[], name: string): boolean => running.includes(name);

/** The section of the configuration text each setting belongs to. */
export const sectionOf: Record<ConfigField, ConfigSection> = {
  Name: 'Tunnel',
  Address: 'Interface',
  ListenPort: 'Interface',
  DNS: 'Interface',
  PrivateKey: 'Interface',
  ExcludedApplications: 'Interface',
  AllowedIPs: 'Peer',
  PublicKey: 'Peer',
  Endpoint: 'Peer',
  PresharedKey: 'Peer',
};

function badConfig(field: ConfigField, reason: ConfigReason, detail: string): TunnelError {
  return new TunnelError('bad_config', `${field}: ${detail}`, { section: sectionOf[field], field, reason });
}

/** The refusal of a valid setting that this tunnel service cannot carry out. */
export const unsupportedSetting = (field: ConfigField, detail: string): TunnelError =>
  badConfig(field, 'unsupported', detail);

/**
 * A checked and normalised TunnelConfig from untrusted JSON. Values are trimmed (`wg` ignores white space),
 * an empty DNS or preshared key counts as absent, and a bare address means one host (/32 or /128).
 * Throws a `bad_config` TunnelError naming the section, the setting and the reason.
 */
export function parseTunnelConfig(json: unknown): TunnelConfig {
  const c = record(json);
  const ifc = record(c.interface);
  const peer = record(c.peer);
  const name = text(c.name, 'Name');
  if (!tunnelNamePattern.test(name)) {
    throw badConfig('Name', 'invalid_value', 'not 1 to 15 letters, digits or _=+.-');
  }
  const dns = optionalText(ifc.dns, 'DNS');
  const presharedKey = optionalText(peer.presharedKey, 'PresharedKey');
  const endpoint = text(peer.endpoint, 'Endpoint');
  checkEndpoint(endpoint);
  const listenPort = text(ifc.listenPort, 'ListenPort');
  checkPort(listenPort, 'ListenPort', 0);
  const address = text(ifc.address, 'Address');
  checkPrefixList('Address', address);
  const allowedIps = text(peer.allowedIps, 'AllowedIPs');
  checkPrefixList('AllowedIPs', allowedIps);
  if (dns !== undefined) checkDnsList(dns);
  const excludedApplications = packageList(ifc.excludedApplications);
  return {
    name,
    interface: {
      address,
      listenPort,
      ...(dns !== undefined && { dns }),
      privateKey: key(ifc.privateKey, 'PrivateKey'),
      ...(excludedApplications.length > 0 && { excludedApplications }),
    },
    peer: {
      allowedIps,
      publicKey: key(peer.publicKey, 'PublicKey'),
      endpoint,
      ...(presharedKey !== undefined && { presharedKey: key(presharedKey, 'PresharedKey') }),
    },
  };
}

function record(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TunnelError('bad_config', 'the configuration is not an object of sections');
  }
  return v as Record<string, unknown>;
}

function text(v: unknown, field: ConfigField): string {
  if (v === undefined || v === null) throw badConfig(field, 'missing', 'missing');
  if (typeof v !== 'string') throw badConfig(field, 'invalid_value', 'not text');
  if (v.length > maxSettingLength) throw badConfig(field, 'too_long', `longer than ${maxSettingLength}`);
  // A line break would split a value into extra configuration lines, "#" would start a comment.
  if ([...v].some((ch) => ch === '#' || ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)) {
    throw badConfig(field, 'invalid_value', 'holds a control character or "#"');
  }
  const trimmed = v.trim();
  if (trimmed === '') throw badConfig(field, 'missing', 'empty');
  return trimmed;
}

function optionalText(v: unknown, field: ConfigField): string | undefined {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined;
  return text(v, field);
}

/** A list of package names; absent or empty means none. Duplicates go, the order stays. */
function packageList(v: unknown): readonly string[] {
  if (v === undefined || v === null) return [];
  const field = 'ExcludedApplications';
  if (!Array.isArray(v) || !v.every((name) => typeof name === 'string')) {
    throw badConfig(field, 'invalid_value', 'not a list of package names');
  }
  const names = [...new Set(v.map((name) => name.trim()))];
  if (names.join(', ').length > maxSettingLength)
    throw badConfig(field, 'too_long', `longer than ${maxSettingLength}`);
  if (!names.every((name) => packageNamePattern.test(name))) {
    throw badConfig(field, 'invalid_value', 'an entry is not a package name');
  }
  return names;
}

function key(v: unknown, field: ConfigField): string {
  const s = text(v, field);
  if (!wireGuardKeyPattern.test(s)) throw badConfig(field, 'invalid_key', 'not a base64 key of 32 bytes');
  return s;
}

function checkPort(port: string, field: ConfigField, lowest: 0 | 1): void {
  if (!/^\d{1,5}$/.test(port) || Number(port) < lowest || Number(port) > 65535) {
    throw badConfig(field, 'invalid_number', `port is not a number from ${lowest} to 65535`);
  }
}

/** host:port, an IPv6 host in brackets. */
export function splitEndpoint(endpoint: string): { host: string; port: string } | null {
  if (endpoint.startsWith('[')) {
    const close = endpoint.indexOf(']');
    if (close < 0 || endpoint[close + 1] !== ':') return null;
    return { host: endpoint.slice(1, close), port: endpoint.slice(close + 2) };
  }
  const colon = endpoint.lastIndexOf(':');
  return colon < 0 ? null : { host: endpoint.slice(0, colon), port: endpoint.slice(colon + 1) };
}

function checkEndpoint(endpoint: string): void {
  const parts = splitEndpoint(endpoint);
  if (!parts) throw badConfig('Endpoint', 'invalid_value', 'not host:port or [IPv6]:port');
  const { host, port } = parts;
  if (endpoint.startsWith('[')) {
    if (!isIPv6(host)) throw badConfig('Endpoint', 'invalid_value', 'bracketed host is not IPv6');
  } else if (host.includes(':')) {
    // `wg` would split at the last colon, but the Android tunnel library and the listen port need brackets.
    throw badConfig('Endpoint', 'invalid_value', 'IPv6 host must be in brackets');
  } else if (!isIPv4(host) && !isHostname(host)) {
    throw badConfig('Endpoint', 'invalid_value', 'host is not an address or host name');
  }
  // No server listens on port 0; as the listen port taken from it, it would also leave the choice to chance.
  checkPort(port, 'Endpoint', 1);
}

function checkPrefixList(field: 'Address' | 'AllowedIPs', list: string): void {
  for (const item of listItems(field, list)) {
    const slash = item.indexOf('/');
    const address = slash < 0 ? item : item.slice(0, slash);
    const mask = slash < 0 ? undefined : item.slice(slash + 1).trim();
    const maxMask = isIPv4(address.trim()) ? 32 : isIPv6(address.trim()) ? 128 : undefined;
    if (maxMask === undefined) throw badConfig(field, 'invalid_value', 'an entry is not an IP address');
    if (mask !== undefined && (!/^\d{1,3}$/.test(mask) || Number(mask) > maxMask)) {
      throw badConfig(field, 'invalid_number', 'an entry has a mask out of range');
    }
  }
}

function checkDnsList(list: string): void {
  for (const item of listItems('DNS', list)) {
    if (!isIPv4(item) && !isIPv6(item) && !isHostname(item)) {
      throw badConfig('DNS', 'invalid_value', 'an entry is not an address or search domain');
    }
  }
}

function listItems(field: ConfigField, list: string): string[] {
  const items = list.split(',').map((item) => item.trim());
  if (items.some((item) => item === '')) throw badConfig(field, 'invalid_value', 'has an empty entry');
  return items;
}

const ipv4Octet = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

export function isIPv4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => ipv4Octet.test(octet));
}

export function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const all = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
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

// ---------------------------------------------------------------------------------------------------------
// Failures

export const tunnelErrorCodes = [
  /** The VPN permission is not held. */
  'permission_denied',
  /** The configuration was refused; `field` and `reason` say where and why. */
  'bad_config',
  /** The named tunnel is not running (gone, or never up). */
  'not_running',
  /** The tunnel service could not be reached at all. */
  'service_unavailable',
  /** The tunnel service did not answer in time. */
  'timed_out',
  /** The tunnel service took the request but could not carry it out. */
  'backend_failed',
  /** The request itself was malformed (not the configuration). */
  'bad_request',
  /** The caller was refused: wrong secret, host or origin. */
  'forbidden',
  /** No such operation. */
  'unknown_route',
] as const;

export type TunnelErrorCode = (typeof tunnelErrorCodes)[number];

export const isTunnelErrorCode = (v: unknown): v is TunnelErrorCode =>
  typeof v === 'string' && (tunnelErrorCodes as readonly string[]).includes(v);

export interface ConfigProblem {
  readonly section: ConfigSection;
  readonly field: ConfigField;
  readonly reason: ConfigReason;
}

/** The one failure of the tunnel boundary. Callers decide by `code`, never by the message. */
export class TunnelError extends Error {
  readonly code: TunnelErrorCode;
  readonly problem?: ConfigProblem;

  constructor(code: TunnelErrorCode, message: string, problem?: ConfigProblem) {
    super(message);
    this.name = 'TunnelError';
    this.code = code;
    if (problem) this.problem = problem;
  }

  toReply(): TunnelErrorReply {
    return { code: this.code, error: this.message, ...(this.problem && { problem: this.problem }) };
  }

  /** The error an error reply stands for; an unreadable reply counts as `fallback`. */
  static fromReply(json: unknown, fallback: TunnelErrorCode): TunnelError {
    const r = (typeof json === 'object' && json !== null ? json : {}) as Partial<Record<string, unknown>>;
    const code = isTunnelErrorCode(r.code) ? r.code : fallback;
    const message = typeof r.error === 'string' ? r.error : code;
    const p = r.problem as Partial<ConfigProblem> | undefined;
    const problem =
      p && typeof p.field === 'string' && p.field in sectionOf && typeof p.reason === 'string'
        ? { section: sectionOf[p.field as ConfigField], field: p.field as ConfigField, reason: p.reason }
        : undefined;
    return new TunnelError(code, message, problem);
  }

  /** Any thrown value as a TunnelError; what is not one already counts as `fallback`. */
  static from(err: unknown, fallback: TunnelErrorCode): TunnelError {
    if (err instanceof TunnelError) return err;
    return new TunnelError(fallback, err instanceof Error ? err.message : String(err));
  }
}

/** The body of every failed agent request. */
export interface TunnelErrorReply {
  readonly code: TunnelErrorCode;
  /** For logs only: it names settings, never their values. */
  readonly error: string;
  readonly problem?: ConfigProblem;
}

/** The HTTP status the agent answers each code with. */
export const httpStatusOf: Record<TunnelErrorCode, number> = {
  permission_denied: 409,
  bad_config: 400,
  not_running: 404,
  service_unavailable: 503,
  timed_out: 504,
  backend_failed: 500,
  bad_request: 400,
  forbidden: 403,
  unknown_route: 404,
};

// ---------------------------------------------------------------------------------------------------------
// The tunnel agent's routes (HTTP JSON on loopback; every request carries "authorization: Bearer <secret>")

export type AgentBackendKind = 'emulated' | 'wireguard';

/** Every successful reply also names the backend that carries the tunnels. */
export interface AgentReplyBase {
  readonly backend: AgentBackendKind;
}

export interface ListRunningTunnelsReply extends AgentReplyBase {
  readonly running: readonly string[];
}
export interface PermissionReply extends AgentReplyBase {
  readonly granted: boolean;
}
export interface SetTunnelStateRequest {
  readonly up: boolean;
  readonly config: TunnelConfig;
}
export interface SetTunnelStateReply extends AgentReplyBase {
  /** Whether the tunnel runs after the change. */
  readonly up: boolean;
}
export interface TunnelStatsReply extends AgentReplyBase {
  readonly name: string;
  readonly downloadBytes: number;
  readonly uploadBytes: number;
  /** When the latest handshake with the peer succeeded, in ms since the epoch; null before the first. */
  readonly latestHandshakeAt: number | null;
  /** When this agent brought the tunnel up, in ms since the epoch; null for one it did not bring up. */
  readonly startedAt?: number | null;
}
/** The kill switch of the agent's real tunnels: traffic is kept inside a wanted tunnel, also once it fails. */
export interface KillSwitchRequest {
  readonly enabled: boolean;
}
export interface KillSwitchReply extends AgentReplyBase {
  readonly enabled: boolean;
  /** Tunnels that stopped without being taken down whose traffic it still blocks whole. */
  readonly blocking: readonly string[];
}

/**
 * The app's own servers (the catalogue, peer APIs) whose requests go past a running tunnel, as its own
 * datagrams do: a failover must look the next server up while the current one is silent. TCP only, each an
 * address and port ("10.0.0.1:443", "[fd00::1]:443"); the list replaces the earlier one and ends with the tunnel.
 */
export interface ReachOutsideRequest {
  readonly name: string;
  readonly endpoints: readonly string[];
}
export interface ReachOutsideReply extends AgentReplyBase {
  readonly endpoints: readonly string[];
}
/** Enough for the catalogue and a failover's candidates, while the firewall stays small. */
export const maxOutsideEndpoints = 64;

/** Whether `text` is an address endpoint, "1.2.3.4:443" or "[v6]:443": a name would need a look-up. */
export function isAddressEndpoint(text: string): boolean {
  const parts = splitEndpoint(text);
  if (!parts || !/^\d{1,5}$/.test(parts.port) || Number(parts.port) < 1 || Number(parts.port) > 65535) {
    return false;
  }
  return text.startsWith('[') ? isIPv6(parts.host) : isIPv4(parts.host);
}

/** Method and path of every route; `statsPath` and `statsPattern` for the one with a tunnel name in it. */
export const agentRoutes = {
  listRunningTunnels: { method: 'GET', path: '/tunnels' },
  checkPermission: { method: 'GET', path: '/permission' },
  requestPermission: { method: 'POST', path: '/permission' },
  setTunnelState: { method: 'POST', path: '/tunnel' },
  tunnelStats: { method: 'GET', path: '/tunnels/:name/stats' },
  readKillSwitch: { method: 'GET', path: '/kill-switch' },
  changeKillSwitch: { method: 'POST', path: '/kill-switch' },
  reachOutside: { method: 'POST', path: '/outside' },
} as const;

export type AgentRoute = keyof typeof agentRoutes;

export interface AgentRouteTypes {
  listRunningTunnels: { request: undefined; reply: ListRunningTunnelsReply };
  checkPermission: { request: undefined; reply: PermissionReply };
  requestPermission: { request: undefined; reply: PermissionReply };
  setTunnelState: { request: SetTunnelStateRequest; reply: SetTunnelStateReply };
  tunnelStats: { request: undefined; reply: TunnelStatsReply };
  readKillSwitch: { request: undefined; reply: KillSwitchReply };
  changeKillSwitch: { request: KillSwitchRequest; reply: KillSwitchReply };
  reachOutside: { request: ReachOutsideRequest; reply: ReachOutsideReply };
}

export const statsPath = (name: string) => `/tunnels/${encodeURIComponent(name)}/stats`;
export const statsPattern = /^\/tunnels\/([^/]+)\/stats$/;
/** The page address flag that makes the agent start as a phone without the VPN permission. */
export const denyVpnQuery = 'deny-vpn';

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const isBackend = (v: unknown): v is AgentBackendKind => v === 'emulated' || v === 'wireguard';
const isKillSwitchReply = (r: Record<string, unknown>) =>
  typeof r.enabled === 'boolean' &&
  Array.isArray(r.blocking) &&
  r.blocking.every((n) => typeof n === 'string');

/** Checks a successful reply's shape; a reply that does not match is the service's fault. */
export const agentReplyCheck: { [R in AgentRoute]: (r: Record<string, unknown>) => boolean } = {
  listRunningTunnels: (r) => Array.isArray(r.running) && r.running.every((n) => typeof n === 'string'),
  checkPermission: (r) => typeof r.granted === 'boolean',
  requestPermission: (r) => typeof r.granted === 'boolean',
  setTunnelState: (r) => typeof r.up === 'boolean',
  tunnelStats: (r) =>
    isCount(r.downloadBytes) &&
    isCount(r.uploadBytes) &&
    (r.latestHandshakeAt === null || isCount(r.latestHandshakeAt)) &&
    (r.startedAt === undefined || r.startedAt === null || isCount(r.startedAt)),
  readKillSwitch: (r) => isKillSwitchReply(r),
  changeKillSwitch: (r) => isKillSwitchReply(r),
  reachOutside: (r) => Array.isArray(r.endpoints) && r.endpoints.every((e) => typeof e === 'string'),
};

/** A reply of `route`, or a `backend_failed` TunnelError when its shape is wrong. */
export function readAgentReply<R extends AgentRoute>(route: R, json: unknown): AgentRouteTypes[R]['reply'] {
  const r = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  if (!isBackend(r.backend) || !agentReplyCheck[route](r)) {
    throw new TunnelError('backend_failed', `tunnel agent: malformed ${route} reply`);
  }
  return r as unknown as AgentRouteTypes[R]['reply'];
}

// ---------------------------------------------------------------------------------------------------------
// The Android plugin ("WireGuardTunnel"): rejections carry a TunnelErrorCode as the call's `code`

export const androidPluginName = 'WireGuardTunnel';

/** The plugin event that forwards every state change of the tunnel library, a revoked permission included. */
export const tunnelStateChangeEvent = 'tunnelStateChange';

/** Why a tunnel went down: the app asked; the system revoked the VPN (or another VPN app took over); an error. */
export type TunnelDownReason = 'stopped' | 'revoked' | 'failed';

/** Payload of `tunnelStateChangeEvent`. */
export interface TunnelStateChange {
  readonly name: string;
  readonly state: 'up' | 'down';
  /** Given with "down" when known. */
  readonly reason?: TunnelDownReason;
}

/** A state-change payload, or null when it is not one. */
export function readTunnelStateChange(json: unknown): TunnelStateChange | null {
  const r = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  if (typeof r.name !== 'string' || (r.state !== 'up' && r.state !== 'down')) return null;
  const reason =
    r.reason === 'stopped' || r.reason === 'revoked' || r.reason === 'failed' ? r.reason : undefined;
  return { name: r.name, state: r.state, ...(reason && { reason }) };
}

/** `getStatistics` reply: the tunnel library's counters and the peer's latest handshake (0 before the first). */
export interface AndroidStatisticsReply {
  readonly downloadBytes: number;
  readonly uploadBytes: number;
  readonly latestHandshakeEpochMillis?: number;
}

// ---------------------------------------------------------------------------------------------------------
// The agent's settings, as the app server hands them to its own page (in the page, and again on request)

/** Where the tunnel agent listens, and this run's secret. */
export interface AgentSettings {
  readonly url: string;
  readonly secret: string;
}

/** The app server's route that answers this run's settings again, to a page of its own origin only. */
export const agentSettingsPath = '/agent-settings';

/** Settings from untrusted JSON, or null when it holds none. */
export function readAgentSettingsJson(json: unknown): AgentSettings | null {
  const { url, secret } = (typeof json === 'object' && json !== null ? json : {}) as Partial<
    Record<string, unknown>
  >;
  return typeof url === 'string' && typeof secret === 'string' ? { url, secret } : null;
}
