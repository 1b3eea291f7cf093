/*
 * Checks how the build settings follow from the Vite env values: defaults for unset or blank ones,
 * an endpoint without its trailing slash, and a store page address built on the chosen host. Each
 * test stubs the env before loading the module, because the settings are computed and frozen on
 * import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function loadSettings() {
  // Without this reset a second import would return the cached module, still holding the previous
  // test's settings.
  vi.resetModules();
  return import('./settings');
}

afterEach(() => vi.unstubAllEnvs());

describe('build settings', () => {
  it('fall back to the local defaults when unset or blank', async () => {
    vi.stubEnv('VITE_APPWRITE_ENDPOINT', '');
    vi.stubEnv('VITE_GEO_HOST', '  ');
    vi.stubEnv('VITE_DNS_CHECK_HOST', '');
    const { settings, storeUrl } = await loadSettings();
    expect(settings).toEqual({
      appwriteEndpoint: 'http://127.0.0.1:5381/v1',
      appwriteProject: '6c756d6f7269612d7670',
      geoHost: '127.0.0.1:5383',
      dnsCheckHost: '127.0.0.1:5385',
      ipv6CheckHost: '[::1]:5383',
      storeHost: 'play.google.com',
    });
    expect(storeUrl()).toBe('https://play.google.com/store/apps/details?id=com.lumoriavpn.android');
  });

  it('take the build values, without a trailing slash on the endpoint', async () => {
    vi.stubEnv('VITE_APPWRITE_ENDPOINT', 'http://127.0.0.1:9000/v1/');
    vi.stubEnv('VITE_STORE_HOST', '127.0.0.1:8000');
    const { settings, storeUrl } = await loadSettings();
    expect(settings.appwriteEndpoint).toBe('http://127.0.0.1:9000/v1');
    expect(storeUrl()).toBe('https://127.0.0.1:8000/store/apps/details?id=com.lumoriavpn.android');
  });
});
