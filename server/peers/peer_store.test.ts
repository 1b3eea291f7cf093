/*
 * Runs PeerStore on a real SQLite file in a temporary directory, and checks that a failed commit
 * takes the batch queued behind it down too, while later writes still reach the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { PeerStore, type StoredPeer } from './peer_store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'peer-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

let lastId = 0;
const peer = (slot: number): Omit<StoredPeer, 'id'> => ({
  slug: 'tokyo',
  slot,
  publicKey: `key-${slot}`,
  presharedKey: 'psk',
  createdAt: '2026-12-21T00:00:00.000Z',
  source: '127.0.0.1',
});
const turn = () => new Promise((resolve) => setImmediate(resolve));

it('refuses the batch handed over behind a failed commit, and writes none of it', async () => {
  const file = join(dir, 'peers.sqlite');
  let lost = 0;
  const store = await PeerStore.open(file, () => lost++);
  store.insert(peer(0), () => ++lastId);
  await store.committed();
  // a long first batch that fails at its end (slot 0 is taken), so the second is on its way meanwhile
  for (let slot = 1; slot <= 20_000; slot++) store.insert(peer(slot), () => ++lastId);
  store.insert(peer(0), () => ++lastId);
  const first = store.committed();
  // The first insert queued the send with setImmediate, so after a turn that batch has left; the
  // next insert opens a second batch instead of joining it.
  await turn();
  await turn();
  store.insert(peer(30_000), () => ++lastId);
  const second = store.committed();
  await expect(first).rejects.toThrow(/UNIQUE/);
  await expect(second).rejects.toThrow(/UNIQUE/);
  // One failure rejects both batches, so the callback runs once, and the reread file holds slot 0
  // alone.
  expect([lost, store.all().length]).toEqual([1, 1]);
  // Store and worker have both raised their epoch, so this batch is written, not skipped.
  store.insert(peer(40_000), () => ++lastId);
  await store.committed();
  await store.close();
  const reopened = await PeerStore.open(file);
  expect(reopened.all().map((p) => p.slot)).toEqual([0, 40_000]);
  await reopened.close();
});
