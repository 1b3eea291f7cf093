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
  vi.resetModules();
  const { installFakeServices } = await import('../src/test/fake_services');
  const { Pref } = await import('../src/helper/pref');
  const { MyDB } = await import('../src/service/my_db');
  const { ServerRepository } = await import('../src/features/server/data/server_repository');
  const { fetchIPDetails } = await import('../src/features/ip/model/ip_lookup');
  const { platform } = installFakeServices();
  await Pref.initialize();

  await MyDB.init();
  expect(MyDB.adConfig?.showAd).toBe(true);
  const first = await MyDB.fetchVpnServers(0);
  const second = await MyDB.fetchVpnServers(25);
  expect(first).toHaveLength(25);
  expect(second!.length).toBeGreaterThan(0);
  const names = new Set([...first!, ...second!].map((s) => s.endpoint));
  expect(names.size).toBe(first!.length + second!.length);

  const server = first![0];
  const { config: user } = await ServerRepository.createUser(server);
  expect(user?.privateKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  expect(user?.address).toMatch(/^10\.8\.0\.\d+\/32$/);
  expect(Pref.userConfig?.privateKey).toBe(user!.privateKey);

  Pref.vpnServer = server;
  await ServerRepository.deleteUser(user!.id);
  expect(Pref.userConfig).toBeNull();
  expect(platform.log.entries.filter((e) => e.name === 'userDeleted')).toHaveLength(1);

  const ip = await fetchIPDetails();
  expect(ip?.query).toBe('127.0.0.1');

  const said = [...platform.log.lines, ...platform.log.consoleLines].join('\n');
  for (const secret of [user!.privateKey, user!.presharedKey!, server.authToken])
    expect(said).not.toContain(secret);
  vi.unstubAllEnvs();
});
