// Which peers nobody uses, and looking through many of them without holding the requests up.
import type { PeerLimits } from '../config';
import type { StoredPeer } from './peer_store';

/** The longest a sweep works before it lets the requests in; the clock is looked at every `sweepChunk` peers. */
const sweepSliceMs = 1;
/** Also how many stale peers are released together. */
export const sweepChunk = 128;

/**
 * Never connected within the first-handshake limit of its creation, or silent for the idle limit. Without
 * handshakes to go by (`undefined`), only its age counts.
 */
export function isUnused(
  peer: Pick<StoredPeer, 'createdAt' | 'publicKey'>,
  handshakes: ReadonlyMap<string, number> | undefined,
  limits: Pick<PeerLimits, 'firstHandshakeMs' | 'idleMs'>,
  at: { readonly now: number; readonly startedAt: number },
): boolean {
  const created = Date.parse(peer.createdAt);
  if (!handshakes) return at.now - created > limits.idleMs;
  const last = handshakes.get(peer.publicKey);
  // Restored peers start over after a restart: the interface forgot their handshakes.
  if (last === undefined) return at.now - Math.max(created, at.startedAt) > limits.firstHandshakeMs;
  return at.now - last > limits.idleMs;
}

/** The items kept, looked through in slices with a turn of the event loop between them. */
export async function collectSliced<T>(items: Iterable<T>, keep: (item: T) => boolean): Promise<T[]> {
  const kept: T[] = [];
  let sliceStart = performance.now();
  let checked = 0;
  for (const item of items) {
    if (keep(item)) kept.push(item);
    if (++checked % sweepChunk === 0 && performance.now() - sliceStart > sweepSliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
  }
  return kept;
}

/** How often unused peers are looked for: a shortened first-handshake limit (tests) as often as it needs. */
export function sweepIntervalMs(limits: Pick<PeerLimits, 'firstHandshakeMs'>): number {
  return Math.min(60_000, Math.max(1000, limits.firstHandshakeMs / 4));
}

/** Runs `task` every `everyMs`, one run at a time; `stop` waits for the run under way. */
export function repeatInTurn(task: () => Promise<void>, everyMs: number, onError: (err: Error) => void) {
  let running = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(task).catch(onError);
  }, everyMs);
  timer.unref();
  return {
    async stop(): Promise<void> {
      clearInterval(timer);
      await running;
    },
  };
}
