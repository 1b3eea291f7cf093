/*
 * Checks the latency probe against a mocked native HTTP client and a scripted clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAndroidLatencyProbe } from './latency_probe';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be created
 * through `vi.hoisted` to exist by then.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: http }));

describe('Android latency probe', () => {
  it('times a native HEAD to the origin, with the time limit for connecting and reading', async () => {
    http.request.mockResolvedValue({ status: 401, data: '', headers: {}, url: '' });
    // The probe reads the clock twice, before and after the request, so 55 - 10 gives 45 ms. The
    // 401 answer still counts as a measurement.
    const times = [10, 55];
    const probe = createAndroidLatencyProbe(() => times.shift()!);
    expect(await probe.measure('https://vpn.example:8443/api', 2000)).toBe(45);
    expect(http.request).toHaveBeenCalledWith({
      url: 'https://vpn.example:8443/',
      method: 'HEAD',
      connectTimeout: 2000,
      readTimeout: 2000,
    });
  });

  it('answers null when the native request fails', async () => {
    http.request.mockRejectedValue(new Error('timeout'));
    expect(await createAndroidLatencyProbe().measure('https://vpn.example', 2000)).toBeNull();
  });
});
