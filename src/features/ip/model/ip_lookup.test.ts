/*
 * Drives the lookup against a stubbed global `fetch`. Each test sets `reply` before it starts a
 * lookup; the stub records the request and returns that reply, while the log lines and notices are
 * collected for the checks. The shared variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchIPDetails as fetchWith } from './ip_lookup';

const DialogX = { error: vi.fn() };
const notice = { msg: 'Network error. If using a VPN, connect to another server.' };
/**
 * The numeric zip has to come out as text, and 48.8560 has to keep its last zero, since the log
 * check compares with this exact string.
 */
const answer =
  '{"status":"success","country":"France","city":"Paris","zip":75001,"lat":48.8560,"query":"203.0.113.9"}';

let lines: string[];
let requests: Request[];
/**
 * Called at fetch time, so a test can still choose its answer after the stub is installed.
 */
let reply: () => Promise<Response>;

const fetchIPDetails = () =>
  fetchWith({
    geoHost: '127.0.0.1:5383',
    notices: DialogX,
    devLog: { log: (l: string) => lines.push(l), console: () => {} },
  });

beforeEach(() => {
  // Clears the calls recorded by `DialogX.error`, so the "exactly once" checks count from zero.
  vi.clearAllMocks();
  lines = [];
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      // A real `Request` fills in the default method and parses the address, so both can be read
      // back even though the lookup passes no options.
      requests.push(new Request(input, init));
      return reply();
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fetchIPDetails', () => {
  // The status plays no part in the result: a JSON object sent with 404 is accepted like one sent
  // with 200.
  it.each([200, 404])('takes a JSON object answered with status %i', async (status) => {
    reply = async () => new Response(answer, { status });
    const details = await fetchIPDetails();
    expect(details).toMatchObject({ country: 'France', city: 'Paris', zip: '75001', regionName: 'null' });
    expect(lines).toEqual([`\n_getIPDetails: ${answer}`]);
    expect(DialogX.error).not.toHaveBeenCalled();
  });

  it('asks the service in plain HTTP at "/json" with no query and no extra headers', async () => {
    reply = async () => new Response('{}');
    await fetchIPDetails();
    expect([requests[0].method, requests[0].url]).toEqual(['GET', 'http://127.0.0.1:5383/json']);
    expect([...requests[0].headers]).toEqual([]);
  });

  it.each([
    ['a JSON list', async () => new Response('[{"query":"x"}]')],
    ['an HTML page', async () => new Response('<html>blocked</html>')],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('shows the network notice and returns null on %s', async (_name, answerWith) => {
    reply = answerWith;
    expect(await fetchIPDetails()).toBeNull();
    // Only the start of the line is fixed, because each case fails with its own error and message.
    expect(lines).toEqual([expect.stringMatching(/^\n_getIPDetailsE: \w*Error/)]);
    expect(DialogX.error).toHaveBeenCalledExactlyOnceWith(notice);
  });

  it('gives up after 5 s and ignores a late answer', async () => {
    // Assigned inside the promise that `reply` creates, so it is usable only once the lookup has
    // called fetch.
    let answerLate!: (response: Response) => void;
    reply = () => new Promise((resolve) => (answerLate = resolve));
    // Fake timers must be in place before the lookup starts its limit, or the 5 s would run on the
    // real clock.
    vi.useFakeTimers();
    const lookup = fetchIPDetails();
    // 4999 ms is one short of the limit, so no notice may have come yet; the next millisecond
    // brings it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(DialogX.error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await lookup).toBeNull();
    // Arrives after the lookup has already returned null, and must add neither a log line nor a
    // second notice.
    answerLate(new Response(answer));
    await vi.runAllTimersAsync();
    expect(lines).toEqual(['\n_getIPDetailsE: TimeoutError: no complete answer within 5 s']);
    expect(DialogX.error).toHaveBeenCalledExactlyOnceWith(notice);
  });
});
