/*
 * Opens a registry twice over one temporary directory to show that a stored peer without a
 * handshake is granted its first minutes anew by the second opening. The test moves a plain clock
 * variable by hand, and a set of public keys stands in for the interface, cleared between the two
 * openings as after a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { PeerApplier } from './peer_applier';
import { PeerRegistry, type PeerRegistryOptions } from './peer_registry';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'peer-registry-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

it('gives restored peers their first minutes from the restart, not from their creation', async () => {
  let clock = Date.parse('2026-12-21T00:00:00Z');
  const onInterface = new Set<string>();
  // an interface that has seen no handshake since it came up
  const applier: PeerApplier = {
    add: async (peer) => void onInterface.add(peer.publicKey),
    remove: async (key) => void onInterface.delete(key),
    lastHandshakes: async () => new Map(),
  };
  let nextId = 0;
  const opts: PeerRegistryOptions = {
    dataDir,
    pool: '10.9.0.0/29',
    limits: {
      createsPerMinute: 100,
      livePerSource: 100,
      livePerSite: 100,
      firstHandshakeMs: 60_000,
      idleMs: 3_600_000,
    },
    applier,
    nextId: () => ++nextId,
    now: () => clock,
    log: () => undefined,
  };
  const first = await PeerRegistry.open(opts);
  const { peer } = await first.issue('tokyo', '127.0.0.1', () => false);
  await first.close();

  // A day exceeds both limits, so a sweep that went by creation time would release the peer. It
  // passes before the second open, which reads the clock as its start.
  clock += 86_400_000;
  onInterface.clear();
  const second = await PeerRegistry.open(opts);
  expect(onInterface).toEqual(new Set([peer.publicKey]));
  clock += 60_000;
  await second.expire();
  expect(onInterface.has(peer.publicKey)).toBe(true);
  clock += 1;
  await second.expire();
  expect(onInterface.has(peer.publicKey)).toBe(false);
  await expect(second.settled('tokyo', peer.id)).rejects.toMatchObject({ code: 'no_such_peer' });
  await second.close();
});
