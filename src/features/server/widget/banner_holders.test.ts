/*
 * Checks that holders are cached by row index, ask for their advert at most once each, and are
 * replaced after closing; a mock loader records the requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { BannerHolders } from './banner_holders';

describe('BannerHolders', () => {
  it('keeps one holder per position, asks for its advert once, and starts over once closed', () => {
    const load = vi.fn();
    const holders = new BannerHolders(load);
    const fourth = holders.holderFor(3);
    holders.show(fourth);
    // the row scrolled out and back in
    holders.show(holders.holderFor(3));
    expect(holders.holderFor(3)).toBe(fourth);
    expect(holders.holderFor(6)).not.toBe(fourth);
    expect(load.mock.calls).toEqual([[fourth]]);

    holders.close();
    expect(fourth.isClosed).toBe(true);
    // A closed holder is turned away, so the load count stays at one.
    holders.show(fourth);
    expect(load).toHaveBeenCalledTimes(1);
    expect(holders.holderFor(3)).not.toBe(fourth);
  });
});
