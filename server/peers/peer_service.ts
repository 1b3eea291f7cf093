// Reference peer-management API: every catalogue server is hosted under its own path prefix /<slug>.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { PeerSettings } from '../config';
import { BodyTooLargeError, MalformedJsonError, readOptionalJson } from '../http/body';
import { answerPreflight, corsHeaders, type CorsPolicy } from '../http/cors';
import { sendJson } from '../http/json';
import { listen, type RunningServer } from '../http/listen';
import { generateKeyPair, isKey, publicKeyOf } from '../wireguard/keys';
import { AddressPool } from './address_pool';
import { bearerMatches } from './bearer';
import { PeerKeySource } from './peer_keys';
import { PeerStore, type StoredPeer } from './peer_store';
import { readOrCreateSecret } from './private_files';

/** Where issued peers take effect; the default only records them. */
export interface PeerApplier {
  add(peer: { publicKey: string; presharedKey: string; address: string }): Promise<void>;
  remove(publicKey: string): Promise<void>;
}

export const recordOnlyApplier: PeerApplier = {
  add: async () => undefined,
  remove: async () => undefined,
};

export interface PeersOptions {
  host: string;
  port: number;
  dataDir: string;
  settings: PeerSettings;
  /** Bearer token of the server hosted under /<slug>; undefined when no such server is hosted here. */
  tokenFor(slug: string): string | undefined;
  applier?: PeerApplier;
  origins?: readonly string[];
  log?: (line: string) => void;
}

export interface PeersServer extends RunningServer {
  readonly serverPublicKey: string;
}

export const maxBodyBytes = 16 * 1024;
const slugPattern = /^[a-z0-9][a-z0-9._-]{0,35}$/;
const idPattern = /^[1-9]\d{0,14}$/;

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** The server's WireGuard private key: from the settings, else generated once into the data directory. */
export function loadServerKey(dataDir: string, settings: PeerSettings): string {
  if (settings.privateKey !== undefined) {
    if (!isKey(settings.privateKey)) throw new Error('LUMORIA_WG_PRIVATE_KEY is not a WireGuard key');
    return settings.privateKey;
  }
  return readOrCreateSecret(join(dataDir, 'wg_server.key'), () => generateKeyPair().privateKey, isKey);
}

export async function startPeers(opts: PeersOptions): Promise<PeersServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const applier = opts.applier ?? recordOnlyApplier;
  const serverPublicKey = publicKeyOf(loadServerKey(opts.dataDir, opts.settings));
  let pool: AddressPool;
  // After a failed commit the stored peers are the truth again: the pool is rebuilt from them.
  const store: PeerStore = new PeerStore(join(opts.dataDir, 'peers.sqlite'), () => {
    log('peers: a write to the peer store failed; its requests were refused');
    pool = reservedPool();
  });
  const cors: CorsPolicy = {
    origins: opts.origins ?? [],
    methods: ['POST', 'DELETE'],
    allowHeaders: ['authorization', 'content-type'],
  };
  const releasing = new Set<number>();
  const keySource = new PeerKeySource();

  function reservedPool(): AddressPool {
    const fresh = new AddressPool(opts.settings.pool);
    for (const peer of store.all()) fresh.reserve(peer.slot);
    return fresh;
  }

  try {
    pool = reservedPool();
    for (const peer of store.all())
      await applier
        .add(applied(peer))
        .catch((err: Error) => log(`peers: peer ${peer.id} not restored: ${err.message}`));
  } catch (err) {
    store.close();
    await keySource.close();
    throw err;
  }

  async function durable(): Promise<void> {
    try {
      await store.committed();
    } catch {
      throw new ApiError(500, 'peer store write failed');
    }
  }

  function applied(peer: StoredPeer) {
    return { publicKey: peer.publicKey, presharedKey: peer.presharedKey, address: pool.addressOf(peer.slot) };
  }

  async function create(req: IncomingMessage, slug: string): Promise<[number, unknown]> {
    const body = await readOptionalJson(req, maxBodyBytes);
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body)))
      throw new ApiError(400, 'request body must be a JSON object');
    if (pool.available === 0) throw new ApiError(503, 'address pool exhausted');
    const keys = await keySource.next();
    // Taken only now, after the last wait before the insert, so no failure in between can leak it.
    const slot = pool.take();
    if (slot === null) throw new ApiError(503, 'address pool exhausted');
    const peer: Omit<StoredPeer, 'id'> = {
      slug,
      slot,
      publicKey: keys.publicKey,
      presharedKey: keys.presharedKey,
      createdAt: new Date().toISOString(),
    };
    let id: number;
    try {
      id = store.insert(peer);
    } catch (err) {
      pool.release(slot);
      throw err;
    }
    await durable();
    try {
      await applier.add(applied({ ...peer, id }));
    } catch (err) {
      store.remove(id);
      pool.release(slot);
      log(`peers: peer ${id} could not be applied: ${(err as Error).message}`);
      await durable();
      throw new ApiError(502, 'peer could not be applied');
    }
    return [
      201,
      {
        id,
        server_public_key: serverPublicKey,
        address: pool.addressOf(slot),
        private_key: keys.privateKey,
        public_key: peer.publicKey,
        preshared_key: peer.presharedKey,
        allowed_ips: opts.settings.allowedIps,
        dns: opts.settings.dns,
        endpoint: opts.settings.wireguardEndpoint,
        last_online: peer.createdAt,
      },
    ];
  }

  async function release(slug: string, id: number): Promise<[number, unknown]> {
    const peer = store.find(id);
    if (!peer || peer.slug !== slug || releasing.has(id)) throw new ApiError(404, 'no such peer');
    // Held until the interface has dropped the peer, so its address is not handed out while still in use.
    releasing.add(id);
    try {
      await applier.remove(peer.publicKey);
    } catch (err) {
      log(`peers: peer ${id} could not be removed: ${(err as Error).message}`);
      throw new ApiError(502, 'peer could not be removed');
    } finally {
      releasing.delete(id);
    }
    store.remove(id);
    pool.release(peer.slot);
    await durable();
    return [200, { deleted: id }];
  }

  async function route(req: IncomingMessage): Promise<[number, unknown]> {
    const path = new URL(req.url ?? '/', 'http://peers').pathname;
    const match = /^\/([^/]+)\/api\/clients(?:\/([^/]+))?\/?$/.exec(path);
    const slug = match?.[1] ?? '';
    const token = match && slugPattern.test(slug) ? opts.tokenFor(slug) : undefined;
    if (!match || token === undefined) throw new ApiError(404, 'not found');
    const idText = match[2];
    if (idText !== undefined && !idPattern.test(idText)) throw new ApiError(404, 'no such peer');
    const allowed = idText === undefined ? 'POST' : 'DELETE';
    if (req.method !== allowed) throw new ApiError(405, 'method not allowed', { allow: allowed });
    if (!bearerMatches(req.headers.authorization, token)) throw new ApiError(401, 'invalid bearer token');
    return idText === undefined ? create(req, slug) : release(slug, Number(idText));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerPreflight(req, res, cors)) return;
    const headers = corsHeaders(req, cors);
    try {
      const [status, body] = await route(req);
      sendJson(res, status, body, headers);
    } catch (err) {
      if (err instanceof ApiError)
        return sendJson(res, err.status, { error: err.message }, { ...headers, ...err.headers });
      if (err instanceof BodyTooLargeError)
        return sendJson(res, 413, { error: err.message }, { ...headers, connection: 'close' });
      if (err instanceof MalformedJsonError) return sendJson(res, 400, { error: err.message }, headers);
      log(`peers: request failed: ${(err as Error).message}`);
      sendJson(res, 500, { error: 'internal error' }, headers);
    }
  }

  const server = createServer({ keepAliveTimeout: 30_000 }, (req, res) => void handle(req, res));
  let running: RunningServer;
  try {
    running = await listen(server, opts.host, opts.port);
  } catch (err) {
    store.close();
    await keySource.close();
    throw err;
  }
  return {
    url: running.url,
    port: running.port,
    serverPublicKey,
    close: async () => {
      await running.close();
      store.close();
      await keySource.close();
    },
  };
}
