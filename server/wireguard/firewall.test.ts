/*
 * Checks the firewall's decisions and its nft text as plain values: a plan goes in, a list of
 * destinations or a script comes out, and nft itself is not run. One builder supplies a default
 * plan, and the tests vary the fields they are about. The first group settles what gets blocked;
 * the second checks how that is written, which includes rule order, refused input and table names.
 */
import { describe, expect, it } from 'vitest';
import { blockedDestinations, blocksEverything, firewallScript, firewallTableName } from './firewall';
import { formatCidr, parseCidrList } from './names';

const plan = (allowedIps: string, killSwitch = true, endpoint = '10.200.0.1:51820') => ({
  iface: 'DuRizororurEVO',
  endpoint,
  mark: 51820,
  allowedIps: parseCidrList(allowedIps),
  killSwitch,
  dhcpServers: ['10.201.1.1'],
});

describe('what the tunnel firewall blocks outside the tunnel', () => {
  it.each([
    ['a full IPv4 tunnel', '0.0.0.0/0', true, ['0.0.0.0/0', '::/0'], true],
    ['a full IPv4 tunnel, kill switch off', '0.0.0.0/0', false, ['::/0'], false],
    ['a dual-stack tunnel', '0.0.0.0/0, ::/0', true, ['0.0.0.0/0', '::/0'], true],
    ['a dual-stack tunnel, kill switch off', '0.0.0.0/0, ::/0', false, [], false],
    [
      'a full tunnel with narrower extras',
      '0.0.0.0/0, 10.0.0.0/8, fd00::/64',
      true,
      ['0.0.0.0/0', '::/0'],
      true,
    ],
    ['a split tunnel', '10.200.0.0/24, fd00::/64', true, ['10.200.0.0/24', 'fd00::/64'], false],
    ['a split tunnel, kill switch off', '10.200.0.0/24', false, [], false],
  ])('%s', (_, allowed, on, blocked, everything) => {
    // Sorted on both sides, so the order of the list is not part of what is tested.
    expect(blockedDestinations(plan(allowed, on)).map(formatCidr).sort()).toEqual([...blocked].sort());
    expect(blocksEverything(plan(allowed, on))).toBe(everything);
  });
});

describe('the nft script', () => {
  it('lets the tunnel, loopback, WireGuard to its endpoint and link upkeep out before it drops', () => {
    const script = firewallScript(plan('0.0.0.0/0'))!;
    // Within a chain nft stops at the first accept or drop, so an exception placed after the drops
    // would have no effect.
    const order = [
      'oifname "lo" accept',
      'oifname "DuRizororurEVO" accept',
      'meta mark 51820 ip daddr 10.200.0.1 udp dport 51820 accept',
      'nd-neighbor-solicit',
      'meta nfproto ipv4 counter drop',
      'meta nfproto ipv6 counter drop',
    ].map((line) => script.indexOf(line));
    // A missing line has index -1, which at the front of the list would still look sorted;
    // presence is therefore checked apart from order.
    expect(order.every((at) => at >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Replaced whole in one transaction: created if missing, flushed, filled anew.
    expect(script.split('\n').slice(0, 6)).toEqual([
      'table inet lumoria_DuRizororurEVO {',
      '  chain output {',
      '    type filter hook output priority filter; policy accept;',
      '  }',
      '}',
      'flush table inet lumoria_DuRizororurEVO',
    ]);
  });

  it.each([
    [
      'an IPv6 endpoint',
      plan('0.0.0.0/0', true, '[fd00::1]:51820'),
      'meta mark 51820 ip6 daddr fd00::1 udp dport 51820 accept',
    ],
    ['a split tunnel', plan('10.200.0.0/24'), 'ip daddr 10.200.0.0/24 counter drop'],
    [
      "DHCP to broadcast and the link's server",
      plan('0.0.0.0/0'),
      'ip daddr { 255.255.255.255, 10.201.1.1 } accept',
    ],
    ['DHCPv6 to its group', plan('0.0.0.0/0'), 'udp sport 546 udp dport 547 ip6 daddr ff02::1:2 accept'],
    ['neighbour discovery on the link only', plan('0.0.0.0/0'), 'ip6 hoplimit 255 ip6 daddr {'],
    [
      "TCP to the app's own servers, past the tunnel",
      { ...plan('0.0.0.0/0'), outside: [{ host: 'fd00:200::1', port: 5381 }] },
      'ip6 daddr fd00:200::1 tcp dport 5381 accept',
    ],
    [
      "DNS of the endpoint's look-up, before the endpoint is known",
      { ...plan('0.0.0.0/0'), endpoint: undefined, resolverUid: 4242 },
      'meta skuid 4242 udp dport 53 accept',
    ],
  ])('writes %s as nft expects it', (_, p, line) => {
    expect(firewallScript(p)).toContain(line);
  });

  it("refuses a server of the app's that is not an address: a name would go into the script as written", () => {
    for (const host of ['peers.example.test', '10.0.0.1 tcp dport 1 accept; add']) {
      expect(() => firewallScript({ ...plan('0.0.0.0/0'), outside: [{ host, port: 80 }] })).toThrow(
        /endpoint/,
      );
    }
  });

  it('has nothing to write when nothing is blocked', () => {
    // With the switch off the allowed IPs add nothing, and since ::/0 is carried, IPv6 needs no
    // block either.
    expect(firewallScript(plan('0.0.0.0/0, ::/0', false))).toBeNull();
  });

  it('lets nothing of WireGuard out while the endpoint is unknown', () => {
    expect(firewallScript({ ...plan('0.0.0.0/0'), endpoint: undefined })).not.toContain('dport 51820');
  });

  it('names its table with the characters nft allows, a table of its own for every interface', () => {
    // Each escaped character becomes its hex code: "-" is 2d, "." is 2e, "=" is 3d, "+" is 2b. "_"
    // is escaped as well, so `wg_2d0` turns into `wg_5f2d0` and cannot meet `wg-0`, which turns
    // into `wg_2d0`.
    expect(firewallTableName('wg-0.a=b+c')).toBe('lumoria_wg_2d0_2ea_3db_2bc');
    expect(() => firewallTableName('x; flush ruleset')).toThrow(/interface name/);
    // Every valid name of one or two characters, and the names that once shared a table.
    const chars = [...'ABCXYZabcxyz0189_=+.-'];
    // The filter drops names that begin with "=", "+", "." or "-", leaving those that start with a
    // letter, digit or "_".
    const names = [
      ...chars,
      ...chars.flatMap((a) => chars.map((b) => a + b)),
      ...['wg.0', 'wg_0', 'wg-0', 'wg+0', 'wg_2d0', 'wg_5f0'],
    ].filter((n) => /^[A-Za-z0-9_]/.test(n));
    const tables = names.map(firewallTableName);
    expect(new Set(tables).size).toBe(new Set(names).size);
    expect(tables.every((t) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(t))).toBe(true);
  });
});
