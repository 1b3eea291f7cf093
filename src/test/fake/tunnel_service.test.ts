/*
 * Checks the scripted tunnel service double through its public calls: what an unscripted call
 * does, how scripted and held answers go before that, and how delays run on the test timers. Each
 * test builds its own instance, so queues, running tunnels and the call log do not carry over; the
 * timer mode is shared and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleConfig } from '../../../server/test_kit/agent_kit';
import { FakeTunnelService } from './tunnel_service';

afterEach(() => vi.useRealTimers());

describe('FakeTunnelService', () => {
  it('behaves like a working service when unscripted, and logs every call', async () => {
    const t = new FakeTunnelService();
    t.counters = { downloadBytes: 5, uploadBytes: 7 };
    expect(await t.listRunningTunnels()).toEqual([]);
    // No tunnel runs yet, so this rejects; the call is still logged, because logging comes before
    // the answer is chosen.
    await expect(t.readTunnelStats('DuRizororurEVO')).rejects.toMatchObject({ code: 'not_running' });
    expect(await t.setTunnelState(true, sampleConfig)).toBe(true);
    expect(await t.listRunningTunnels()).toEqual(['DuRizororurEVO']);
    expect(await t.readTunnelStats('DuRizororurEVO')).toEqual({ downloadBytes: 5, uploadBytes: 7 });
    expect(await t.setTunnelState(false, sampleConfig)).toBe(false);
    expect(t.calls.map((c) => c.op)).toEqual([
      'listRunningTunnels',
      'readTunnelStats',
      'setTunnelState',
      'listRunningTunnels',
      'readTunnelStats',
      'setTunnelState',
    ]);
    expect(t.callsOf('setTunnelState').map((c) => c.up)).toEqual([true, false]);
  });

  it('answers scripted values and errors in order, then falls back', async () => {
    const t = new FakeTunnelService().script(
      'setTunnelState',
      { value: null },
      { error: new Error('no tun') },
    );
    // Each call takes one entry off the queue, so the third finds it empty and really starts the
    // tunnel.
    expect(await t.setTunnelState(true, sampleConfig)).toBeNull();
    await expect(t.setTunnelState(true, sampleConfig)).rejects.toThrow('no tun');
    expect(await t.setTunnelState(true, sampleConfig)).toBe(true);
  });

  it.each(['checkVpnPermission', 'requestVpnPermission'] as const)(
    '%s rejects with a scripted error: a service that could not be asked',
    async (op) => {
      const t = new FakeTunnelService().script(op, { error: new Error('gone') });
      await expect(t[op]()).rejects.toThrow('gone');
      expect(await t[op]()).toBe(true);
    },
  );

  it('delays an answer on the test timers, and can hang', async () => {
    vi.useFakeTimers();
    const t = new FakeTunnelService().script(
      'listRunningTunnels',
      { value: ['x'], delayMs: 1000 },
      { hang: true },
    );
    const done = vi.fn();
    void t.listRunningTunnels().then(done);
    void t.listRunningTunnels().then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done.mock.calls).toEqual([[['x']]]);
    // The hanging answer has no timer, so even a minute brings no second call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('holds a call until the test settles it', async () => {
    const t = new FakeTunnelService();
    const held = t.hold('requestVpnPermission');
    const answer = t.requestVpnPermission();
    // The hold was used up by the first call, so this second one gets the default permission while
    // the first still waits.
    expect(await t.requestVpnPermission()).toBe(true);
    held.resolve(false);
    expect(await answer).toBe(false);
  });
});
