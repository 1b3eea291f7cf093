/*
 * Drives the peer service over real HTTP on loopback and checks its answers as well as what
 * reaches the applier, the log and the data directory. Each test gets a fresh directory; servers
 * are started on it, usually through a shared helper, and listed so that the teardown can close
 * them before the files go. Pool, limits, clock and applier can be replaced per test, which brings
 * about exhaustion, caps, expiry and races without long waits. A restart is played by closing one
 * server and starting another on the same directory.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { peerLimitsDefault, type PeerLimits, type PeerServiceSettings } from '../config';
import { defaultPeerPool } from '../../shared/defaults';
import { AddressPool } from './address_pool';
import { isKey, publicKeyOf } from '../wireguard/keys';
import type { PeerApplier } from './peer_applier';
import { startPeers, type PeersServer } from './peer_service';

/**
 * The slugs that exist: the lookup gives undefined for another slug, which the service answers
 * with 404, as the case with /nowhere expects.
 */
const tokens: Record<string, string> = { tokyo: 'tokyo-token', oslo: 'oslo-token' };
const settings: PeerServiceSettings = {
  pool: '10.8.0.0/24',
  wireguardEndpoint: '127.0.0.1:51820',
  allowedIps: '0.0.0.0/0',
  dns: '1.1.1.1',
  // generous, so that only the cases about allowances meet them
  limits: {
    createsPerMinute: 1000,
    livePerSource: 1000,
    livePerSite: 1000,
    firstHandshakeMs: 60_000,
    idleMs: 3_600_000,
  },
};

/**
 * Keeps in memory what the interface would hold, keyed by public key. It has no lastHandshakes, so
 * a registry using it gets undefined instead of a map and expiry has only the peer's age to go by.
 */
class RecordingApplier implements PeerApplier {
  readonly peers = new Map<string, { presharedKey: string; address: string }>();
  /**
   * Stays in force until a test clears it: while set, adds and removes alike throw, before the map
   * is touched.
   */
  failNext = false;
  async add(peer: { publicKey: string; presharedKey: string; address: string }) {
    if (this.failNext) throw new Error('interface is gone');
    this.peers.set(peer.publicKey, { presharedKey: peer.presharedKey, address: peer.address });
  }
  async remove(publicKey: string) {
    if (this.failNext) throw new Error('interface is gone');
    this.peers.delete(publicKey);
  }
}

let dataDir: string;
let logLines: string[];
/**
 * Servers the teardown still has to close. A test that closes one itself must empty the list, or
 * that server would be closed twice.
 */
let running: PeersServer[];

interface Overrides {
  pool?: string;
  applier?: PeerApplier;
  limits?: Partial<PeerLimits>;
  now?: () => number;
  expirySweepMs?: number;
}

/**
 * Port 0 lets the system pick a free port, so tests read the address from server.url. The data
 * directory is the current test's, so a second start within one test finds the stored peers and
 * the server key of the first.
 */
async function start(overrides: Overrides = {}) {
  const server = await startPeers({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    settings: {
      ...settings,
      pool: overrides.pool ?? settings.pool,
      limits: { ...settings.limits!, ...overrides.limits },
    },
    tokenFor: (slug) => tokens[slug],
    applier: overrides.applier,
    now: overrides.now,
    expirySweepMs: overrides.expirySweepMs,
    origins: ['http://127.0.0.1:5380'],
    log: (line) => logLines.push(line),
  });
  // Reached only when startup succeeds, so a start that is expected to reject leaves nothing to
  // close.
  running.push(server);
  return server;
}

const auth = (slug: string) => ({ authorization: `Bearer ${tokens[slug]}` });

/**
 * Parses the answer as JSON whatever its status, so a refusal without a JSON body fails the test
 * here. An answer with an empty body, such as the preflight's 204, needs a plain fetch instead.
 */
async function call(
  server: PeersServer,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
) {
  const res = await fetch(`${server.url}${path}`, { method, headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

const create = (server: PeersServer, slug = 'tokyo') =>
  call(server, 'POST', `/${slug}/api/clients`, auth(slug));

/** A create sent from another loopback address, as another client's would be. */
function createFrom(server: PeersServer, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The source is the address the connection comes from, hence localAddress, which fetch does
    // not offer. Binding to other 127.x.x.x addresses works on Linux as it stands; some systems
    // need them configured first. With agent false each request opens its own connection.
    const req = request(
      `${server.url}/tokyo/api/clients`,
      { method: 'POST', headers: auth('tokyo'), localAddress, agent: false },
      (res) => {
        // The body is not wanted, but an unread response would keep its connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-'));
  logLines = [];
  running = [];
});

afterEach(async () => {
  // Closed before the directory is deleted, because the store has its database open in there.
  for (const server of running) await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('creating a peer', () => {
  it('answers exactly the peer configuration with fresh WireGuard keys', async () => {
    const server = await start();
    const { status, body } = await create(server);
    expect(status).toBe(201);
    // Comparing arrays fixes the order of the fields too, and fails on an extra field as much as
    // on a missing one.
    expect(Object.keys(body)).toEqual([
      'id',
      'server_public_key',
      'address',
      'private_key',
      'public_key',
      'preshared_key',
      'allowed_ips',
      'dns',
      'endpoint',
      'last_online',
    ]);
    expect(Number.isSafeInteger(body.id) && (body.id as number) > 0).toBe(true);
    expect(body).toMatchObject({
      address: '10.8.0.2/32',
      allowed_ips: '0.0.0.0/0',
      dns: '1.1.1.1',
      endpoint: '127.0.0.1:51820',
    });
    expect(body.server_public_key).toBe(server.serverPublicKey);
    for (const key of ['server_public_key', 'private_key', 'public_key', 'preshared_key'])
      expect(isKey(body[key] as string)).toBe(true);
    // Deriving the public key again from the private one shows that the two belong together, which
    // the format check above cannot.
    expect(publicKeyOf(body.private_key as string)).toBe(body.public_key);
    const second = await create(server);
    expect(second.body.private_key).not.toBe(body.private_key);
    expect(second.body.preshared_key).not.toBe(body.preshared_key);
  });

  it('hands the peer to the applier with the same keys and address', async () => {
    const applier = new RecordingApplier();
    const { body } = await create(await start({ applier }));
    expect(applier.peers.get(body.public_key as string)).toEqual({
      presharedKey: body.preshared_key,
      address: '10.8.0.2/32',
    });
  });

  // Both slugs draw on one pool, so the creates alternate between them: a pool per slug would hand
  // out the same address twice.
  it('gives concurrent creates distinct addresses', async () => {
    const server = await start();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => create(server, i % 2 ? 'tokyo' : 'oslo')),
    );
    expect(answers.every((a) => a.status === 201)).toBe(true);
    const addresses = answers.map((a) => a.body.address);
    expect(new Set(addresses).size).toBe(40);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(40);
  });

  it('answers 503 when the pool is exhausted and reuses a released address', async () => {
    // A /29 spans eight addresses, .0 to .7, and the pool hands out five of them, .2 to .6. After
    // the five creates made[1] holds .3, so once it is released that is the only address the last
    // create can get.
    const server = await start({ pool: '10.9.0.0/29' });
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await create(server));
    expect(made.map((m) => m.body.address)).toEqual([
      '10.9.0.2/32',
      '10.9.0.3/32',
      '10.9.0.4/32',
      '10.9.0.5/32',
      '10.9.0.6/32',
    ]);
    expect(await create(server)).toMatchObject({ status: 503, body: { error: 'address pool exhausted' } });
    await call(server, 'DELETE', `/tokyo/api/clients/${made[1].body.id}`, auth('tokyo'));
    expect((await create(server)).body.address).toBe('10.9.0.3/32');
  });

  it('takes nothing when the applier fails: 502, and the address stays free', async () => {
    const applier = new RecordingApplier();
    // A /30 leaves the pool a single address, so the second create can succeed only if the failed
    // one gave it back.
    const server = await start({ applier, pool: '10.9.0.0/30' });
    applier.failNext = true;
    expect(await create(server)).toMatchObject({ status: 502, body: { error: 'peer could not be applied' } });
    applier.failNext = false;
    expect(await create(server)).toMatchObject({ status: 201, body: { address: '10.9.0.2/32' } });
  });

  it.each([
    ['malformed JSON', '{"name":', 400],
    ['a JSON array', '[]', 400],
    ['a JSON object', '{"name":"phone"}', 201],
  ])('answers a body of %s (%s) with %i', async (_, body, status) => {
    const server = await start();
    expect((await call(server, 'POST', '/tokyo/api/clients', auth('tokyo'), body)).status).toBe(status);
  });

  it('refuses a body over 16 KB with 413 and issues nothing', async () => {
    const server = await start();
    const huge = JSON.stringify({ pad: 'x'.repeat(64 * 1024) });
    expect(await call(server, 'POST', '/tokyo/api/clients', auth('tokyo'), huge)).toMatchObject({
      status: 413,
    });
    // The first address of the pool is still free, so the refused request did not take it.
    expect((await create(server)).body.address).toBe('10.8.0.2/32');
  });

  it('refuses an oversized chunked body that declares no length', async () => {
    const server = await start();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${server.url}/tokyo/api/clients`,
        { method: 'POST', headers: auth('tokyo') },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // Writing without a Content-Length makes Node send the body chunked. Twenty writes of 1,024
      // bytes come to 20,480, over the limit of 16,384, and the service can find that out only by
      // counting what arrives.
      for (let i = 0; i < 20; i++) req.write('x'.repeat(1024));
      req.end();
    });
    expect(status).toBe(413);
  });
});

describe('one client against everybody else', () => {
  let clock: number;
  // Reads the variable at each call, so assigning to clock moves the time of a server that is
  // already running.
  const now = () => clock;
  beforeEach(() => {
    clock = Date.parse('2026-12-21T00:00:00Z');
  });
  // Uses the tokyo path and token, so it can release only peers created under that slug.
  const release = (server: PeersServer, id: unknown) =>
    call(server, 'DELETE', `/tokyo/api/clients/${id}`, auth('tokyo'));

  it.each([
    {
      what: "ids are unguessable: random safe integers, none next to another's",
      go: async () => {
        const server = await start();
        const ids = [];
        for (let i = 0; i < 20; i++) ids.push((await create(server)).body.id as number);
        expect(ids.every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true);
        // Sorted by value, since the default sort compares numbers as text. After slice(1) the
        // index i points at the neighbour below in the full list, so each gap is checked once; ids
        // from a counter would have gaps of 1.
        const sorted = [...ids].sort((a, b) => a - b);
        expect(sorted.slice(1).every((id, i) => id - sorted[i] > 1000)).toBe(true);
      },
    },
    {
      what: 'a source past its creation rate gets 429 with Retry-After, and again after the wait',
      go: async () => {
        // Three creates a minute means one more every 60 / 3 = 20 seconds. The clock stands still
        // during the creates, so the wait announced is exactly 20, and moving the clock by that
        // much is just enough for one more.
        const server = await start({ limits: { createsPerMinute: 3 }, now });
        for (let i = 0; i < 3; i++) expect((await create(server)).status).toBe(201);
        const refused = await create(server);
        expect(refused).toMatchObject({
          status: 429,
          body: { error: 'too many new peers from this address' },
        });
        expect(Number(refused.headers.get('retry-after'))).toBe(20);
        clock += 20_000;
        expect((await create(server)).status).toBe(201);
      },
    },
    {
      what: 'a source at its cap of live peers gets 429 until it releases one',
      go: async () => {
        const server = await start({ limits: { livePerSource: 2 } });
        const first = await create(server);
        // Made under the other slug on purpose: the cap of two belongs to the source address, so
        // this create counts towards it and the third is refused.
        await create(server, 'oslo');
        const refused = await create(server);
        expect(refused).toMatchObject({
          status: 429,
          body: { error: 'too many live peers from this address' },
        });
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
        expect((await release(server, first.body.id)).status).toBe(200);
        expect((await create(server)).status).toBe(201);
      },
    },
    {
      what: 'an exhausted pool answers 503 with Retry-After',
      go: async () => {
        const server = await start({ pool: '10.9.0.0/30' });
        await create(server);
        const refused = await create(server);
        expect(refused.status).toBe(503);
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      },
    },
    {
      what: 'without handshakes to go by, a peer older than the idle limit is released and its address freed',
      go: async () => {
        const server = await start({ pool: '10.9.0.0/30', now, expirySweepMs: 10 });
        const peer = await create(server);
        // One millisecond past the idle limit. The sweep runs in real time every 10 ms, so the
        // create below is refused with 503 until a sweep has freed the only address, and is
        // therefore retried. The new peer is dated by the moved clock and is not stale itself.
        clock += settings.limits!.idleMs + 1;
        await vi.waitFor(async () => expect((await create(server)).status).toBe(201));
        expect((await release(server, peer.body.id)).status).toBe(404);
        expect(logLines).toContain('peers: 1 unused peers expired');
      },
    },
  ])('$what', async ({ go }) => go());

  // The limits are 60,000 ms for the first handshake and 3,600,000 ms of silence. Two rows lie one
  // millisecond beyond their limit. The third is two hours old but was heard from a second ago, so
  // it stays: with a handshake known, age alone does not count.
  it.each([
    { what: 'no handshake within the first minutes', handshakeAgo: null, age: 60_001, expired: true },
    { what: 'no handshake yet, still within them', handshakeAgo: null, age: 59_000, expired: false },
    { what: 'a recent handshake', handshakeAgo: 1_000, age: 7_200_000, expired: false },
    { what: 'no handshake for the idle limit', handshakeAgo: 3_600_001, age: 7_200_000, expired: true },
  ])(
    'with handshakes reported, a peer with $what is expired: $expired',
    async ({ handshakeAgo, age, expired }) => {
      const applier = new RecordingApplier();
      // The applier returns this same map each time, so an entry made after the create is seen by
      // the sweeps that follow.
      const seen = new Map<string, number>();
      const reporting: PeerApplier = {
        add: (p) => applier.add(p),
        remove: (k) => applier.remove(k),
        lastHandshakes: async () => seen,
      };
      clock = Date.now();
      const server = await start({ applier: reporting, now, expirySweepMs: 10 });
      const { body } = await create(server);
      // Nothing waits between moving the clock and recording the handshake, so no sweep can run in
      // between and find an old peer with no handshake.
      clock += age;
      if (handshakeAgo !== null) seen.set(body.public_key as string, clock - handshakeAgo);
      // Leaves room for several sweeps of 10 ms. A fixed wait is needed because half the cases
      // expect that nothing happens, which cannot be polled for.
      await new Promise((r) => setTimeout(r, 60));
      expect(applier.peers.has(body.public_key as string)).toBe(!expired);
    },
  );

  it('holds a release that races the create until the peer is applied, then removes it', async () => {
    let finishAdd!: () => void;
    const applier = new RecordingApplier();
    const slow: PeerApplier = {
      add: async (p) => {
        // Each add stops here until the test calls finishAdd. The variable is set only once add
        // has been entered, so waiting for it to be defined also tells that the create has got
        // that far.
        await new Promise<void>((r) => (finishAdd = r));
        await applier.add(p);
      },
      remove: (k) => applier.remove(k),
    };
    let id = 0;
    // Started without the helper, which does not pass on nextId. With a counter the first peer has
    // id 1, so the release can name it while its create is still unanswered.
    const server = await startPeers({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      settings,
      tokenFor: (slug) => tokens[slug],
      applier: slow,
      nextId: () => ++id,
      log: () => undefined,
    });
    running.push(server);
    const created = create(server);
    await vi.waitFor(() => expect(finishAdd).toBeDefined());
    const released = release(server, 1);
    // Gives the release time to reach the server while the add is still held. Were it carried out
    // at once, the remove would come before the add and the peer would stay on the interface,
    // which the final size of 0 rules out.
    await new Promise((r) => setTimeout(r, 20));
    finishAdd();
    expect((await created).status).toBe(201);
    expect((await released).status).toBe(200);
    expect(applier.peers.size).toBe(0);
  });

  it('holds one source to its cap of live peers however many of its creates arrive at once', async () => {
    const server = await start({ limits: { livePerSource: 10 } });
    // The creates overlap while they wait for their keys. The registry checks the cap after that
    // wait, in the same step that stores and counts the peer, so exactly 10 of the 40 get through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => create(server)));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(30);
  });

  it("keeps counting a source's live peers across a restart", async () => {
    const first = await start({ limits: { livePerSource: 2 } });
    await create(first);
    await create(first);
    await first.close();
    running = [];
    // The new server knows nothing of the earlier requests; it counts the two peers again from the
    // source stored with each row.
    const second = await start({ limits: { livePerSource: 2 } });
    expect((await create(second)).status).toBe(429);
  });

  it('leaves an attacker with 64 addresses at most a fifth of the default pool, and serves the next client', async () => {
    // The default limits replace the generous ones, so the figures below hold for the settings as
    // shipped and break if the pool or the cap is changed without the other.
    const server = await start({ pool: defaultPeerPool, limits: peerLimitsDefault });
    const attackers = Array.from({ length: 64 }, (_, i) => `127.0.1.${i + 1}`);
    const tries = await Promise.all(
      attackers.flatMap((address) => Array.from({ length: 40 }, () => createFrom(server, address))),
    );
    const held = tries.filter((status) => status === 201).length;
    // Equality also needs the defaults to let each address reach its cap within its 40 tries.
    expect(held).toBe(64 * peerLimitsDefault.livePerSource);
    expect(held).toBeLessThanOrEqual(0.2 * new AddressPool(defaultPeerPool).capacity);
    expect(await createFrom(server, '127.0.2.1')).toBe(201);
    // 2,560 creates over loopback: about 2.5 s alone, up to 4× that on a shared machine
  });

  it('releases a peer whose client left before the answer', async () => {
    let applied!: () => void;
    let entered!: () => void;
    const inAdd = new Promise<void>((r) => (entered = r));
    // Resolved once and for good, so only the first add is held; the create at the end of the test
    // passes through the same applier without waiting.
    const held = new Promise<void>((r) => (applied = r));
    const applier = new RecordingApplier();
    const slow: PeerApplier = {
      add: async (p) => {
        entered();
        await held;
        await applier.add(p);
      },
      remove: (k) => applier.remove(k),
    };
    const server = await start({ applier: slow, pool: '10.9.0.0/30' });
    const req = request(`${server.url}/tokyo/api/clients`, { method: 'POST', headers: auth('tokyo') });
    // Destroying the request before its answer emits an error, which would be thrown as uncaught
    // if nobody listened.
    req.on('error', () => undefined);
    req.end();
    await inAdd;
    req.destroy();
    // Time for the server to notice the closed connection before the add finishes. The registry
    // asks whether the client is gone once the peer is applied, and then drops it.
    await new Promise((r) => setTimeout(r, 20));
    applied();
    await vi.waitFor(() => expect(applier.peers.size).toBe(0));
    // its only address is free again
    await vi.waitFor(async () => expect((await create(server)).status).toBe(201));
  });

  it('logs the fill of the pool at 50, 80 and 95 %, once each on the way up', async () => {
    // A /28 gives the pool 13 addresses. Six of them are 46 %, seven 54 %; ten are 77 %, eleven 85
    // %; twelve are 92 %, so the last mark is met only by the thirteenth.
    const server = await start({ pool: '10.9.0.0/28' });
    const made = [];
    for (let i = 0; i < 13; i++) made.push(await create(server));
    // Back at 12 of 13 the remembered mark falls to 80 as well, so the next create crosses 95
    // again and logs the line a second time.
    await release(server, made[12].body.id);
    await create(server);
    expect(logLines.filter((line) => line.includes('% full'))).toEqual([
      'peers: address pool 50 % full (7 of 13)',
      'peers: address pool 80 % full (11 of 13)',
      'peers: address pool 95 % full (13 of 13)',
      'peers: address pool 95 % full (13 of 13)',
    ]);
  });

  it('names the pool and the way out when the pool shrank below the stored peers', async () => {
    const first = await start({ pool: '10.9.0.0/29' });
    for (let i = 0; i < 3; i++) await create(first);
    await first.close();
    running = [];
    // The /29 had five addresses and three are taken, while a /30 offers one. Startup has to
    // reject here, as the stored peers beyond the first have no place in the smaller pool.
    await expect(start({ pool: '10.9.0.0/30' })).rejects.toThrow(
      /the peer pool 10\.9\.0\.0\/30 has 1 addresses, but 3 stored peers .*LUMORIA_PEER_POOL/,
    );
  });
});

describe('asking after a peer', () => {
  it('answers 200 with what is public of it, then 404 once it is released', async () => {
    const server = await start();
    const { body } = await create(server);
    const path = `/tokyo/api/clients/${body.id}`;
    const found = await call(server, 'GET', path, auth('tokyo'));
    expect(found.status).toBe(200);
    // The two secrets are handed out only in the answer to the create. Comparing the rest for
    // equality would fail if either came back here.
    const { private_key: _, preshared_key: __, ...visible } = body;
    expect(found.body).toEqual(visible);
    // The token is valid for its own slug, so this is 404 and not 401: the answer does not tell
    // that the id exists elsewhere.
    expect((await call(server, 'GET', `/oslo/api/clients/${body.id}`, auth('oslo'))).status).toBe(404);
    expect((await call(server, 'GET', path)).status).toBe(401);
    await call(server, 'DELETE', path, auth('tokyo'));
    expect((await call(server, 'GET', path, auth('tokyo'))).status).toBe(404);
  });
});

describe('releasing a peer', () => {
  it('answers 200 with the id, then 404 for the same id', async () => {
    const applier = new RecordingApplier();
    const server = await start({ applier });
    const { body } = await create(server);
    expect(await call(server, 'DELETE', `/tokyo/api/clients/${body.id}`, auth('tokyo'))).toMatchObject({
      status: 200,
      body: { deleted: body.id },
    });
    expect(applier.peers.size).toBe(0);
    expect((await call(server, 'DELETE', `/tokyo/api/clients/${body.id}`, auth('tokyo'))).status).toBe(404);
  });

  it("does not release another server's peer", async () => {
    const server = await start();
    const { body } = await create(server, 'tokyo');
    expect((await call(server, 'DELETE', `/oslo/api/clients/${body.id}`, auth('oslo'))).status).toBe(404);
  });

  it('keeps the peer and its address when the applier cannot remove it', async () => {
    const applier = new RecordingApplier();
    const server = await start({ applier, pool: '10.9.0.0/30' });
    const { body } = await create(server);
    applier.failNext = true;
    expect((await call(server, 'DELETE', `/tokyo/api/clients/${body.id}`, auth('tokyo'))).status).toBe(502);
    applier.failNext = false;
    // The only address is still taken, since the registry forgets a peer only after the interface
    // has dropped it. The same order lets the DELETE below find the peer and succeed on a second
    // try.
    expect((await create(server)).status).toBe(503);
    expect((await call(server, 'DELETE', `/tokyo/api/clients/${body.id}`, auth('tokyo'))).status).toBe(200);
  });
});

describe('requests that are refused', () => {
  it.each([
    ['no authorization', {}],
    ['another server token', { authorization: 'Bearer oslo-token' }],
    ['a token prefix', { authorization: 'Bearer tokyo' }],
    ['a different scheme', { authorization: 'Basic tokyo-token' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers %s with 401 JSON', async (_, headers: Record<string, string>) => {
    const server = await start();
    expect(await call(server, 'POST', '/tokyo/api/clients', headers)).toMatchObject({
      status: 401,
      body: { error: 'invalid bearer token' },
    });
  });

  // The last column is the Allow header; null is what headers.get returns for an absent one, so
  // the 404 rows also check that none is sent.
  it.each([
    ['GET', '/tokyo/api/clients', 405, 'POST'],
    ['PUT', '/tokyo/api/clients/1', 405, 'GET, DELETE'],
    ['POST', '/nowhere/api/clients', 404, null],
    ['POST', '/tokyo/api/users', 404, null],
    ['DELETE', '/tokyo/api/clients/abc', 404, null],
    ['DELETE', '/tokyo/api/clients/01', 404, null],
    ['GET', '/', 404, null],
  ])('answers %s %s with %i', async (method, path, status, allow) => {
    const server = await start();
    const res = await call(server, method, path, auth('tokyo'));
    expect([res.status, typeof res.body.error, res.headers.get('allow')]).toEqual([status, 'string', allow]);
  });

  it('lets the app origin preflight the authorization header', async () => {
    const server = await start();
    const res = await fetch(`${server.url}/tokyo/api/clients`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5380',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
        'access-control-request-private-network': 'true',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-private-network')).toBe('true');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5380');
    expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('across a restart', () => {
  it('keeps its peers, re-applies them and keeps their addresses taken', async () => {
    const first = await start({ pool: '10.9.0.0/29' });
    const kept = [await create(first), await create(first), await create(first)];
    await call(first, 'DELETE', `/tokyo/api/clients/${kept[0].body.id}`, auth('tokyo'));
    await first.close();
    running = [];

    const applier = new RecordingApplier();
    const second = await start({ applier, pool: '10.9.0.0/29' });
    expect(second.serverPublicKey).toBe(first.serverPublicKey);
    expect([...applier.peers.values()].map((p) => p.address).sort()).toEqual(['10.9.0.3/32', '10.9.0.4/32']);
    const next = await create(second);
    expect(next.body.address).toBe('10.9.0.2/32');
    expect(kept.map((k) => k.body.id)).not.toContain(next.body.id);
    expect(
      (await call(second, 'DELETE', `/tokyo/api/clients/${kept[2].body.id}`, auth('tokyo'))).status,
    ).toBe(200);
  });

  it('keeps its generated key and database readable by the owner only', async () => {
    await start();
    for (const file of ['wg_server.key', 'peers.sqlite'])
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
  });
});

it('never logs keys or tokens, even when requests fail', async () => {
  const applier = new RecordingApplier();
  const server = await start({ applier });
  const { body } = await create(server);
  applier.failNext = true;
  await create(server);
  await call(server, 'DELETE', `/tokyo/api/clients/${body.id}`, auth('tokyo'));
  // Without any lines the loop below would pass while checking nothing; the failed add and the
  // failed removal each log one.
  expect(logLines.length).toBeGreaterThan(0);
  const secrets = [body.private_key, body.preshared_key, tokens.tokyo] as string[];
  for (const line of logLines) for (const secret of secrets) expect(line).not.toContain(secret);
});
