// Real-WireGuard figures in a namespace lab this script builds and removes: bring-up to first handshake,
// 50 MB through the tunnel against the bare veth link, iperf3 through the agent's tunnel against a bare
// wireguard-go interface set up by hand (tunnel_iperf.ts), the cost of one counter read, and peer apply rate.
// Run as root: `npx tsx bench/wireguard.ts`.
import { createWireGuardBackend } from '../server/agent/wireguard_backend';
import type { TunnelConfig } from '../server/agent/tunnel_backend';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordOnlyApplier, type PeerApplier } from '../server/peers/peer_applier';
import { startPeers } from '../server/peers/peer_service';
import { generateKeyPair, generatePresharedKey } from '../server/wireguard/keys';
import {
  createLab,
  labUnavailableReason,
  serviceAddress,
  labHttpServer,
  startLabPeerServer,
} from '../server/test_kit/lab';
import { getDevice } from '../server/wireguard/uapi';
import { benchPeerSettings } from './peer_settings';
import { compareTunnels } from './tunnel_iperf';

/**
 * An odd count, so median returns one of the five measured values, not the mean of two.
 */
const runCount = 5;
const transferBytes = 50 * 1024 * 1024;
const httpPort = 8080;
const wgPort = 51820;

const pairCount = 2000;
const clientCount = 50;

/**
 * Resolves with the body as text for a status below 300 and rejects with the bare status
 * otherwise. The body is read to its end in both cases, which lets the keep-alive agent use the
 * socket again.
 */
function send(agent: Agent, method: string, url: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        (res.statusCode ?? 500) < 300 ? resolve(body) : reject(new Error(`${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Create+release pairs per second through the peer API, 50 keep-alive clients, in this process. */
async function peerApiRate(applier: PeerApplier, dataDir: string): Promise<number> {
  const token = 'bench-token-bench-token';
  // Port 0 lets the system pick a free port, which is why the requests below are built from
  // peers.url. The slug bench in their path must match the one tokenFor knows.
  const peers = await startPeers({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    settings: benchPeerSettings,
    tokenFor: (slug) => (slug === 'bench' ? token : undefined),
    applier,
    log: () => undefined,
  });
  // One socket per client loop, so no loop queues for a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: clientCount });
  let left = pairCount;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clientCount }, async () => {
      // The 50 loops share one countdown. Test and decrement happen with no await between them, so
      // two loops cannot take the same pair and exactly 2000 are run.
      while (left-- > 0) {
        const { id } = JSON.parse(await send(agent, 'POST', `${peers.url}/bench/api/clients`, token)) as {
          id: number;
        };
        await send(agent, 'DELETE', `${peers.url}/bench/api/clients/${id}`, token);
      }
    }),
  );
  // A pair is two requests: 2000 pairs in 4 s give 500, which stands for 1000 requests per second.
  const rate = pairCount / ((performance.now() - t0) / 1000);
  // Drops the idle keep-alive sockets before the server is asked to close.
  agent.destroy();
  await peers.close();
  return rate;
}

/**
 * Sorts a copy, so the caller's array keeps its order, and sorts by number, since the default sort
 * compares text. [3, 1, 2] gives 2 and [1, 2, 3, 4] gives 2.5; an empty array gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checked before anything is created, so a skipped run has nothing to clean up; it ends with
 * status 0 and does not count as a failure.
 */
const reason = labUnavailableReason();
if (reason) {
  console.log(`bench_wireguard: skipped, ${reason}`);
  process.exit(0);
}

const lab = await createLab(1);
const [phone] = lab.phones;
const server = generateKeyPair();
const applier = await startLabPeerServer(lab, server.privateKey, { listenPort: wgPort, pool: '16' });
const backend = await createWireGuardBackend({ netns: phone.netns, logDir: lab.logDir });
const name = `t${lab.id}`;
/**
 * Label and figure pairs, printed after the cleanup at the end; a run that throws prints no table.
 */
const rows: [string, string][] = [];

try {
  await lab.spawnNode(lab.internet, ['-e', labHttpServer, serviceAddress, String(httpPort)]);
  const client = { keys: generateKeyPair(), presharedKey: generatePresharedKey(), address: '10.8.0.2/32' };
  // The server must know this public key and preshared key before the tunnel comes up, or it would
  // not answer the handshake.
  await applier.add({
    publicKey: client.keys.publicKey,
    presharedKey: client.presharedKey,
    address: client.address,
  });
  const config: TunnelConfig = {
    name,
    interface: { address: client.address, listenPort: String(wgPort), privateKey: client.keys.privateKey },
    peer: {
      allowedIps: '0.0.0.0/0',
      publicKey: server.publicKey,
      endpoint: `${phone.gateway}:${wgPort}`,
      presharedKey: client.presharedKey,
    },
  };
  const url = (path: string) => `http://${serviceAddress}:${httpPort}${path}`;
  // Gives curl's average speed in bytes per second. The path taken depends on whether the tunnel
  // is up at the time of the call.
  const download = async () =>
    Number(
      await lab.exec(phone.netns, 'curl', [
        '-sS',
        '--max-time',
        '60',
        '-o',
        '/dev/null',
        '-w',
        '%{speed_download}',
        url(`/bytes/${transferBytes}`),
      ]),
    );

  // Bring-up, then the first packet starts the handshake, as the app's first request would.
  const upMs: number[] = [];
  const handshakeMs: number[] = [];
  for (let i = 0; i < runCount; i++) {
    // Both figures count from here, so the handshake figure contains the bring-up time too.
    const t0 = performance.now();
    await backend.up(config);
    upMs.push(performance.now() - t0);
    await lab.exec(phone.netns, 'curl', ['-sS', '--max-time', '10', '-o', '/dev/null', url('/ip')]);
    // Polls every millisecond until the device reports a handshake time. The loose comparison with
    // null also covers a peer that is not listed yet.
    for (;;) {
      if ((await getDevice(name)).peers[0]?.lastHandshakeMs != null) break;
      await sleep(1);
    }
    handshakeMs.push(performance.now() - t0);
    // Taken down after each run, so the next one starts without a session and has to handshake
    // again.
    await backend.down(name);
  }
  rows.push(['tunnel up (interface, keys, addresses, routes)', `${median(upMs).toFixed(0)} ms`]);
  rows.push(['up → first handshake (incl. first request)', `${median(handshakeMs).toFixed(0)} ms`]);

  // The loop above left the tunnel down, so these downloads cross the bare veth link; the same
  // download is repeated once the tunnel is up.
  const plain: number[] = [];
  for (let i = 0; i < runCount; i++) plain.push(await download());
  await backend.up(config);
  const tunnel: number[] = [];
  for (let i = 0; i < runCount; i++) tunnel.push(await download());
  // The argument is in bytes per second, as curl reports it: 125,000,000 becomes 1000 Mbit/s.
  const mbps = (bps: number) => `${((bps * 8) / 1e6).toFixed(0)} Mbit/s`;
  rows.push(['50 MB over plain veth', mbps(median(plain))]);
  rows.push(['50 MB through the tunnel', mbps(median(tunnel))]);
  rows.push(['tunnel / plain', `${(median(tunnel) / median(plain)).toFixed(2)}`]);

  // compareTunnels gets the backend and the config to work with, so the tunnel is down when it
  // starts and is brought up again afterwards for the counter reads.
  await backend.down(name);
  rows.push(
    ...(await compareTunnels(
      {
        id: lab.id,
        netns: phone.netns,
        internetNetns: lab.internet,
        serviceAddress,
        logDir: lab.logDir,
        exec: (netns, command, args) => lab.exec(netns, command, args),
      },
      backend,
      config,
      client.keys,
      runCount,
    )),
  );
  await backend.up(config);

  const reads = 2000;
  let t0 = performance.now();
  // One read at a time, so the figure is the time of a single call: 2000 reads in 400 ms make 200
  // µs.
  for (let i = 0; i < reads; i++) await backend.stats(name);
  rows.push([
    'one counter read (UAPI get), per call',
    `${(((performance.now() - t0) / reads) * 1000).toFixed(0)} µs`,
  ]);
  await backend.down(name);

  const peers = Array.from({ length: 2000 }, (_, i) => ({
    publicKey: generateKeyPair().publicKey,
    presharedKey: generatePresharedKey(),
    address: `10.8.${10 + Math.floor(i / 250)}.${(i % 250) + 2}/32`,
  }));
  t0 = performance.now();
  // A batch starts when the 50 before it have finished, so the slowest call of a batch sets its
  // pace.
  for (let i = 0; i < peers.length; i += 50)
    await Promise.all(peers.slice(i, i + 50).map((p) => applier.add(p)));
  const addRate = peers.length / ((performance.now() - t0) / 1000);
  rows.push(['peers applied per second (50 at a time)', `${addRate.toFixed(0)}`]);
  t0 = performance.now();
  for (let i = 0; i < peers.length; i += 50) {
    await Promise.all(peers.slice(i, i + 50).map((p) => applier.remove(p.publicKey)));
  }
  rows.push([
    'peers removed per second (50 at a time)',
    `${(peers.length / ((performance.now() - t0) / 1000)).toFixed(0)}`,
  ]);

  // The same API load on both appliers, so the gap between the two rows is what applying to
  // WireGuard costs.
  for (const [label, target] of [
    ['recording only', recordOnlyApplier],
    ['applying to WireGuard', applier],
  ] as const) {
    const rates: number[] = [];
    for (let i = 0; i < runCount; i++) {
      // A fresh directory per run, so no peers stored by an earlier run are carried over.
      const dataDir = mkdtempSync(join(tmpdir(), 'lumoria-wg-bench-'));
      try {
        rates.push(await peerApiRate(target, dataDir));
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    rows.push([`peer API create+release pairs/s, ${label}`, `${median(rates).toFixed(0)}`]);
  }
} finally {
  // Failures to close are swallowed so that the lab is still removed. It goes last, because
  // backend and applier work inside its namespaces.
  await backend.close().catch(() => undefined);
  await applier.close().catch(() => undefined);
  await lab.destroy();
}

const width = Math.max(...rows.map(([k]) => k.length));
console.log(`WireGuard bench (median of ${runCount} runs where repeated)`);
for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
