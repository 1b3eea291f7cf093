// Reference peer-management API: the registry of issued peers behind its HTTP handler, on a guarded server,
// with a sweep that releases the peers nobody uses.
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { peerLimitsDefault, type ConnectionLimits, type PeerServiceSettings } from '../config';
import { createGuardedServer } from '../http/connection_guard';
import { listen, type RunningServer } from '../http/listen';
import { generateKeyPair, isKey, publicKeyOf } from '../wireguard/keys';
import { recordOnlyApplier, type PeerApplier } from './peer_applier';
import { repeatInTurn, sweepIntervalMs } from './peer_expiry';
import { peerRequestHandler } from './peer_http';
import { PeerRegistry } from './peer_registry';
import { readOrCreateSecret } from './private_files';

export interface PeersOptions {
  host: string;
  port: number;
  dataDir: string;
  settings: PeerServiceSettings;
  /** Bearer token of the server hosted under /<slug>; undefined when no such server is hosted here. */
  tokenFor(slug: string): string | undefined;
  applier?: PeerApplier;
  origins?: readonly string[];
  connections?: ConnectionLimits;
  /** Where new peer ids come from; unguessable unless a test needs them predictable. */
  nextId?: () => number;
  /** How often unused peers are looked for. */
  expirySweepMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export interface PeersServer extends RunningServer {
  readonly serverPublicKey: string;
}

// Random over the integers a JSON number carries exactly, so one peer's id says nothing of another's.
function randomPeerId(): number {
  const id = randomInt(0, 2 ** 21) * 2 ** 32 + randomInt(0, 2 ** 32);
  return id === 0 ? randomPeerId() : id;
}

/** The server's WireGuard private key: from the settings, else generated once into the data directory. */
export function loadServerKey(dataDir: string, settings: PeerServiceSettings): string {
  if (settings.privateKey !== undefined) {
    if (!isKey(settings.privateKey)) throw new Error('LUMORIA_WG_PRIVATE_KEY is not a WireGuard key');
    return settings.privateKey;
  }
  return readOrCreateSecret(join(dataDir, 'wg_server.key'), () => generateKeyPair().privateKey, isKey);
}

export async function startPeers(opts: PeersOptions): Promise<PeersServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const serverPublicKey = publicKeyOf(loadServerKey(opts.dataDir, opts.settings));
  const limits = opts.settings.limits ?? peerLimitsDefault;
  const registry = await PeerRegistry.open({
    dataDir: opts.dataDir,
    pool: opts.settings.pool,
    limits,
    applier: opts.applier ?? recordOnlyApplier,
    nextId: opts.nextId ?? randomPeerId,
    now: opts.now,
    log,
  });
  const handle = peerRequestHandler({
    registry,
    tokenFor: opts.tokenFor,
    serverPublicKey,
    settings: opts.settings,
    origins: opts.origins ?? [],
    log,
  });
  const server = createGuardedServer(handle, {
    name: 'peers',
    limits: opts.connections,
    keepAliveTimeout: 30_000,
    log,
  });
  let running: RunningServer;
  try {
    running = await listen(server, opts.host, opts.port);
  } catch (err) {
    await registry.close();
    throw err;
  }
  const sweep = repeatInTurn(
    () => registry.expire(),
    opts.expirySweepMs ?? sweepIntervalMs(limits),
    (err) => log(`peers: expiry failed: ${err.message}`),
  );
  return {
    url: running.url,
    port: running.port,
    serverPublicKey,
    close: async () => {
      await sweep.stop();
      await running.close();
      await registry.close();
    },
  };
}
