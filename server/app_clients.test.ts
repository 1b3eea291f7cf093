/*
 * Takes the app's client modules through one user's course against a running backend:
 * configuration, two pages of servers, a peer created and deleted, an address lookup. It is one
 * long test because later steps use what earlier ones left, such as the server picked from the
 * first page.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBackendProcess, type BackendProcess } from './test_kit/backend_process';

// The app's own clients, built as the browser build is, against the real local services over loopback.
let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess();
});

afterAll(() => backend.stop());

it('loads the configuration and every page, provisions and releases a peer, and looks up the address', async () => {
  vi.stubEnv('VITE_APPWRITE_ENDPOINT', backend.urls.catalogue);
  vi.stubEnv('VITE_GEO_HOST', new URL(backend.urls.geo).host);
  // Drops modules already loaded, so the dynamic imports below are evaluated afresh with the
  // stubbed addresses; static imports would run before the stubs.
  vi.resetModules();
  const { createFakeServices } = await import('../src/test/fake_services');
  const { settings } = await import('../src/helper/settings');
  const { fetchIPDetails } = await import('../src/features/ip/model/ip_lookup');
  const { platform, prefs, db, dialogs, peers } = createFakeServices();
  await prefs.initialize();

  await db.init();
  expect(db.adConfig?.showAd).toBe(true);
  const first = await db.fetchVpnServers(0);
  const second = await db.fetchVpnServers(25);
  expect(first).toHaveLength(25);
  expect(second!.length).toBeGreaterThan(0);
  // A Set drops repeats, so equal counts mean no endpoint came twice, within a page or across
  // both.
  const names = new Set([...first!, ...second!].map((s) => s.endpoint));
  expect(names.size).toBe(first!.length + second!.length);

  const server = first![0];
  const { config: user } = await peers.createUser(server);
  // 43 base64 characters and one `=` encode 32 bytes, the length of a WireGuard key.
  expect(user?.privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(user?.address).toMatch(/^10\.8\.0\.\d+\/32$/);
  expect(prefs.userConfig?.privateKey).toBe(user!.privateKey);

  prefs.vpnServer = server;
  await peers.deleteUser(user!.id);
  expect(prefs.userConfig).toBeNull();
  expect(platform.log.entries.filter((e) => e.name === 'userDeleted')).toHaveLength(1);

  const ip = await fetchIPDetails({ geoHost: settings.geoHost, notices: dialogs, devLog: platform.log });
  expect(ip?.query).toBe('127.0.0.1');

  // Collected last, so that the lines of every step above are searched.
  const said = [...platform.log.lines, ...platform.log.consoleLines].join('\n');
  for (const secret of [user!.privateKey, user!.presharedKey!, server.authToken])
    expect(said).not.toContain(secret);
  vi.unstubAllEnvs();
});
