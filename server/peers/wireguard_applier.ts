// Applies the peer server's peers to a real wireguard-go interface. The changes asked for in one turn of the
// event loop travel as one UAPI request, so a burst costs one round trip to wireguard-go instead of one each.
import { ip, wireguardLinkUp } from '../wireguard/ip';
import { isKey, publicKeyOf } from '../wireguard/keys';
import { checkIfaceName, formatCidr, parseCidr, type Cidr } from '../wireguard/names';
import { getDevice, setDevice, type UapiPeer } from '../wireguard/uapi';
import { enlargeUdpBuffers } from '../wireguard/socket_buffers';
import { removeStaleInterface, startWireGuardGo } from '../wireguard/wireguard_go';
import type { AppliedPeer } from './peer_applier';

export interface WireGuardApplier {
  add(peer: AppliedPeer): Promise<void>;
  remove(publicKey: string): Promise<void>;
  /** When each peer last completed a handshake (ms since the epoch), by public key; absent before the first. */
  lastHandshakes(): Promise<Map<string, number>>;
  close(): Promise<void>;
  readonly iface: string;
  readonly publicKey: string;
}

export interface WireGuardApplierOptions {
  readonly iface: string;
  readonly netns?: string;
  readonly listenPort: number;
  readonly privateKey: string;
  /** The server's own tunnel address with its pool's prefix, e.g. "10.8.0.1/24"; peers inside it need no route of their own. */
  readonly address?: string;
  readonly log?: (line: string) => void;
  readonly logFile?: string;
}

function v4Number(address: string): number {
  return address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
}

function covers(net: Cidr, host: Cidr): boolean {
  if (net.family !== 4 || host.family !== 4) return false;
  const size = 2 ** (32 - net.prefix);
  return Math.floor(v4Number(net.address) / size) === Math.floor(v4Number(host.address) / size);
}

function hostOf(address: string): Cidr {
  const c = parseCidr(address);
  return { ...c, prefix: c.family === 4 ? 32 : 128 };
}

export async function createWireGuardApplier(opts: WireGuardApplierOptions): Promise<WireGuardApplier> {
  const iface = checkIfaceName(opts.iface);
  const { netns } = opts;
  if (!isKey(opts.privateKey)) throw new Error('invalid server private key');
  const own = opts.address === undefined ? undefined : parseCidr(opts.address);
  // A crashed earlier run may have left the interface behind; its peers are re-added by the caller.
  await removeStaleInterface(iface, netns);
  const wg = await startWireGuardGo({ iface, netns, logFile: opts.logFile });
  try {
    await setDevice(iface, { privateKey: opts.privateKey, listenPort: opts.listenPort, replacePeers: true });
    if (own) await ip(netns, ['address', 'add', formatCidr(own), 'dev', iface]);
    await wireguardLinkUp(netns, iface);
    await enlargeUdpBuffers(wg.pid).catch((err: Error) =>
      opts.log?.(`wireguard: ${iface} keeps small UDP buffers: ${err.message.trim()}`),
    );
  } catch (err) {
    await wg.stop();
    throw err;
  }
  opts.log?.(`wireguard: ${iface} serving peers on port ${opts.listenPort}`);

  const routed = new Map<string, Cidr>();
  const apply = batchedSet(iface);
  return {
    iface,
    publicKey: publicKeyOf(opts.privateKey),
    async add(peer) {
      const host = hostOf(peer.address);
      await apply({
        publicKey: peer.publicKey,
        presharedKey: peer.presharedKey,
        allowedIps: [formatCidr(host)],
      });
      if (!own || !covers(own, host)) {
        await ip(netns, [`-${host.family}`, 'route', 'replace', formatCidr(host), 'dev', iface]);
        routed.set(peer.publicKey, host);
      }
    },
    async remove(publicKey) {
      await apply({ publicKey, remove: true });
      const host = routed.get(publicKey);
      routed.delete(publicKey);
      if (host)
        await ip(netns, [`-${host.family}`, 'route', 'del', formatCidr(host), 'dev', iface]).catch(
          () => undefined,
        );
    },
    async lastHandshakes() {
      const { peers } = await getDevice(iface);
      return new Map(
        peers.flatMap((p) => (p.lastHandshakeMs === null ? [] : [[p.publicKey, p.lastHandshakeMs] as const])),
      );
    },
    async close() {
      await wg.stop();
      opts.log?.(`wireguard: ${iface} closed`);
    },
  };
}

interface Pending {
  readonly peer: UapiPeer;
  resolve(): void;
  reject(err: Error): void;
}

/**
 * Peer changes gathered until the event loop is idle, then sent in order as one request. When wireguard-go
 * refuses the whole, each change is retried alone, so one bad change fails only its own caller.
 */
function batchedSet(iface: string): (peer: UapiPeer) => Promise<void> {
  let queue: Pending[] = [];
  const send = async (batch: Pending[]) => {
    try {
      await setDevice(iface, { peers: batch.map((p) => p.peer) });
      for (const p of batch) p.resolve();
    } catch (err) {
      if (batch.length === 1) return batch[0].reject(err as Error);
      for (const p of batch) await send([p]);
    }
  };
  return (peer) =>
    new Promise<void>((resolve, reject) => {
      if (queue.length === 0)
        setImmediate(() => {
          const batch = queue;
          queue = [];
          void send(batch);
        });
      queue.push({ peer, resolve, reject });
    });
}
