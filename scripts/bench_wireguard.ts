// Real-WireGuard figures in a namespace lab this script builds and removes: bring-up to first handshake,
// 50 MB through the tunnel against the bare veth link, iperf3 through the agent's tunnel against a bare
// wireguard-go interface set up by hand, the cost of one counter read, and peer apply rate.
// Run as root: `npx tsx scripts/bench_wireguard.ts`.
import { createWireguardBackend } from '../server/agent/wireguard_backend';
import type { TunnelConfig } from '../server/agent/tunnel_backend';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPeers, recordOnlyApplier, type PeerApplier } from '../server/peers/peer_service';
import { generateKeyPair, generatePresharedKey } from '../server/wireguard/keys';
import {
  createLab,
  labUnavailableReason,
  SERVICE_ADDRESS,
  LAB_HTTP_SERVER,
  startLabPeerServer,
} from '../server/wireguard/lab';
import { spawn } from 'node:child_process';
import { ip } from '../server/wireguard/ip';
import { getDevice, setDevice } from '../server/wireguard/uapi';
import { startWireguardGo } from '../server/wireguard/wireguard_go';
import { oneSourceLimits } from '../server/test_kit/one_source_limits';

/**
 * Odd, so `median` returns the middle of the five measured values (index 2 once sorted) rather
 * than an average of two.
 */
const RUNS = 5;
const TRANSFER = 50 * 1024 * 1024;
const HTTP_PORT = 8080;
const WG_PORT = 51820;

const IPERF_PORT = 5201;
const IPERF_SECONDS = 3;

const PAIRS = 2000;
const CLIENTS = 50;

/**
 * Resolves with the whole body for a status below 300 and rejects for others, a missing status
 * counting as 500. The body is read to its end before settling, which also lets the keep-alive
 * agent reuse the socket for the next request.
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
  const peers = await startPeers({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    settings: {
      pool: '10.8.0.0/16',
      wireguardEndpoint: '127.0.0.1:51820',
      allowedIps: '0.0.0.0/0',
      dns: '1.1.1.1',
      limits: oneSourceLimits,
    },
    tokenFor: (slug) => (slug === 'bench' ? token : undefined),
    applier,
    log: () => undefined,
  });
  // One socket per client loop: each loop has at most one request in flight, so none queues for a
  // connection and the timing holds no such wait.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  let left = PAIRS;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // The 50 loops share `left`. Test and decrement run with no await between them, so exactly
      // 2000 pairs are started however the loops interleave; a client whose requests finish sooner
      // simply takes more of them.
      while (left-- > 0) {
        const { id } = JSON.parse(await send(agent, 'POST', `${peers.url}/bench/api/clients`, token)) as {
          id: number;
        };
        await send(agent, 'DELETE', `${peers.url}/bench/api/clients/${id}`, token);
      }
    }),
  );
  // A pair is two requests, so 2000 pairs in 4 s give 500 pairs/s, which is 1000 requests/s.
  const rate = PAIRS / ((performance.now() - t0) / 1000);
  // The client's idle keep-alive sockets go first, so none of them is still open when the server
  // is closed.
  agent.destroy();
  await peers.close();
  return rate;
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. Five
 * values give `s[2]`, four give the mean of `s[1]` and `s[2]`, and an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Checked before anything is created, so there is nothing to clean up when the lab cannot run;
 * exit code 0 makes this a skip rather than a failure.
 */
const reason = labUnavailableReason();
if (reason) {
  console.log(`bench_wireguard: skipped, ${reason}`);
  process.exit(0);
}

const lab = await createLab(1);
const [phone] = lab.phones;
const server = generateKeyPair();
const applier = await startLabPeerServer(lab, server.privateKey, { listenPort: WG_PORT, pool: '16' });
const backend = await createWireguardBackend({ netns: phone.netns, logDir: lab.logDir });
const name = `t${lab.id}`;
const rows: [string, string][] = [];

try {
  await lab.spawnNode(lab.internet, ['-e', LAB_HTTP_SERVER, SERVICE_ADDRESS, String(HTTP_PORT)]);
  const client = { keys: generateKeyPair(), presharedKey: generatePresharedKey(), address: '10.8.0.2/32' };
  await applier.add({
    publicKey: client.keys.publicKey,
    presharedKey: client.presharedKey,
    address: client.address,
  });
  const config: TunnelConfig = {
    name,
    interface: { address: client.address, listenPort: String(WG_PORT), privateKey: client.keys.privateKey },
    peer: {
      allowedIps: '0.0.0.0/0',
      publicKey: server.publicKey,
      endpoint: `${phone.gateway}:${WG_PORT}`,
      presharedKey: client.presharedKey,
    },
  };
  const url = (path: string) => `http://${SERVICE_ADDRESS}:${HTTP_PORT}${path}`;
  // The body goes to /dev/null, leaving curl's average speed in bytes per second as the only
  // standard output for `Number` to parse. Whether the download crosses the tunnel depends on
  // whether `backend` is up at that moment, since the URL stays the same.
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
        url(`/bytes/${TRANSFER}`),
      ]),
    );

  // Bring-up, then the first packet starts the handshake, as the app's first request would.
  const upMs: number[] = [];
  const handshakeMs: number[] = [];
  // Each round ends with the tunnel down, so the next one again measures a full bring-up and a new
  // handshake. Both figures count from the same `t0`, so the handshake time includes the bring-up
  // time.
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await backend.up(config);
    upMs.push(performance.now() - t0);
    await lab.exec(phone.netns, 'curl', ['-sS', '--max-time', '10', '-o', '/dev/null', url('/ip')]);
    // Polls about every millisecond, and the loose comparison keeps waiting both when no peer is
    // listed and when the peer has no handshake yet. The loop has no limit of its own.
    for (;;) {
      if ((await getDevice(name)).peers[0]?.lastHandshakeMs != null) break;
      await sleep(1);
    }
    handshakeMs.push(performance.now() - t0);
    await backend.down(name);
  }
  rows.push(['tunnel up (interface, keys, addresses, routes)', `${median(upMs).toFixed(0)} ms`]);
  rows.push(['up → first handshake (incl. first request)', `${median(handshakeMs).toFixed(0)} ms`]);

  // These downloads must come before the next `backend.up`: the tunnel is still down from the last
  // round, so they take the bare link.
  const plain: number[] = [];
  for (let i = 0; i < RUNS; i++) plain.push(await download());
  await backend.up(config);
  const tunnel: number[] = [];
  for (let i = 0; i < RUNS; i++) tunnel.push(await download());
  // Takes bytes per second, as curl reports them: 125,000,000 becomes 1000 Mbit/s.
  const mbps = (bps: number) => `${((bps * 8) / 1e6).toFixed(0)} Mbit/s`;
  rows.push(['50 MB over plain veth', mbps(median(plain))]);
  rows.push(['50 MB through the tunnel', mbps(median(tunnel))]);
  rows.push(['tunnel / plain', `${(median(tunnel) / median(plain)).toFixed(2)}`]);

  // iperf3 downloads (server to phone, TCP): the agent's tunnel, and the same peer on a wireguard-go interface
  // with nothing of the project's (no firewall, rules or buffers), turn about in the same run.
  const iperfServer = spawn(
    'ip',
    ['netns', 'exec', lab.internet, 'iperf3', '-s', '-B', SERVICE_ADDRESS, '-p', String(IPERF_PORT)],
    {
      stdio: 'ignore',
    },
  );
  try {
    // The server was only just spawned and its output is ignored, so this pause gives it time to
    // start listening before the first client connects.
    await sleep(300);
    // `-R` makes the server send, so the phone downloads. The result is the rate on the receiving
    // side, in bits per second, unlike `download`.
    const iperf = async () => {
      const out = await lab.exec(phone.netns, 'iperf3', [
        '-c',
        SERVICE_ADDRESS,
        '-p',
        String(IPERF_PORT),
        '-R',
        '-t',
        String(IPERF_SECONDS),
        '-J',
      ]);
      return (JSON.parse(out) as { end: { sum_received: { bits_per_second: number } } }).end.sum_received
        .bits_per_second;
    };
    const viaAgent: number[] = [];
    const viaRaw: number[] = [];
    // The tunnel is still up from the downloads above; each round below starts by bringing it up
    // itself.
    await backend.down(name);
    for (let i = 0; i < RUNS; i++) {
      await backend.up(config);
      viaAgent.push(await iperf());
      await backend.down(name);
      // Started only after the agent's tunnel is down, because both use the same client key,
      // address and listen port in the phone's namespace.
      const raw = await startWireguardGo({
        iface: `r${lab.id}`,
        netns: phone.netns,
        logFile: `${lab.logDir}/raw.log`,
      });
      try {
        await setDevice(raw.iface, {
          privateKey: client.keys.privateKey,
          listenPort: WG_PORT,
          peers: [
            {
              publicKey: server.publicKey,
              presharedKey: client.presharedKey,
              endpoint: config.peer.endpoint,
              allowedIps: ['0.0.0.0/0'],
            },
          ],
        });
        await ip(phone.netns, ['address', 'add', client.address, 'dev', raw.iface]);
        await ip(phone.netns, ['link', 'set', 'dev', raw.iface, 'mtu', '1420', 'up']);
        // Routes only the service address into the interface. The encrypted packets go to the
        // gateway's address, so they keep using the veth link instead of looping back into the
        // tunnel.
        await ip(phone.netns, ['route', 'add', `${SERVICE_ADDRESS}/32`, 'dev', raw.iface]);
        viaRaw.push(await iperf());
      } finally {
        // Runs even if the measurement throws, and frees the interface name and port for the next
        // round.
        await raw.stop();
      }
    }
    // iperf3 gives bits and `mbps` multiplies by 8, hence the division: 800,000,000 bits/s becomes
    // 100,000,000 bytes/s and prints as 800 Mbit/s. The ratio below needs no conversion, as the
    // unit cancels out.
    rows.push(["iperf3 through the agent's tunnel", mbps(median(viaAgent) / 8)]);
    rows.push(['iperf3 through bare wireguard-go', mbps(median(viaRaw) / 8)]);
    rows.push(['agent tunnel / bare wireguard-go', (median(viaAgent) / median(viaRaw)).toFixed(2)]);
  } finally {
    iperfServer.kill();
  }
  await backend.up(config);

  const reads = 2000;
  let t0 = performance.now();
  // One read at a time, so the average is the latency of a call: 400 ms for 2000 reads is 0.2 ms,
  // printed as 200 µs.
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
  // A batch starts only when the whole previous one has finished, so the slowest of its 50 calls
  // sets the pace.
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

  // The same API load runs against both appliers, so the gap between the two rows is what applying
  // to WireGuard adds.
  for (const [label, target] of [
    ['recording only', recordOnlyApplier],
    ['applying to WireGuard', applier],
  ] as const) {
    const rates: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new directory for each run, so no run starts with peers stored by an earlier one.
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
  // A failed close is swallowed so that the lab is still destroyed, last, once what runs inside it
  // has been closed. An error from the benchmark itself still propagates, and then no table is
  // printed.
  await backend.close().catch(() => undefined);
  await applier.close().catch(() => undefined);
  await lab.destroy();
}

const width = Math.max(...rows.map(([k]) => k.length));
console.log(`WireGuard bench (median of ${RUNS} runs where repeated)`);
for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
