import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePhoneSystem } from '../../test/fake/phone';
import type { CurrentNetwork } from '../../platform/phone';
import { connected, settle, startedVpn } from '../../test/vpn_fixture';
import { PauseCubit } from '../pause/pause_cubit';
import { ConnectionStatus } from '../vpn/data/cubit/vpn_state';
import { autoProtectMove, type AutoProtectSituation } from './auto_protect';
import { AutoProtectCubit } from './auto_protect_cubit';

const cafe: CurrentNetwork = { kind: 'wifi', ssid: 'Cafe Free' };
const home: CurrentNetwork = { kind: 'wifi', ssid: 'Home' };
const { connected: up, disconnected: down, connecting } = ConnectionStatus;
const base: AutoProtectSituation = {
  enabled: true,
  network: cafe,
  trusted: ['Home'],
  status: down,
  paused: false,
  serverChosen: true,
};

describe('autoProtectMove', () => {
  it.each<[string, Partial<AutoProtectSituation>, ReturnType<typeof autoProtectMove>]>([
    ['untrusted Wi-Fi, down: connect', {}, 'connect'],
    ['a hidden Wi-Fi name counts as untrusted', { network: { kind: 'wifi', ssid: null } }, 'connect'],
    [
      'a trusted name differing in case is another network',
      { network: { kind: 'wifi', ssid: 'home' } },
      'connect',
    ],
    ['untrusted Wi-Fi, already up', { status: up }, null],
    ['untrusted Wi-Fi while connecting', { status: connecting }, null],
    ['untrusted Wi-Fi, paused by the user', { paused: true }, null],
    ['untrusted Wi-Fi, no server chosen yet', { serverChosen: false }, null],
    ['trusted Wi-Fi, up: down it goes', { network: home, status: up }, 'disconnect'],
    ['trusted Wi-Fi, down', { network: home }, null],
    ['mobile data', { network: { kind: 'other' } }, null],
    ['no network', { network: { kind: 'none' }, status: up }, null],
    ['switched off', { enabled: false }, null],
    ['switched off on trusted Wi-Fi', { enabled: false, network: home, status: up }, null],
  ])('%s', (_, change, move) => {
    expect(autoProtectMove({ ...base, ...change })).toBe(move);
  });
});

describe('AutoProtectCubit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function setUp(enabled = true) {
    const { vpn, tunnel } = await startedVpn();
    const phone = new FakePhoneSystem();
    const store = { autoProtect: enabled, trustedNetworks: ['Home'] as readonly string[] };
    const pause = new PauseCubit({ vpn });
    const auto = new AutoProtectCubit({ phone, vpn, pause, store });
    const ups = () => tunnel.callsOf('setTunnelState').map((c) => c.up);
    return { vpn, phone, store, pause, auto, ups };
  }

  it('is off by default and then leaves every network alone', async () => {
    const { auto, phone, ups } = await setUp(false);
    phone.network = cafe;
    await auto.start();
    phone.moveTo(home);
    await settle();
    expect(auto.state.enabled).toBe(false);
    expect(ups()).toEqual([]);
  });

  it('connects with the last server on untrusted Wi-Fi and takes the tunnel down on trusted Wi-Fi', async () => {
    const { vpn, auto, phone, ups } = await setUp();
    phone.network = cafe;
    await auto.start();
    await settle();
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.connected);
    phone.moveTo({ kind: 'other' });
    phone.moveTo(home);
    await settle();
    expect(ups()).toEqual([true, false]);
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.disconnected);
  });

  it('asks for Wi-Fi names when switched on, and acts on the network at hand', async () => {
    const { auto, phone, store, ups } = await setUp(false);
    phone.network = cafe;
    await auto.start();
    await auto.setEnabled(true);
    await settle();
    expect(phone.requests).toEqual(['wifiNames']);
    expect(store.autoProtect).toBe(true);
    expect(ups()).toEqual([true]);
  });

  it('trusts the current Wi-Fi in one tap, stores it and stands down on it', async () => {
    const { vpn, auto, phone, store, ups } = await setUp();
    phone.network = cafe;
    await auto.start();
    await settle();
    await auto.trustCurrent();
    await settle();
    expect(store.trustedNetworks).toEqual(['Home', 'Cafe Free']);
    expect(ups()).toEqual([true, false]);
    auto.forget('Home');
    expect(store.trustedNetworks).toEqual(['Cafe Free']);
    // each change handed over for the background, starting with the stored settings
    expect(phone.kept).toEqual([
      { enabled: true, trusted: ['Home'] },
      { enabled: true, trusted: ['Home', 'Cafe Free'] },
      { enabled: true, trusted: ['Cafe Free'] },
    ]);
    expect(vpn.state.connectionStatus).toBe(ConnectionStatus.disconnected);
  });

  it('leaves a pause alone on untrusted Wi-Fi', async () => {
    const { vpn, auto, phone, pause, ups } = await setUp();
    await auto.start();
    await connected(vpn);
    await pause.pause(5);
    phone.moveTo(cafe);
    await settle();
    expect(ups()).toEqual([true, false]);
  });
});
