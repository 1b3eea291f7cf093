import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumoriavpn.android',
  appName: 'Lumoria VPN',
  webDir: 'dist',
  // plugin calls carry WireGuard keys; Capacitor would log their arguments
  loggingBehavior: 'none',
  plugins: {
    // Native HTTP lets the app set its own Origin and reach plain-HTTP hosts from the WebView
    CapacitorHttp: { enabled: true },
  },
};

export default config;
