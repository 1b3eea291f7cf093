// The demo's kill-switch figures beyond steady leaks: the connect window from the press to a running tunnel,
// side channels to the endpoint and of link upkeep, a wireguard-go restarted by the agent, and what a
// disconnect leaves behind. Run on the phone side, after the leak figures.
import { spawn } from 'node:child_process';
import { buildTunnelConfig } from '../src/features/vpn/data/model/tunnel_config';
import { firewallTableName } from '../server/wireguard/firewall';
import { inNetns } from '../server/wireguard/ip';
import { currentLink, serviceAddress } from '../server/test_kit/lab';
import {
  forbiddenNdProbes,
  killAndAwaitRestart,
  killPastRestarts,
  sendAsNobody,
  sendFromPort,
  sendNeighbourDiscovery,
  startLeakMeter,
  tracesOf,
  type LeakMeter,
} from '../server/test_kit/leak_probe';
import { agentTunnel, issuePeer } from './wireguard_road';
import type { LeakOptions } from './wireguard_leaks';

export interface GuardOptions extends Omit<LeakOptions, 'killSwitchSeconds' | 'internetNetns'> {
  /** Calls `watch` with every line the agent logs until the returned function is called. */
  readonly onAgentLine: (watch: (line: string) => void) => () => void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const probeEveryMs = 2;

/** UDP datagrams to the services every few ms for a bounded time, from this (the phone's) namespace. */
function probeLoop(seconds: number): Promise<number> {
  const program = `
const socket = require('node:dgram').createSocket('udp4');
let sent = 0;
const timer = setInterval(() => { sent += 1; socket.send('probe', 9, process.argv[1]); }, Number(process.argv[2]));
setTimeout(() => { clearInterval(timer); console.log(sent); socket.close(); }, Number(process.argv[3]) * 1000);
`;
  const child = spawn(process.execPath, [
    '-e',
    program,
    serviceAddress,
    String(probeEveryMs),
    String(seconds),
  ]);
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', () => resolve(Number(out.trim())));
  });
}

/** Answers the lines "connect window", "wireguard-go restarted", "side channels" and "after disconnect". */
export async function measureGuard(o: GuardOptions): Promise<string[]> {
  const exec = (file: string, args: readonly string[]) =>
    inNetns(o.phoneNetns, file, args, { timeoutMs: 30_000 });
  const site = `http://${serviceAddress}:${o.sitePort}/ip`;
  // Short tries, so a restart is timed to within a few tenths of a second.
  const seenAs = () => exec('curl', ['-sS', '--max-time', '0.3', site]).catch(() => null);
  const peer = await issuePeer(o);
  const tunnelAddress = peer.user.address.split('/')[0];
  const throughTunnel = async () => (await seenAs()) === tunnelAddress;
  const tunnel = agentTunnel(o);
  const config = buildTunnelConfig(o.tunnelName, peer.user);
  const { phone } = await currentLink(o.phoneNetns);
  const meter = await startLeakMeter(o.phoneNetns, o.tunnelName, peer.user.endpoint, [phone.gateway]);
  const lines: string[] = [];
  try {
    lines.push(await connectWindow(o, meter, () => tunnel.setTunnelState(true, config)));

    await meter.reset();
    const restartMs = await killAndAwaitRestart(o.phoneNetns, throughTunnel, 10_000);
    if (restartMs === null) throw new Error('wireguard-go was not restarted');
    lines.push(
      `wireguard-go restarted in ${restartMs.toFixed(0)} ms, ${await meter.count()} packets outside the tunnel ` +
        '(killed outright; counted from the kill to the first answer through the tunnel again)',
    );

    const endpoint = peer.user.endpoint.replace(/:\d+$/, '');
    const port = Number(/:(\d+)$/.exec(peer.user.endpoint)![1]);
    const sideChannels = () => [
      sendAsNobody(exec, endpoint, port),
      sendFromPort(exec, '192.0.2.9', 67, 68),
      sendFromPort(exec, phone.gateway6, 547, 546),
      ...forbiddenNdProbes(phone.gateway6).map(([, probe]) =>
        sendNeighbourDiscovery(exec, phone.iface, probe),
      ),
    ];
    await meter.reset();
    let sent = 0;
    for (const probe of sideChannels()) sent += await probe.then(() => 1);
    const restarts = await killPastRestarts(o.phoneNetns, throughTunnel);
    for (const probe of sideChannels()) sent += await probe.then(() => 1);
    await sleep(200);
    lines.push(
      `side channels: ${await meter.count()} of ${sent} probes outside the tunnel (an unprivileged process to ` +
        "the endpoint's WireGuard port, DHCP off the link, DHCPv6 to a unicast address, neighbour discovery " +
        'with hop limit 64 or to a global or off-link address; connected, and after ' +
        `wireguard-go died past its ${restarts} restarts of the minute)`,
    );

    await tunnel.setTunnelState(false, config);
    const left = await tracesOf(o.phoneNetns, o.tunnelName, firewallTableName(o.tunnelName));
    lines.push(
      left.length === 0
        ? 'after disconnect: nothing left (no firewall table, routing rules, resolver file, socket or interface)'
        : `after disconnect: left ${left.join(', ')}`,
    );
  } finally {
    await tunnel.setTunnelState(false, config).catch(() => undefined);
    await meter.stop();
    await peer.release().catch(() => undefined);
  }
  return lines;
}

/**
 * Probes run from before the press; the meter is read the moment the agent says its block stands, and
 * again once the tunnel runs: the difference is what left outside the tunnel while connecting.
 */
async function connectWindow(o: GuardOptions, meter: LeakMeter, connect: () => Promise<boolean | null>) {
  const probes = probeLoop(3);
  await sleep(300);
  await meter.reset();
  const pressed = performance.now();
  let atBlock: Promise<{ ms: number; count: number }> | null = null;
  const stop = o.onAgentLine((line) => {
    if (atBlock === null && line === `wireguard: ${o.tunnelName} blocked outside the tunnel`) {
      const ms = performance.now() - pressed;
      atBlock = meter.count().then((count) => ({ ms, count }));
    }
  });
  try {
    if ((await connect()) !== true) throw new Error('the tunnel did not come up');
  } finally {
    stop();
  }
  const upMs = performance.now() - pressed;
  if (atBlock === null) throw new Error('the agent never said its block stood');
  const block = await (atBlock as Promise<{ ms: number; count: number }>);
  await sleep(300);
  const inWindow = (await meter.count()) - block.count;
  const sent = await probes;
  return (
    `connect window: ${inWindow} packets outside the tunnel from the block to a running tunnel (the block ` +
    `stood ${block.ms.toFixed(0)} ms after the press, before any look-up, the tunnel ${upMs.toFixed(0)} ms; ` +
    `${sent} UDP probes every ${probeEveryMs} ms from before the press, ${block.count} of them out before ` +
    'the block)'
  );
}

/** What the demo insists on: nothing outside the tunnel in any of them, nothing left. */
export function guardFailures(lines: readonly string[]): string[] {
  return lines.filter(
    (l) =>
      /^connect window: [1-9]/.test(l) ||
      /^wireguard-go restarted in \d+ ms, [1-9]/.test(l) ||
      /^side channels: [1-9]/.test(l) ||
      /^after disconnect: left/.test(l),
  );
}
