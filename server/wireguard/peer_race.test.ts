// Releases that race their peer's creation, against a real wireguard-go interface: a release answered 200
// must leave nothing on the interface, and the store and the interface must agree at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { nodeLimits } from '../../test_limits';
import { startPeers, type PeersServer } from '../peers/peer_service';
import { createWireGuardApplier, type WireGuardApplier } from '../peers/wireguard_applier';
import { generateKeyPair } from './keys';
import { labUnavailableReason } from '../test_kit/lab';
import { createNetns, deleteNetns } from '../test_kit/netns';
import { getDevice } from './uapi';
import { oneSourceLimits } from '../test_kit/one_source_limits';

const reason = labUnavailableReason();
if (reason) console.log(`WireGuard race test skipped: ${reason}`);

const rounds = 1000;
const name = `rc${process.pid}`;
const auth = { authorization: 'Bearer race-token-race-token' };
let dataDir: string;
let applier: WireGuardApplier;
let peers: PeersServer;
let lastId = 0;

beforeAll(async () => {
  if (reason) return;
  dataDir = mkdtempSync(join(tmpdir(), 'peers-race-'));
  await createNetns(name);
  applier = await createWireGuardApplier({
    iface: name,
    netns: name,
    listenPort: 51820,
    privateKey: generateKeyPair().privateKey,
    address: '10.8.0.1/24',
  });
  peers = await startPeers({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    settings: {
      pool: '10.8.0.0/24',
      wireguardEndpoint: '127.0.0.1:51820',
      allowedIps: '0.0.0.0/0',
      dns: '1.1.1.1',
      limits: oneSourceLimits,
    },
    tokenFor: (slug) => (slug === 'lab' ? auth.authorization.slice('Bearer '.length) : undefined),
    applier,
    // predictable, so that the racing release knows the id before the create is answered
    nextId: () => ++lastId,
    log: () => undefined,
  });
});

afterAll(async () => {
  if (reason) return;
  await peers?.close();
  await applier?.close();
  await deleteNetns(name);
  rmSync(dataDir, { recursive: true, force: true });
});

const release = async (id: number) => {
  const res = await fetch(`${peers.url}/lab/api/clients/${id}`, { method: 'DELETE', headers: auth });
  await res.text();
  return res.status;
};

it.skipIf(reason !== null)(
  `leaves no released peer on the interface over ${rounds} races`,
  async () => {
    let raced = 0;
    let leftLive = 0;
    for (let round = 0; round < rounds; round++) {
      const id = lastId + 1;
      let answered = false;
      const created = fetch(`${peers.url}/lab/api/clients`, { method: 'POST', headers: auth }).then(
        async (res) => {
          answered = true;
          return (await res.json()) as { id: number; public_key: string };
        },
      );
      let released = false;
      while (!answered && !released) released = (await release(id)) === 200;
      const peer = await created;
      expect(peer.id).toBe(id);
      if (released) raced++;
      else expect(await release(id)).toBe(200);
      if ((await getDevice(name)).peers.some((p) => p.publicKey === peer.public_key)) leftLive++;
    }
    console.log(`${rounds} rounds, ${raced} releases during the create: ${leftLive} peers left live`);
    expect(leftLive).toBe(0);
    expect((await getDevice(name)).peers).toEqual([]);
  },
  nodeLimits.longSystemTest,
);
