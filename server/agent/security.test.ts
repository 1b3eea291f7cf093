/*
 * Starts one emulated agent on a free loopback port and sends it every pairing of a faulty caller
 * with an operation, over raw sockets. Each answer must be 403, and a correct caller then looks at
 * the agent's state. The agent and its log lines are shared by all cases, so a change let through
 * by one would still be there for the later ones and for the closing test.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTunnelAgent, type TunnelAgent } from './agent';
import { rawCall, sampleConfig } from '../test_kit/agent_kit';
import { createEmulatedBackend } from './emulated_backend';

// Every operation of the agent, asked by callers that are not the app page: none gets through,
// and none changes the permission or the tunnel.

const secret = 'agent-security-secret-0123456789';
const appOrigin = 'http://127.0.0.1:5380';
let agent: TunnelAgent;
/**
 * Collects the log of the whole run, so each case also searches what earlier ones caused to be
 * logged.
 */
const lines: string[] = [];

beforeAll(async () => {
  agent = await startTunnelAgent({
    host: '127.0.0.1',
    port: 0,
    secret,
    appOrigin,
    mode: 'emulated',
    startDenied: true,
    backend: createEmulatedBackend(() => 0),
    log: (line) => lines.push(line),
  });
});

afterAll(() => agent.close());

/**
 * Functions, because the port is known only once the agent has started, while the tables below are
 * built when the module loads.
 */
const authority = () => new URL(agent.url).host;
const port = () => new URL(agent.url).port;

/** One request written byte by byte, so that Host may be missing or odd. */
function raw(head: string, body = ''): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port()), '127.0.0.1');
    let text = '';
    socket.on('data', (c) => (text += c.toString()));
    // An answer without a status line gives 0, so a connection that is merely dropped does not
    // pass for a refusal.
    socket.on('end', () => resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0), text }));
    socket.on('error', reject);
    // The blank line ends the headers. `Connection: close` makes the server end the socket after
    // its answer, which is what settles the promise.
    socket.end(`${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });
}

const operations = [
  ['GET', '/tunnels'],
  ['GET', '/permission'],
  ['POST', '/permission'],
  ['POST', '/permission/grant'],
  ['POST', '/tunnel'],
  ['GET', '/tunnels/DuRizororurEVO/stats'],
] as const;

type Caller = () => { head: string[]; query?: string; version?: string };

const good = () => [`Host: ${authority()}`, `Origin: ${appOrigin}`, `Authorization: Bearer ${secret}`];
/**
 * The colon is part of the match, so only the header of exactly that name is dropped.
 */
const without = (name: string) => good().filter((h) => !h.startsWith(`${name}:`));

/**
 * Each caller spoils one header of an otherwise good request, so the refusal can be put down to
 * that header alone. With two spaces, for example, the guard cuts off `Bearer ` and compares a
 * token that still begins with a space.
 */
const callers: Record<string, Caller> = {
  // HTTP/1.1 without Host never reaches the agent (Node answers 400); 1.0 may omit it
  'no Host header': () => ({ head: without('Host'), version: '1.0' }),
  'a Host with a trailing dot': () => ({ head: [...without('Host'), `Host: 127.0.0.1.:${port()}`] }),
  'the IPv6 loopback as Host': () => ({ head: [...without('Host'), `Host: [::1]:${port()}`] }),
  'a rebound name with the right port': () => ({
    head: [...without('Host'), `Host: rebind.example:${port()}`],
  }),
  'the "null" origin of a sandboxed page': () => ({ head: [...without('Origin'), 'Origin: null'] }),
  'the app origin with a path': () => ({ head: [...without('Origin'), `Origin: ${appOrigin}/`] }),
  'the app origin over https': () => ({ head: [...without('Origin'), 'Origin: https://127.0.0.1:5380'] }),
  'the secret in the query': () => ({ head: without('Authorization'), query: `?secret=${secret}` }),
  'the secret as a cookie': () => ({ head: [...without('Authorization'), `Cookie: secret=${secret}`] }),
  'the secret after two spaces': () => ({
    head: [...without('Authorization'), `Authorization: Bearer  ${secret}`],
  }),
  'a prefix of the secret': () => ({
    head: [...without('Authorization'), `Authorization: Bearer ${secret.slice(0, -1)}`],
  }),
};

/**
 * 11 callers times 6 operations make 66 cases.
 */
const cases = Object.entries(callers).flatMap(([who, caller]) =>
  operations.map(([method, path]) => ({ who, caller, method, path })),
);

it.each(cases)('refuses $method $path from $who, changing nothing', async ({ caller, method, path }) => {
  const { head, query = '', version = '1.1' } = caller();
  // The same body as in the closing test, so a request that got past the guard would have a real
  // tunnel to ask for.
  const body = method === 'POST' ? JSON.stringify({ up: true, config: sampleConfig }) : '';
  const answer = await raw(
    [`${method} ${path}${query} HTTP/${version}`, ...head, 'Content-Type: application/json'].join('\r\n'),
    body,
  );
  expect(answer.status).toBe(403);
  // only the app's own page may read that its secret was refused (it then fetches the new one)
  const ownPage = head.includes(`Host: ${authority()}`) && head.includes(`Origin: ${appOrigin}`);
  // Stays undefined when the header is absent, as it must for a wrong Host or Origin. The four
  // callers that spoil only the secret must see the app's origin here.
  const readableBy = /access-control-allow-origin: (\S+)/i.exec(answer.text)?.[1];
  expect(readableBy).toBe(ownPage ? appOrigin : undefined);

  // the app itself still finds the permission refused and no tunnel running
  const headers = { host: authority(), origin: appOrigin, authorization: `Bearer ${secret}` };
  expect((await rawCall(agent.url, 'GET', '/tunnels', headers)).body).toMatchObject({ running: [] });
  expect(lines.join('\n')).not.toContain(secret);
});

// Relies on running last, against the agent that all the cases above have used.
it('grants nothing and runs no tunnel after all of them', async () => {
  const headers = { host: authority(), origin: appOrigin, authorization: `Bearer ${secret}` };
  const up = await rawCall(
    agent.url,
    'POST',
    '/tunnel',
    { ...headers, 'content-type': 'application/json' },
    JSON.stringify({ up: true, config: sampleConfig }),
  );
  // The status is 409 and not 403: this caller passes the guard, but the agent started with the
  // permission denied. Had one of the refused requests granted it, this call would not be turned
  // down for want of it.
  expect(up.status).toBe(409);
});
