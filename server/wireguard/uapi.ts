// Client of WireGuard's cross-platform configuration protocol over the interface's unix socket.
// Requests are built only from checked values, and answers never hand key material back to callers.
import { connect } from 'node:net';
import { hexToKey, keyToHex } from './keys';
import { checkIfaceName, formatCidr, parseCidr, parseEndpoint } from './names';

export const uapiDir = '/var/run/wireguard';

/**
 * The name goes through checkIfaceName before it becomes part of a file path.
 */
export function uapiSocketPath(iface: string): string {
  return `${uapiDir}/${checkIfaceName(iface)}.sock`;
}

/**
 * Keys are base64 here and turned into hex only when the request is written. An omitted optional
 * field writes no line; with remove set, the other optional fields are ignored.
 */
export interface UapiPeer {
  readonly publicKey: string;
  readonly remove?: boolean;
  readonly presharedKey?: string;
  /** An IP endpoint, "1.2.3.4:51820" or "[::1]:51820"; names must be resolved before. */
  readonly endpoint?: string;
  /**
   * Seconds, from 0 to 65535; 0 turns keepalives off.
   */
  readonly persistentKeepalive?: number;
  /** Replaces the peer's allowed IPs with these. */
  readonly allowedIps?: readonly string[];
}

/**
 * An omitted field writes no line, so the interface keeps its current value; this is why the
 * builder compares with undefined and lets 0 through.
 */
export interface DeviceSettings {
  readonly privateKey?: string;
  readonly listenPort?: number;
  /** 0 clears the mark. */
  readonly fwmark?: number;
  /**
   * Drops the peers the interface already has, leaving just those listed; without it the listed
   * peers are added or updated beside the others.
   */
  readonly replacePeers?: boolean;
  readonly peers?: readonly UapiPeer[];
}

export interface PeerStatus {
  readonly publicKey: string;
  /**
   * Null when the answer has no endpoint line for the peer.
   */
  readonly endpoint: string | null;
  readonly allowedIps: readonly string[];
  readonly rxBytes: number;
  readonly txBytes: number;
  /** Milliseconds since the epoch; null before the first handshake. */
  readonly lastHandshakeMs: number | null;
  readonly persistentKeepalive: number;
}

export interface DeviceStatus {
  readonly listenPort: number;
  readonly fwmark: number;
  readonly peers: readonly PeerStatus[];
}

/**
 * Stands for a request the daemon answered with a non-zero errno. Timeouts, connection failures
 * and malformed answers reject with a plain Error, so callers can tell the two apart.
 */
export class UapiError extends Error {
  constructor(
    readonly iface: string,
    readonly errno: number,
  ) {
    super(`WireGuard interface ${iface} refused the configuration (errno ${errno})`);
  }
}

function integer(value: number, min: number, max: number, what: string): number {
  // Number.isInteger also turns away NaN, infinities and fractions, which would otherwise be
  // written out as text.
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`invalid ${what}`);
  return value;
}

/**
 * Rebuilds the endpoint from its parsed parts instead of passing the caller's string on. The host
 * must parse to a full-length prefix, 32 for IPv4 or 128 for IPv6, and an IPv6 host gets its
 * brackets back: fd00::1 with port 51820 becomes [fd00::1]:51820.
 */
function endpointText(text: string): string {
  const { host, port } = parseEndpoint(text);
  const v6 = host.includes(':');
  if (parseCidr(host).prefix !== (v6 ? 128 : 32)) throw new Error('endpoint must be an IP address');
  return v6 ? `[${host}]:${port}` : `${host}:${port}`;
}

/** The text of one `set=1` request. */
export function buildSetRequest(s: DeviceSettings): string {
  // Device settings have to precede the first public_key, because each later line applies to the
  // peer named last.
  const lines = ['set=1'];
  if (s.privateKey !== undefined) lines.push(`private_key=${keyToHex(s.privateKey)}`);
  if (s.listenPort !== undefined) lines.push(`listen_port=${integer(s.listenPort, 0, 65535, 'listen port')}`);
  if (s.fwmark !== undefined) lines.push(`fwmark=${integer(s.fwmark, 0, 0xffffffff, 'fwmark')}`);
  if (s.replacePeers) lines.push('replace_peers=true');
  for (const p of s.peers ?? []) {
    lines.push(`public_key=${keyToHex(p.publicKey)}`);
    if (p.remove) {
      lines.push('remove=true');
      continue;
    }
    if (p.presharedKey !== undefined) lines.push(`preshared_key=${keyToHex(p.presharedKey)}`);
    if (p.endpoint !== undefined) lines.push(`endpoint=${endpointText(p.endpoint)}`);
    if (p.persistentKeepalive !== undefined) {
      lines.push(`persistent_keepalive_interval=${integer(p.persistentKeepalive, 0, 65535, 'keepalive')}`);
    }
    // An empty list still writes replace_allowed_ips and so clears the peer's addresses, while
    // undefined leaves them alone.
    if (p.allowedIps !== undefined) {
      lines.push('replace_allowed_ips=true');
      for (const a of p.allowedIps) lines.push(`allowed_ip=${formatCidr(parseCidr(a))}`);
    }
  }
  // The blank line ends the request; with no settings the text is "set=1\n\n".
  return `${lines.join('\n')}\n\n`;
}

/**
 * A peer under construction while its lines are read. The handshake stays in two parts because
 * seconds and nanoseconds arrive on separate lines; finish joins them.
 */
interface MutablePeer {
  publicKey: string;
  endpoint: string | null;
  allowedIps: string[];
  rxBytes: number;
  txBytes: number;
  handshakeSec: number;
  handshakeNsec: number;
  persistentKeepalive: number;
}

/**
 * Both handshake parts at zero mean that none has happened, which becomes null instead of the
 * epoch.
 */
const finish = (p: MutablePeer): PeerStatus => ({
  publicKey: p.publicKey,
  endpoint: p.endpoint,
  allowedIps: p.allowedIps,
  rxBytes: p.rxBytes,
  txBytes: p.txBytes,
  lastHandshakeMs:
    p.handshakeSec === 0 && p.handshakeNsec === 0
      ? null
      : p.handshakeSec * 1000 + Math.floor(p.handshakeNsec / 1e6),
  persistentKeepalive: p.persistentKeepalive,
});

/** Reads the key=value lines of a `get=1` answer; private and preshared keys are dropped. */
export function parseGetResponse(lines: readonly string[]): DeviceStatus {
  let listenPort = 0;
  let fwmark = 0;
  const peers: PeerStatus[] = [];
  // The peer whose section is being read; null while the lines still describe the device.
  let peer: MutablePeer | null = null;
  for (const line of lines) {
    const eq = line.indexOf('=');
    // Splits at the first "=" only, so a value may contain more of them; lines without one are
    // skipped.
    if (eq < 0) continue;
    const key = line.slice(0, eq);
    const value = line.slice(eq + 1);
    // A public_key line closes the previous peer and opens the next with defaults, so values can't
    // carry over between peers.
    if (key === 'public_key') {
      if (peer) peers.push(finish(peer));
      peer = {
        publicKey: hexToKey(value),
        endpoint: null,
        allowedIps: [],
        rxBytes: 0,
        txBytes: 0,
        handshakeSec: 0,
        handshakeNsec: 0,
        persistentKeepalive: 0,
      };
    } else if (peer === null) {
      // Keys matched by no branch, here and below, are ignored; this is how private_key,
      // preshared_key and protocol_version drop out.
      if (key === 'listen_port') listenPort = Number(value);
      else if (key === 'fwmark') fwmark = Number(value);
    } else if (key === 'endpoint') peer.endpoint = value;
    else if (key === 'allowed_ip') peer.allowedIps.push(value);
    else if (key === 'rx_bytes') peer.rxBytes = Number(value);
    else if (key === 'tx_bytes') peer.txBytes = Number(value);
    else if (key === 'last_handshake_time_sec') peer.handshakeSec = Number(value);
    else if (key === 'last_handshake_time_nsec') peer.handshakeNsec = Number(value);
    else if (key === 'persistent_keepalive_interval') peer.persistentKeepalive = Number(value);
  }
  // No public_key line follows the last peer, so it is added here.
  if (peer) peers.push(finish(peer));
  return { listenPort, fwmark, peers };
}

/** Sends one request and answers the lines before its "errno=" line; a non-zero errno rejects. */
export function uapiRequest(iface: string, request: string, timeoutMs = 3000): Promise<string[]> {
  // Runs outside the promise, so an error thrown for the name is thrown at once, not as a
  // rejection; setDevice and getDevice are async and turn it into one.
  const path = uapiSocketPath(iface);
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect(path);
    // One limit for the whole exchange; arriving chunks don't extend it.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`WireGuard interface ${iface} did not answer`));
    }, timeoutMs);
    // Every outcome but the timeout ends here. The promise settles once, so a later call changes
    // nothing.
    const done = (err: Error | null, lines?: string[]) => {
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve(lines ?? []);
    };
    socket.setEncoding('utf8');
    socket.on('error', (err) =>
      done(new Error(`WireGuard interface ${iface} is not reachable: ${err.message}`)),
    );
    // An answer may come in several chunks and is complete at its blank line.
    // "listen_port=51999\nerrno=0\n\n" splits into two lines, the errno line is popped and the
    // first is the result; a bare "errno=0\n\n" gives an empty list.
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.endsWith('\n\n')) return;
      const lines = text.slice(0, -2).split('\n');
      const last = lines.pop() ?? '';
      const errno = /^errno=(-?\d+)$/.exec(last);
      if (!errno) done(new Error(`WireGuard interface ${iface} answered out of protocol`));
      else if (errno[1] !== '0') done(new UapiError(iface, Number(errno[1])));
      else done(null, lines);
    });
    socket.on('end', () => done(new Error(`WireGuard interface ${iface} closed the connection early`)));
    // Node queues this write until the socket has connected.
    socket.write(request);
  });
}

/**
 * The request is built before any connection is opened, so invalid settings reject without
 * reaching the interface.
 */
export async function setDevice(iface: string, settings: DeviceSettings): Promise<void> {
  await uapiRequest(iface, buildSetRequest(settings));
}

export async function getDevice(iface: string): Promise<DeviceStatus> {
  return parseGetResponse(await uapiRequest(iface, 'get=1\n\n'));
}
