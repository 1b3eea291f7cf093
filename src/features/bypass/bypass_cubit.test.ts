import { describe, expect, it } from 'vitest';
import { FakePhoneSystem } from '../../test/fake/phone';
import { connected, startedVpn } from '../../test/vpn_fixture';
import { BypassCubit, matchingApps } from './bypass_cubit';

const apps = [
  { packageName: 'org.mozilla.firefox', label: 'Firefox' },
  { packageName: 'com.example.bank', label: 'Bänk' },
  { packageName: 'com.example.maps', label: 'atlas' },
];

function setUp(stored: string[] = []) {
  const phone = new FakePhoneSystem();
  phone.apps = apps;
  const store = { excludedApps: stored as readonly string[] };
  return { phone, store, bypass: new BypassCubit({ phone, store }) };
}

describe('the apps that bypass the VPN', () => {
  it('lists the installed apps by label and keeps the ticks in the store', async () => {
    const { bypass, store } = setUp();
    await bypass.load();
    expect(bypass.state.apps).toEqual([apps[2], apps[1], apps[0]]);
    bypass.toggle('org.mozilla.firefox');
    bypass.toggle('com.example.bank');
    bypass.toggle('org.mozilla.firefox');
    expect(store.excludedApps).toEqual(['com.example.bank']);
    expect([...bypass.state.excluded]).toEqual(['com.example.bank']);
  });

  it('drops the tick of an app no longer installed, and keeps every tick when the list fails', async () => {
    const { bypass, store, phone } = setUp(['com.gone.app', 'com.example.bank']);
    phone.appsError = new Error('package manager died');
    await bypass.load();
    expect(bypass.state.apps).toBe('failed');
    expect(store.excludedApps).toEqual(['com.gone.app', 'com.example.bank']);
    phone.appsError = null;
    await bypass.load();
    expect(store.excludedApps).toEqual(['com.example.bank']);
  });

  it.each([
    ['', 3],
    ['fire', 1],
    ['BANK', 1],
    ['com.example', 2],
    ['zzz', 0],
  ])('search %j finds %i apps, ignoring case and accents', (search, found) => {
    expect(matchingApps(apps, search)).toHaveLength(found);
  });

  it('go into the tunnel configuration at the next bring-up, not into a take-down', async () => {
    const { vpn, tunnel } = await startedVpn({ excludedApps: ['com.example.bank'] });
    await connected(vpn);
    await vpn.toggleVpnState(false);
    const [up, down] = tunnel.callsOf('setTunnelState').map((c) => c.config?.interface.excludedApplications);
    expect(up).toEqual(['com.example.bank']);
    expect(down).toBeUndefined();
  });
});
