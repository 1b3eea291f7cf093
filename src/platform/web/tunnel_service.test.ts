/*
 * Runs the web tunnel service over real HTTP against a local agent with an emulated backend. The
 * agent, the hanging server and the clock are shared by the tests: a test starts what it needs,
 * builds a service pointing at it, and the hook after each test closes it again. Further suites
 * check that failures reach the caller as TunnelError with the right code, and that a silent agent
 * is given up exactly at the time limit.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTunnelAgent, type TunnelAgent, type TunnelAgentOptions } from '../../../server/agent/agent';
import { sampleConfig } from '../../../server/test_kit/agent_kit';
import { createEmulatedBackend } from '../../../server/agent/emulated_backend';
import { injectAgentSettings } from '../../../server/app/agent_settings';
import type { TunnelService } from '../tunnel_service';
import { tunnelTimeouts } from '../tunnel_service';
import { createWebTunnelService, type WebTunnelOptions } from './tunnel_service';

const secret = 'run-secret-for-the-adapter';
let agent: TunnelAgent | undefined;
let hanging: Server | undefined;
/**
 * The emulated backend's time, moved by hand; startAgent sets it back to 0.
 */
let clock = 0;

// fetch outside a browser sends no Origin; the page's browser always would.
const browserFetch: typeof fetch = (input, init) =>
  fetch(input, {
    ...init,
    headers: { ...(init?.headers as Record<string, string>), origin: location.origin },
  });

/**
 * Port 0 lets the system pick a free port, so the address must be read from the agent's url. The
 * extra options come last and override the defaults.
 */
async function startAgent(extra: Partial<TunnelAgentOptions> = {}) {
  clock = 0;
  agent = await startTunnelAgent({
    host: '127.0.0.1',
    port: 0,
    secret,
    appOrigin: location.origin,
    mode: 'emulated',
    backend: createEmulatedBackend(() => clock),
    log: () => undefined,
    ...extra,
  });
  return agent;
}

/**
 * Call startAgent first unless settings are given, since the default address comes from the
 * running agent. The settings are spread last, so an undefined or null value in opts cannot undo
 * that default.
 */
function service(opts: WebTunnelOptions = {}): TunnelService {
  const settings = opts.settings ?? { url: agent!.url, secret };
  return createWebTunnelService({
    denyVpn: false,
    fetch: browserFetch,
    // By default nothing fresh is offered, so a refused call fails at once instead of asking an
    // app server.
    reloadSettings: async () => null,
    ...opts,
    settings,
  });
}

afterEach(async () => {
  // Real timers come back first, so that closing the servers cannot wait on a faked one.
  vi.useRealTimers();
  await agent?.close();
  agent = undefined;
  await new Promise((r) => (hanging ? hanging.close(r) : r(undefined)));
  hanging = undefined;
  // The service looks in the head for its settings, so a leftover meta element would configure the
  // next test.
  document.head.innerHTML = '';
});

describe('the web tunnel service against a local agent', () => {
  it('brings the tunnel up, finds it running, reads its counters and takes it down', async () => {
    await startAgent();
    const tunnel = service();
    expect(await tunnel.listRunningTunnels()).toEqual([]);
    expect(await tunnel.setTunnelState(true, sampleConfig)).toBe(true);
    expect(await tunnel.listRunningTunnels()).toContain('DuRizororurEVO');
    // The tunnel came up at 0, so the handshake is expected at 0 while the counters have had 1000
    // units of clock time to grow.
    clock += 1000;
    const stats = await tunnel.readTunnelStats('DuRizororurEVO');
    expect(stats.latestHandshakeAt).toBe(0);
    expect(stats.downloadBytes).toBeGreaterThan(0);
    expect(stats.uploadBytes).toBeGreaterThan(0);
    // The call resolves to the tunnel's new state, so false here means it went down as asked.
    expect(await tunnel.setTunnelState(false, sampleConfig)).toBe(false);
    expect(await tunnel.listRunningTunnels()).not.toContain('DuRizororurEVO');
  });

  it("reads and switches the agent's kill switch", async () => {
    await startAgent();
    const tunnel = service();
    expect(await tunnel.readKillSwitch()).toEqual({ kind: 'setting', enabled: true, blocking: [] });
    expect(await tunnel.changeKillSwitch(false)).toEqual({ kind: 'setting', enabled: false, blocking: [] });
    // The service keeps no copy of the switch, so this read shows that the agent itself holds the
    // change.
    expect(await tunnel.readKillSwitch()).toEqual({ kind: 'setting', enabled: false, blocking: [] });
  });

  it("lets the app's servers past a running tunnel, and says when there is none", async () => {
    await startAgent();
    const tunnel = service();
    await expect(tunnel.reachOutside('DuRizororurEVO', ['10.200.0.1:5381'])).rejects.toMatchObject({
      code: 'not_running',
    });
    await tunnel.setTunnelState(true, sampleConfig);
    await expect(tunnel.reachOutside('DuRizororurEVO', ['10.200.0.1:5381'])).resolves.toBeUndefined();
  });

  it('finds the agent through the settings the app server puts into the page', async () => {
    await startAgent();
    // The head tags are stripped because innerHTML of the head takes only what goes inside them.
    document.head.innerHTML = injectAgentSettings('<head></head>', { url: agent!.url, secret }).replace(
      /<\/?head>/g,
      '',
    );
    // Built directly, because the helper above would pass settings in and the page would never be
    // read.
    const tunnel = createWebTunnelService({ denyVpn: false, fetch: browserFetch });
    expect(await tunnel.checkVpnPermission()).toBe(true);
    expect(await tunnel.setTunnelState(true, sampleConfig)).toBe(true);
  });

  it('reports a refused permission, then the grant that comes later', async () => {
    await startAgent({ startDenied: true, grantAfterChecks: 2 });
    const tunnel = service();
    expect(await tunnel.requestVpnPermission()).toBe(false);
    // The array's awaits run one after the other, so the first check is still refused and the
    // second is the one that brings the grant.
    expect([await tunnel.checkVpnPermission(), await tunnel.checkVpnPermission()]).toEqual([false, true]);
    expect(await tunnel.requestVpnPermission()).toBe(true);
  });

  it('forwards the page flag that starts the agent without the permission, once', async () => {
    // The agent starts without startDenied, so the first refusal can only come from the flag sent
    // along with the first call. The service drops the flag after that call, and the later check
    // is granted.
    await startAgent({ grantAfterChecks: 1 });
    const tunnel = service({ denyVpn: true });
    expect(await tunnel.checkVpnPermission()).toBe(false);
    expect(await tunnel.requestVpnPermission()).toBe(false);
    expect(await tunnel.checkVpnPermission()).toBe(true);
  });

  it('after a backend restart, a refused secret is read again from the app server and the call tried once more', async () => {
    await startAgent();
    const reloadSettings = vi.fn(async () => ({ url: agent!.url, secret }));
    // The first call goes out with the old secret, is refused, reads the settings again and is
    // repeated with the new ones. The list call after it uses the secret already kept.
    const tunnel = service({ settings: { url: agent!.url, secret: `${secret}-old` }, reloadSettings });
    expect(await tunnel.setTunnelState(true, sampleConfig)).toBe(true);
    expect(await tunnel.listRunningTunnels()).toEqual(['DuRizororurEVO']);
    // the new secret is kept: no further reading
    expect(reloadSettings).toHaveBeenCalledTimes(1);
  });

  it('tries once only: settings that are refused again, or none, leave the refusal', async () => {
    await startAgent();
    const stale = { url: agent!.url, secret: `${secret}-old` };
    // The three answers end differently inside the service. Unchanged settings and null rethrow
    // the first refusal without a second request, while a different but wrong secret is tried once
    // and its refusal passed on. The caller sees the same code each time.
    for (const answer of [stale, { ...stale, secret: `${secret}-other` }, null]) {
      const reloadSettings = vi.fn(async () => answer);
      const tunnel = service({ settings: stale, reloadSettings });
      await expect(tunnel.listRunningTunnels()).rejects.toMatchObject({ code: 'forbidden' });
      expect(reloadSettings).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    {
      what: 'a config the agent refuses',
      run: (t: TunnelService) => t.setTunnelState(true, { ...sampleConfig, name: 'no spaces allowed' }),
      error: { code: 'bad_config', problem: { section: 'Tunnel', field: 'Name', reason: 'invalid_value' } },
    },
    {
      what: 'the counters of a tunnel that is not running',
      run: (t: TunnelService) => t.readTunnelStats('DuRizororurEVO'),
      error: { code: 'not_running' },
    },
  ])('rejects $what with the agent code', async ({ run, error }) => {
    // The table holds functions, so the service is built only after the agent is up and has an
    // address.
    await startAgent();
    await expect(run(service())).rejects.toMatchObject({ name: 'TunnelError', ...error });
  });
});

/**
 * The keys match the op names in the time limit table, so a call can be picked by name and made
 * without arguments.
 */
const fiveOperations = (t: TunnelService) => ({
  checkVpnPermission: () => t.checkVpnPermission(),
  requestVpnPermission: () => t.requestVpnPermission(),
  listRunningTunnels: () => t.listRunningTunnels(),
  setTunnelState: () => t.setTunnelState(true, sampleConfig),
  readTunnelStats: () => t.readTunnelStats('DuRizororurEVO'),
});

/**
 * Makes the five calls and both kill switch calls at once and expects each to reject with the same
 * code. allSettled is needed because Promise.all would stop at the first rejection and hide the
 * rest.
 */
async function expectPortFailure(t: TunnelService, code: string) {
  const ops = fiveOperations(t);
  const outcomes = await Promise.allSettled([
    ops.checkVpnPermission(),
    ops.requestVpnPermission(),
    ops.listRunningTunnels(),
    ops.setTunnelState(),
    ops.readTunnelStats(),
    t.readKillSwitch(),
    t.changeKillSwitch(false),
  ]);
  for (const outcome of outcomes) {
    expect(outcome.status).toBe('rejected');
    const reason = (outcome as PromiseRejectedResult).reason as Error;
    expect(reason).toMatchObject({ name: 'TunnelError', code });
    // This also catches the outdated secret, which is the real one with "-old" added and so
    // contains it.
    expect(reason.message).not.toContain(secret);
  }
}

describe('failures as the port describes them', () => {
  it.each([
    {
      what: 'no agent settings in the page',
      code: 'service_unavailable',
      // Only a "forbidden" error makes the service ask for settings again, so the default reload
      // is not used here.
      make: () => createWebTunnelService({ denyVpn: false, fetch: browserFetch }),
    },
    {
      what: 'unreadable agent settings in the page',
      code: 'service_unavailable',
      make: () => {
        // JSON.parse throws on this content, and the service treats that like a page without
        // settings.
        document.head.innerHTML = '<meta name="lumoria-agent" content="{not json">';
        return createWebTunnelService({ denyVpn: false, fetch: browserFetch });
      },
    },
    {
      what: 'a wrong secret',
      code: 'forbidden',
      make: async () => {
        await startAgent();
        return service({ settings: { url: agent!.url, secret: `${secret}-old` } });
      },
    },
    {
      what: 'an agent that is gone',
      code: 'service_unavailable',
      make: async () => {
        // An agent that ran and was closed leaves a well-formed address with nothing listening.
        // Clearing the variable keeps the hook from closing it twice.
        const gone = await startAgent();
        await gone.close();
        agent = undefined;
        return service({ settings: { url: gone.url, secret } });
      },
    },
  ])('rejects every call as $code with $what, the permission calls too', async ({ make, code }) => {
    await expectPortFailure(await make(), code);
  });
});

describe('time limits', () => {
  async function startHanging(): Promise<string> {
    // Accepts requests but never answers them, so only the time limit can end a call.
    hanging = createServer(() => undefined);
    await new Promise<void>((r) => hanging!.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
  }

  // A server's close waits for open connections, so they are dropped here, before the outer hook
  // closes the server.
  afterEach(() => hanging?.closeAllConnections());

  it.each([
    { op: 'setTunnelState', limit: tunnelTimeouts.setTunnelStateMs, outcome: 'rejects' },
    { op: 'listRunningTunnels', limit: tunnelTimeouts.otherMs, outcome: 'rejects' },
    { op: 'readTunnelStats', limit: tunnelTimeouts.otherMs, outcome: 'rejects' },
    { op: 'checkVpnPermission', limit: tunnelTimeouts.otherMs, outcome: 'rejects' },
    { op: 'requestVpnPermission', limit: tunnelTimeouts.otherMs, outcome: 'rejects' },
  ] as const)(
    '$op gives up after $limit ms on an agent that never answers',
    async ({ op, limit, outcome }) => {
      const url = await startHanging();
      // The server is already listening by now, and only the two timeout functions are faked, so
      // network traffic still moves in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending: Promise<unknown> = fiveOperations(service({ settings: { url, secret } }))[op]();
      let settled: { value?: unknown; error?: Error } | null = null;
      // Both handlers are attached at once: the rejection is never unhandled, and the state can be
      // looked at without awaiting it.
      pending.then(
        (value) => (settled = { value }),
        (error: Error) => (settled = { error }),
      );
      // Stops 1 ms short of the limit, where the call must still be pending; the next millisecond
      // has to end it.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      // The rejection passes through several promises before it lands in settled, so it is polled
      // for.
      await vi.waitFor(() => expect(settled).not.toBeNull());
      expect(outcome).toBe('rejects');
      expect(settled!.error).toMatchObject({ code: 'timed_out', message: /did not answer within/ });
    },
  );
});
