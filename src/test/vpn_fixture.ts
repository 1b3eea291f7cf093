// A real VPN controller over the fake tunnel service, for the features that drive it from outside.
import { vi } from 'vitest';
import { FakeTunnelService } from './fake/tunnel_service';
import { ServerModel } from '../features/server/data/model/server';
import { UserConfigModel } from '../features/vpn/data/model/user_config';
import { VpnCubit } from '../features/vpn/data/cubit/vpn_cubit';
import { ConnectionStatus } from '../features/vpn/data/cubit/vpn_state';

export const fixtureServer = ServerModel.fromJson({
  name: 'Frankfurt',
  endpoint: 'http://127.0.0.1:5382',
  country_code: 'DE',
});

export const fixtureUser = UserConfigModel.fromJson({
  id: 7,
  server_public_key: '6EVHVEPDRpI+hQcb2TTW5CKd2ICj3+k3eOxPkSmlZ00=',
  address: '10.8.0.2/24',
  private_key: 'KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A=',
  allowed_ips: '0.0.0.0/0, ::/0',
  dns: '1.1.1.1',
  endpoint: '203.0.113.7:51820',
});

export const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A started controller; `chosen` false starts it without a server, as on a fresh install. */
export async function startedVpn({ chosen = true, excludedApps = [] as readonly string[] } = {}) {
  const tunnel = new FakeTunnelService();
  const notices = {
    info: vi.fn(),
    infoAction: vi.fn(),
    error: vi.fn(),
    withdraw: vi.fn(),
    dialog: vi.fn(),
    pop: vi.fn(),
  };
  const vpn = new VpnCubit({
    tunnel,
    ads: { showInterstitialAd: (onComplete: () => void) => void onComplete(), firstLaunchOfDay: false },
    notices,
    // the stored peer is still known to its server
    peers: {
      peerExists: async () => true,
      createUser: async () => ({ config: null, failure: 'unreachable' as const }),
    },
    store: { userConfig: chosen ? fixtureUser : null, vpnServer: chosen ? fixtureServer : null },
    catalogue: { adConfig: undefined },
    urls: { open: async () => true },
    devLog: { log: () => undefined, console: () => undefined },
    excludedApps: () => excludedApps,
  });
  await settle();
  return { vpn, tunnel, notices };
}

/** Connects the controller as a press of its button does. */
export async function connected(vpn: VpnCubit): Promise<void> {
  await vpn.handleVpnBtnClick();
  await settle();
  if (vpn.state.connectionStatus !== ConnectionStatus.connected) throw new Error('did not connect');
}
