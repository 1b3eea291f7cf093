/*
 * Exercises the proxy that `facade` returns: it throws until `install` is called, then passes
 * member access to the current instance. Plain Counter objects stand behind it, so effects can be
 * checked on both sides.
 */
import { describe, expect, it, vi } from 'vitest';
import { facade } from './facade';

class Counter {
  count = 0;
  bump(): number {
    return ++this.count;
  }
}

describe('facade', () => {
  it('refuses every use before an instance is installed', () => {
    const Named = facade<Counter>('Named');
    expect(() => Named.count).toThrow('Named used before start-up created it');
    expect(() => (Named.count = 1)).toThrow('Named used before start-up created it');
  });

  it('reads, writes and calls the installed instance, methods bound to it, and follows a new one', () => {
    const Named = facade<Counter>('Named');
    const first = new Counter();
    Named.install(first);
    // Taken off its object, a plain method would lose `this`; the proxy's `get` returns it already
    // bound to `first`.
    const { bump } = Named;
    expect(bump()).toBe(1);
    Named.count = 10;
    expect([first.count, Named.count]).toEqual([10, 10]);
    Named.install(new Counter());
    // A fresh Counter starts at 0, so 1 proves the switch; the old instance would have given 11.
    expect(Named.bump()).toBe(1);
  });

  it("hands out a spy set on the instance itself, so a test's expectations see its calls", () => {
    const Named = facade<Counter>('Named');
    const instance = new Counter();
    Named.install(instance);
    const spy = vi.spyOn(instance, 'bump').mockReturnValue(7);
    expect(Named.bump()).toBe(7);
    // The spy is an own property of the instance, so it is returned unbound. A bound copy would be
    // a different function and fail `toBe`.
    expect(Named.bump).toBe(spy);
  });
});
