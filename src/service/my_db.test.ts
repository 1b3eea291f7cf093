/*
 * Exercises the database client against a stubbed global fetch. A typical test queues the answers
 * it wants, builds a client, calls it, then reads what was sent and what was logged. The stub
 * takes one answer per call in order and fails like a dead connection once the queue is empty. The
 * queues and the two option holders are module-wide, so they are reset before each test; the
 * holders must be set before the client is built, because their values are copied then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdConfigModel } from '../ad/model/ad_config';
import { defaultProjectId } from '../../shared/defaults';
import { appwriteLoader, configStartupLimitMs, Database } from './my_db';

const native = { value: false };
const endpoint = { value: 'http://127.0.0.1:5381/v1' };

type Answer = { status?: number; body: unknown; type?: string };

let lines: string[];
let requests: Request[];
let answers: Answer[];

function json(body: unknown, status = 200): Answer {
  return { status, body: JSON.stringify(body) };
}

async function load() {
  const error = vi.fn();
  const MyDB = new Database({
    settings: { appwriteEndpoint: endpoint.value, appwriteProject: defaultProjectId },
    notices: { error, withdraw: vi.fn() },
    devLog: { log: (l: string) => lines.push(l), console: () => {} },
    native: native.value,
    sdk: appwriteLoader(),
  });
  return { MyDB, AdConfigModel, configStartupLimitMs, error };
}

/**
 * Only `name` keeps its given type; the id and endpoint are turned to text, so server(7) is wrong
 * in that one field. `extra` comes last and can override any default.
 */
const server = (name: unknown, extra: object = {}) => ({
  $id: String(name),
  $permissions: [],
  name,
  endpoint: `https://${String(name)}.example`,
  country_code: 'fr',
  auth_token: 'TOKEN',
  ...extra,
});

beforeEach(() => {
  native.value = false;
  endpoint.value = 'http://127.0.0.1:5381/v1';
  lines = [];
  requests = [];
  answers = [];
  vi.clearAllMocks();
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit) => {
      requests.push(new Request(input, init));
      const answer = answers.shift();
      if (!answer) throw new TypeError('fetch failed');
      return new Response(answer.body as string, {
        status: answer.status ?? 200,
        headers: { 'content-type': answer.type ?? 'application/json' },
      });
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

describe('MyDB.fetchVpnServers', () => {
  it('asks for one page with the offset and limit queries under "queries[]"', async () => {
    const { MyDB } = await load();
    answers.push(json({ total: 0, documents: [] }));
    expect(await MyDB.fetchVpnServers(0)).toEqual([]);
    const url = new URL(requests[0].url);
    expect(url.origin + url.pathname).toBe(
      'http://127.0.0.1:5381/v1/databases/MyDatabase/collections/VpnServers/documents',
    );
    expect(url.search).toBe(
      '?queries%5B%5D=' +
        encodeURIComponent('{"method":"offset","values":[0]}') +
        '&queries%5B%5D=' +
        encodeURIComponent('{"method":"limit","values":[25]}'),
    );
    expect(url.searchParams.getAll('queries[]')).toEqual([
      '{"method":"offset","values":[0]}',
      '{"method":"limit","values":[25]}',
    ]);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].headers.get('x-appwrite-project')).toBe('6c756d6f7269612d7670');
    expect(requests[0].headers.get('x-appwrite-response-format')).toBe('1.6.0');
  });

  it.each([
    [false, null],
    [true, 'appwrite-android://com.lumoriavpn.android'],
  ])('sets the Origin header only on native (native: %s)', async (isNative, origin) => {
    native.value = isNative;
    const { MyDB } = await load();
    answers.push(json({ total: 0, documents: [] }));
    await MyDB.fetchVpnServers(25);
    expect(requests[0].headers.get('origin')).toBe(origin);
    // get() returns the first of the repeated entries, which is the offset query.
    expect(new URL(requests[0].url).searchParams.get('queries[]')).toBe('{"method":"offset","values":[25]}');
  });

  it('skips and logs a document of the wrong type, keeping the others in order', async () => {
    const { MyDB, error } = await load();
    answers.push(json({ total: 3, documents: [server('a'), server(7), server('c', { active: false })] }));
    const servers = await MyDB.fetchVpnServers(0);
    expect(servers?.map((s) => s.name)).toEqual(['a', 'c']);
    expect(servers?.[1].active).toBe(false);
    // One line for the one bad document: it names the field, and must not carry the row's token.
    expect(lines).toEqual([expect.stringContaining('"name"')]);
    expect(lines.join()).not.toContain('TOKEN');
    expect(error).not.toHaveBeenCalled();
  });

  // The rows fail at different steps: an error status in `send`, a bad list in `documentsOf`, a
  // bad entry in `checkedDocument`. Each costs the whole page, unlike a wrong field type, which
  // costs one row.
  it.each([
    ['status 401', { status: 401, body: JSON.stringify({ message: 'No permission', code: 401, type: 'x' }) }],
    ['an HTML page', { body: '<html>maintenance</html>', type: 'text/html' }],
    ['a non-integer total', json({ total: '1', documents: [] })],
    ['a fractional total', json({ total: 1.5, documents: [] })],
    ['a total written 1.0', { body: '{"total":1.0,"documents":[]}' }],
    ['no documents list', json({ total: 1 })],
    ['a document that is no object', json({ total: 1, documents: ['x'] })],
    ['permissions that are no list', json({ total: 1, documents: [server('a', { $permissions: 'any' })] })],
  ])('fails as a whole on %s: logs, shows the default notice, returns null', async (_name, answer) => {
    const { MyDB, error } = await load();
    answers.push(answer);
    expect(await MyDB.fetchVpnServers(0)).toBeNull();
    expect(lines).toHaveLength(1);
    // Called with no argument, so that the notice falls back to its default message.
    expect(error).toHaveBeenCalledExactlyOnceWith();
  });

  it('fails as a whole when the service cannot be reached', async () => {
    const { MyDB, error } = await load();
    expect(await MyDB.fetchVpnServers(0)).toBeNull();
    expect(lines).toEqual(['TypeError: fetch failed']);
    expect(error).toHaveBeenCalledOnce();
  });

  it('adds the search filter after the paging queries, and none for blank text', async () => {
    const { MyDB } = await load();
    answers.push(json({ total: 0, documents: [] }), json({ total: 0, documents: [] }));
    await MyDB.fetchVpnServers(25, 'Zürich');
    await MyDB.fetchVpnServers(0, ' ');
    const [searched, blank] = requests.map((r) => new URL(r.url).searchParams.getAll('queries[]'));
    expect(searched).toEqual([
      '{"method":"offset","values":[25]}',
      '{"method":"limit","values":[25]}',
      '{"method":"contains","attribute":"name","values":["Zürich"]}',
    ]);
    // Compares the raw address, where ü must appear as its UTF-8 bytes %C3%BC; reading through
    // searchParams would hide the encoding.
    expect(new URL(requests[0].url).search).toContain(`queries%5B%5D=${encodeURIComponent(searched[2])}`);
    expect(blank).toHaveLength(2);
  });

  describe('order', () => {
    const documents = ['a', 'b', 'c', 'd'].map((n) => server(n));

    // Restores Math.random after each case; the clearing in the outer beforeEach drops recorded
    // calls but leaves a spy in place.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['no configuration', undefined, ['a', 'b', 'c', 'd']],
      ['shuffling off', false, ['a', 'b', 'c', 'd']],
      ['shuffling on', true, ['b', 'c', 'd', 'a']],
    ])('with %s', async (_name, shuffle, names) => {
      const { MyDB, AdConfigModel } = await load();
      if (shuffle !== undefined) {
        MyDB.adConfig = AdConfigModel.fromJson({ app_version_code: 1, shuffle_server: shuffle });
      }
      // always swap with the first slot: a rotation, so a missing shuffle shows
      vi.spyOn(Math, 'random').mockReturnValue(0);
      // With random at 0 the shuffle swaps slots 3, 2 and 1 in turn with slot 0: a b c d, then d b
      // c a, then c b d a, then b c d a.
      answers.push(json({ total: 4, documents }));
      expect((await MyDB.fetchVpnServers(0))?.map((s) => s.name)).toEqual(names);
    });
  });
});

describe('MyDB.fetchServersAt', () => {
  it('asks for the endpoints in chunks of 100 and keeps what the catalogue still lists', async () => {
    const { MyDB } = await load();
    // 101 is one more than the limit on one query's values, so the loop runs at 0 and 100 and
    // sends chunks of 100 and 1.
    const endpoints = Array.from({ length: 101 }, (_, i) => `https://s${i}.example`);
    // Each chunk needs its own answer; the endpoints missing from both are left out of the result
    // without an error.
    answers.push(json({ total: 1, documents: [server('s0')] }), json({ total: 0, documents: [] }));
    expect((await MyDB.fetchServersAt(endpoints))?.map((s) => s.name)).toEqual(['s0']);
    const sent = requests.map((r) =>
      new URL(r.url).searchParams.getAll('queries[]').map((q) => JSON.parse(q)),
    );
    expect(sent.map((queries) => queries[0].values.length)).toEqual([100, 1]);
    expect(sent[0]).toEqual([
      { method: 'equal', attribute: 'endpoint', values: endpoints.slice(0, 100) },
      { method: 'limit', values: [100] },
    ]);
  });

  it('fails quietly: null, a log line and no notice', async () => {
    const { MyDB, error } = await load();
    expect(await MyDB.fetchServersAt(['https://a.example'])).toBeNull();
    expect([lines.length, error.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('MyDB.fetchAdConfigs and init', () => {
  const doc = { $id: 'ad_config', $permissions: [], show_ad: true, app_version_code: 7 };

  it('fetches the configuration document into adConfig', async () => {
    const { MyDB } = await load();
    answers.push(json(doc));
    await MyDB.init();
    // The document has no shuffle_server, so the true here is the model's default.
    expect(MyDB.adConfig).toMatchObject({ showAd: true, appVersionCode: 7, shuffleServer: true });
    expect(new URL(requests[0].url).pathname).toBe(
      '/v1/databases/MyDatabase/collections/AdConfig/documents/ad_config',
    );
    expect(new URL(requests[0].url).search).toBe('');
  });

  // The undefined row queues nothing, which makes the second fetch reject. The raw bodies keep 4.0
  // and 3e0 as written; json() would send 4 and 3.
  it.each([
    ['no version code', json({ show_ad: true })],
    ['a version code written 4.0', { body: '{"$permissions":[],"app_version_code":4.0}' }],
    ['a banner count written 3e0', { body: '{"app_version_code":4,"banner_ad_count":3e0}' }],
    ['status 404', json({ message: 'Document not found', code: 404 }, 404)],
    ['no connection', undefined],
  ])('keeps the earlier configuration after a failure: %s', async (_name, answer) => {
    const { MyDB, error } = await load();
    answers.push(json(doc));
    const first = await MyDB.fetchAdConfigs();
    if (answer) answers.push(answer);
    expect(await MyDB.fetchAdConfigs()).toBeNull();
    // The same object, not just equal content: `adConfig` is assigned only after the new document
    // has parsed in full.
    expect(MyDB.adConfig).toBe(first);
    expect(lines).toHaveLength(1);
    expect(error).not.toHaveBeenCalled();
  });

  it('completes without a network, leaving adConfig absent and the user undisturbed', async () => {
    const { MyDB, error } = await load();
    await expect(MyDB.init()).resolves.toBeUndefined();
    expect(MyDB.adConfig).toBeUndefined();
    expect(error).not.toHaveBeenCalled();
  });

  it('goes on without the configuration when the service hangs, and takes a late answer', async () => {
    const { MyDB, configStartupLimitMs } = await load();
    let answer!: (r: Response) => void;
    // Replaces the stub for one call with a promise that stays open. `answer` gets its value when
    // fetch runs, so it can be called only after that.
    vi.mocked(fetch).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    // Must come before init(), so that the start-up limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const started = MyDB.init().then(() => 'started');
      await vi.advanceTimersByTimeAsync(configStartupLimitMs - 1);
      // `started` is listed first and would win the race had it settled, so 'waiting' shows that
      // init still holds at 7999 ms; the next step brings it to 8000.
      await expect(Promise.race([started, Promise.resolve('waiting')])).resolves.toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      await expect(started).resolves.toBe('started');
      expect(MyDB.adConfig).toBeUndefined();
      expect(lines).toEqual([
        `init: no configuration within ${configStartupLimitMs / 1000} s, going on without it`,
      ]);
      // Reaching the limit stops the waiting, not the request, so this answer still goes through
      // decoding and into `adConfig`.
      answer(new Response(JSON.stringify(doc), { headers: { 'content-type': 'application/json' } }));
      await vi.waitFor(() => expect(MyDB.adConfig).toMatchObject({ appVersionCode: 7 }));
    } finally {
      // In finally, so that a failed expectation cannot leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('logs an unusable endpoint under "init: "', async () => {
    endpoint.value = 'not a url';
    const { MyDB } = await load();
    await MyDB.init();
    // The client setup inside init throws before fetchAdConfigs is reached, so the line carries
    // init's prefix and no request is made.
    expect(lines).toEqual([expect.stringMatching(/^init: .*not a url/)]);
    expect(requests).toEqual([]);
  });
});

describe('appwriteLoader', () => {
  it('imports the SDK once, and again on the next call after a failed import (an offline start)', async () => {
    const sdk = await import('appwrite');
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(sdk);
    const loader = appwriteLoader(load);
    await expect(loader()).rejects.toThrow('offline');
    expect(await loader()).toBe(sdk);
    expect(await loader()).toBe(sdk);
    // The first call fails and clears the kept promise, the second imports again and the third
    // reuses that result: two imports for three calls.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
