import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectSliced, isUnused, repeatInTurn } from './peer_expiry';

describe('an unused peer', () => {
  const limits = { firstHandshakeMs: 60_000, idleMs: 3_600_000 };
  const createdAt = '2026-12-21T00:00:00.000Z';
  const created = Date.parse(createdAt);
  const peer = { createdAt, publicKey: 'key' };
  const handshake = (at: number) => new Map([['key', at]]);

  it.each([
    {
      what: 'no handshakes to go by, younger than the idle limit',
      seen: undefined,
      age: 3_600_000,
      unused: false,
    },
    {
      what: 'no handshakes to go by, older than the idle limit',
      seen: undefined,
      age: 3_600_001,
      unused: true,
    },
    { what: 'no handshake yet, within the first minutes', seen: new Map(), age: 60_000, unused: false },
    { what: 'no handshake within the first minutes', seen: new Map(), age: 60_001, unused: true },
    {
      what: 'a handshake within the idle limit',
      seen: handshake(created + 7_000_000),
      age: 10_000_000,
      unused: false,
    },
    { what: 'silent for the idle limit', seen: handshake(created + 1000), age: 3_601_001, unused: true },
  ])('$what: $unused', ({ seen, age, unused }) => {
    expect(isUnused(peer, seen, limits, { now: created + age, startedAt: created })).toBe(unused);
  });

  it('gets its first minutes afresh after a restart, the interface having forgotten its handshakes', () => {
    const startedAt = created + 86_400_000;
    const at = (since: number) => ({ now: startedAt + since, startedAt });
    expect(isUnused(peer, new Map(), limits, at(60_000))).toBe(false);
    expect(isUnused(peer, new Map(), limits, at(60_001))).toBe(true);
  });
});

describe('looking through many peers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps their order and lets other work in between slices', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    let otherWorkAt = -1;
    let looked = 0;
    setImmediate(() => (otherWorkAt = looked));
    const items = Array.from({ length: 1000 }, (_, i) => i);
    const kept = await collectSliced(items, (i) => {
      looked++;
      return i % 3 === 0;
    });
    expect(kept).toEqual(items.filter((i) => i % 3 === 0));
    expect(otherWorkAt).toBeGreaterThan(0);
    expect(otherWorkAt).toBeLessThan(items.length);
  });
});

describe('the sweep', () => {
  afterEach(() => vi.useRealTimers());

  it('runs one at a time, and stopping waits for the run under way', async () => {
    vi.useFakeTimers();
    let finish: (() => void) | undefined;
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const sweep = repeatInTurn(task, 1000, () => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    const first = finish;
    await vi.advanceTimersByTimeAsync(2000);
    expect(task).toHaveBeenCalledTimes(1);
    let stopped = false;
    const stopping = sweep.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    first!();
    // the runs asked for meanwhile follow, each after the one before
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(0);
      expect(task).toHaveBeenCalledTimes(2 + i);
      finish!();
    }
    await stopping;
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(3);
  });

  it('goes on after a failed run', async () => {
    vi.useFakeTimers();
    const errors: string[] = [];
    const task = vi.fn().mockRejectedValueOnce(new Error('disk gone')).mockResolvedValue(undefined);
    const sweep = repeatInTurn(task, 1000, (err) => errors.push(err.message));
    await vi.advanceTimersByTimeAsync(2000);
    await sweep.stop();
    expect([task.mock.calls.length, errors]).toEqual([2, ['disk gone']]);
  });
});
