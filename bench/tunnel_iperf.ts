// iperf3 downloads (server to phone, TCP) through the agent's tunnel and through a bare wireguard-go interface
// set up by hand with the same peer, in turn within each round. The agent forces large UDP buffers onto its
// wireguard-go, so the fair floor is bare wireguard-go given the same buffers; bare wireguard-go with the
// system's default buffers is run too, for what the buffers alone bring.
import { spawn } from 'node:child_process';
import type { TunnelConfig } from '../server/agent/tunnel_backend';
import type { KeyPair } from '../server/wireguard/keys';
import { ip, wireguardLinkUp } from '../server/wireguard/ip';
import { enlargeUdpBuffers, udpBufferBytes } from '../server/wireguard/socket_buffers';
import { setDevice } from '../server/wireguard/uapi';
import { startWireGuardGo } from '../server/wireguard/wireguard_go';

/** Long enough for TCP's window and the tunnel's queues to settle; short runs favour whoever starts fast. */
export const iperfSeconds = 10;
const iperfPort = 5201;

export interface IperfLab {
  id: string;
  netns: string;
  internetNetns: string;
  serviceAddress: string;
  logDir: string;
  exec(netns: string, command: string, args: string[]): Promise<string>;
}

export interface TunnelUnderTest {
  up(config: TunnelConfig): Promise<unknown>;
  down(name: string): Promise<unknown>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mbits = (bps: number) => `${(bps / 1e6).toFixed(0)} Mbit/s`;

/** The rows of the comparison: each way's median, the fair ratio, and the buffers' gain on a line of its own. */
export async function compareTunnels(
  lab: IperfLab,
  agent: TunnelUnderTest,
  config: TunnelConfig,
  keys: KeyPair,
  rounds: number,
): Promise<[string, string][]> {
  const iperfServer = spawn(
    'ip',
    ['netns', 'exec', lab.internetNetns, 'iperf3', '-s', '-B', lab.serviceAddress, '-p', String(iperfPort)],
    { stdio: 'ignore' },
  );
  const iperf = async () => {
    const out = await lab.exec(lab.netns, 'iperf3', [
      '-c',
      lab.serviceAddress,
      '-p',
      String(iperfPort),
      '-R',
      '-t',
      String(iperfSeconds),
      '-J',
    ]);
    return (JSON.parse(out) as { end: { sum_received: { bits_per_second: number } } }).end.sum_received
      .bits_per_second;
  };

  /** The same peer on a wireguard-go interface with nothing of the project's but, when asked, its buffers. */
  const bare = async (buffers: boolean) => {
    const raw = await startWireGuardGo({
      iface: `r${lab.id}`,
      netns: lab.netns,
      logFile: `${lab.logDir}/raw.log`,
    });
    try {
      await setDevice(raw.iface, {
        privateKey: keys.privateKey,
        listenPort: Number(config.interface.listenPort),
        peers: [
          {
            publicKey: config.peer.publicKey,
            presharedKey: config.peer.presharedKey,
            endpoint: config.peer.endpoint,
            allowedIps: ['0.0.0.0/0'],
          },
        ],
      });
      // the listening sockets exist once the port is set
      if (buffers && (await enlargeUdpBuffers(raw.pid)) === 0) throw new Error('no UDP socket to enlarge');
      await ip(lab.netns, ['address', 'add', config.interface.address, 'dev', raw.iface]);
      await wireguardLinkUp(lab.netns, raw.iface);
      await ip(lab.netns, ['route', 'add', `${lab.serviceAddress}/32`, 'dev', raw.iface]);
      return await iperf();
    } finally {
      await raw.stop();
    }
  };

  const viaAgent: number[] = [];
  const sameBuffers: number[] = [];
  const defaultBuffers: number[] = [];
  try {
    await sleep(300);
    // in turn within each round, starting with a different one each time, so drift on a shared machine
    // falls on all three alike
    const ways = [
      async () => {
        await agent.up(config);
        try {
          viaAgent.push(await iperf());
        } finally {
          await agent.down(config.name);
        }
      },
      async () => sameBuffers.push(await bare(true)),
      async () => defaultBuffers.push(await bare(false)),
    ];
    for (let round = 0; round < rounds; round++)
      for (let k = 0; k < ways.length; k++) await ways[(round + k) % ways.length]();
  } finally {
    iperfServer.kill();
  }
  const mib = `${udpBufferBytes >> 20} MiB`;
  return [
    [`iperf3 through the agent's tunnel (${iperfSeconds}-s runs)`, mbits(median(viaAgent))],
    [`iperf3 through bare wireguard-go, ${mib} UDP buffers like the agent's`, mbits(median(sameBuffers))],
    ['iperf3 through bare wireguard-go, default UDP buffers', mbits(median(defaultBuffers))],
    ['agent tunnel / bare wireguard-go, same buffers', (median(viaAgent) / median(sameBuffers)).toFixed(2)],
    [
      `gain of ${mib} UDP buffers, bare wireguard-go`,
      (median(sameBuffers) / median(defaultBuffers)).toFixed(2),
    ],
  ];
}
