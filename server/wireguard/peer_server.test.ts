// The peer-management server applying its peers to real WireGuard, phones connecting with what it issues,
// and the geolocation service on the internet side telling who it sees.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTunnelConfig } from '../../src/features/vpn/data/model/tunnel_config';
import { UserConfigModel } from '../../src/features/vpn/data/model/user_config';
import { createWireGuardBackend } from '../agent/wireguard_backend';
import type { TunnelBackend } from '../agent/tunnel_backend';
import type { PeerServiceSettings } from '../config';
import { loadServerKey, startPeers, type PeersServer } from '../peers/peer_service';
import { createWireGuardApplier, type WireGuardApplier } from '../peers/wireguard_applier';
import { createLab, labUnavailableReason, serviceAddress, type Lab, type Phone } from '../test_kit/lab';
import { getDevice } from './uapi';

const reason = labUnavailableReason();
if (reason) console.log(`WireGuard peer server tests skipped: ${reason}`);

const geoPort = 5383;
const peerToken = 'test-token-for-the-lab';
const geoServer = `
import { startGeo } from ${JSON.stringify(fileURLToPath(new URL('../geo/geo_service.ts', import.meta.url)))};
await startGeo({ host: process.argv[1], port: Number(process.argv[2]), origins: [] });
console.log('ready');
`;

describe.skipIf(reason !== null)('the peer server on real WireGuard', () => {
  let lab: Lab;
  let dataDir: string;
  let settings: PeerServiceSettings;
  let applier: WireGuardApplier;
  let peers: PeersServer;
  let backends: TunnelBackend[];

  async function startServer(): Promise<void> {
    applier = await createWireGuardApplier({
      iface: `s${lab.id}`,
      netns: lab.internet,
      listenPort: 51820,
      privateKey: loadServerKey(dataDir, settings),
      address: '10.8.0.1/24',
      logFile: `${lab.logDir}/server.log`,
    });
    peers = await startPeers({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      settings,
      applier,
      tokenFor: (slug) => (slug === 'lab' ? peerToken : undefined),
      log: () => undefined,
    });
  }

  async function stopServer(): Promise<void> {
    await peers?.close();
    await applier?.close();
  }

  const issue = async (): Promise<UserConfigModel> => {
    const res = await fetch(`${peers.url}/lab/api/clients`, {
      method: 'POST',
      headers: { authorization: `Bearer ${peerToken}` },
    });
    expect(res.status).toBe(201);
    return UserConfigModel.fromJson(await res.json());
  };

  const release = async (user: UserConfigModel) => {
    const res = await fetch(`${peers.url}/lab/api/clients/${user.id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${peerToken}` },
    });
    expect(res.status).toBe(200);
  };

  const seenAs = async (phone: Phone, maxSeconds = 10) =>
    JSON.parse(
      await lab.exec(phone.netns, 'curl', [
        '-sS',
        '--max-time',
        String(maxSeconds),
        `http://${serviceAddress}:${geoPort}/json`,
      ]),
    ).query as string;

  const tunnelName = (i: number) => `t${lab.id}${i}`;
  const hostOf = (user: UserConfigModel) => user.address.split('/')[0];

  beforeAll(async () => {
    lab = await createLab(2);
    dataDir = mkdtempSync(join(tmpdir(), 'lumoria-wg-peers-'));
    settings = {
      pool: '10.8.0.0/24',
      // On the internet side's loopback: the phones reach it by their default route, as a public endpoint.
      wireguardEndpoint: `${serviceAddress}:51820`,
      allowedIps: '0.0.0.0/0',
      dns: '10.8.0.1',
    };
    await lab.spawnNode(lab.internet, [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      geoServer,
      serviceAddress,
      String(geoPort),
    ]);
    await startServer();
    backends = await Promise.all(
      lab.phones.map((p) => createWireGuardBackend({ netns: p.netns, logDir: lab.logDir })),
    );
  });

  afterAll(async () => {
    for (const b of backends ?? []) await b.close().catch(() => undefined);
    await stopServer().catch(() => undefined);
    await lab?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('issues two phones different addresses, and geolocation sees each through its tunnel', async () => {
    const users = [await issue(), await issue()];
    expect(hostOf(users[0])).not.toBe(hostOf(users[1]));
    expect(await Promise.all(lab.phones.map((p) => seenAs(p)))).toEqual(lab.phones.map((p) => p.address));
    try {
      await Promise.all(lab.phones.map((_, i) => backends[i].up(buildTunnelConfig(tunnelName(i), users[i]))));
      expect(await Promise.all(lab.phones.map((p) => seenAs(p)))).toEqual(users.map(hostOf));
    } finally {
      await Promise.all(lab.phones.map((_, i) => backends[i].down(tunnelName(i))));
      for (const u of users) await release(u);
    }
  });

  it('keeps serving an issued peer after the server restarted between two connections', async () => {
    const [phone] = lab.phones;
    const user = await issue();
    const config = buildTunnelConfig(tunnelName(0), user);
    try {
      await backends[0].up(config);
      expect(await seenAs(phone)).toBe(hostOf(user));
      await backends[0].down(config.name);

      await stopServer();
      await startServer();
      expect((await getDevice(applier.iface)).peers.map((p) => p.publicKey)).toEqual([user.publicKey]);

      await backends[0].up(config);
      expect(await seenAs(phone)).toBe(hostOf(user));
    } finally {
      await backends[0].down(config.name);
    }
    await release(user);
  });

  it('stops carrying a peer that was released', async () => {
    const [phone] = lab.phones;
    const user = await issue();
    const config = buildTunnelConfig(tunnelName(0), user);
    try {
      await backends[0].up(config);
      expect(await seenAs(phone)).toBe(hostOf(user));
      await release(user);
      expect((await getDevice(applier.iface)).peers).toEqual([]);
      await expect(seenAs(phone, 3)).rejects.toThrow();
    } finally {
      await backends[0].down(config.name);
    }
  });
});
