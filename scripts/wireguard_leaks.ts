// The demo's leak figures, through the app's tunnel adapter and the agent: packets outside the tunnel while
// connected and after wireguard-go dies, how soon traffic resumes when the phone changes network, and DNS.
// Run on the phone side; the phone and internet namespaces are named by the caller.
import { buildTunnelConfig } from '../src/features/vpn/data/model/tunnel_config';
import { droppedPackets } from '../server/wireguard/firewall';
import { inNetns } from '../server/wireguard/ip';
import { changeNetwork, currentLink, serviceAddress, serviceAddress6 } from '../server/test_kit/lab';
import {
  killPastRestarts,
  resolveNames,
  sendProbes,
  startLeakMeter,
  type ProbeTarget,
} from '../server/test_kit/leak_probe';
import { agentTunnel, issuePeer, type RoadOptions } from './wireguard_road';

export interface LeakOptions extends Pick<
  RoadOptions,
  'agentUrl' | 'secret' | 'appOrigin' | 'catalogueUrl' | 'projectId' | 'tunnelName'
> {
  readonly phoneNetns: string;
  readonly internetNetns: string;
  /** The stand-in web site's port on the services address. */
  readonly sitePort: number;
  readonly killSwitchSeconds: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dnsQueries = 20;

/** What the demo insists on: nothing outside the tunnel, every query through it. */
export function leakFailures(lines: readonly string[]): string[] {
  const failures = lines.filter((l) => /^(leaks|kill switch): [1-9]/.test(l));
  const dns = /^dns: (\d+) of (\d+) /.exec(lines.find((l) => l.startsWith('dns: ')) ?? '');
  if (!dns || dns[1] !== dns[2]) failures.push('not every DNS query went through the tunnel');
  return failures;
}

/** Answers the four lines, in the order leaks, kill switch, roaming, dns. */
export async function measureLeaks(o: LeakOptions): Promise<string[]> {
  // Fresh `ip netns exec` processes: they see the resolver the tunnel lays over the namespace's /etc.
  const exec = (file: string, args: readonly string[]) =>
    inNetns(o.phoneNetns, file, args, { timeoutMs: 30_000 });
  const site = (path: string) => `http://${serviceAddress}:${o.sitePort}${path}`;
  const seenAs = () => exec('curl', ['-sS', '--max-time', '2', site('/ip')]).catch(() => null);
  const download = (bytes: number, extra: string[] = []) =>
    exec('curl', [
      '-sS',
      '--max-time',
      '30',
      ...extra,
      '-o',
      '/dev/null',
      '-w',
      '%{size_download}',
      site(`/bytes/${bytes}`),
    ]);

  const peer = await issuePeer(o);
  const tunnelAddress = peer.user.address.split('/')[0];
  const tunnel = agentTunnel(o);
  const config = buildTunnelConfig(o.tunnelName, peer.user);
  const meter = await startLeakMeter(o.phoneNetns, o.tunnelName, peer.user.endpoint);
  const lines: Record<string, string> = {};
  try {
    if ((await tunnel.setTunnelState(true, config)) !== true) throw new Error('the tunnel did not come up');
    let { phone, n } = await currentLink(o.phoneNetns);
    const targets = (): ProbeTarget[] => [
      { address: serviceAddress, httpPort: o.sitePort },
      { address: serviceAddress6, httpPort: o.sitePort },
      { address: phone.gateway },
      { address: phone.gateway6 },
    ];

    await meter.reset();
    let sent = 0;
    let answered = 0;
    for (let round = 0; round < 3; round++) {
      const [probes] = await Promise.all([sendProbes(exec, targets()), resolveNames(exec, 2)]);
      sent += probes.sent;
      answered += probes.answered;
    }
    const leaked = await meter.count();
    lines.leaks =
      `leaks: ${leaked} packets outside the tunnel while connected (TCP, UDP, DNS and ICMP to ` +
      `${targets().length} destinations, IPv4 and IPv6, on and off the link subnet; ${answered} of ${sent} ` +
      'probes answered through the tunnel, the rest blocked)';

    const answers = await resolveNames(exec, dnsQueries);
    const through = answers.filter((a) => a === tunnelAddress).length;
    lines.dns = `dns: ${through} of ${dnsQueries} queries answered through the tunnel`;

    const size = 8 * 1024 * 1024;
    const before = await tunnel.readTunnelStats(o.tunnelName);
    const transfer = download(size, ['--limit-rate', '2M']);
    await sleep(1000);
    const from = phone;
    phone = await changeNetwork(phone, o.internetNetns, n + 1);
    n += 1;
    const moved = performance.now();
    let seen = await seenAs();
    while (seen !== tunnelAddress && performance.now() - moved < 10_000) seen = await seenAs();
    const resumedMs = performance.now() - moved;
    if (seen !== tunnelAddress) throw new Error('traffic did not resume after the phone changed network');
    const received = Number(await transfer);
    const after = await tunnel.readTunnelStats(o.tunnelName);
    const still = (await tunnel.listRunningTunnels())?.includes(o.tunnelName) === true;
    if (received !== size || !still || after.downloadBytes <= before.downloadBytes)
      throw new Error('the transfer did not survive the change of network');
    lines.roaming =
      `roaming: traffic resumed in ${resumedMs.toFixed(0)} ms after the phone changed network (from ` +
      `${from.address} on ${from.iface} to ${phone.address} on ${phone.iface}, the old link removed, during an ` +
      `8 MiB download that completed; no reconnect, still connected, counters ${before.downloadBytes} → ` +
      `${after.downloadBytes} bytes down)`;

    const doomed = download(1024 * 1024 * 1024).catch(() => 'cut');
    await sleep(500);
    await meter.reset();
    // The agent restarts a dead wireguard-go a few times a minute: past those, the block alone holds.
    await killPastRestarts(o.phoneNetns, async () => (await seenAs()) === tunnelAddress);
    const until = performance.now() + o.killSwitchSeconds * 1000;
    let rounds = 0;
    while (performance.now() < until) {
      await Promise.all([sendProbes(exec, targets()), resolveNames(exec, 2)]);
      rounds += 1;
    }
    const outside = await meter.count();
    const stopped = (await droppedPackets(o.phoneNetns, o.tunnelName)) ?? 0;
    const listed = (await tunnel.listRunningTunnels())?.includes(o.tunnelName) === true;
    await doomed;
    lines.killSwitch =
      `kill switch: ${outside} packets outside the tunnel after the tunnel failed (wireguard-go killed during ` +
      `a download, then ${o.killSwitchSeconds} s of TCP, UDP, DNS and ICMP in ${rounds} rounds; ${stopped} ` +
      `packets stopped by the kill switch; the agent ${listed ? 'still lists' : 'no longer lists'} the tunnel)`;

    await tunnel.setTunnelState(false, config);
    const direct = await seenAs();
    if (direct !== phone.address) throw new Error(`after disconnecting the phone is seen as ${direct}`);
  } finally {
    await tunnel.setTunnelState(false, config).catch(() => undefined);
    await meter.stop();
    await peer.release().catch(() => undefined);
  }
  return [lines.leaks, lines.killSwitch, lines.roaming, lines.dns];
}
