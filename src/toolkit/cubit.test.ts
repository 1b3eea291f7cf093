/*
 * Drives a Cubit through `emit`, `subscribe` and `close`, and reads the results from recorded
 * calls and from `state`. Listeners run synchronously inside `emit`, so the assertions can follow
 * at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cubit } from './cubit';

class Box {
  constructor(readonly n: number) {}
}

describe('Cubit', () => {
  it('replaces the state and notifies on every emit, even of an equal record', () => {
    const cubit = new Cubit(new Box(0));
    const seen: Box[] = [];
    cubit.subscribe((s) => seen.push(s));
    const a = new Box(1);
    const b = new Box(1);
    cubit.emit(a);
    cubit.emit(b);
    cubit.emit(b);
    expect(seen).toEqual([a, b, b]);
    // `toEqual` compares by structure and could not tell two equal boxes apart; `toBe` pins the
    // identity of the record handed on.
    expect(seen[1]).toBe(b);
    expect(cubit.state).toBe(b);
  });

  it('stops notifying a listener once it unsubscribes, also from inside a notification', () => {
    const cubit = new Cubit(0);
    const later = vi.fn();
    // `unsubscribeSelf` is assigned on the next line. That works because `subscribe` does not call
    // the listener itself, so the name is first read during `emit(1)`.
    const once = vi.fn(() => unsubscribeSelf());
    const unsubscribeSelf: () => void = cubit.subscribe(once);
    const first = vi.fn();
    cubit.subscribe(first);
    cubit.subscribe(later);
    cubit.emit(1);
    cubit.emit(2);
    expect(once).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(2);
    expect(later).toHaveBeenCalledTimes(2);
  });

  it('ignores emits after close and keeps the last state', () => {
    const cubit = new Cubit('open');
    const listener = vi.fn();
    cubit.subscribe(listener);
    cubit.close();
    cubit.emit('late');
    // Subscribing to a closed cubit returns a function that does nothing, so calling it at once
    // must not throw.
    cubit.subscribe(listener)();
    cubit.emit('later');
    expect(cubit.isClosed).toBe(true);
    expect(cubit.state).toBe('open');
    expect(listener).not.toHaveBeenCalled();
  });
});
