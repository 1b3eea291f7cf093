/*
 * Checks the live-peer caps of SourceLimits, per /64 and per /48, by creating peers until a
 * refusal and counting them.
 */
import { expect, it } from 'vitest';
import { peerLimitsDefault } from '../config';
import { defaultPeerPool } from '../../shared/defaults';
import { sourceOf } from '../http/source_address';
import { AddressPool } from './address_pool';
import { SourceLimits } from './source_limits';

/** Creates for `source` as the peer service takes them, until one is refused; how many it got. */
function takeAll(limits: SourceLimits, source: string): number {
  let got = 0;
  while (!limits.admit(source) && !limits.liveRefusal(source)) {
    // admit only spends allowance; without this count the live caps would never be reached.
    limits.holds(source);
    got++;
  }
  return got;
}

it('leaves 64 /64s of one /48 at most a fifth of the default pool, and serves another site', () => {
  const limits = new SourceLimits(peerLimitsDefault);
  const held = Array.from({ length: 64 }, (_, i) =>
    takeAll(limits, sourceOf(`2001:db8:7:${i.toString(16)}::1`)),
  ).reduce((a, b) => a + b, 0);
  expect(held).toBe(peerLimitsDefault.livePerSite);
  expect(held).toBeLessThanOrEqual(0.2 * new AddressPool(defaultPeerPool).capacity);
  expect(limits.admit(sourceOf('2001:db8:8::1'))).toBeNull();
});

it('frees a place in the /64 and its /48 when a peer is released', () => {
  const limits = new SourceLimits({ ...peerLimitsDefault, livePerSource: 1, livePerSite: 2 });
  const [a, b, c] = ['2001:db8:7:1::1', '2001:db8:7:2::1', '2001:db8:7:3::1'].map(sourceOf);
  // The first two /64s bring the site to its cap of 2, so the third gets none though it holds
  // nothing itself.
  expect([takeAll(limits, a), takeAll(limits, b), takeAll(limits, c)]).toEqual([1, 1, 0]);
  limits.released(a);
  // The release lowered the site's count from 2 to 1, which leaves room for exactly one.
  expect(takeAll(limits, c)).toBe(1);
});
