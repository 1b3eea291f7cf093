// Reference peer-management API: every catalogue server is hosted under its own path prefix /<slug>.
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { peerLimitsDefault, type ConnectionLimits, type PeerSettings } from '../config';
import { readOptionalJson } from '../http/body';
import { HttpError } from '../http/http_error';
import { answerPreflight, corsHeaders, type CorsPolicy } from '../http/cors';
import { sendJson } from '../http/json';
import { listen, type RunningServer } from '../http/listen';
import { generateKeyPair, isKey, publicKeyOf } from '../wireguard/keys';
import { createGuardedServer } from '../http/connection_guard';
import { errorKind } from '../http/guarded_handler';
import { RefusalLog } from '../http/refusal_log';
import { AddressPool } from './address_pool';
import { bearerMatches } from './bearer';
import { PeerKeySource } from './peer_keys';
import { PeerStore, type StoredPeer } from './peer_store';
import { readOrCreateSecret } from './private_files';
import { sourceOf } from '../http/source_address';
import { SourceLimits, type Refusal } from './source_limits';

/** Where issued peers take effect; the default only records them. */
export interface PeerApplier {
  add(peer: { publicKey: string; presharedKey: string; address: string }): Promise<void>;
  remove(publicKey: string): Promise<void>;
  /** Last handshake per public key (ms since the epoch), where the applier can tell. */
  lastHandshakes?(): Promise<Map<string, number>>;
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

export const maxBodyBytes = 16 * 1024;
/** The longest the expiry sweep works before it lets the requests in, and how often it looks at the clock. */
const sweepSliceMs = 1;
const sweepCheck = 128;
const slugPattern = /^[a-z0-9][a-z0-9._-]{0,35}$/;
const idPattern = /^[1-9]\d{0,15}$/;
// Random over the integers a JSON number carries exactly, so one peer's id says nothing of another's.
function randomPeerId(): number {
  const id = randomInt(0, 2 ** 21) * 2 ** 32 + randomInt(0, 2 ** 32);
  return id === 0 ? randomPeerId() : id;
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
  const store: PeerStore = await PeerStore.open(join(opts.dataDir, 'peers.sqlite'), () => {
    log('peers: a write to the peer store failed; its requests were refused');
    pool = reservedPool();
  });
  const cors: CorsPolicy = {
    origins: opts.origins ?? [],
    methods: ['GET', 'POST', 'DELETE'],
    allowHeaders: ['authorization', 'content-type'],
  };
  const limits = opts.settings.limits ?? peerLimitsDefault;
  let sources: SourceLimits;
  let loggedFill = 0;
  const now = opts.now ?? Date.now;
  const nextId = opts.nextId ?? randomPeerId;
  const startedAt = now();
  // A peer is locked from its insert until the interface has it, so a release cannot slip in between.
  const applying = new Map<number, Promise<unknown>>();
  const releasing = new Set<number>();
  const keySource = new PeerKeySource();

  function reservedPool(): AddressPool {
    const fresh = new AddressPool(opts.settings.pool);
    sources = new SourceLimits(limits, opts.now);
    for (const peer of store.all()) {
      if (peer.slot >= fresh.capacity)
        throw new Error(
          `the peer pool ${opts.settings.pool} has ${fresh.capacity} addresses, but ${store.all().length} stored ` +
            `peers reach address ${peer.slot + 1}: widen LUMORIA_PEER_POOL again, or start with fresh data`,
        );
      fresh.reserve(peer.slot);
      sources.holds(peer.source);
    }
    return fresh;
  }

  try {
    pool = reservedPool();
    // Started together, so the interface takes them in one request.
    await Promise.all(
      store
        .all()
        .map((peer) =>
          applier
            .add(applied(peer))
            .catch((err: Error) => log(`peers: peer ${peer.id} not restored: ${err.message}`)),
        ),
    );
  } catch (err) {
    await store.close();
    await keySource.close();
    throw err;
  }

  async function durable(): Promise<void> {
    try {
      await store.committed();
    } catch {
      throw new HttpError(500, 'peer store write failed');
    }
  }

  function applied(peer: StoredPeer) {
    return { publicKey: peer.publicKey, presharedKey: peer.presharedKey, address: pool.addressOf(peer.slot) };
  }

  const exhausted = () => new HttpError(503, 'address pool exhausted', { 'retry-after': '60' });
  const refusal = (refused: Refusal) =>
    new HttpError(429, refused.reason, { 'retry-after': String(refused.retryAfterSeconds) });
  // Nobody reads this answer; the status only ends the request.
  const clientLeft = () => new HttpError(400, 'client left before the answer');

  function logFill(): void {
    const mark = pool.fillMark;
    if (mark > loggedFill)
      log(`peers: address pool ${mark} % full (${pool.capacity - pool.available} of ${pool.capacity})`);
    loggedFill = mark;
  }

  /** What any holder of the server's token may read of a peer: no key but the public one. */
  function described(peer: StoredPeer) {
    return {
      id: peer.id,
      server_public_key: serverPublicKey,
      address: pool.addressOf(peer.slot),
      public_key: peer.publicKey,
      allowed_ips: opts.settings.allowedIps,
      dns: opts.settings.dns,
      endpoint: opts.settings.wireguardEndpoint,
      last_online: peer.createdAt,
    };
  }

  async function create(req: IncomingMessage, slug: string, gone: () => boolean): Promise<[number, unknown]> {
    const body = await readOptionalJson(req, maxBodyBytes);
    if (body !== undefined && (body === null || typeof body !== 'object' || Array.isArray(body)))
      throw new HttpError(400, 'request body must be a JSON object');
    if (pool.available === 0) throw exhausted();
    const source = sourceOf(req.socket.remoteAddress);
    const refused = sources.admit(source);
    if (refused) throw refusal(refused);
    let keys;
    try {
      keys = await keySource.next();
    } catch (err) {
      sources.refund(source);
      throw err;
    }
    // From here to the insert nothing waits: the cap is checked, the address taken and the peer stored and
    // counted in one step, and the row joins the commit that makes the count durable.
    const atCap = sources.liveRefusal(source);
    const stop = gone() ? clientLeft() : atCap ? refusal(atCap) : null;
    const slot = stop ? null : pool.take();
    if (slot === null) {
      sources.refund(source);
      throw stop ?? exhausted();
    }
    const fields: Omit<StoredPeer, 'id'> = {
      slug,
      slot,
      publicKey: keys.publicKey,
      presharedKey: keys.presharedKey,
      createdAt: new Date(now()).toISOString(),
      source,
    };
    let id: number;
    try {
      id = store.insert(fields, nextId);
    } catch (err) {
      pool.release(slot);
      sources.refund(source);
      throw err;
    }
    sources.holds(source);
    logFill();
    const peer = { ...fields, id };
    const done = apply(peer);
    applying.set(id, done);
    try {
      await done;
    } finally {
      applying.delete(id);
    }
    // A peer nobody will hear of would hold its address until expiry.
    if (gone()) {
      await drop(peer);
      throw clientLeft();
    }
    const { id: _, server_public_key, address, public_key, ...rest } = described(peer);
    return [
      201,
      {
        id,
        server_public_key,
        address,
        private_key: keys.privateKey,
        public_key,
        preshared_key: peer.presharedKey,
        ...rest,
      },
    ];
  }

  /** Made durable, then applied; a peer the interface refuses is dropped again and its address freed. */
  async function apply(peer: StoredPeer): Promise<void> {
    await durable();
    try {
      await applier.add(applied(peer));
    } catch (err) {
      forget(peer);
      log(`peers: peer ${peer.id} could not be applied: ${(err as Error).message}`);
      await durable();
      throw new HttpError(502, 'peer could not be applied');
    }
  }

  function forget(peer: StoredPeer): void {
    store.remove(peer.id);
    pool.release(peer.slot);
    sources.released(peer.source);
    logFill();
  }

  /** The slug's peer once its creation has settled; a peer on its way out is gone already. */
  async function settled(slug: string, id: number): Promise<StoredPeer> {
    await applying.get(id)?.catch(() => undefined);
    const peer = store.find(id);
    if (!peer || peer.slug !== slug || releasing.has(id)) throw new HttpError(404, 'no such peer');
    return peer;
  }

  async function release(slug: string, id: number): Promise<[number, unknown]> {
    // A release that races the peer's own creation waits for it, then drops what was applied.
    await drop(await settled(slug, id));
    return [200, { deleted: id }];
  }

  // Held until the interface has dropped the peer, so its address is not handed out while still in use.
  async function drop(peer: StoredPeer): Promise<void> {
    releasing.add(peer.id);
    try {
      await applier.remove(peer.publicKey);
    } catch (err) {
      log(`peers: peer ${peer.id} could not be removed: ${(err as Error).message}`);
      throw new HttpError(502, 'peer could not be removed');
    } finally {
      releasing.delete(peer.id);
    }
    forget(peer);
    await durable();
  }

  /** Releases peers nobody uses: never connected soon after creation, or silent for too long. */
  async function expire(): Promise<void> {
    const handshakes = await applier.lastHandshakes?.().catch((err: Error) => {
      log(`peers: handshakes unavailable, expiry skipped: ${err.message}`);
      return null;
    });
    if (handshakes === null) return;
    const t = now();
    const unused = (peer: StoredPeer) => {
      if (applying.has(peer.id) || releasing.has(peer.id)) return false;
      const created = Date.parse(peer.createdAt);
      if (!handshakes) return t - created > limits.idleMs;
      const last = handshakes.get(peer.publicKey);
      // Restored peers start over after a restart: the interface forgot their handshakes.
      if (last === undefined) return t - Math.max(created, startedAt) > limits.firstHandshakeMs;
      return t - last > limits.idleMs;
    };
    // Looked through in slices, so a large table never holds the requests up for long.
    const stale: StoredPeer[] = [];
    let sliceStart = performance.now();
    let checked = 0;
    for (const peer of store.each()) {
      if (unused(peer)) stale.push(peer);
      if (++checked % sweepCheck === 0 && performance.now() - sliceStart > sweepSliceMs) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
    // Released a chunk at a time: a chunk shares its commits, and the next waits for them.
    let released = 0;
    for (let i = 0; i < stale.length; i += sweepCheck) {
      const chunk = stale.slice(i, i + sweepCheck).filter((peer) => store.find(peer.id) === peer);
      const results = await Promise.allSettled(chunk.map(drop));
      released += results.filter((r) => r.status === 'fulfilled').length;
    }
    if (released > 0) log(`peers: ${released} unused peers expired`);
    sources.prune();
  }

  async function route(req: IncomingMessage, gone: () => boolean): Promise<[number, unknown]> {
    const path = new URL(req.url ?? '/', 'http://peers').pathname;
    const match = /^\/([^/]+)\/api\/clients(?:\/([^/]+))?\/?$/.exec(path);
    const slug = match?.[1] ?? '';
    const token = match && slugPattern.test(slug) ? opts.tokenFor(slug) : undefined;
    if (!match || token === undefined) throw new HttpError(404, 'not found');
    const idText = match[2];
    if (idText !== undefined && !(idPattern.test(idText) && Number.isSafeInteger(Number(idText))))
      throw new HttpError(404, 'no such peer');
    const allowed = idText === undefined ? ['POST'] : ['GET', 'DELETE'];
    if (!allowed.includes(req.method ?? ''))
      throw new HttpError(405, 'method not allowed', { allow: allowed.join(', ') });
    if (!bearerMatches(req.headers.authorization, token)) throw new HttpError(401, 'invalid bearer token');
    if (idText === undefined) return create(req, slug, gone);
    const id = Number(idText);
    return req.method === 'GET' ? [200, described(await settled(slug, id))] : release(slug, id);
  }

  const failures = new RefusalLog('peers', log, 1000, 'failed');
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (answerPreflight(req, res, cors)) return;
    const headers = corsHeaders(req, cors);
    const gone = () => res.destroyed || req.socket.destroyed;
    try {
      const [status, body] = await route(req, gone);
      sendJson(res, status, body, headers);
    } catch (err) {
      // a body too large or not JSON included
      if (err instanceof HttpError)
        return sendJson(res, err.status, { error: err.message }, { ...headers, ...err.headers });
      failures.count(`requests (${errorKind(err)})`);
      sendJson(res, 500, { error: 'internal error' }, headers);
    }
  }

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
    await store.close();
    await keySource.close();
    throw err;
  }
  let sweeping = Promise.resolve();
  // A shortened first-handshake limit (tests) is looked at as often as it needs.
  const sweepMs = opts.expirySweepMs ?? Math.min(60_000, Math.max(1000, limits.firstHandshakeMs / 4));
  const sweep = setInterval(() => {
    sweeping = sweeping.then(expire).catch((err: Error) => log(`peers: expiry failed: ${err.message}`));
  }, sweepMs);
  sweep.unref();
  return {
    url: running.url,
    port: running.port,
    serverPublicKey,
    close: async () => {
      clearInterval(sweep);
      await sweeping;
      await running.close();
      await store.close();
      await keySource.close();
    },
  };
}
