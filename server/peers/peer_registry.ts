// The issued peers and what each holds: a stored row, an address from the pool, a count against its source
// and an entry on the interface. Every change keeps the four in step. Refusals are string codes; what they
// mean to a client over HTTP is the request handler's business.
import { join } from 'node:path';
import type { PeerLimits } from '../config';
import { AddressPool } from './address_pool';
import type { AppliedPeer, PeerApplier } from './peer_applier';
import { collectSliced, isUnused, sweepChunk } from './peer_expiry';
import { PeerKeySource, type PeerKeys } from './peer_keys';
import { PeerStore, type StoredPeer } from './peer_store';
import { SourceLimits, type Refusal } from './source_limits';

export type PeerFailure =
  | 'pool_exhausted'
  | 'source_refused'
  | 'client_left'
  | 'store_failed'
  | 'not_applied'
  | 'not_removed'
  | 'no_such_peer';

export class PeerError extends Error {
  constructor(
    readonly code: PeerFailure,
    message: string,
    /** When asking again may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export interface PeerRegistryOptions {
  dataDir: string;
  /** The address pool in CIDR form. */
  pool: string;
  limits: PeerLimits;
  applier: PeerApplier;
  nextId: () => number;
  now?: () => number;
  log: (line: string) => void;
}

/** A peer just issued, with the private key that is handed out once and never stored. */
export interface IssuedPeer {
  readonly peer: StoredPeer;
  readonly privateKey: string;
}

const exhausted = () => new PeerError('pool_exhausted', 'address pool exhausted', 60);
const clientLeft = () => new PeerError('client_left', 'client left before the answer');
const refusal = (refused: Refusal) =>
  new PeerError('source_refused', refused.reason, refused.retryAfterSeconds);

export class PeerRegistry {
  private store!: PeerStore;
  private keySource!: PeerKeySource;
  private pool!: AddressPool;
  private sources!: SourceLimits;
  private loggedFill = 0;
  private readonly now: () => number;
  private readonly startedAt: number;
  // A peer is locked from its insert until the interface has it, so a release cannot slip in between.
  private readonly applying = new Map<number, Promise<unknown>>();
  private readonly releasing = new Set<number>();

  private constructor(private readonly opts: PeerRegistryOptions) {
    this.now = opts.now ?? Date.now;
    this.startedAt = this.now();
  }

  /** The stored peers, their addresses taken again and handed to the applier. */
  static async open(opts: PeerRegistryOptions): Promise<PeerRegistry> {
    const registry = new PeerRegistry(opts);
    await registry.load();
    return registry;
  }

  private async load(): Promise<void> {
    // After a failed commit the stored peers are the truth again: the pool is rebuilt from them.
    this.store = await PeerStore.open(join(this.opts.dataDir, 'peers.sqlite'), () => {
      this.opts.log('peers: a write to the peer store failed; its requests were refused');
      this.reserveStored();
    });
    this.keySource = new PeerKeySource();
    try {
      this.reserveStored();
      await this.restore();
    } catch (err) {
      await this.close();
      throw err;
    }
  }

  addressOf(peer: StoredPeer): string {
    return this.pool.addressOf(peer.slot);
  }

  /**
   * A new peer for the slug, counted against its source. `gone` says the client has left: a peer nobody will
   * hear of would hold its address until expiry.
   */
  async issue(slug: string, source: string, gone: () => boolean): Promise<IssuedPeer> {
    // the pool and the counts are read afresh after every wait: a failed commit rebuilds them
    if (this.pool.available === 0) throw exhausted();
    const refused = this.sources.admit(source);
    if (refused) throw refusal(refused);
    let keys: PeerKeys;
    try {
      keys = await this.keySource.next();
    } catch (err) {
      this.sources.refund(source);
      throw err;
    }
    // From here to the insert nothing waits: the cap is checked, the address taken and the peer stored and
    // counted in one step, and the row joins the commit that makes the count durable.
    const { pool, sources } = this;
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
      createdAt: new Date(this.now()).toISOString(),
      source,
    };
    let id: number;
    try {
      id = this.store.insert(fields, this.opts.nextId);
    } catch (err) {
      pool.release(slot);
      sources.refund(source);
      throw err;
    }
    sources.holds(source);
    this.logFill();
    const peer = { ...fields, id };
    const done = this.apply(peer);
    this.applying.set(id, done);
    try {
      await done;
    } finally {
      this.applying.delete(id);
    }
    if (gone()) {
      await this.drop(peer);
      throw clientLeft();
    }
    return { peer, privateKey: keys.privateKey };
  }

  /** The slug's peer once its creation has settled; a peer on its way out is gone already. */
  async settled(slug: string, id: number): Promise<StoredPeer> {
    await this.applying.get(id)?.catch(() => undefined);
    const peer = this.store.find(id);
    if (!peer || peer.slug !== slug || this.releasing.has(id))
      throw new PeerError('no_such_peer', 'no such peer');
    return peer;
  }

  /** A release that races the peer's own creation waits for it, then drops what was applied. */
  async release(slug: string, id: number): Promise<void> {
    await this.drop(await this.settled(slug, id));
  }

  /** Releases peers nobody uses: never connected soon after creation, or silent for too long. */
  async expire(): Promise<void> {
    const { applier, limits, log } = this.opts;
    const handshakes = await applier.lastHandshakes?.().catch((err: Error) => {
      log(`peers: handshakes unavailable, expiry skipped: ${err.message}`);
      return null;
    });
    if (handshakes === null) return;
    const at = { now: this.now(), startedAt: this.startedAt };
    const stale = await collectSliced(
      this.store.each(),
      (peer) =>
        !this.applying.has(peer.id) && !this.releasing.has(peer.id) && isUnused(peer, handshakes, limits, at),
    );
    // Released a chunk at a time: a chunk shares its commits, and the next waits for them.
    let released = 0;
    for (let i = 0; i < stale.length; i += sweepChunk) {
      const chunk = stale.slice(i, i + sweepChunk).filter((peer) => this.store.find(peer.id) === peer);
      const results = await Promise.allSettled(chunk.map((peer) => this.drop(peer)));
      released += results.filter((r) => r.status === 'fulfilled').length;
    }
    if (released > 0) log(`peers: ${released} unused peers expired`);
    this.sources.prune();
  }

  async close(): Promise<void> {
    await this.store.close();
    await this.keySource.close();
  }

  /** A fresh pool and source count holding what the stored peers hold. */
  private reserveStored(): void {
    const { pool: cidr, limits, now } = this.opts;
    const pool = new AddressPool(cidr);
    const sources = new SourceLimits(limits, now);
    const stored = this.store.all();
    for (const peer of stored) {
      if (peer.slot >= pool.capacity)
        throw new Error(
          `the peer pool ${cidr} has ${pool.capacity} addresses, but ${stored.length} stored ` +
            `peers reach address ${peer.slot + 1}: widen LUMORIA_PEER_POOL again, or start with fresh data`,
        );
      pool.reserve(peer.slot);
      sources.holds(peer.source);
    }
    this.pool = pool;
    this.sources = sources;
  }

  private async restore(): Promise<void> {
    const { applier, log } = this.opts;
    // Started together, so the interface takes them in one request.
    await Promise.all(
      this.store
        .all()
        .map((peer) =>
          applier
            .add(this.applied(peer))
            .catch((err: Error) => log(`peers: peer ${peer.id} not restored: ${err.message}`)),
        ),
    );
  }

  private applied(peer: StoredPeer): AppliedPeer {
    return { publicKey: peer.publicKey, presharedKey: peer.presharedKey, address: this.addressOf(peer) };
  }

  private async durable(): Promise<void> {
    try {
      await this.store.committed();
    } catch {
      throw new PeerError('store_failed', 'peer store write failed');
    }
  }

  /** Made durable, then applied; a peer the interface refuses is dropped again and its address freed. */
  private async apply(peer: StoredPeer): Promise<void> {
    await this.durable();
    try {
      await this.opts.applier.add(this.applied(peer));
    } catch (err) {
      this.forget(peer);
      this.opts.log(`peers: peer ${peer.id} could not be applied: ${(err as Error).message}`);
      await this.durable();
      throw new PeerError('not_applied', 'peer could not be applied');
    }
  }

  // Held until the interface has dropped the peer, so its address is not handed out while still in use.
  private async drop(peer: StoredPeer): Promise<void> {
    this.releasing.add(peer.id);
    try {
      await this.opts.applier.remove(peer.publicKey);
    } catch (err) {
      this.opts.log(`peers: peer ${peer.id} could not be removed: ${(err as Error).message}`);
      throw new PeerError('not_removed', 'peer could not be removed');
    } finally {
      this.releasing.delete(peer.id);
    }
    this.forget(peer);
    await this.durable();
  }

  private forget(peer: StoredPeer): void {
    this.store.remove(peer.id);
    this.pool.release(peer.slot);
    this.sources.released(peer.source);
    this.logFill();
  }

  private logFill(): void {
    const { pool } = this;
    const mark = pool.fillMark;
    if (mark > this.loggedFill)
      this.opts.log(
        `peers: address pool ${mark} % full (${pool.capacity - pool.available} of ${pool.capacity})`,
      );
    this.loggedFill = mark;
  }
}
