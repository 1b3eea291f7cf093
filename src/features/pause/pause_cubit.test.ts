/*
 * Runs PauseCubit against the started VPN fixture on fake timers, so minutes pass instantly and
 * Date.now() moves only when a test moves it. Each test reads two things: the pause's resumeAt,
 * and the ordered values sent through setTunnelState, where true is up and false is down. The
 * set-up connects first, so those lists begin with a true that belongs to the set-up and not to
 * the pause. The last block checks the countdown text as a pure function of two times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connected, settle, startedVpn } from '../../test/vpn_fixture';
import { ConnectionStatus } from '../vpn/data/cubit/vpn_state';
import { PauseCubit, timeLeftText } from './pause_cubit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
});
afterEach(() => vi.useRealTimers());

async function pausedSetUp() {
  const { vpn, tunnel } = await startedVpn();
  await connected(vpn);
  const pause = new PauseCubit({ vpn });
  // Reads the recorded calls afresh each time, so one test can compare the list before and after
  // the clock moves.
  const ups = () => tunnel.callsOf('setTunnelState').map((c) => c.up);
  return { vpn, tunnel, pause, ups };
}

describe('a pause', () => {
  it.each([5, 15, 60] as const)(
    'of %i minutes takes the tunnel down and brings it up again by itself',
    async (minutes) => {
      const { vpn, pause, ups } = await pausedSetUp();
      await pause.pause(minutes);
      expect(vpn.state.connectionStatus).toBe(ConnectionStatus.disconnected);
      expect(pause.state.resumeAt).toBe(Date.now() + minutes * 60_000);

      // Stops one second short of the end: for 5 minutes that is 299,000 ms, with the tunnel still
      // down. The next 1000 ms fires the timer.
      await vi.advanceTimersByTimeAsync(minutes * 60_000 - 1000);
      expect(ups()).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(ups()).toEqual([true, false, true]);
      expect(vpn.state.connectionStatus).toBe(ConnectionStatus.connected);
      expect(pause.state.resumeAt).toBeNull();
    },
  );

  it('ends when the user connects by hand, and the old timer then changes nothing', async () => {
    const { vpn, pause, ups } = await pausedSetUp();
    await pause.pause(5);
    await vpn.handleVpnBtnClick();
    await settle();
    expect(pause.state.resumeAt).toBeNull();
    // Connecting by hand cleared the timer, so the five minutes that follow must not add a third
    // true.
    await vpn.handleVpnBtnClick(); // down again, by hand this time
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(ups()).toEqual([true, false, true, false]);
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.disconnected);
  });

  it('is refused while not connected, and a second pause while paused restarts the clock', async () => {
    const { vpn } = await startedVpn();
    const idle = new PauseCubit({ vpn });
    await idle.pause(5);
    expect(idle.state.resumeAt).toBeNull();

    const { pause, ups } = await pausedSetUp();
    await pause.pause(60);
    await vi.advanceTimersByTimeAsync(60_000);
    // The tunnel is already down, so this call passes the guard only because resumeAt is set, and
    // it returns before toggling: no second false. The end moves from minute 60 to minute 1 + 5 =
    // 6.
    await pause.pause(5);
    expect(pause.state.resumeAt).toBe(Date.now() + 5 * 60_000);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await settle();
    expect(ups()).toEqual([true, false, true]);
  });

  it('can be cut short, or cancelled without connecting', async () => {
    const { pause, ups } = await pausedSetUp();
    await pause.pause(15);
    await pause.resumeNow();
    await settle();
    expect(ups()).toEqual([true, false, true]);

    await pause.pause(15);
    pause.cancel();
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(ups()).toEqual([true, false, true, false]);
    expect(pause.state.resumeAt).toBeNull();
  });

  it('whose take-down fails leaves the tunnel connected and nothing paused', async () => {
    const { tunnel, pause } = await pausedSetUp();
    // Answers the take-down with true, still up. The pause sets resumeAt before it toggles, so a
    // failure has to clear it again.
    tunnel.script('setTunnelState', { value: true });
    await pause.pause(5);
    expect(pause.state.resumeAt).toBeNull();
  });

  it('lasts through the counters that come in while the tunnel is still being taken down', async () => {
    const { vpn, tunnel, pause } = await pausedSetUp();
    const takeDown = tunnel.hold('setTunnelState');
    // Not awaited here: the promise settles only after takeDown is resolved below.
    const pausing = pause.pause(5);
    tunnel.counters = { downloadBytes: 5000, uploadBytes: 1000 };
    await vi.advanceTimersByTimeAsync(3000);
    expect(vpn.state.stats.downloadBytes).toBe(5000);
    takeDown.resolve(false);
    await pausing;
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.disconnected);
    // resumeAt was fixed when the pause began, three seconds before the tunnel went down, so those
    // seconds are taken off the current time.
    expect(pause.state.resumeAt).toBe(Date.now() - 3000 + 5 * 60_000);
  });
});

describe('timeLeftText', () => {
  // Seconds round up: 299,001 ms becomes 300 s and reads 5:00, and 999 ms reads 0:01. A time
  // already past is held at 0:00, and 60 minutes are not folded into an hour.
  it.each([
    [5 * 60_000, '5:00'],
    [4 * 60_000 + 59_001, '5:00'],
    [61_000, '1:01'],
    [999, '0:01'],
    [0, '0:00'],
    [-5000, '0:00'],
    [60 * 60_000, '60:00'],
  ])('%i ms left reads %s', (left, text) => {
    expect(timeLeftText(1_000_000 + left, 1_000_000)).toBe(text);
  });
});
