/*
 * Drives one agent over HTTP against real WireGuard in a network namespace made for this run.
 * Setup adds the namespace before it starts the agent on it, and teardown undoes both in reverse.
 * The tests share that agent, so a test that brings a tunnel up takes it down again, and later
 * ones rely on finding no tunnel running. On a machine that lacks a prerequisite, the suite is
 * skipped with the reason in its title.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTunnelAgent, type TunnelAgent } from './agent';
import { firewallTableName } from '../wireguard/firewall';
import { startWireGuardGo } from '../wireguard/wireguard_go';
import { rawCall, refusedConfigs, sampleConfig } from '../test_kit/agent_kit';

const run = promisify(execFile);

/**
 * Gives the first unmet need, or null when the suite can run. Where the platform has no getuid,
 * the optional call yields undefined, which counts as not being root.
 */
function whyNoWireGuard(): string | null {
  if (process.getuid?.() !== 0) return 'needs root';
  for (const tool of ['/usr/bin/wg', '/usr/bin/wireguard-go', '/usr/sbin/ip', '/dev/net/tun']) {
    if (!existsSync(tool)) return `${tool} missing`;
  }
  if (!existsSync(new URL('./wireguard_backend.ts', import.meta.url))) return 'no WireGuard backend';
  return null;
}
/**
 * Worked out while the module loads, because skipIf and the title need it at collection time,
 * before any hook runs.
 */
const skipReason = whyNoWireGuard();

// The agent's hand-off to real WireGuard, in a namespace of the test's own (no peer answers: nothing leaves it).
describe.skipIf(skipReason !== null)(
  `the agent on WireGuard${skipReason ? ` (skipped: ${skipReason})` : ''}`,
  () => {
    const netns = `lumagent${process.pid}`;
    const secret = 'wireguard-agent-secret';
    const appOrigin = 'http://127.0.0.1:5380';
    // Linux allows an interface name 15 characters at most. The remainder keeps six digits or
    // fewer: process 4194303 gives lag194303.
    const name = `lag${process.pid % 1_000_000}`;
    let agent: TunnelAgent;

    beforeAll(async () => {
      await run('ip', ['netns', 'add', netns]);
      agent = await startTunnelAgent({
        host: '127.0.0.1',
        port: 0,
        secret,
        appOrigin,
        mode: 'real',
        netns,
        log: () => undefined,
      });
    });

    afterAll(async () => {
      // The agent is undefined if setup failed before assigning it. It closes first, while the
      // namespace its backend works in still exists.
      await agent?.close();
      await run('ip', ['netns', 'del', netns]).catch(() => undefined);
    });

    // Sends what the guard was set up with: the agent's own authority, its origin and its secret.
    // The URL is read on each call because port 0 leaves the choice of port to the system.
    const call = (method: string, path: string, body?: unknown) =>
      rawCall(
        agent.url,
        method,
        path,
        {
          host: new URL(agent.url).host,
          origin: appOrigin,
          authorization: `Bearer ${secret}`,
          'content-type': 'application/json',
        },
        body === undefined ? undefined : JSON.stringify(body),
      );

    it('brings a real interface up inside the namespace, counts it and takes it down', async () => {
      const config = { ...sampleConfig, name };
      expect(agent.kind).toBe('wireguard');
      expect((await call('POST', '/tunnel', { up: true, config })).body).toMatchObject({
        up: true,
        backend: 'wireguard',
      });
      expect((await call('GET', '/tunnels')).body).toMatchObject({ running: [name] });
      // Asks the kernel directly, so the check does not rest on the agent's own reply.
      const { stdout } = await run('ip', ['-n', netns, '-brief', 'address', 'show', 'dev', name]);
      expect(stdout).toContain('10.8.0.2/32');
      expect((await call('GET', `/tunnels/${name}/stats`)).body).toMatchObject({
        downloadBytes: expect.any(Number),
        uploadBytes: expect.any(Number),
      });
      expect((await call('POST', '/tunnel', { up: false, config })).body).toMatchObject({ up: false });
      expect((await call('GET', '/tunnels')).body).toMatchObject({ running: [] });
    });

    const inNs = (args: string[]) => ['netns', 'exec', netns, ...args];

    it.each([
      ['an address endpoint', '127.0.0.1:51820'],
      ['a named endpoint, looked up behind the block', 'localhost:51820'],
    ])('has its kill-switch table in place before it answers the bring-up, for %s', async (_, endpoint) => {
      const config = { ...sampleConfig, name, peer: { ...sampleConfig.peer, endpoint } };
      let answered = false;
      let seenBefore = false;
      // Left unawaited so the loop below can poll while the request is in flight. The flag is set
      // in finally because a rejected request would otherwise keep the loop running forever.
      const answer = call('POST', '/tunnel', { up: true, config }).finally(() => (answered = true));
      while (!answered) {
        // nft exits with an error while the table does not exist; that rejection becomes false and
        // the polling goes on.
        const present = await run('ip', inNs(['nft', 'list', 'table', 'inet', firewallTableName(name)])).then(
          () => true,
          () => false,
        );
        // The answer may arrive while nft is still running, so a table seen then proves nothing
        // about the order and is not counted.
        if (present && !answered) seenBefore = true;
      }
      expect((await answer).body).toMatchObject({ up: true });
      expect(seenBefore).toBe(true);
      expect((await call('POST', '/tunnel', { up: false, config })).body).toMatchObject({ up: false });
    });

    it('lists, reads and takes down only its own interfaces', async () => {
      const stranger = `lps${process.pid % 1_000_000}`;
      // Started without going through the agent, in the same namespace, so the agent has no record
      // of bringing it up.
      const other = await startWireGuardGo({ iface: stranger, netns });
      try {
        expect((await call('GET', '/tunnels')).body).toMatchObject({ running: [] });
        expect((await call('GET', `/tunnels/${stranger}/stats`)).status).toBe(404);
        const config = { ...sampleConfig, name: stranger };
        // The reply tells whether the tunnel is listed as running afterwards, so false here does
        // not show that the interface was removed.
        expect((await call('POST', '/tunnel', { up: false, config })).body).toMatchObject({ up: false });
        // This is the check that the interface survived: ip fails for an absent device, and the
        // rejection fails the test.
        await run('ip', ['-n', netns, 'link', 'show', 'dev', stranger]);
      } finally {
        await other.stop();
      }
    });

    it.each(refusedConfigs)('refuses %s, leaving nothing behind', async (_, config, field) => {
      const answer = await call('POST', '/tunnel', { up: true, config });
      expect(answer).toMatchObject({ status: 400, body: { code: 'bad_config', problem: { field } } });
      expect((await call('GET', '/tunnels')).body).toMatchObject({ running: [] });
      const tables = await run('ip', inNs(['nft', 'list', 'tables']));
      expect(tables.stdout).not.toContain('lumoria_');
    });
  },
);
