import { afterEach, describe, expect, it, vi } from 'vitest';
import { emulatedNote, startTunnelAgent, type TunnelAgent, type TunnelAgentOptions } from './agent';
import { rawCall, sampleConfig } from '../test_kit/agent_kit';
import { testRouteHandlers } from '../test_kit/agent_test_routes';
import { longAllowedIps } from '../../shared/test_kit/tunnel_contract_cases';
import { createEmulatedBackend, rekeyAfterMs } from './emulated_backend';
import type { TunnelBackend } from './tunnel_backend';

const secret = 'per-run-secret-0123456789';
const appOrigin = 'http://127.0.0.1:5380';

let agent: TunnelAgent | undefined;
let lines: string[] = [];
let clock = 0;

async function start(extra: Partial<TunnelAgentOptions> = {}): Promise<TunnelAgent> {
  lines = [];
  clock = 1_000_000;
  agent = await startTunnelAgent({
    host: '127.0.0.1',
    port: 0,
    secret,
    appOrigin,
    mode: 'emulated',
    backend: createEmulatedBackend(() => clock),
    log: (line) => lines.push(line),
    ...extra,
  });
  return agent;
}

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await agent?.close();
  agent = undefined;
});

const host = (a: TunnelAgent) => new URL(a.url).host;
const goodHeaders = (a: TunnelAgent) => ({
  host: host(a),
  origin: appOrigin,
  authorization: `Bearer ${secret}`,
});

function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const a = agent!;
  const text = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  const h: Record<string, string> = { ...goodHeaders(a), ...headers };
  if (text !== undefined) h['content-type'] = 'application/json';
  return rawCall(a.url, method, path, h, text);
}

describe('the tunnel agent refuses callers that are not the app', () => {
  it.each([
    // the app's own page may read that its secret is refused: after a backend restart it fetches the new one
    { what: 'no secret', headers: { authorization: '' }, ownPage: true },
    { what: 'a wrong secret', headers: { authorization: 'Bearer per-run-secret-0123456788' }, ownPage: true },
    { what: 'the secret without the Bearer scheme', headers: { authorization: secret }, ownPage: true },
    { what: 'a foreign origin', headers: { origin: 'http://evil.example' }, ownPage: false },
    { what: 'no origin', headers: { origin: '' }, ownPage: false },
    { what: 'a rebound host name', headers: { host: 'evil.example:5384' }, ownPage: false },
    { what: 'localhost instead of its own address', headers: { host: 'localhost:5384' }, ownPage: false },
  ])('answers 403 to $what', async ({ headers, ownPage }) => {
    const a = await start();
    const h: Record<string, string> = { ...goodHeaders(a), ...headers };
    for (const k of Object.keys(h)) if (h[k] === '') delete h[k];
    const answer = await rawCall(
      a.url,
      'POST',
      '/tunnel',
      h,
      JSON.stringify({ up: true, config: sampleConfig }),
    );
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBe(ownPage ? goodHeaders(a).origin : undefined);
    expect((await call('GET', '/tunnels')).body).toMatchObject({ running: [] });
    expect(lines.join('\n')).not.toContain(secret);
  });

  it('answers the preflight of its own origin without the secret', async () => {
    const a = await start();
    const answer = await rawCall(a.url, 'OPTIONS', '/tunnel', {
      host: host(a),
      origin: appOrigin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
    expect(answer.headers['access-control-allow-headers']).toContain('authorization');
  });

  it.each([
    { what: 'a foreign origin', headers: { origin: 'http://evil.example' } },
    { what: 'a foreign host', headers: { host: 'evil.example:5384' } },
  ])('refuses the preflight of $what', async ({ headers }) => {
    const a = await start();
    const answer = await rawCall(a.url, 'OPTIONS', '/tunnel', {
      host: host(a),
      origin: appOrigin,
      ...headers,
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows each of several app origins and names the caller in its CORS answer', async () => {
    await start({ appOrigin: [appOrigin, 'http://localhost:5380'] });
    const answer = await call('GET', '/permission', undefined, { origin: 'http://localhost:5380' });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5380');
  });
});

describe('starting', () => {
  it.each([
    { what: 'an empty secret', extra: { secret: '' }, error: /secret/ },
    { what: 'a short secret', extra: { secret: 'abc' }, error: /secret/ },
    { what: 'an address beyond loopback', extra: { host: '0.0.0.0' }, error: /loopback only/ },
  ])('refuses $what', async ({ extra, error }) => {
    await expect(start(extra)).rejects.toThrow(error);
  });

  it('frees its backend when its port is taken', async () => {
    const first = await start();
    let closed = false;
    const backend = { ...createEmulatedBackend(), close: async () => void (closed = true) };
    const port = Number(new URL(first.url).port);
    await expect(
      startTunnelAgent({
        host: '127.0.0.1',
        port,
        secret,
        appOrigin,
        mode: 'emulated',
        backend,
        log: () => undefined,
      }),
    ).rejects.toThrow(/EADDRINUSE/);
    expect(closed).toBe(true);
  });
});

describe('the permission flow', () => {
  it('holds the permission from the start unless told otherwise', async () => {
    await start();
    expect((await call('GET', '/permission')).body).toMatchObject({ granted: true });
    expect((await call('POST', '/permission')).body).toMatchObject({ granted: true });
  });

  it('refuses a request at first and grants it after a few checks', async () => {
    await start({ startDenied: true, grantAfterChecks: 3 });
    const granted = async (method: string) => (await call(method, '/permission')).body?.granted;
    expect(await granted('GET')).toBe(false);
    // Checks before anyone asked do not bring the grant nearer.
    expect(await granted('GET')).toBe(false);
    expect(await granted('GET')).toBe(false);
    expect(await granted('POST')).toBe(false);
    expect([await granted('GET'), await granted('GET'), await granted('GET')]).toEqual([false, false, true]);
    expect(await granted('POST')).toBe(true);
  });

  it.each([
    { startDenied: true, granted: false },
    { startDenied: false, granted: true },
  ])(
    'starts with the permission granted=$granted when startDenied=$startDenied',
    async ({ startDenied, granted }) => {
      await start({ startDenied });
      expect((await call('GET', '/permission')).body).toMatchObject({ granted });
    },
  );

  it('grants at once through the test hook', async () => {
    await start({ startDenied: true, grantAfterChecks: 1000, extraRoutes: testRouteHandlers });
    await call('POST', '/permission');
    expect((await call('POST', '/permission/grant')).body).toMatchObject({ granted: true });
    expect((await call('GET', '/permission')).body).toMatchObject({ granted: true });
  });

  it('revokes the permission when the page forwards its deny-vpn flag', async () => {
    await start();
    expect((await call('GET', '/permission?deny-vpn=1')).body).toMatchObject({ granted: false });
    expect((await call('POST', '/permission')).body).toMatchObject({ granted: false });
  });

  it('will not bring a tunnel up without the permission, nor count the attempt as a check', async () => {
    await start({ startDenied: true, grantAfterChecks: 1 });
    await call('POST', '/permission');
    const answer = await call('POST', '/tunnel', { up: true, config: sampleConfig });
    expect(answer.status).toBe(409);
    expect((await call('GET', '/permission')).body).toMatchObject({ granted: true });
    expect((await call('GET', '/tunnels')).body).toMatchObject({ running: [] });
  });
});

describe('tunnels on the emulated backend', () => {
  it('says it emulates, in its start-up line and its answers', async () => {
    const a = await start();
    expect(lines).toEqual([`agent: ${a.url} (${emulatedNote})`]);
    expect(a.kind).toBe('emulated');
    expect((await call('GET', '/tunnels')).body).toEqual({ running: [], backend: 'emulated' });
  });

  it('brings a tunnel up, lists it, counts its traffic and takes it down', async () => {
    await start();
    expect((await call('POST', '/tunnel', { up: true, config: sampleConfig })).body).toMatchObject({
      up: true,
    });
    expect((await call('GET', '/tunnels')).body).toMatchObject({ running: ['DuRizororurEVO'] });

    const stats = async () => (await call('GET', '/tunnels/DuRizororurEVO/stats')).body;
    expect(await stats()).toMatchObject({ downloadBytes: 0, uploadBytes: 0 });
    clock += 2000;
    const later = (await stats()) as { downloadBytes: number; uploadBytes: number };
    expect(later.downloadBytes).toBeGreaterThan(100_000);
    expect(later.uploadBytes).toBeGreaterThan(10_000);
    expect(later.downloadBytes).toBeGreaterThan(later.uploadBytes);

    expect((await call('POST', '/tunnel', { up: false, config: sampleConfig })).body).toMatchObject({
      up: false,
    });
    expect((await call('GET', '/tunnels')).body).toMatchObject({ running: [] });
    expect((await call('GET', '/tunnels/DuRizororurEVO/stats')).status).toBe(404);
  });

  it('reports when it brought the tunnel up, kept across a reconfiguration, anew after a take-down', async () => {
    await start();
    const startedAt = async () =>
      ((await call('GET', '/tunnels/DuRizororurEVO/stats')).body as { startedAt: number }).startedAt;
    const before = Date.now();
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    const first = await startedAt();
    expect(first).toBeGreaterThanOrEqual(before);
    expect(first).toBeLessThanOrEqual(Date.now());
    await new Promise((r) => setTimeout(r, 5));
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    expect(await startedAt()).toBe(first);
    await call('POST', '/tunnel', { up: false, config: sampleConfig });
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    expect(await startedAt()).toBeGreaterThan(first);
  });

  it('emulates handshakes, renewed while traffic flows, until the test setting stops them', async () => {
    await start({ extraRoutes: testRouteHandlers });
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    const stats = async () =>
      (await call('GET', '/tunnels/DuRizororurEVO/stats')).body as {
        latestHandshakeAt: number | null;
        downloadBytes: number;
      };
    const upAt = clock;
    expect((await stats()).latestHandshakeAt).toBe(upAt);
    clock += rekeyAfterMs + 1000;
    expect((await stats()).latestHandshakeAt).toBe(upAt + rekeyAfterMs);

    expect((await call('POST', '/test/handshakes', { answering: false })).body).toMatchObject({
      answering: false,
    });
    const before = await stats();
    clock += 3 * rekeyAfterMs;
    const silent = await stats();
    expect(silent.latestHandshakeAt).toBe(before.latestHandshakeAt);
    expect(silent.downloadBytes).toBe(before.downloadBytes);

    await call('POST', '/test/handshakes', { answering: true });
    expect((await stats()).latestHandshakeAt).toBe(clock);
  });

  it('brings a tunnel up without any handshake while the peer is silent', async () => {
    await start({ extraRoutes: testRouteHandlers });
    await call('POST', '/test/handshakes', { answering: false });
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    expect((await call('GET', '/tunnels/DuRizororurEVO/stats')).body).toMatchObject({
      latestHandshakeAt: null,
    });
  });

  it('tells apart a tunnel of a longer name, and answers not_running for ours', async () => {
    await start();
    await call('POST', '/tunnel', { up: true, config: { ...sampleConfig, name: 'DuRizororurEVO2' } });
    const answer = await call('GET', '/tunnels/DuRizororurEVO/stats');
    expect(answer).toMatchObject({ status: 404, body: { code: 'not_running' } });
  });

  it("lets the app's own servers past a running tunnel, and only address endpoints", async () => {
    await start();
    const reach = (body: unknown) => call('POST', '/outside', body);
    const endpoints = ['10.200.0.1:5381', '[fd00::1]:443', '10.200.0.1:5381'];
    expect(await reach({ name: 'DuRizororurEVO', endpoints })).toMatchObject({
      status: 404,
      body: { code: 'not_running' },
    });
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    expect((await reach({ name: 'DuRizororurEVO', endpoints })).body).toMatchObject({
      endpoints: ['10.200.0.1:5381', '[fd00::1]:443'],
    });
    for (const bad of [
      ['peers.example.test:5382'],
      ['10.200.0.1'],
      ['10.200.0.1:0'],
      ['fd00::1:443'],
      ['10.200.0.1:5381; drop'],
      'x',
      Array.from({ length: 65 }, (_, i) => `10.0.0.${i}:80`),
    ]) {
      const answer = await reach({ name: 'DuRizororurEVO', endpoints: bad });
      expect(answer, JSON.stringify(bad)).toMatchObject({ status: 400, body: { code: 'bad_request' } });
    }
  });

  it('takes a configuration with 5,000 characters of allowed IPs', async () => {
    await start();
    const config = { ...sampleConfig, peer: { ...sampleConfig.peer, allowedIps: longAllowedIps } };
    expect((await call('POST', '/tunnel', { up: true, config })).body).toMatchObject({ up: true });
  });

  it('keeps the counters when a running tunnel is brought up again', async () => {
    await start();
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    clock += 1000;
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    const body = (await call('GET', '/tunnels/DuRizororurEVO/stats')).body as { downloadBytes: number };
    expect(body.downloadBytes).toBeGreaterThan(0);
  });

  it('never writes the keys to its log', async () => {
    const backend = createEmulatedBackend();
    await start({ backend: { ...backend, up: () => Promise.reject(new Error('interface busy')) } });
    await call('POST', '/tunnel', { up: true, config: sampleConfig });
    await call('POST', '/tunnel', { up: true, config: { ...sampleConfig, name: 'x'.repeat(40) } });
    const all = lines.join('\n');
    expect(all).toContain('interface busy');
    for (const key of [sampleConfig.interface.privateKey, sampleConfig.peer.presharedKey!, secret]) {
      expect(all).not.toContain(key);
    }
  });
});

describe('the kill switch setting', () => {
  it('reports it on by default, switches it and keeps its answer to a bad value', async () => {
    await start();
    expect((await call('GET', '/kill-switch')).body).toEqual({
      enabled: true,
      blocking: [],
      backend: 'emulated',
    });
    expect((await call('POST', '/kill-switch', { enabled: false })).body).toMatchObject({ enabled: false });
    expect((await call('GET', '/kill-switch')).body).toMatchObject({ enabled: false });
    for (const body of [{}, { enabled: 'yes' }, 'on']) {
      expect(await call('POST', '/kill-switch', body)).toMatchObject({
        status: 400,
        body: { error: expect.stringMatching(/invalid enabled|not JSON/) },
      });
    }
    expect((await call('GET', '/kill-switch')).body).toMatchObject({ enabled: false });
  });
});

describe('bad requests', () => {
  const bad = (patch: (c: typeof sampleConfig) => unknown) => patch(structuredClone(sampleConfig));
  it.each([
    { what: 'a body that is not JSON', body: '{"up": tru', status: 400, error: { code: 'bad_request' } },
    { what: 'no on/off value', body: { config: sampleConfig }, status: 400, error: { code: 'bad_request' } },
    { what: 'no configuration', body: { up: true }, status: 400, error: { code: 'bad_config' } },
    {
      what: 'a tunnel name no interface can carry',
      body: { up: true, config: bad((c) => ({ ...c, name: 'Du Rizororur EVO!' })) },
      status: 400,
      error: { code: 'bad_config', problem: { field: 'Name' } },
    },
    {
      what: 'a private key that is not a WireGuard key',
      body: {
        up: true,
        config: bad((c) => ({ ...c, interface: { ...c.interface, privateKey: 'c2VjcmV0' } })),
      },
      status: 400,
      error: { code: 'bad_config', problem: { field: 'PrivateKey', reason: 'invalid_key' } },
    },
    {
      what: 'a line break in the address',
      body: {
        up: true,
        config: bad((c) => ({ ...c, interface: { ...c.interface, address: '10.8.0.2/32\nDNS=x' } })),
      },
      status: 400,
      error: { code: 'bad_config', problem: { field: 'Address' } },
    },
    {
      what: 'a listen port out of range',
      body: { up: true, config: bad((c) => ({ ...c, interface: { ...c.interface, listenPort: '70000' } })) },
      status: 400,
      error: { code: 'bad_config', problem: { field: 'ListenPort', reason: 'invalid_number' } },
    },
    {
      what: 'apps that bypass the tunnel, which a namespace cannot honour',
      body: {
        up: true,
        config: bad((c) => ({
          ...c,
          interface: { ...c.interface, excludedApplications: ['org.mozilla.firefox'] },
        })),
      },
      status: 400,
      error: {
        code: 'bad_config',
        problem: { section: 'Interface', field: 'ExcludedApplications', reason: 'unsupported' },
      },
    },
    {
      what: 'a number where text belongs',
      body: { up: true, config: bad((c) => ({ ...c, peer: { ...c.peer, endpoint: 51820 } })) },
      status: 400,
      error: { code: 'bad_config', problem: { section: 'Peer', field: 'Endpoint' } },
    },
    {
      what: 'AllowedIPs of /33, which wg refuses',
      body: { up: true, config: bad((c) => ({ ...c, peer: { ...c.peer, allowedIps: '0.0.0.0/33' } })) },
      status: 400,
      error: { code: 'bad_config', problem: { section: 'Peer', field: 'AllowedIPs' } },
    },
    {
      what: 'an endpoint without a port',
      body: { up: true, config: bad((c) => ({ ...c, peer: { ...c.peer, endpoint: '127.0.0.1' } })) },
      status: 400,
      error: { code: 'bad_config', problem: { section: 'Peer', field: 'Endpoint' } },
    },
    {
      what: 'a configuration that is garbage',
      body: { up: true, config: 'garbage' },
      status: 400,
      error: { code: 'bad_config' },
    },
    {
      what: 'a body over the size limit',
      body: 'x'.repeat(100_000),
      status: 413,
      error: { code: 'bad_request' },
    },
  ])('answers $status to $what', async ({ body, status, error }) => {
    await start();
    const answer = await call('POST', '/tunnel', body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(error);
    expect((await call('GET', '/tunnels')).body).toMatchObject({ running: [] });
  });

  it.each([
    { method: 'GET', path: '/nothing' },
    { method: 'DELETE', path: '/tunnels' },
    { method: 'GET', path: '/tunnels/..%2F..%2Fetc/stats' },
  ])('answers 4xx to $method $path', async ({ method, path }) => {
    await start();
    const answer = await call(method, path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it('fails a backend operation that never ends, instead of hanging', async () => {
    let reached: () => void = () => undefined;
    const atBackend = new Promise<void>((r) => (reached = r));
    const hanging: TunnelBackend = {
      ...createEmulatedBackend(),
      up: () => {
        reached();
        return new Promise(() => undefined);
      },
    };
    await start({ backend: hanging, operationTimeoutMs: 8000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = call('POST', '/tunnel', { up: true, config: sampleConfig });
    await atBackend;
    vi.advanceTimersByTime(8000);
    expect(await answer).toMatchObject({ status: 504, body: { code: 'timed_out' } });
  });
});

describe('what a failing backend tells the caller', () => {
  it("answers a generic failure and keeps the tool's own words for the log", async () => {
    const failing: TunnelBackend = {
      ...createEmulatedBackend(),
      up: () => Promise.reject(new Error('ip -n x address add failed (2): Error: 10.66.0.2 exists')),
    };
    await start({ backend: failing });
    const answer = await call('POST', '/tunnel', { up: true, config: sampleConfig });
    expect(answer).toMatchObject({ status: 500, body: { code: 'backend_failed' } });
    expect(JSON.stringify(answer.body)).not.toContain('10.66.0.2');
    expect(lines.some((l) => l.includes('10.66.0.2 exists'))).toBe(true);
  });
});
