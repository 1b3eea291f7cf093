/*
 * Checks the queue with two tasks, the first held at a gate the test opens or breaks, so the order
 * does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { createSerialQueue } from './serial_queue';

function gate() {
  let open: () => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  // The executor runs at once, so both placeholders are replaced before `gate` returns.
  const passed = new Promise<void>((resolve, reject) => ((open = resolve), (fail = reject)));
  return { passed, open, fail };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so a task that could start has
 * started by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('createSerialQueue', () => {
  it.each([
    { what: 'succeeds', settle: (g: ReturnType<typeof gate>) => g.open(), first: 'fulfilled' },
    { what: 'fails', settle: (g: ReturnType<typeof gate>) => g.fail(new Error('busy')), first: 'rejected' },
  ])('starts a task only after the one before it $what', async ({ settle, first }) => {
    const run = createSerialQueue();
    const events: string[] = [];
    const g = gate();
    const a = run(async () => {
      events.push('a starts');
      await g.passed;
      events.push('a ends');
    });
    const b = run(async () => {
      events.push('b');
      return 'b done';
    });
    await flush();
    expect(events).toEqual(['a starts']);
    settle(g);
    const [outcomeA, outcomeB] = await Promise.allSettled([a, b]);
    // The caller still gets the failure; only the queue's own chain swallows it.
    expect(outcomeA.status).toBe(first);
    expect(outcomeB).toEqual({ status: 'fulfilled', value: 'b done' });
    expect(events.at(-1)).toBe('b');
  });
});
