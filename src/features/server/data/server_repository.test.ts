/*
 * Runs creating and deleting a peer against a stubbed `fetch` and a fake protected store, with
 * fixed answers. The hooks renew the shared `lines`, `requests`, `reply` and services before each
 * test; a test then sets `reply`, or calls `openPrefs` for other contents, before it acts.
 * Persisted records are read through `stored` after `prefs.settled()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Preferences } from '../../../helper/pref';
import { FakeDevLog } from '../../../test/fake/dev_log';
import { FakeProtectedStore } from '../../../test/fake/protected_store';
import { createFakeServices } from '../../../test/fake_services';
import { UserConfigModel } from '../../vpn/data/model/user_config';
import { ServerModel } from './model/server';
import { createTimeoutMs, type ServerRepository } from './server_repository';

const privateKey = 'KE4anl5Jg4jVw2z05bCyZphrZ9uuehRWpPC4zAtpi0A=';
/**
 * The order of the fields matters: the stored text is compared with `JSON.stringify(issued)`, so
 * it must match the order `toJson` writes.
 */
const issued = {
  id: 42,
  server_public_key: '6EVHVEPDRpI+hQcb2TTW5CKd2ICj3+k3eOxPkSmlZ00=',
  address: '10.8.0.2/24',
  private_key: privateKey,
  public_key: 'hC1nGxn0Yz3Qv1b0Hc6CkqQnZ3r5rQx0mJ7QdV0iV1E=',
  preshared_key: 'CIW31z7mMSz4dEHbrl/E+9d4NCGRk42dDhmOkY0RdHE=',
  allowed_ips: '0.0.0.0/0',
  dns: '1.1.1.1',
  endpoint: '127.0.0.1:51820',
  last_online: '',
};
/**
 * Id 3 marks the earlier record: it must survive a failed create, while a successful one puts 42
 * in its place.
 */
const current = UserConfigModel.fromJson({ id: 3, private_key: 'OLD-PRIVATE' });
const paris = ServerModel.fromJson({ name: 'Paris', endpoint: 'http://127.0.0.1:5382', auth_token: 'TOKEN' });

let secret: FakeProtectedStore;
let prefs: Preferences;
let peers: ServerRepository;
let lines: [string, string | undefined][];
let requests: Request[];
let reply: (request: Request) => Promise<Response>;

/**
 * Points `secret`, `prefs` and `peers` at new services over the given records, so a test can call
 * it again to start over. It does not clear `lines` or `requests`.
 */
async function openPrefs(stored: Record<string, string>) {
  secret = new FakeProtectedStore(stored);
  const log = new FakeDevLog();
  log.log = (line, name) => void lines.push([line, name]);
  const services = createFakeServices({ log, protectedStore: secret });
  await services.prefs.initialize();
  ({ prefs, peers } = services);
}

function stored(key: string) {
  return secret.persisted.get(key);
}

beforeEach(async () => {
  lines = [];
  requests = [];
  // A function and not one shared Response, because a body can be read only once.
  reply = async () => new Response(JSON.stringify(issued));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit) => {
      // Building a real Request applies the platform's own checks: a bad URL or header throws
      // here, before anything is recorded.
      const request = new Request(input, init);
      requests.push(request);
      return reply(request);
    }),
  );
  await openPrefs({ userConfig: JSON.stringify(current.toJson()) });
});

afterEach(() => {
  // Runs after a failed test as well, so fake time does not leak into the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ServerRepository.createUser', () => {
  it('posts with only the bearer header and stores the issued configuration', async () => {
    const { config } = await peers.createUser(paris);
    expect(config?.toJson()).toEqual(issued);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect([request.method, request.url]).toEqual(['POST', 'http://127.0.0.1:5382/api/clients']);
    // Comparing the whole list also shows that no content type or other header was added.
    expect([...request.headers]).toEqual([['authorization', 'Bearer TOKEN']]);
    expect(await request.text()).toBe('');
    await prefs.settled();
    expect(stored('userConfig')).toBe(JSON.stringify(issued));
    expect(lines).toEqual([]);
  });

  // Each row holds a function, so its answer is made when the request arrives. A rejected promise
  // placed directly in the table would be reported as unhandled before its test ran.
  it.each([
    ['a 503 with a JSON body', () => new Response('{"error":"pool exhausted"}', { status: 503 }), 'full'],
    ['a 401 with a JSON body', () => new Response('{"error":"unauthorized"}', { status: 401 }), 'refused'],
    ['a 404', () => new Response('', { status: 404 }), 'unknown'],
    ['a 429', () => new Response('', { status: 429 }), 'busy'],
    ['an HTML page', () => new Response('<html>502 Bad Gateway</html>', { status: 502 }), 'server_error'],
    ['a 201 that is no configuration', () => new Response('{"error":"none"}', { status: 201 }), 'bad_answer'],
    ['a configuration without an id', () => new Response(JSON.stringify({ ...issued, id: undefined })), 'bad_answer'],
    ['a configuration the tunnel refuses', () => new Response(JSON.stringify({ ...issued, endpoint: 'x' })), 'bad_answer'],
    ['a JSON list', () => new Response('[]'), 'bad_answer'],
    ['an id written as 42.0', () => new Response('{"id":42.0}'), 'bad_answer'],
    ['broken JSON carrying a key', () => new Response(`{"private_key":"${privateKey}",`), 'bad_answer'],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'unreachable'],
    [
      'an error that quotes the header',
      () => Promise.reject(new TypeError('Headers.append: "Bearer TOKEN" is an invalid header value.')),
      'unreachable',
    ],
  ] as const)('fails on %s as %s, logs under "createUser" and stores nothing', async (_name, answer, failure) => {
    reply = async () => answer();
    expect(await peers.createUser(paris)).toEqual({ config: null, failure });
    expect(lines).toEqual([[expect.any(String), 'createUser']]);
    // Matters for the rows whose body or error text carries the key or the token: the log line may
    // describe the failure but not quote them.
    expect(lines[0][0]).not.toContain(privateKey);
    expect(lines[0][0]).not.toContain('TOKEN');
    expect(prefs.userConfig?.id).toBe(3);
  });

  it('gives up on a create that is never answered', async () => {
    // Must come before the call, or its timeout would run on the real clock.
    vi.useFakeTimers();
    reply = () => new Promise(() => undefined);
    const result = peers.createUser(paris);
    await vi.advanceTimersByTimeAsync(createTimeoutMs);
    expect(await result).toEqual({ config: null, failure: 'unreachable' });
    // The request itself is cancelled, not merely left unanswered.
    expect(requests[0].signal.aborted).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['not an address', 'not a url'],
    ['a scheme without a host, which would make "api" the host', 'http://'],
    ['not a web address', 'data:,x'],
  ])('returns null without a request when the endpoint is %s', async (_name, endpoint) => {
    const server = ServerModel.fromJson({ endpoint, auth_token: 'TOKEN' });
    expect((await peers.createUser(server)).config).toBeNull();
    expect(requests).toEqual([]);
    expect(lines).toEqual([[expect.any(String), 'createUser']]);
  });
});

describe('ServerRepository.deleteUser', () => {
  // The old record has id 1 and the current one id 3, which tells an untouched old record from a
  // parked one.
  const withServer = {
    vpnServer: JSON.stringify(paris.toJson()),
    userConfig: JSON.stringify(current.toJson()),
    oldUserConfig: '{"id":1}',
  };

  it('sends nothing without a stored server or without an id', async () => {
    // The store from `beforeEach` has a configuration but no server, so even a valid id leads
    // nowhere.
    await peers.deleteUser(3);
    await openPrefs(withServer);
    await peers.deleteUser(null);
    await peers.deleteUser(undefined);
    expect(requests).toEqual([]);
  });

  // Columns are the status, the two records expected afterwards and the log. Only 200 adds a
  // `userDeleted` line, and 500 leaves both records as they were.
  it.each([
    [200, 'null', 'null', [['gone 200', 'res'], ['gone 200', 'userDeleted']]],
    [404, JSON.stringify(current.toJson()), 'null', [['gone 404', 'res']]],
    [500, JSON.stringify(current.toJson()), '{"id":1}', [['gone 500', 'res']]],
  ])('handles status %i', async (status, userConfig, oldUserConfig, logged) => {
    await openPrefs(withServer);
    reply = async () => new Response('gone', { status });
    await peers.deleteUser(3);
    expect([requests[0].method, requests[0].url]).toEqual(['DELETE', 'http://127.0.0.1:5382/api/clients/3']);
    expect(requests[0].headers.get('authorization')).toBe('Bearer TOKEN');
    await prefs.settled();
    expect([stored('userConfig'), stored('oldUserConfig')]).toEqual([userConfig, oldUserConfig]);
    expect(lines).toEqual(logged);
  });

  it('gives up after 5 s, keeps the configuration as old, logs " 408" and ignores a late answer', async () => {
    await openPrefs(withServer);
    let answerLate!: (response: Response) => void;
    reply = () => new Promise((resolve) => (answerLate = resolve));
    // Switched on after `openPrefs`, so the setup runs on real time, and before the call whose
    // timeout is to be advanced.
    vi.useFakeTimers();
    let done = false;
    const release = peers.deleteUser(3).then(() => (done = true));
    // Still open at 4999 ms and finished one later, which pins the limit to 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await release;
    // Were it still handled, this 200 would clear both records and add log lines.
    answerLate(new Response('late', { status: 200 }));
    await vi.runAllTimersAsync();
    await prefs.settled();
    // The line is body, space, status; with no body it begins with the space.
    expect(lines).toEqual([[' 408', 'res']]);
    expect(stored('oldUserConfig')).toBe(JSON.stringify(current.toJson()));
    expect(stored('userConfig')).toBe(JSON.stringify(current.toJson()));
  });

  // The last column counts requests: a failed connection comes after the request was recorded, an
  // unusable endpoint stops before it.
  it.each([
    ['no connection', withServer, 1],
    ['a stored endpoint that does not parse', { ...withServer, vpnServer: '{"endpoint":"::","auth_token":"TOKEN"}' }, 0],
    ['a stored endpoint without a host', { ...withServer, vpnServer: '{"endpoint":"https://","auth_token":"TOKEN"}' }, 0],
  ])('on %s keeps the configuration as old and logs under "deleteUser"', async (_name, given, sent) => {
    await openPrefs(given);
    reply = () => Promise.reject(new TypeError('fetch failed'));
    await peers.deleteUser(3);
    expect(requests).toHaveLength(sent);
    await prefs.settled();
    expect(stored('oldUserConfig')).toBe(JSON.stringify(current.toJson()));
    expect(lines).toEqual([[expect.not.stringContaining('TOKEN'), 'deleteUser']]);
  });
});
