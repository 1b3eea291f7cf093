/*
 * Runs `TunnelRouting` against a recorder in place of the real commands and compares the lines it
 * would have issued, in order. Each test builds its own recorder and routing object, since the
 * object remembers which tunnels have full-tunnel and server rules, and later calls depend on that
 * memory. Where only a later step matters, the recorded lines are emptied after the setup calls.
 */
import { describe, expect, it } from 'vitest';
import { parseCidrList, parseEndpoint } from '../wireguard/names';
import { TunnelRouting, type RoutingCommands } from './tunnel_routing';

/** Commands as `ip` would get them, one line each; `rulesLeft` is how many of each rule `ip` still finds. */
function recordingCommands(rulesLeft = 1) {
  const done: string[] = [];
  // Keyed by the whole line, family included, so the IPv4 and IPv6 copies of a rule run out
  // separately.
  const left = new Map<string, number>();
  const run: RoutingCommands = {
    async ip(family, args) {
      const line = `-${family} ${args.join(' ')}`;
      done.push(line);
      // Only rule deletions run out; a route flush succeeds every time.
      if (args[0] !== 'rule') return;
      const n = left.get(line) ?? rulesLeft;
      left.set(line, n - 1);
      // The line is recorded before this throws, so a failed attempt still shows in `done`.
      // `remove` takes any rejection as "none left" and stops its loop.
      if (n <= 0) throw new Error('RTNETLINK answers: No such file or directory');
    },
    async batch(family, lines, force) {
      // A batch with no lines leaves no trace here, so a family with nothing to change is absent
      // from the expected lists.
      for (const l of lines) done.push(`-${family}${force ? ' -force' : ''} ${l}`);
    },
    async sysctl(key, value) {
      done.push(`sysctl ${key}=${value}`);
    },
  };
  return { run, done };
}

const servers = (...list: string[]) => list.map(parseEndpoint);
/**
 * Each rule appears twice because `remove` deletes until a failure: with one rule left, the first
 * attempt succeeds (1 to 0) and the second fails.
 */
const fullRuleDeletes = (family: 4 | 6) => [
  `-${family} rule del not fwmark 51820 table 51820`,
  `-${family} rule del not fwmark 51820 table 51820`,
  `-${family} rule del table main suppress_prefixlength 0`,
  `-${family} rule del table main suppress_prefixlength 0`,
  `-${family} route flush table 51820`,
];

describe("a tunnel's routing", () => {
  it.each([
    {
      what: 'a full IPv4 tunnel by its own table, the IPv4 servers past it',
      allowed: '0.0.0.0/0, 10.9.0.0/16, fd00:9::/64',
      full: [4] as const,
      expected: [
        '-4 route replace 10.9.0.0/16 dev wg0',
        '-4 route add 0.0.0.0/0 dev wg0 table 51820',
        '-4 rule add not fwmark 51820 table 51820',
        '-4 rule add table main suppress_prefixlength 0',
        '-6 route replace fd00:9::/64 dev wg0',
        '-4 rule add to 10.200.0.1/32 ipproto tcp dport 5381 lookup main priority 32000',
        'sysctl net.ipv4.conf.all.src_valid_mark=1',
      ],
    },
    {
      what: 'a full IPv6 tunnel, with no IPv4 mark setting',
      allowed: '::/0',
      full: [6] as const,
      expected: [
        '-6 route add ::/0 dev wg0 table 51820',
        '-6 rule add not fwmark 51820 table 51820',
        '-6 rule add table main suppress_prefixlength 0',
        '-6 rule add to fd00::1/128 ipproto tcp dport 443 lookup main priority 32000',
      ],
    },
    {
      what: 'a split tunnel by its networks only, the servers left to the main table',
      allowed: '10.0.0.0/8, fd00::/64',
      full: [] as const,
      expected: ['-4 route replace 10.0.0.0/8 dev wg0', '-6 route replace fd00::/64 dev wg0'],
    },
  ])('routes $what', async ({ allowed, full, expected }) => {
    const { run, done } = recordingCommands();
    const routing = new TunnelRouting(run);
    // Every case gets one IPv4 and one IPv6 server; `full` decides which get a rule, so with `[4]`
    // the server at fd00::1 gets none.
    await routing.add('wg0', parseCidrList(allowed), full, servers('10.200.0.1:5381', '[fd00::1]:443'));
    expect(done).toEqual(expected);
    expect(routing.isFull('wg0')).toBe(full.length > 0);
  });

  it('replaces the servers of a full tunnel, then takes down what is in place, once', async () => {
    const { run, done } = recordingCommands();
    const routing = new TunnelRouting(run);
    await routing.add('wg0', parseCidrList('0.0.0.0/0, ::/0'), [4, 6], servers('10.0.0.1:80'));
    // Emptied in place, because the recorder keeps pushing to this same array.
    done.length = 0;
    await routing.replaceOutside('wg0', [4, 6], servers('10.0.0.2:443', '[fd00::2]:443'));
    // The old list had no IPv6 server, so its IPv6 delete batch is empty and only the IPv4 one
    // shows.
    expect(done).toEqual([
      '-4 -force rule del to 10.0.0.1/32 ipproto tcp dport 80 lookup main priority 32000',
      '-4 rule add to 10.0.0.2/32 ipproto tcp dport 443 lookup main priority 32000',
      '-6 rule add to fd00::2/128 ipproto tcp dport 443 lookup main priority 32000',
    ]);
    done.length = 0;
    await routing.remove('wg0');
    expect(done).toEqual([
      '-4 -force rule del to 10.0.0.2/32 ipproto tcp dport 443 lookup main priority 32000',
      '-6 -force rule del to fd00::2/128 ipproto tcp dport 443 lookup main priority 32000',
      ...fullRuleDeletes(4),
      ...fullRuleDeletes(6),
    ]);
    done.length = 0;
    // The first removal cleared both records of the tunnel, so nothing is left to delete.
    await routing.remove('wg0');
    expect(done).toEqual([]);
  });

  it('puts no server rules for a split tunnel, and removes nothing of it but its routes', async () => {
    const { run, done } = recordingCommands();
    const routing = new TunnelRouting(run);
    await routing.add('wg0', parseCidrList('10.0.0.0/8'), [], []);
    done.length = 0;
    await routing.replaceOutside('wg0', [], servers('10.0.0.2:443'));
    await routing.remove('wg0');
    expect(done).toEqual([]);
  });

  it("removes the rules of an earlier run's full tunnel it adopted, however often `ip` says it did", async () => {
    // Infinity minus one is still Infinity, so no rule deletion ever fails and only the loop's own
    // bound ends it.
    const { run, done } = recordingCommands(Infinity);
    const routing = new TunnelRouting(run);
    // Adopting records the interface name alone, not its families, so removal has to clear both.
    routing.adopt('wg0');
    await routing.remove('wg0');
    const count = (line: string) => done.filter((l) => l === line).length;
    for (const family of [4, 6]) {
      expect(count(`-${family} rule del not fwmark 51820 table 51820`)).toBe(16);
      expect(count(`-${family} rule del table main suppress_prefixlength 0`)).toBe(16);
      expect(count(`-${family} route flush table 51820`)).toBe(1);
    }
  });
});
