/*
 * Joins a real VPN fixture, a PauseCubit and a PhoneBridge to a fake phone, then watches both
 * directions. State changes in the two cubits come out as entries in phone.shown, and presses sent
 * through phone.press come back as pauses and tunnel calls. The bridge is started before any
 * connection, so the first status shown is the disconnected one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePhoneSystem } from '../../test/fake/phone';
import { connected, settle, startedVpn } from '../../test/vpn_fixture';
import { PauseCubit } from '../pause/pause_cubit';
import { ConnectionStatus } from '../vpn/data/cubit/vpn_state';
import { PhoneBridge } from './phone_bridge';

const t0 = new Date('2026-03-01T12:00:00Z').getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => vi.useRealTimers());

async function setUp({ asked = false, chosen = true } = {}) {
  const { vpn, tunnel } = await startedVpn({ chosen });
  const phone = new FakePhoneSystem();
  const pause = new PauseCubit({ vpn });
  // A plain object that the bridge writes to directly, so a test can read the flag back.
  const store = { notificationsAsked: asked };
  const bridge = new PhoneBridge({ phone, vpn, pause, store });
  bridge.start();
  const ups = () => tunnel.callsOf('setTunnelState').map((c) => c.up);
  return { vpn, phone, pause, store, ups };
}

describe('the tile and the notification', () => {
  it('receive each state once, with the server, the connection time and the end of a pause', async () => {
    const { vpn, phone, pause } = await setUp();
    await connected(vpn);
    // Moves the clock without firing timers, so the connection time (t0) and the start of the
    // pause (t0 + 30 s) differ and cannot be mixed up in the expected values.
    vi.setSystemTime(t0 + 30_000);
    await pause.pause(15);
    await settle();
    // The pause sets resumeAt while the tunnel is still connected. That maps to the same connected
    // status and is dropped as a repeat, so paused appears only once the tunnel is down.
    expect(phone.shown).toEqual([
      { state: 'disconnected', serverName: 'Frankfurt', connectedAt: null, resumeAt: null },
      { state: 'connecting', serverName: 'Frankfurt', connectedAt: null, resumeAt: null },
      { state: 'connected', serverName: 'Frankfurt', connectedAt: t0, resumeAt: null },
      { state: 'paused', serverName: 'Frankfurt', connectedAt: null, resumeAt: t0 + 30_000 + 15 * 60_000 },
    ]);
  });

  it('ask for the notification permission at the first connection only, and work on when refused', async () => {
    const { vpn, phone, store } = await setUp();
    phone.notificationsGranted = false;
    expect(phone.requests).toEqual([]);
    await connected(vpn);
    await vpn.handleVpnBtnClick();
    // A second connection after the refusal. The flag is stored before the request is made, so the
    // answer has no bearing on whether it is asked again.
    await connected(vpn);
    expect(phone.requests).toEqual(['notifications']);
    expect(store.notificationsAsked).toBe(true);
    expect(phone.shown.at(-1)?.state).toBe('connected');

    const again = await setUp({ asked: true });
    await connected(again.vpn);
    expect(again.phone.requests).toEqual([]);
  });

  // Columns are the press, the final status, the tunnel calls and whether a pause is running.
  // Pause and disconnect make the same calls and differ only in resumeAt; connect adds none, as it
  // acts only on a disconnected tunnel.
  it.each([
    ['pause', ConnectionStatus.disconnected, [true, false], true],
    ['disconnect', ConnectionStatus.disconnected, [true, false], false],
    ['connect', ConnectionStatus.connected, [true], false],
  ] as const)('carry out %s while connected', async (action, status, ups, paused) => {
    const s = await setUp();
    await connected(s.vpn);
    s.phone.press(action);
    await settle();
    expect(s.vpn.state.connectionStatus).toBe(status);
    expect(s.ups()).toEqual(ups);
    expect(s.pause.state.resumeAt !== null).toBe(paused);
  });

  it('a long press on the tile offers the lengths of a pause, only while connected', async () => {
    const s = await setUp();
    s.phone.press('choosePause');
    // Falsy rather than false, because choosing is absent from the initial state.
    expect(s.pause.state.choosing).toBeFalsy();
    await connected(s.vpn);
    s.phone.press('choosePause');
    expect(s.pause.state.choosing).toBe(true);
    await s.pause.pause(15);
    expect(s.pause.state).toMatchObject({ choosing: false, resumeAt: Date.now() + 15 * 60_000 });
  });

  it('connect from the tile ends a pause; disconnect ends it without connecting', async () => {
    const s = await setUp();
    await connected(s.vpn);
    s.phone.press('pause');
    await settle();
    s.phone.press('connect');
    await settle();
    expect(s.vpn.state.connectionStatus).toBe(ConnectionStatus.connected);
    s.phone.press('pause');
    await settle();
    // The tunnel is already down, so this press only cancels the pause. A tile pause lasts 5
    // minutes, and letting them pass shows that no third true follows.
    s.phone.press('disconnect');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(s.ups()).toEqual([true, false, true, false]);
    expect(s.phone.shown.at(-1)?.state).toBe('disconnected');
  });
});
