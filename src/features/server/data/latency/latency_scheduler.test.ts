/*
 * Checks how the latency scheduler queues its probes and how the fastest server is picked from the
 * figures. A fake probe records the addresses asked for and holds every answer back until the test
 * gives it, so the order and number of open measurements can be read at each step. Age is judged
 * by a clock the tests move by hand, except in the scrolling test, which fakes the timers as a
 * whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLatencyProbe } from '../../../../test/fake/latency_probe';
import { ServerModel } from '../model/server';
import { fastestServer, findFastestServer } from './fastest_server';
import { LatencyScheduler } from './latency_scheduler';

/**
 * Waits one real timer turn, so the continuations of an answered probe have run and the next
 * server in the queue has been asked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const endpoints = Array.from({ length: 8 }, (_, i) => `https://s${i}.example`);

/**
 * Uses a limit of three, a lifetime of one minute and no settling time, so show asks the probe at
 * once. advance moves only the scheduler's clock; no timer fires through it.
 */
function setUp() {
  const probe = new FakeLatencyProbe();
  let now = 0;
  const latency = new LatencyScheduler({
    probe,
    now: () => now,
    maxInFlight: 3,
    ttlMs: 60_000,
    settleMs: 0,
  });
  return { probe, latency, advance: (ms: number) => (now += ms) };
}

describe('LatencyScheduler', () => {
  it('measures no more than K servers at once, the rest as earlier ones finish', async () => {
    const { probe, latency } = setUp();
    endpoints.forEach((e) => latency.show(e));
    expect(probe.asked).toEqual(endpoints.slice(0, 3));
    probe.answer(endpoints[1], 20);
    await settle();
    // The freed slot goes to s3, the first one waiting, while s0 and s2 keep theirs.
    expect(probe.pending.map((p) => p.url)).toEqual([endpoints[0], endpoints[2], endpoints[3]]);
    let most = 0;
    while (probe.pending.length > 0) {
      most = Math.max(most, probe.pending.length);
      probe.pending[0].answer(10);
      await settle();
    }
    expect([most, probe.asked.length]).toEqual([3, 8]);
  });

  it('measures nothing off screen: a row that leaves before its turn is dropped', async () => {
    const { probe, latency } = setUp();
    endpoints.slice(0, 5).forEach((e) => latency.show(e));
    // s3 is still waiting and gets dropped. s0 is already being measured, so hiding it does not
    // take back its request.
    latency.hide(endpoints[3]);
    latency.hide(endpoints[0]);
    for (const e of endpoints.slice(0, 3)) probe.answer(e, 30);
    await settle();
    probe.answer(endpoints[4], 30);
    await settle();
    expect(probe.asked).toEqual([endpoints[0], endpoints[1], endpoints[2], endpoints[4]]);
  });

  it('keeps a row measured while another cell of the same server is still on screen', async () => {
    const { probe, latency } = setUp();
    endpoints.slice(0, 3).forEach((e) => latency.show(e));
    latency.show(endpoints[3]);
    // Shown twice and hidden once leaves one cell on screen, so the server keeps its place in the
    // queue.
    latency.show(endpoints[3]);
    latency.hide(endpoints[3]);
    for (const e of endpoints.slice(0, 3)) probe.answer(e, 30);
    await settle();
    expect(probe.asked).toContain(endpoints[3]);
  });

  it('keeps a figure for a minute, then measures again when the row is back on screen', async () => {
    const { probe, latency, advance } = setUp();
    const seen: unknown[] = [];
    latency.subscribe(endpoints[0], () => seen.push(latency.latency(endpoints[0])));
    latency.show(endpoints[0]);
    probe.answer(endpoints[0], 42);
    await settle();
    latency.hide(endpoints[0]);
    advance(59_999);
    latency.show(endpoints[0]);
    latency.hide(endpoints[0]);
    expect([probe.asked.length, latency.freshLatency(endpoints[0])]).toEqual([1, 42]);
    // Brings the age to exactly 60,000 ms, which already counts as stale; at 59,999 the figure was
    // still fresh and no new probe was sent.
    advance(1);
    expect(latency.freshLatency(endpoints[0])).toBeUndefined();
    latency.show(endpoints[0]);
    expect([probe.asked.length, latency.isMeasuring(endpoints[0]), latency.latency(endpoints[0])]).toEqual([
      2,
      true,
      42,
    ]);
    probe.answer(endpoints[0], null);
    await settle();
    expect(latency.latency(endpoints[0])).toBeNull();
    // Two notifications per measurement: one before the answer, still with the previous figure,
    // and one with the result. The old 42 therefore stays readable until the failed second probe
    // replaces it with null.
    expect(seen).toEqual([undefined, 42, 42, null]);
  });

  it('waits for the list to rest: rows that only pass by during a scroll are never measured', async () => {
    vi.useFakeTimers();
    try {
      const probe = new FakeLatencyProbe();
      const latency = new LatencyScheduler({ probe, now: () => Date.now(), settleMs: 250 });
      for (const e of endpoints.slice(0, 6)) {
        latency.show(e);
        vi.advanceTimersByTime(16);
        latency.hide(e);
      }
      latency.show(endpoints[6]);
      latency.show(endpoints[7]);
      // The wait runs from the last rows shown. One millisecond short of 250 nothing has been
      // asked, not even for the two rows that stay.
      vi.advanceTimersByTime(249);
      expect(probe.asked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(probe.asked).toEqual([endpoints[6], endpoints[7]]);
      let done = false;
      void latency.measureAll([endpoints[0]]).then(() => (done = true));
      latency.show(endpoints[1]);
      // The explicit request skips the settling time, whereas s1, shown right after it, still has
      // to wait.
      expect(probe.asked).toEqual([endpoints[6], endpoints[7], endpoints[0]]);
      probe.answer(endpoints[0], 5);
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    } finally {
      // Later tests wait with a real setTimeout and would hang if the fake clock stayed installed.
      vi.useRealTimers();
    }
  });

  it('measures servers asked for explicitly, off screen too, and resolves once all have a figure', async () => {
    const { probe, latency } = setUp();
    let done = false;
    void latency.measureAll(endpoints.slice(0, 4)).then(() => (done = true));
    // Hiding a server that was requested explicitly does not withdraw the request.
    latency.hide(endpoints[0]);
    for (let i = 0; i < 4; i++) {
      expect(done).toBe(false);
      probe.pending[0].answer(i);
      await settle();
    }
    expect([done, probe.asked]).toEqual([true, endpoints.slice(0, 4)]);
  });
});

describe('fastest server', () => {
  const server = (name: string, active = true) =>
    ServerModel.fromJson({ name, endpoint: `https://${name}.example`, active });
  const [a, b, c, idle] = [server('a'), server('b'), server('c'), server('idle', false)];
  // The inactive server has the lowest figure, so it would win if activity were ignored; b and c
  // tie at 30 to show that list order decides.
  const figures: Record<string, number | null | undefined> = {
    [a.endpoint]: 80,
    [b.endpoint]: 30,
    [c.endpoint]: 30,
    [idle.endpoint]: 5,
  };

  it.each([
    ['the lowest figure, the earlier one on a tie', [a, b, c], 'b'],
    ['never an inactive server', [idle, a], 'a'],
    ['nothing when none is measured', [server('x'), server('y')], null],
    ['nothing from an empty list', [], null],
  ])('picks %s', (_, servers, expected) => {
    expect(fastestServer(servers, (e) => figures[e])?.name ?? null).toBe(expected);
  });

  it('skips a failed measurement', () => {
    // Null must be skipped by type: compared as a number it would act as 0 and beat 80.
    expect(fastestServer([a, b], (e) => (e === b.endpoint ? null : 80))?.name).toBe('a');
  });

  it('measures the active servers it lacks a figure for before choosing', async () => {
    const { probe, latency } = setUp();
    const found = findFastestServer([a, idle, b], latency);
    // The probes go out before the first await, so they can be checked without settling; the
    // inactive server is not among them.
    expect(probe.asked).toEqual([a.endpoint, b.endpoint]);
    probe.answer(a.endpoint, 12);
    probe.answer(b.endpoint, 40);
    expect((await found)?.name).toBe('a');
  });
});
