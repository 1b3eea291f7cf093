import { describe, expect, it } from 'vitest';
import { AddressPool, PoolError } from './address_pool';

describe('AddressPool', () => {
  it('hands out hosts from .2 upward and reuses the lowest released one', () => {
    const pool = new AddressPool('10.8.0.0/24');
    expect([pool.serverAddress, pool.capacity]).toEqual(['10.8.0.1/24', 253]);
    const slots = [pool.take(), pool.take(), pool.take()] as number[];
    expect(slots.map((s) => pool.addressOf(s))).toEqual(['10.8.0.2/32', '10.8.0.3/32', '10.8.0.4/32']);
    pool.release(slots[2]);
    pool.release(slots[0]);
    expect(pool.addressOf(pool.take()!)).toBe('10.8.0.2/32');
    expect(pool.addressOf(pool.take()!)).toBe('10.8.0.4/32');
  });

  it('never hands out the broadcast address and reports exhaustion as null', () => {
    const pool = new AddressPool('192.168.7.0/30');
    expect(pool.addressOf(pool.take()!)).toBe('192.168.7.2/32');
    expect(pool.take()).toBeNull();
  });

  it('skips slots reserved from storage, in any order', () => {
    const pool = new AddressPool('10.0.0.0/29');
    pool.reserve(2);
    pool.reserve(0);
    expect([pool.take(), pool.take(), pool.take(), pool.take()]).toEqual([1, 3, 4, null]);
    expect(() => pool.reserve(1)).toThrow(PoolError);
    expect(() => pool.reserve(5)).toThrow(PoolError);
  });

  it('crosses octet boundaries in a large pool', () => {
    const pool = new AddressPool('10.8.0.0/16');
    for (let i = 0; i < 254; i++) pool.take();
    expect(pool.addressOf(pool.take()!)).toBe('10.8.1.0/32');
  });

  it('ignores releasing a free slot twice', () => {
    const pool = new AddressPool('10.0.0.0/29');
    const slot = pool.take()!;
    pool.release(slot);
    pool.release(slot);
    expect(pool.available).toBe(pool.capacity);
  });

  it.each(['10.8.0.0', '10.8.0.0/31', '10.8.0.0/7', '10.8.0.1/24', '10.8.0.256/24', '10.08.0.0/24', 'pool'])(
    'refuses the pool %s',
    (cidr) => {
      expect(() => new AddressPool(cidr)).toThrow(PoolError);
    },
  );
});
