/*
 * Runs the latency probe against injected fetch and clock functions, so no network is touched and
 * the timing is exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLatencyProbe } from './latency_probe';

describe('web latency probe', () => {
  it('times one no-cors HEAD to the origin of the endpoint', async () => {
    const times = [100, 137.4];
    const fetch = vi.fn(async () => new Response(null, { status: 404 }));
    const probe = createWebLatencyProbe({ fetch, now: () => times.shift()! });
    // The clock gives 100 and then 137.4, and 37.4 rounds to 37. The 404 does not matter, since a
    // response of any status counts as an arrival.
    expect(await probe.measure('http://127.0.0.1:6902/frankfurt?x=1', 1000)).toBe(37);
    expect(fetch).toHaveBeenCalledWith(
      'http://127.0.0.1:6902/',
      expect.objectContaining({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' }),
    );
  });

  it('answers null for a failed request, a time-out and an address that is no web address', async () => {
    const failing = createWebLatencyProbe({ fetch: async () => Promise.reject(new TypeError('offline')) });
    // This fetch settles only through the abort signal, so the null proves that the 5 ms timer
    // really aborts the request.
    const hanging = createWebLatencyProbe({
      fetch: (_, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    });
    const fetch = vi.fn();
    const strict = createWebLatencyProbe({ fetch });
    expect(
      await Promise.all([
        failing.measure('https://a.example', 1000),
        hanging.measure('https://a.example', 5),
        strict.measure('javascript:alert(1)', 1000),
        strict.measure('a.example:51820', 1000),
      ]),
    ).toEqual([null, null, null, null]);
    // Both strict addresses are turned down before a request is made.
    expect(fetch).not.toHaveBeenCalled();
  });
});
