import type { PhoneSystem } from '../phone';

const never = () => () => undefined;

/** The browser has no other apps, no Wi-Fi name, no tile and no notification shade. */
export function createWebPhoneSystem(): PhoneSystem {
  return {
    features: { appsBypass: false, wifiNetworks: false },
    installedApps: async () => [],
    currentNetwork: async () => ({ kind: 'other' }),
    onNetworkChange: never,
    requestNotifications: async () => false,
    requestWifiNames: async () => false,
    keepAutoProtect: async () => undefined,
    showStatus: async () => undefined,
    onAction: never,
  };
}
