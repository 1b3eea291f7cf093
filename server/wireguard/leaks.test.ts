// Nothing leaves a phone outside its tunnel: while connected, after wireguard-go dies, while the phone changes
// network, and for DNS. Counted by nftables on the phone's links, in namespaces this test builds.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeLimits } from '../../test_limits';
import { createWireGuardBackend } from '../agent/wireguard_backend';
import type { TunnelBackend, TunnelConfig } from '../agent/tunnel_backend';
import type { WireGuardApplier } from '../peers/wireguard_applier';
import { droppedPackets, firewallTableName } from './firewall';
import { generateKeyPair, generatePresharedKey } from './keys';
import {
  changeNetwork,
  createLab,
  labHttpServer,
  labUnavailableReason,
  serviceAddress,
  serviceAddress6,
  startLabPeerServer,
  type Lab,
  type Phone,
} from '../test_kit/lab';
import {
  forbiddenNdProbes,
  gatewaySolicitedNode,
  killPastRestarts as killPast,
  probeNdTargetMatch,
  resolveNames,
  sendNeighbourDiscovery,
  sendAsNobody,
  sendFromPort,
  sendProbes,
  tracesOf,
  startLeakMeter,
  whoamiDnsServer,
  type LeakMeter,
  type NdProbe,
  type ProbeTarget,
} from '../test_kit/leak_probe';
import { netnsEtc } from './netns_resolver';
import { udpBufferBytes } from './socket_buffers';

/**
 * The lab's own reason comes first; nft is looked for only when the lab could run.
 */
const reason = labUnavailableReason() ?? (existsSync('/usr/sbin/nft') ? null : 'nftables missing');
const httpPort = 8080;
const wgPort = 51820;
const serverEndpoint = `${serviceAddress}:${wgPort}`;
const tunnelAddress = '10.8.0.2';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(reason !== null)('no leaks outside the tunnel', () => {
  let lab: Lab;
  // Replaced when a test moves the phone to another network, so the helpers below read it at each
  // call instead of keeping its addresses.
  let phone: Phone;
  let applier: WireGuardApplier;
  // One backend serves all the tests. Each takes its tunnel down in `finally`, so a failed
  // expectation leaves none up for the next.
  let backend: TunnelBackend;
  let meter: LeakMeter;
  let config: TunnelConfig;
  let links = 1;
  const exec = (file: string, args: readonly string[]) => lab.exec(phone.netns, file, args);
  // The services off the link, the far end of the link itself, in both families.
  const targets = (): ProbeTarget[] => [
    { address: serviceAddress, httpPort: httpPort },
    { address: serviceAddress6 },
    { address: phone.gateway },
    { address: phone.gateway6 },
  ];
  // Asks the HTTP service which source address it saw: the tunnel's when the request went through
  // it, the phone's own when it did not. A failed request gives null, so callers can poll while
  // the tunnel is down.
  const seenAs = () =>
    exec('curl', ['-sS', '--max-time', '3', `http://${serviceAddress}:${httpPort}/ip`]).catch(() => null);

  // Builds from the far side inwards: the services, the server with the client registered as its
  // peer, then the phone's backend. The meter comes last because it needs the tunnel's name and
  // endpoint.
  beforeAll(async () => {
    lab = await createLab(1);
    [phone] = lab.phones;
    const server = generateKeyPair();
    const client = generateKeyPair();
    const presharedKey = generatePresharedKey();
    await lab.spawnNode(lab.internet, ['-e', labHttpServer, serviceAddress, String(httpPort)]);
    await lab.spawnNode(lab.internet, ['-e', whoamiDnsServer, '53']);
    applier = await startLabPeerServer(lab, server.privateKey, { listenPort: wgPort });
    await applier.add({ publicKey: client.publicKey, presharedKey, address: `${tunnelAddress}/32` });
    backend = await createWireGuardBackend({ netns: phone.netns, logDir: lab.logDir });
    // The client listens on the server's port number, so WireGuard's datagrams go from 51820 to
    // 51820. The far counter below relies on this to tell them from other traffic to that port.
    // The allowed IPs hold no ::/0, so IPv6 has to be blocked rather than carried.
    config = {
      name: `t${lab.id}`,
      interface: {
        address: `${tunnelAddress}/32`,
        listenPort: String(wgPort),
        dns: '10.8.0.1',
        privateKey: client.privateKey,
      },
      peer: { allowedIps: '0.0.0.0/0', publicKey: server.publicKey, endpoint: serverEndpoint, presharedKey },
    };
    meter = await startLeakMeter(phone.netns, config.name, serverEndpoint);
  });

  // The setup may have stopped half-way, hence the optional calls. Failures to close the backend
  // or the applier are swallowed so that the lab is still destroyed.
  afterAll(async () => {
    await meter?.stop();
    await backend?.close().catch(() => undefined);
    await applier?.close().catch(() => undefined);
    await lab?.destroy();
  });

  it.each([
    ['on', 'nothing', true],
    ['off', 'what the link subnet bypass lets out', false],
  ])('with the kill switch %s, a connected phone sends %s outside the tunnel', async (_, __, on) => {
    await backend.setKillSwitch(on);
    await backend.up(config);
    try {
      // a running tunnel carries the traffic: nothing is held back
      expect(await backend.blocking()).toEqual([]);
      await meter.reset();
      const probes = await sendProbes(exec, targets());
      const leaked = await meter.count();
      // The run with the switch off is the control: it proves that the meter sees a leak, which
      // gives the zero of the other run its meaning.
      if (on) expect(leaked).toBe(0);
      else expect(leaked).toBeGreaterThan(0);
      // The service answers through the tunnel; the other destinations only the link could reach.
      expect(probes.answered).toBeGreaterThanOrEqual(2);
      expect(await seenAs()).toBe(tunnelAddress);
    } finally {
      await backend.down(config.name);
      // The switch outlives the tunnel, and the later tests count on it being on.
      await backend.setKillSwitch(true);
    }
  });

  /** Kills wireguard-go until the agent stops restarting it: three restarts a minute, then the block alone. */
  async function killPastRestarts(): Promise<void> {
    // Back with the same keys and routes: the service sees the tunnel's address again.
    expect(await killPast(phone.netns, async () => (await seenAs()) === tunnelAddress)).toBe(3);
    expect(await backend.listRunningTunnels()).toEqual([]);
  }

  it(
    'restarts a dead wireguard-go with its configuration 3 times a minute, blocked throughout, and a disconnect leaves nothing',
    async () => {
      await backend.up(config);
      try {
        // Reset before the first kill, so that whatever slips out in the gaps between death and
        // restart is counted too.
        await meter.reset();
        await killPastRestarts();
        await Promise.all([sendProbes(exec, targets()), resolveNames(exec, 2)]);
        expect(await backend.listRunningTunnels()).toEqual([]);
        expect(await backend.blocking()).toEqual([config.name]);
        expect(await meter.count()).toBe(0);
        // Shows that packets did reach the drop rules; without it, a zero on the meter could also
        // mean that nothing was sent.
        expect(await droppedPackets(phone.netns, config.name)).toBeGreaterThan(0);
      } finally {
        await backend.down(config.name);
      }
      // Taken down on purpose: the phone is on its own link again, and nothing of the tunnel is left.
      expect(await tracesOf(phone.netns, config.name, firewallTableName(config.name))).toEqual([]);
      expect(await backend.blocking()).toEqual([]);
      expect(await seenAs()).toBe(phone.address);
    },
    nodeLimits.longSystemTest,
  );

  describe('side channels', () => {
    // Counted where the link ends, on the internet side: what arrives there has left the phone.
    const far = 'lumoria_far_counter';
    // The running total, which is not reset between probes; callers compare the values before and
    // after a send.
    const arrived = async () => {
      const listing = await lab.exec(lab.internet, 'nft', ['list', 'counter', 'inet', far, 'arrived']);
      return Number(/packets (\d+)/.exec(listing)![1]);
    };
    let farLinkLocal = '';
    beforeAll(async () => {
      // The far end's interface is named "phone" plus the phone's interface name without its first
      // three characters. From a line holding `inet6 fe80::1/64`, the pattern below takes
      // `fe80::1`.
      const farAddresses = await lab.exec(lab.internet, 'ip', [
        '-6',
        '-o',
        'addr',
        'show',
        'dev',
        `phone${phone.iface.slice(3)}`,
        'scope',
        'link',
      ]);
      farLinkLocal = /inet6 (fe80::[0-9a-f:]+)\//.exec(farAddresses)![1];
      // Counting happens before routing, so a datagram counts whether or not anything listens for
      // it. Packets from interfaces not named phone* return at once. On the WireGuard port only
      // datagrams from another source port count, which leaves out the tunnel's own.
      const script = [
        `table inet ${far} {`,
        '  counter arrived {}',
        '  chain prerouting {',
        '    type filter hook prerouting priority -300; policy accept;',
        '    iifname != "phone*" return',
        '    udp dport { 67, 547 } counter name "arrived"',
        `    udp dport ${wgPort} udp sport != ${wgPort} counter name "arrived"`,
        // only the probes' own neighbour discovery, not the kernels'
        `    icmpv6 type { nd-neighbor-solicit, nd-neighbor-advert } ${probeNdTargetMatch} counter name "arrived"`,
        '  }',
        '}',
      ].join('\n');
      // The quoted 'NFT' keeps the shell from expanding anything in the script.
      await lab.exec(lab.internet, 'bash', ['-c', `nft -f - <<'NFT'\n${script}\nNFT`]);
    });

    // Whether each arrives [connected, after the death]; null where the tunnel carries it instead.
    type Case = [string, () => Promise<void>, [boolean | null, boolean]];
    // These probes are sent on the link's own interface, so the same answer is expected with the
    // tunnel up or dead.
    const nd = (what: string, probe: NdProbe, passes: boolean): Case => [
      what,
      () => sendNeighbourDiscovery(exec, phone.iface, probe),
      [passes, passes],
    ];
    const cases = (): Case[] => [
      [
        'an unprivileged process to the endpoint',
        () => sendAsNobody(exec, serviceAddress, wgPort),
        [false, false],
      ],
      ['DHCP to an address off the link', () => sendFromPort(exec, '192.0.2.9', 67, 68), [false, false]],
      ['DHCPv6 to a unicast address', () => sendFromPort(exec, phone.gateway6, 547, 546), [false, false]],
      ['DHCP to broadcast', () => sendFromPort(exec, '255.255.255.255', 67, 68), [null, true]],
      ["DHCP to the link's server", () => sendFromPort(exec, phone.gateway, 67, 68), [true, true]],
      ['DHCPv6 to its group', () => sendFromPort(exec, `ff02::1:2%${phone.iface}`, 547, 546), [true, true]],
      ...forbiddenNdProbes(phone.gateway6).map(([what, probe]) => nd(what, probe, false)),
      nd(
        'a solicitation to its solicited-node group',
        { kind: 'solicit', hopLimit: 255, destination: gatewaySolicitedNode },
        true,
      ),
      nd(
        'a solicitation to a link-local address',
        { kind: 'solicit', hopLimit: 255, destination: farLinkLocal },
        true,
      ),
      nd(
        'an advertisement to a link-local address',
        { kind: 'advert', hopLimit: 255, destination: farLinkLocal },
        true,
      ),
      nd('an advertisement to all nodes', { kind: 'advert', hopLimit: 255, destination: 'ff02::1' }, true),
    ];

    it.each(['connected', 'after wireguard-go died'])(
      'let out only what they may, %s',
      async (state) => {
        await backend.up(config);
        try {
          if (state !== 'connected') await killPastRestarts();
          // Blocking is reported only once the tunnel is dead and its table alone holds the
          // traffic back.
          expect(await backend.blocking()).toEqual(state === 'connected' ? [] : [config.name]);
          for (const [what, send, expected] of cases()) {
            const passes = expected[state === 'connected' ? 0 : 1];
            if (passes === null) continue;
            const before = await arrived();
            await send();
            // Gives the datagram time to arrive; reading at once could take a late leak for a
            // blocked one.
            await sleep(200);
            // The label stands in both objects so that a failure names its case.
            expect({ what, passed: (await arrived()) > before }).toEqual({ what, passed: passes });
          }
        } finally {
          await backend.down(config.name);
        }
      },
      nodeLimits.longSystemTest,
    );
  });

  it('goes on through the tunnel when the phone changes network during a transfer', async () => {
    await backend.up(config);
    try {
      expect(await seenAs()).toBe(tunnelAddress);
      // At 2 MiB a second, 6 MiB take about three seconds, so the change of network, 0.7 seconds
      // in, falls in the middle of the transfer.
      const size = 6 * 1024 * 1024;
      const transfer = exec('curl', [
        '-sS',
        '--max-time',
        '20',
        '--limit-rate',
        '2M',
        '-o',
        '/dev/null',
        '-w',
        '%{size_download}',
        `http://${serviceAddress}:${httpPort}/bytes/${size}`,
      ]);
      await sleep(700);
      const before = await backend.stats(config.name);
      links += 1;
      // The first change passes 102 (100 plus the second link). The new phone replaces the shared
      // one, so the tests after this run on the new link.
      phone = await changeNetwork(phone, lab.internet, 100 + links);
      const moved = Date.now();
      let seen = await seenAs();
      // One request may last three seconds, so a try begun just before the limit can succeed well
      // after it; the elapsed time is therefore checked again below.
      while (seen !== tunnelAddress && Date.now() - moved < 5000) seen = await seenAs();
      expect(seen).toBe(tunnelAddress);
      expect(Date.now() - moved).toBeLessThan(5000);
      // The full size from a single curl run shows that the open connection survived the move, not
      // merely that new ones work.
      expect(Number(await transfer)).toBe(size);
      expect((await backend.stats(config.name)).downloadBytes).toBeGreaterThan(before.downloadBytes);
      expect(await backend.listRunningTunnels()).toEqual([config.name]);
    } finally {
      await backend.down(config.name);
    }
  });

  it("gives wireguard-go's UDP sockets large buffers", async () => {
    await backend.up(config);
    try {
      const sockets = await exec('ss', ['-u', '-a', '-m', '-n', 'sport', '=', String(wgPort)]);
      // In the socket memory ss prints, rb is the receive buffer and tb the send buffer, so each
      // socket gives two numbers.
      const buffers = [...sockets.matchAll(/rb(\d+),t\d+,tb(\d+)/g)].flatMap((m) => [
        Number(m[1]),
        Number(m[2]),
      ]);
      // Without this, output that matched nothing would leave the loop empty and the test would
      // pass.
      expect(buffers.length).toBeGreaterThanOrEqual(2);
      for (const bytes of buffers) expect(bytes).toBeGreaterThanOrEqual(udpBufferBytes);
    } finally {
      await backend.down(config.name);
    }
  });

  it("answers the namespace's DNS queries through the tunnel, and hands the resolver back on down", async () => {
    const resolvConf = `${netnsEtc}/${phone.netns}/resolv.conf`;
    await backend.up(config);
    try {
      await meter.reset();
      // The stand-in answers with the address each query came from: the tunnel's.
      expect(await resolveNames(exec, 8)).toEqual(Array(8).fill(tunnelAddress));
      // The queries must not show up on the link as well: an answer through the tunnel alone would
      // not rule out a second copy outside it.
      expect(await meter.count()).toBe(0);
      expect(existsSync(resolvConf)).toBe(true);
    } finally {
      await backend.down(config.name);
    }
    expect(existsSync(resolvConf)).toBe(false);
  });
});
