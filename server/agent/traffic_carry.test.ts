/*
 * Follows one tunnel through two processes and a fresh start, in a fixed order: each expectation
 * builds on the counts and carry-overs before it.
 */
import { expect, it } from 'vitest';
import type { PeerStatus } from '../wireguard/uapi';
import { TrafficCarry } from './traffic_carry';

const peer = (downloadBytes: number, uploadBytes: number, lastHandshakeMs: number | null): PeerStatus => ({
  publicKey: 'k',
  endpoint: null,
  allowedIps: [],
  rxBytes: downloadBytes,
  txBytes: uploadBytes,
  lastHandshakeMs,
  persistentKeepalive: 0,
});

it("counts on across restarts of a tunnel's process, and from zero once brought up anew", () => {
  const traffic = new TrafficCarry();
  expect(traffic.lastOf('wg0')).toEqual({ downloadBytes: 0, uploadBytes: 0, latestHandshakeAt: null });
  expect(traffic.count('wg0', [peer(100, 10, null)])).toEqual({
    downloadBytes: 100,
    uploadBytes: 10,
    latestHandshakeAt: null,
  });
  // A process reports running totals, so 500 replaces the earlier 100 and is not added to it.
  expect(traffic.count('wg0', [peer(500, 50, 2000)])).toEqual({
    downloadBytes: 500,
    uploadBytes: 50,
    latestHandshakeAt: 2000,
  });
  // Keeps 500 and 50 as the base, so the new process's 7 and 3 give 507 and 53.
  traffic.carryOver('wg0');
  // the new process has counted 7 bytes and not yet shaken hands: the earlier handshake still stands
  expect(traffic.count('wg0', [peer(7, 3, null)])).toEqual({
    downloadBytes: 507,
    uploadBytes: 53,
    latestHandshakeAt: 2000,
  });
  // Carried counts are kept per interface: wg1 gets nothing of wg0's.
  expect(traffic.count('wg1', [peer(1, 1, 9000)])).toEqual({
    downloadBytes: 1,
    uploadBytes: 1,
    latestHandshakeAt: 9000,
  });
  traffic.startOver('wg0');
  expect(traffic.count('wg0', [peer(7, 3, 3000)])).toEqual({
    downloadBytes: 7,
    uploadBytes: 3,
    latestHandshakeAt: 3000,
  });
  // Unlike `startOver`, this drops the last reading too.
  traffic.forget('wg0');
  expect(traffic.lastOf('wg0')).toEqual({ downloadBytes: 0, uploadBytes: 0, latestHandshakeAt: null });
});
